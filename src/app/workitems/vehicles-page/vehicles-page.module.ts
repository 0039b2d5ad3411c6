/*
 * Serves the standalone page at the empty child path, so a parent route can lazy-load it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { VehiclesPagePage } from './vehicles-page.page';

@NgModule({
  imports: [VehiclesPagePage, RouterModule.forChild([{ path: '', component: VehiclesPagePage }])],
})
export class VehiclesPagePageModule {}
