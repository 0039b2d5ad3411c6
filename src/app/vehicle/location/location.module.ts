import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { LocationPage } from './location.page';

@NgModule({
  imports: [LocationPage, RouterModule.forChild([{ path: '', component: LocationPage }])],
})
export class LocationPageModule {}
