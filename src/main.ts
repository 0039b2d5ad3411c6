import { bootstrapApplication } from '@angular/platform-browser';
import { loadSettings } from './app/shared/app-settings';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/shell/app.component';

// Settings first: every service reads addresses from them as soon as it is created.
loadSettings()
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .catch((err) => console.error(err));
