import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PlaceholderBar, PlaceholderPage } from '../../shell/placeholder-page';

/** Stand-in screen: sets the top bar on entry; its content lands with its own work. */
@Component({
  selector: 'app-messages',
  imports: [IonContent],
  template: `<ion-content />`,
})
export class MessagesPage extends PlaceholderPage {
  protected readonly bar: PlaceholderBar = { vehicle: true };
}
