import { inject } from '@angular/core';
import { CanActivateFn, CanMatchFn, Router } from '@angular/router';
import { SupportService } from './support.service';

/** The login route is only for signed-out users; a signed-in user goes to the home screen. */
export const loginGuard: CanMatchFn & CanActivateFn = () =>
  inject(SupportService).loged.value
    ? inject(Router).createUrlTree(['/home'], { queryParams: { page: 'home' } })
    : true;
