/*
 * Serves the standalone page at the empty child path, so the parent route supplies the address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CreateVehiclePage } from './create-vehicle.page';

@NgModule({
  imports: [CreateVehiclePage, RouterModule.forChild([{ path: '', component: CreateVehiclePage }])],
})
export class CreateVehiclePageModule {}
