/*
 * Serves the bulk status page at the empty child path, below whatever route loads it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SelectAllWorkItemsPage } from './select-all.page';

@NgModule({
  imports: [SelectAllWorkItemsPage, RouterModule.forChild([{ path: '', component: SelectAllWorkItemsPage }])],
})
export class SelectAllWorkItemsPageModule {}
