/*
 * Makes StepDetailsPage the component of this module's empty child route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { StepDetailsPage } from './step-details.page';

@NgModule({
  imports: [StepDetailsPage, RouterModule.forChild([{ path: '', component: StepDetailsPage }])],
})
export class StepDetailsPageModule {}
