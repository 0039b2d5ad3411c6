import { Injectable, Injector, inject } from '@angular/core';
import { BehaviorSubject, Observable, Subject, map } from 'rxjs';
import { EMPTY, MonoTypeOperatorFunction, catchError, of, takeUntil, throwError } from 'rxjs';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { settings } from '../shared/app-settings';
import { ConfirmButton, asFailure, errorAlertMessage, errorBrowserAlertText } from './alert-texts';
import { AppLifecycle } from '../platform/app-lifecycle';
import { BrowserAlert } from '../platform/browser-alert';
import { PageLeaving } from '../platform/page-leaving';
import { ExternalLinks } from '../platform/external-links';
import { HttpService } from './http.service';
import { failOnRefusal } from './refusal';
import { RpcError } from './rpc-error';
import { environment } from './environment';
import { CloudService } from './cloud.service';
import { StepRecord } from './support.service';
import { UserService } from './user.service';
import { VehicleRecord } from '../shared/vehicle-record';
import { markAsArchived } from '../shared/archived';
import {
  CreateVehicleForm,
  GroupDealership,
  GroupRecord,
  MakeSummaryRow,
  StaffRecord,
  VinDecodeReply,
} from '../shared/data-records';

/** A reroute requested by push handling, finished by the home screen after the next login. */
export interface Reroute {
  route: string | null;
  queryParams: Record<string, string> | null;
  customer: string;
}

/** How a dialog was closed: the chosen button's role, and what the dialog handed back. */
export interface Dismissal {
  role?: string;
  data?: unknown;
}

export interface CompatibilityReply {
  upgrage?: string;
  [field: string]: unknown;
}

/** Said when the version check answers nothing. */
export const COMPATIBILITY_UNANSWERED = 'The server did not answer the version check.';

/**
 * App-wide screen state (overlay, dealership group, reroute, update prompt), the dashboard's
 * list and lookup calls, the error wrappers and the alert operations.
 */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly http = inject(HttpService);

  // ---- shared screen state ----
  readonly loaderShow = new BehaviorSubject<boolean>(false);
  readonly teams = new BehaviorSubject<GroupDealership[]>([]);
  readonly selectedVendor = new BehaviorSubject<string>('');
  readonly currentDealerID = new BehaviorSubject<string>('');
  readonly showUpdateAppImg = new BehaviorSubject<boolean>(false);
  readonly clearReroute: Reroute = Object.freeze({ route: null, queryParams: null, customer: '' });
  readonly rerouteSubject = new BehaviorSubject<Reroute>(this.clearReroute);
  readonly clearSearchUsersField = new Subject<void>();
  readonly activeImage = new BehaviorSubject<unknown>(null);

  // ---- calls ----
  private readonly cloud = inject(CloudService);
  private readonly users = inject(UserService);

  getStepList(): Observable<StepRecord[]> {
    return this.http.get<StepRecord[]>('/rpc_GetReconStepList.rpc').pipe(failOnRefusal());
  }

  getStepByStepNumber(stepNumber: number | string): Observable<VehicleRecord[]> {
    return this.http
      .get<VehicleRecord[]>('/rpc_GetVehicleInformation.rpc', [['step_number', stepNumber]])
      .pipe(failOnRefusal());
  }

  getVehiclesInMake(make: string): Observable<VehicleRecord[]> {
    return this.http.get<VehicleRecord[]>('/rpc_VehiclesInMake.rpc', [['make', make]]).pipe(failOnRefusal());
  }

  getMakeSummary(): Observable<MakeSummaryRow[]> {
    return this.http.get<MakeSummaryRow[]>('/rpc_MakeSummary.rpc').pipe(failOnRefusal());
  }

  getStaff(): Observable<StaffRecord[]> {
    return this.http.get<StaffRecord[]>('/rpc_Staff.rpc', [['format', 'json']]).pipe(failOnRefusal());
  }

  /** The group record of a dealership; the dealership switch waits for it. A 401 logs out. */
  changeDealer(dealerId: string): Observable<GroupRecord> {
    return this.cloud.get<GroupRecord>(`/dealergroup-v1/${encodeURIComponent(dealerId)}`, [], 'json', {
      logoutOn401: true,
    });
  }

  /** The same group record for the home screen's load, which handles its own failures. */
  getDealerGroup(dealerId: string): Observable<GroupRecord> {
    return this.cloud.get<GroupRecord>(`/dealergroup-v1/${encodeURIComponent(dealerId)}`);
  }

  /** The decoder answers a JSON text holding JSON; both layers are read here. A 401 logs out. */
  checkVin(vin: string): Observable<VinDecodeReply> {
    return this.cloud
      .get<unknown>('/vin-decoder-v1', [['vin', vin]], 'json', { logoutOn401: true })
      .pipe(
        map((reply) => (typeof reply === 'string' ? (JSON.parse(reply) as VinDecodeReply) : (reply as VinDecodeReply))),
      );
  }

  /** Adds a vehicle to recon; the reply text is handed over ("exists" means it already was). */
  createVehicle(form: CreateVehicleForm): Observable<string> {
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    return this.http.get<string>(
      '/rpc_AddToRecon.rpc',
      [
        ['stockno', text(form.stockno)],
        ['vin', text(form.vin)],
        ['newUsed', text(form.newUsed)],
        ['make', text(form.make)],
        ['model', text(form.model)],
        ['year', text(form.year)],
        ['color', text(form.color)],
        ['notes', text(form.notes)],
        ['step_number', text(form.step_number)],
        ['user_id', text(this.users.userObject.user_id)],
      ],
      'text',
    );
  }

  markAsArchived(stepId: unknown, stepName: unknown): boolean {
    return markAsArchived(stepId, stepName);
  }

  /** `platform` is the device's platform name ("ios", "android" or "web"). */
  checkCompatibility(platform: string): Observable<CompatibilityReply> {
    return this.http
      .get<CompatibilityReply>('/rpc_CheckCompatibility.rpc', [
        ['platform', platform],
        ['type', 'dealer'],
        ['version', environment.applicationVersion],
      ])
      .pipe(
        // a refusal or no answer at all is a failed check, not a demand to upgrade
        failOnRefusal(),
        map((reply) => {
          if (reply === null || reply === undefined) throw new RpcError(200, COMPATIBILITY_UNANSWERED);
          return reply;
        }),
      );
  }

  // ---- error wrappers and alerts ----
  // the UI kit's dialogs are loaded with the first alert, to keep them off the first download
  private readonly injector = inject(Injector);
  private readonly browserAlert = inject(BrowserAlert);
  private readonly pageLeaving = inject(PageLeaving);
  private readonly links = inject(ExternalLinks);
  private readonly lifecycle = inject(AppLifecycle);

  /** A screen's call: failures reach it as an RpcError (message and HTTP status); nothing arrives after `stop$`. */
  handleError<T>(stop$: Observable<unknown>): MonoTypeOperatorFunction<T> {
    return (source) =>
      source.pipe(
        // a call the browser ends because the page is going away is abandoned, as on the stop signal:
        // acting on it (a logout, say) would spoil the page the user is going to
        catchError((e: unknown) => (this.pageLeaving.isLeaving ? EMPTY : throwError(() => asFailure(e)))),
        takeUntil(stop$),
      );
  }

  /**
   * Like `handleError`, but a failure is shown in the error alert titled "Error!". With a fallback
   * the screen then receives the fallback as its result; without one the failure is passed on.
   */
  handleError2<T>(stop$: Observable<unknown>, fallback?: T): MonoTypeOperatorFunction<T> {
    return (source) =>
      source.pipe(
        catchError((e: unknown) => {
          if (this.pageLeaving.isLeaving) return EMPTY;
          const failure = asFailure(e);
          void this.errorAlert(failure.message, 'Error!');
          return fallback !== undefined ? of(fallback) : throwError(() => failure);
        }),
        takeUntil(stop$),
      );
  }

  async errorAlert(message: unknown, title?: string): Promise<void> {
    this.loaderShow.next(false);
    // calls the browser ends because the page is going away are no failure of the user's
    if (this.pageLeaving.isLeaving) return;
    this.browserAlert.alert(errorBrowserAlertText(message));
    await this.showAlert(title || 'Ooops.', errorAlertMessage(message), ['OK']);
  }

  async infoAlert(title?: string, message = ''): Promise<void> {
    this.loaderShow.next(false);
    await this.showAlert(title || 'Information.', message, ['OK']);
  }

  /** Resolves with the dismissal: its `role` tells which button closed the dialog ("cancel", "okay", ...). */
  async presentConfirm(title: string, message: string, buttons: ConfirmButton[]): Promise<Dismissal> {
    const alert = await (await this.alertController()).create({ header: title, message, buttons: [...buttons] });
    await alert.present();
    const { role, data } = await alert.onDidDismiss();
    return { role, data };
  }

  /** The refusal shown to sales users instead of any action that changes the workflow. */
  async presentSalesAlert(): Promise<void> {
    await this.showAlert('Don`t have permission.', 'You do not have permission to use this feature.', [
      { text: 'OK', role: 'cancel' },
    ]);
  }

  async presentToast(message: string, duration = 2000): Promise<void> {
    const toast = await (await this.toastController()).create({ message, duration });
    await toast.present();
  }

  /** Opens the app's store page in the system browser. */
  routeToUpdate(): void {
    const { iosStorePage, androidStorePage } = settings();
    this.links.open(this.lifecycle.isIos() ? iosStorePage : androidStorePage);
  }

  /**
   * Fetches the dialogs' code ahead of need, so the error alert and toasts still open when the
   * server that serves the app can no longer be reached.
   */
  async preloadDialogs(): Promise<void> {
    try {
      await this.alertController();
      await this.toastController();
    } catch {
      // fetched again at the first dialog
    }
  }

  private async showAlert(header: string, message: string, buttons: ConfirmButton[]): Promise<void> {
    const alert = await (await this.alertController()).create({ header, message, buttons: [...buttons] });
    await alert.present();
  }

  private async toastController(): Promise<ToastController> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get<ToastController>(ToastController);
  }

  private async alertController(): Promise<AlertController> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get<AlertController>(AlertController);
  }
}
