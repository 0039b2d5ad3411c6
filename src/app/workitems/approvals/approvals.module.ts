/*
 * Maps the empty child path to the approvals page, a standalone component imported directly.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ApprovalsPage } from './approvals.page';

@NgModule({
  imports: [ApprovalsPage, RouterModule.forChild([{ path: '', component: ApprovalsPage }])],
})
export class ApprovalsPageModule {}
