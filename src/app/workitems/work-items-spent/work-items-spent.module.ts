/*
 * Serves the spent page at the empty child path, below whatever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { WorkItemsSpentPage } from './work-items-spent.page';

@NgModule({
  imports: [WorkItemsSpentPage, RouterModule.forChild([{ path: '', component: WorkItemsSpentPage }])],
})
export class WorkItemsSpentModule {}
