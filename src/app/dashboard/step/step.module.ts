/*
 * Makes StepPage the component of this module's empty child route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { StepPage } from './step.page';

@NgModule({
  imports: [StepPage, RouterModule.forChild([{ path: '', component: StepPage }])],
})
export class StepPageModule {}
