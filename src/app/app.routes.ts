/*
 * Maps the app's URL paths to screen modules that are fetched when their path is first visited.
 * Each lazy entry runs the same chain: the dynamic import loads the module's file, inNewTask holds
 * the result back for one timer turn, and the last step hands the router the module class by its
 * export name. The router tries the entries from top to bottom, so the guarded empty path comes
 * first and the catch-all, which sends unknown paths back to the empty one, has to stay last.
 */
import { Routes } from '@angular/router';
import { loginGuard } from './core/login.guard';

/**
 * A screen's module, handed to the router in a task of its own: evaluating a module and drawing its
 * screen are then two tasks rather than one long one that blocks input on a slow phone.
 */
function inNewTask<T>(module: T): Promise<T> {
  // A bare resolve would continue as a microtask inside the task that evaluated the module; the
  // zero timer ends that task first. A failed import skips this step, so its error reaches the
  // router without the extra turn.
  return new Promise((resolve) => setTimeout(() => resolve(module), 0));
}

export const routes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    canMatch: [loginGuard],
    // the screens without the top bar
    data: { topBar: false },
    // The router settles canMatch before it calls loadChildren, so a refused match does not
    // download this module.
    loadChildren: () => import('./login/login.module').then(inNewTask).then((m) => m.LoginPageModule),
  },
  {
    path: 'home',
    data: { topBar: false },
    loadChildren: () => import('./dashboard/home/home.module').then(inNewTask).then((m) => m.HomePageModule),
  },
  {
    path: 'step',
    // From here on the entries leave topBar unset instead of true, so code that reads the flag has
    // to treat undefined as its own case.
    loadChildren: () => import('./dashboard/step/step.module').then(inNewTask).then((m) => m.StepPageModule),
  },
  {
    path: 'search',
    loadChildren: () => import('./scan/search/search.module').then(inNewTask).then((m) => m.SearchPageModule),
  },
  {
    path: 'step-details',
    loadChildren: () =>
      import('./dashboard/step-details/step-details.module').then(inNewTask).then((m) => m.StepDetailsPageModule),
  },
  {
    path: 'create-vehicle',
    loadChildren: () =>
      import('./scan/create-vehicle/create-vehicle.module').then(inNewTask).then((m) => m.CreateVehiclePageModule),
  },
  {
    path: 'approvals',
    loadChildren: () =>
      import('./workitems/approvals/approvals.module').then(inNewTask).then((m) => m.ApprovalsPageModule),
  },
  {
    path: 'vehicles-page',
    // The doubled "Page" belongs to the export's name. VehiclesPageModule is another module,
    // served under 'vehicles'; the two paths do not clash, because the router compares whole
    // segments.
    loadChildren: () =>
      import('./workitems/vehicles-page/vehicles-page.module').then(inNewTask).then((m) => m.VehiclesPagePageModule),
  },
  {
    path: 'notifications',
    loadChildren: () =>
      import('./notifications/notifications-page/notifications.module')
        .then(inNewTask)
        .then((m) => m.NotificationsPageModule),
  },
  {
    path: 'vehicle-details',
    loadChildren: () =>
      import('./vehicle/vehicle-details/vehicle-details.module')
        .then(inNewTask)
        .then((m) => m.VehicleDetailsPageModule),
  },
  {
    path: 'vehicle-info',
    loadChildren: () =>
      import('./vehicle/vehicle-info/vehicle-info.module').then(inNewTask).then((m) => m.VehicleInfoPageModule),
  },
  {
    path: 'work-items',
    loadChildren: () =>
      import('./workitems/work-items/work-items.module').then(inNewTask).then((m) => m.WorkItemsPageModule),
  },
  {
    path: 'messages',
    loadChildren: () => import('./vehicle/messages/messages.module').then(inNewTask).then((m) => m.MessagesPageModule),
  },
  {
    path: 'location',
    loadChildren: () => import('./vehicle/location/location.module').then(inNewTask).then((m) => m.LocationPageModule),
  },
  {
    path: 'vehicle-timeline',
    loadChildren: () =>
      import('./vehicle/vehicle-timeline/vehicle-timeline.module')
        .then(inNewTask)
        .then((m) => m.VehicleTimelinePageModule),
  },
  {
    path: 'work-items-spent',
    // This export has no "Page" in its name, unlike the others in the table.
    loadChildren: () =>
      import('./workitems/work-items-spent/work-items-spent.module')
        .then(inNewTask)
        .then((m) => m.WorkItemsSpentModule),
  },
  {
    path: 'vehicles',
    loadChildren: () =>
      import('./dashboard/vehicles/vehicles.module').then(inNewTask).then((m) => m.VehiclesPageModule),
  },
  {
    path: 'staff',
    loadChildren: () => import('./dashboard/staff/staff.module').then(inNewTask).then((m) => m.StaffPageModule),
  },
  {
    path: 'select-all',
    loadChildren: () =>
      import('./workitems/select-all/select-all.module').then(inNewTask).then((m) => m.SelectAllWorkItemsPageModule),
  },
  {
    path: 'need-estimate',
    loadChildren: () =>
      import('./workitems/need-estimate/need-estimate.module').then(inNewTask).then((m) => m.NeedEstimatePageModule),
  },
  { path: '**', redirectTo: '' },
];
