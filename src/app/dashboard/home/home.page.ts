import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { UtilitiesService } from '../../core/utilities.service';
import { PlaceholderBar, PlaceholderPage } from '../../shell/placeholder-page';

/** Stand-in home screen until the dashboard lands: only a way out. */
@Component({
  selector: 'app-home',
  imports: [IonContent, IonButton],
  template: `<ion-content class="ion-padding"><ion-button expand="block" (click)="logout()">Logout</ion-button></ion-content>`,
})
export class HomePage extends PlaceholderPage {
  protected readonly bar: PlaceholderBar = { title: 'home', isShow: false };
  private readonly utilities = inject(UtilitiesService);

  logout(): void {
    this.utilities.logout();
  }
}
