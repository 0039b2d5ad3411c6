import { Injectable, inject } from '@angular/core';
import { Observable, take } from 'rxjs';
import { UserService } from '../user.service';
import { UtilitiesService } from '../utilities.service';
import { markAsArchived } from '../../shared/archived';
import { DataService } from '../data.service';
import { TopMenuService } from './top-menu.service';

/** The vehicle a vehicle screen shows in the top bar. */
export interface BarVehicle {
  stockno?: string | null;
  make?: string | null;
  model?: string | null;
  img?: string | null;
  step_id?: string | number | null;
  /** The vehicle's step name, for the archived rule ("Recon Done"). */
  step_label?: string | null;
}

/** The bar's step id: the step as a number, empty for an archived vehicle. */
export function barStepId(stepId: unknown, stepLabel?: unknown): number | '' {
  return markAsArchived(stepId, stepLabel) ? '' : Number(String(stepId).trim());
}

/**
 * What every screen does when it is entered: without a loaded user it runs the session check
 * instead of loading; otherwise it sets the top bar. `enter*` tell the caller whether to load.
 */
@Injectable({ providedIn: 'root' })
export class ScreenEntry {
  private readonly user = inject(UserService);
  private readonly utilities = inject(UtilitiesService);
  private readonly topMenu = inject(TopMenuService);
  private readonly data = inject(DataService);

  private userLoaded(): boolean {
    if (this.user.userObject.dealer_id) return true;
    this.utilities.checkCookies();
    return false;
  }

  /** A screen with a title; `isShow` false hides the bar (home). */
  enterTitled(title: string, isShow = true): boolean {
    if (!this.userLoaded()) return false;
    this.topMenu.setParams(title, isShow, '', '', '', '', isShow ? (this.user.userObject.dealer_id ?? '') : '', '');
    return true;
  }

  /** A vehicle screen: no title, the vehicle in the bar. */
  enterVehicle(vehicle: BarVehicle): boolean {
    if (!this.userLoaded()) return false;
    const t = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    this.topMenu.setParams(
      '',
      true,
      t(vehicle.stockno),
      t(vehicle.make),
      t(vehicle.model),
      t(vehicle.img),
      this.user.userObject.dealer_id ?? '',
      barStepId(vehicle.step_id, vehicle.step_label),
    );
    return true;
  }

  /** A screen that keeps the bar as the previous screen set it. */
  enterKeepingBar(): boolean {
    return this.userLoaded();
  }

  /** Fires once when the session check has resumed a session, so the screen can load after all. */
  sessionResumed(): Observable<string> {
    return this.utilities.dataSource.pipe(take(1));
  }

  loaded(): void {
    this.data.loaderShow.next(false);
  }
}
