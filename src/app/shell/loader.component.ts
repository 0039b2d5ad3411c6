import { Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** Full-screen white overlay with a spinner while a screen loads. */
@Component({
  selector: 'app-loader',
  imports: [IonSpinner],
  template: `<div class="loader" role="progressbar" aria-label="Loading"><ion-spinner name="crescent" /></div>`,
  styles: `
    .loader {
      position: fixed;
      inset: 0;
      z-index: 2000;
      display: flex;
      align-items: center;
      justify-content: center;
      background: #fff;
    }
    ion-spinner {
      width: 48px;
      height: 48px;
    }
  `,
})
export class LoaderComponent {}
