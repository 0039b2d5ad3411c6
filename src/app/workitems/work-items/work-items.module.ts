/*
 * Maps its empty child path to the standalone WorkItemsPage, which it also imports.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { WorkItemsPage } from './work-items.page';

@NgModule({
  imports: [WorkItemsPage, RouterModule.forChild([{ path: '', component: WorkItemsPage }])],
})
export class WorkItemsPageModule {}
