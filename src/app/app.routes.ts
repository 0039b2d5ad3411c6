import { Routes } from '@angular/router';
import { loginGuard } from './core/login.guard';

export const routes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    canMatch: [loginGuard],
    loadChildren: () => import('./login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'home',
    loadChildren: () => import('./dashboard/home/home.module').then((m) => m.HomePageModule),
  },
  {
    path: 'step',
    loadChildren: () => import('./dashboard/step/step.module').then((m) => m.StepPageModule),
  },
  {
    path: 'search',
    loadChildren: () => import('./scan/search/search.module').then((m) => m.SearchPageModule),
  },
  {
    path: 'step-details',
    loadChildren: () => import('./dashboard/step-details/step-details.module').then((m) => m.StepDetailsPageModule),
  },
  {
    path: 'create-vehicle',
    loadChildren: () => import('./scan/create-vehicle/create-vehicle.module').then((m) => m.CreateVehiclePageModule),
  },
  {
    path: 'approvals',
    loadChildren: () => import('./workitems/approvals/approvals.module').then((m) => m.ApprovalsPageModule),
  },
  {
    path: 'vehicles-page',
    loadChildren: () => import('./workitems/vehicles-page/vehicles-page.module').then((m) => m.VehiclesPagePageModule),
  },
  {
    path: 'notifications',
    loadChildren: () =>
      import('./notifications/notifications-page/notifications.module').then((m) => m.NotificationsPageModule),
  },
  {
    path: 'vehicle-details',
    loadChildren: () =>
      import('./vehicle/vehicle-details/vehicle-details.module').then((m) => m.VehicleDetailsPageModule),
  },
  {
    path: 'vehicle-info',
    loadChildren: () => import('./vehicle/vehicle-info/vehicle-info.module').then((m) => m.VehicleInfoPageModule),
  },
  {
    path: 'work-items',
    loadChildren: () => import('./workitems/work-items/work-items.module').then((m) => m.WorkItemsPageModule),
  },
  {
    path: 'messages',
    loadChildren: () => import('./vehicle/messages/messages.module').then((m) => m.MessagesPageModule),
  },
  {
    path: 'location',
    loadChildren: () => import('./vehicle/location/location.module').then((m) => m.LocationPageModule),
  },
  {
    path: 'vehicle-timeline',
    loadChildren: () =>
      import('./vehicle/vehicle-timeline/vehicle-timeline.module').then((m) => m.VehicleTimelinePageModule),
  },
  {
    path: 'work-items-spent',
    loadChildren: () =>
      import('./workitems/work-items-spent/work-items-spent.module').then((m) => m.WorkItemsSpentModule),
  },
  {
    path: 'vehicles',
    loadChildren: () => import('./dashboard/vehicles/vehicles.module').then((m) => m.VehiclesPageModule),
  },
  {
    path: 'staff',
    loadChildren: () => import('./dashboard/staff/staff.module').then((m) => m.StaffPageModule),
  },
  {
    path: 'select-all',
    loadChildren: () => import('./workitems/select-all/select-all.module').then((m) => m.SelectAllWorkItemsPageModule),
  },
  {
    path: 'need-estimate',
    loadChildren: () => import('./workitems/need-estimate/need-estimate.module').then((m) => m.NeedEstimatePageModule),
  },
  { path: '**', redirectTo: '' },
];
