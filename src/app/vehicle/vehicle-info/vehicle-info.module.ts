/*
 * Registers the vehicle information page as the component of this module's empty child path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { VehicleInfoPage } from './vehicle-info.page';

@NgModule({
  imports: [VehicleInfoPage, RouterModule.forChild([{ path: '', component: VehicleInfoPage }])],
})
export class VehicleInfoPageModule {}
