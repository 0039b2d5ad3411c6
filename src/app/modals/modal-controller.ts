import { InjectionToken } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * Ionic's modal controller, one for the whole run as if the root provided it. Not provided at start:
 * its class carries the modal's code, which the first screen does not need; it comes with the first
 * screen or service that imports this token.
 */
export const MODAL_CONTROLLER = new InjectionToken<ModalController>('ModalController', {
  providedIn: 'root',
  // made in the root's injection context: it creates the modals' screens from the root injectors
  factory: () => new ModalController(),
});
