/*
 * Makes StaffPage the default route of a module that a router can load.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { StaffPage } from './staff.page';

@NgModule({
  imports: [StaffPage, RouterModule.forChild([{ path: '', component: StaffPage }])],
})
export class StaffPageModule {}
