/*
 * Opens the vehicle form as an Ionic modal and resolves once it has closed, with the vehicle in
 * its new step or null. The modal code and the form are loaded on the first call. While open, the
 * modal is held in SupportService, which is also where the form finds it to dismiss itself.
 */
import { Injectable, Injector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { SupportService } from '../../core/support.service';
import { VehicleRecord } from '../../shared/vehicle-record';
import type { CreateVehicleResult } from './create-vehicle-rules';

/** Shows the vehicle form over the current screen for a vehicle that is outside the workflow. */
@Injectable({ providedIn: 'root' })
export class CreateVehicleDialogService {
  private readonly support = inject(SupportService);
  private readonly injector = inject(Injector);

  async openCreateVehicleModal(vehicle: VehicleRecord): Promise<CreateVehicleResult> {
    const [{ MODAL_CONTROLLER }, { CreateVehicleComponent }] = await Promise.all([
      import('../../modals/modal-controller'),
      import('./create-vehicle.component'),
    ]);
    const controller = this.injector.get<ModalController>(MODAL_CONTROLLER);
    const modal = await controller.create({
      component: CreateVehicleComponent,
      componentProps: { vehicle },
      cssClass: 'create-vehicle-modal',
    });
    // the top bar's Back and Home close this first
    this.support.modal = modal;
    await modal.present();
    const { data } = await modal.onDidDismiss<CreateVehicleResult>();
    // Cleared only if still ours, so another modal registered meanwhile keeps its place.
    if (this.support.modal === modal) this.support.modal = null;
    // A dismissal without data, such as one from outside the form, counts as a cancel.
    return { vehicle: data?.vehicle ?? null };
  }
}
