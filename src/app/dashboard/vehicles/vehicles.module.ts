import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { VehiclesPage } from './vehicles.page';

@NgModule({
  imports: [VehiclesPage, RouterModule.forChild([{ path: '', component: VehiclesPage }])],
})
export class VehiclesPageModule {}
