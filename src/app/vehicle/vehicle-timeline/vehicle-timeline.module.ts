/*
 * Registers the vehicle timeline page as the component of this module's empty child path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { VehicleTimelinePage } from './vehicle-timeline.page';

@NgModule({
  imports: [VehicleTimelinePage, RouterModule.forChild([{ path: '', component: VehicleTimelinePage }])],
})
export class VehicleTimelinePageModule {}
