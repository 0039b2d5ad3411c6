import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app/app.component';

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'ios', animated: false }),
    provideRouter([{ path: '', loadComponent: () => import('./app/login.page').then((m) => m.LoginPage) }]),
  ],
}).catch((err) => console.error(err));
