/*
 * Wires the need-estimate page to the empty child path, so the parent route decides its address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { NeedEstimatePage } from './need-estimate.page';

@NgModule({
  imports: [NeedEstimatePage, RouterModule.forChild([{ path: '', component: NeedEstimatePage }])],
})
export class NeedEstimatePageModule {}
