import { bootstrapApplication } from '@angular/platform-browser';
import { loadSettings } from './app/shared/app-settings';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/shell/app.component';
import { warmUpType } from './app/shared/type-warm-up';

// Settings first: every service reads addresses from them as soon as it is created.
loadSettings()
  .then(() => bootstrapApplication(AppComponent, appConfig))
  // the type scale set up while the first screen loads, so that its first layout is short
  .then(() => warmUpType(document))
  .catch((err) => console.error(err));
