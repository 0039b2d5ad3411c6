/*
 * Serves the standalone details page at the empty child path of whatever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { VehicleDetailsPage } from './vehicle-details.page';

@NgModule({
  imports: [VehicleDetailsPage, RouterModule.forChild([{ path: '', component: VehicleDetailsPage }])],
})
export class VehicleDetailsPageModule {}
