/*
 * Collects a vehicle's data, adds it to the workflow in a chosen step and, when allowed, records
 * the phone's position. An add runs from add(), which checks the sales rule and location
 * permission, to send(), which posts the form and reads the reply. It then ends in added() or in
 * an error alert. Both ends go through reset(), which undoes the disabled form and the loader that
 * send() switched on. The same flow serves page and dialog; what differs is the starting values
 * and how the result is delivered.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  OnInit,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Observable, catchError, from, map, of, switchMap, throwError } from 'rxjs';
import { StepRecord, SupportService } from '../../core/support.service';
import { UserService } from '../../core/user.service';
import { DataService } from '../../core/data.service';
import { asFailure } from '../../core/alert-texts';
import { Position } from '../../platform/position';
import { salesRule } from '../../shared/sales-rule';
import { VehicleRecord } from '../../shared/vehicle-record';
import { AssignService } from '../assign.service';
import {
  CreateVehicleResult,
  GEOLOCATION_FAILED,
  VIN_LENGTH,
  addRefusal,
  clampVin,
  formSteps,
  stepByNumber,
  stocknoFromVin,
  vehicleInStep,
} from './create-vehicle-rules';

/**
 * Null and undefined become a blank, while other values keep their text, so 0 gives "0".
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A failure of the add whose message is shown as it is. */
class AddFailure extends Error {}

/**
 * The vehicle form: a page of its own ("/create-vehicle"), or a dialog for a vehicle outside the
 * workflow (`vehicle` given), which closes with that vehicle in its new step.
 */
@Component({
  selector: 'app-create-vehicle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonSpinner],
  templateUrl: './create-vehicle.component.html',
  styleUrl: './create-vehicle.component.scss',
})
export class CreateVehicleComponent implements OnInit {
  private readonly data = inject(DataService);
  private readonly support = inject(SupportService);
  private readonly assign = inject(AssignService);
  private readonly position = inject(Position);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly user = inject(UserService);

  /** The vehicle to put back into the workflow; its presence makes this the dialog. */
  @Input() vehicle: VehicleRecord | null = null;
  /** The scanned VIN the page was opened with. */
  @Input() queryVin: string | null = null;

  protected readonly vinLength = VIN_LENGTH;
  /**
   * Signals, so that changes made in callbacks refresh this OnPush view.
   */
  protected readonly steps = signal<StepRecord[]>([]);
  protected readonly waiting = signal(false);
  protected readonly locationDialog = signal(false);

  /**
   * Non-nullable controls return to these initial values when a reset leaves them out; cancel()
   * relies on that.
   */
  protected readonly form = new FormGroup({
    stockno: new FormControl('', { nonNullable: true }),
    radio: new FormControl('used', { nonNullable: true }),
    vinField: new FormControl('', { nonNullable: true }),
    make: new FormControl('', { nonNullable: true }),
    model: new FormControl('', { nonNullable: true }),
    year: new FormControl('', { nonNullable: true }),
    color: new FormControl('', { nonNullable: true }),
    notes: new FormControl('', { nonNullable: true }),
    step_number: new FormControl('', { nonNullable: true }),
  });

  /**
   * Undefined until the view has rendered, hence the optional access wherever it is used.
   */
  private readonly stocknoInput = viewChild<ElementRef<HTMLInputElement>>('stocknoInput');

  constructor() {
    afterNextRender(() => {
      // Only the page starts in the stock number field; the dialog already has its vehicle.
      if (!this.vehicle) this.stocknoInput()?.nativeElement.focus();
    });
  }

  get inDialog(): boolean {
    return !!this.vehicle;
  }

  ngOnInit(): void {
    // Sets the default step; the fill below leaves step_number alone.
    this.buildSteps();
    const vin = clampVin(this.queryVin);
    const v = this.vehicle;
    // A given vehicle's own stock number is used. Without one, the number comes from the VIN:
    // "1HGCM82633A004352" offers "3A004352", and no VIN gives a blank.
    this.form.patchValue({
      stockno: v ? text(v.stockno) : stocknoFromVin(vin),
      vinField: clampVin(text(v?.vin) || vin),
      make: text(v?.make),
      model: text(v?.model),
      year: text(v?.year),
      color: text(v?.color),
      notes: text(v?.recon_note),
    });
    // after the fill, so that a quick answer is not overwritten by it
    if (vin) this.lookupVin(vin);
  }

  /** The workflow steps held for the session; read from the server when none are held yet (a reopened page). */
  private buildSteps(): void {
    // A snapshot of the held list: steps that arrive there later do not reach this form.
    const held = formSteps(this.support.stepList.value);
    this.setSteps(held);
    if (held.length) return;
    this.data.getStepList().subscribe({
      next: (list) => this.setSteps(formSteps(Array.isArray(list) ? list : [])),
      error: (e: unknown) => console.debug('step list for the vehicle form failed', e),
    });
  }

  private setSteps(list: StepRecord[]): void {
    this.steps.set(list);
    // Keeps a choice that is still in the list, otherwise takes the first step. The blank is
    // tested separately because Number('') is 0 and could match a step whose number also converts
    // to 0.
    if (!stepByNumber(list, this.form.controls.step_number.value) || this.form.controls.step_number.value === '')
      this.form.controls.step_number.setValue(text(list[0]?.step_number));
  }

  protected get stocknoMissing(): boolean {
    const c = this.form.controls.stockno;
    // Waits until the field has been left once, so an untouched form shows no complaint.
    return c.touched && c.value === '';
  }

  protected onVinInput(event: Event): void {
    const input = event.target as HTMLInputElement;
    // Writes back only when the text is too long: 19 pasted characters leave the first 17.
    if (input.value.length > VIN_LENGTH) this.form.controls.vinField.setValue(clampVin(input.value));
  }

  // ---- VIN lookup ----

  lookupVin(vin: string = this.form.controls.vinField.value): void {
    // Raised before subscribing, as a synchronous answer would otherwise lower it first and leave
    // it on.
    this.waiting.set(true);
    this.data.checkVin(vin).subscribe({
      next: (reply) => {
        this.waiting.set(false);
        if (reply?.success === true) {
          const a = reply.attributes ?? {};
          // A found VIN overwrites all four fields, with blanks where the decoder gave nothing;
          // the not-found branch leaves them as typed.
          this.form.patchValue({ make: text(a.make), model: text(a.model), year: text(a.year), color: text(a.color) });
        } else {
          void this.data.presentConfirm(
            'Not found',
            `Vehicle with this VIN: ${this.form.controls.vinField.value} - not found`,
            ['OK'],
          );
        }
      },
      error: (e: unknown) => {
        this.waiting.set(false);
        const failure = asFailure(e);
        void this.data.errorAlert(`${failure.message} ${failure.status}`, 'VIN lookup failed');
      },
    });
  }

  // ---- add ----

  async add(): Promise<void> {
    // Comes first so that a refused user triggers neither a permission request nor a server call.
    // Results other than these two let the add go on.
    switch (salesRule(this.user.userObject.user_is_sales)) {
      case 'refuse':
        await this.data.presentSalesAlert();
        return;
      case 'nothing':
        return;
    }
    let access: 'granted' | 'denied';
    try {
      access = await this.position.access();
    } catch (e) {
      console.debug('location permission request failed', e);
      // A failed request is treated like a denial: the user is asked whether to add without a
      // position.
      access = 'denied';
    }
    // Nothing has been sent at this point; the add continues from addWithoutLocation() or not at
    // all.
    if (access === 'denied') this.locationDialog.set(true);
    else this.send(true);
  }

  protected addWithoutLocation(): void {
    this.send(false);
  }

  protected closeLocationDialog(): void {
    this.locationDialog.set(false);
  }

  send(withLocation: boolean): void {
    const values = this.form.getRawValue();
    // Trimmed once, so the add, the position and the navigation all use the same stock number,
    // even after reset() has emptied the form.
    const stockno = values.stockno.trim();
    if (stockno === '') {
      // the location question was answered; what is missing now is the stock number, so that is where the user goes
      this.locationDialog.set(false);
      void this.data
        .presentConfirm('Problem', 'Please enter stockno', ['OK'])
        .then(() => this.stocknoInput()?.nativeElement.focus());
      return;
    }
    // Blocks editing while the add runs. Any new way out of this method after this point must
    // reach reset(), or the form stays disabled and the loader visible.
    this.form.disable();
    this.data.loaderShow.next(true);
    this.data
      .createVehicle({
        stockno,
        vin: values.vinField,
        newUsed: values.radio,
        make: values.make,
        model: values.model,
        year: values.year,
        color: values.color,
        notes: values.notes,
        step_number: values.step_number,
      })
      .pipe(
        switchMap((reply) => {
          // A delivered reply may still be a refusal: "Vehicle N1 already exists" becomes an error
          // here, which also skips the position step.
          const refusal = addRefusal(reply);
          if (refusal) return throwError(() => new AddFailure(refusal));
          return withLocation ? this.recordPosition(stockno) : of(reply);
        }),
      )
      .subscribe({
        next: () => this.added(stockno, values.step_number),
        error: (e: unknown) => {
          // the question was answered; the alert says what became of it
          this.locationDialog.set(false);
          this.reset();
          // AddFailure texts are written for the user; other errors, such as a failed request, get
          // their message from asFailure().
          void this.data.errorAlert(e instanceof AddFailure ? e.message : asFailure(e).message);
        },
      });
  }

  /** Only once the vehicle is in: where the phone is now. Either part failing fails the add. */
  private recordPosition(stockno: string): Observable<string> {
    // Runs inside switchMap after the add was accepted, so a refused add takes no position. The
    // accuracy is passed unrounded; saveLocation() rounds by default, 7.6 to 8.
    return from(this.position.current()).pipe(
      switchMap((fix) => this.assign.saveLocation(stockno, fix.latitude, fix.longitude, fix.accuracy)),
      map((reply) => text(reply)),
      catchError((e: unknown) => {
        console.debug('recording the position failed', e);
        // Replaces the cause, whether from the device or the server, with one message for the
        // user; the original goes to the debug log.
        return throwError(() => new AddFailure(GEOLOCATION_FAILED));
      }),
    );
  }

  private added(stockno: string, stepNumber: string): void {
    // Looked up with the number that was sent, not the form's current one.
    const step = stepByNumber(this.steps(), stepNumber);
    this.locationDialog.set(false);
    if (this.vehicle) {
      this.closeDialog({ vehicle: vehicleInStep(this.vehicle, step) });
    }
    // A dialog over the details page is finished by its result alone; from other screens the
    // details page opens as well.
    if (!this.router.url.startsWith('/vehicle-details')) {
      void this.nav.navigateForward('/vehicle-details', {
        queryParams: {
          stockno,
          step_id: text(step?.step_id),
          step_number: text(step?.step_number),
          step_label: text(step?.step),
        },
      });
    }
    this.reset();
  }

  reset(): void {
    // Undoes send()'s disable(); resetting values would not re-enable the controls.
    this.form.enable();
    this.form.reset({
      stockno: '',
      radio: 'used',
      vinField: '',
      make: '',
      model: '',
      year: '',
      color: '',
      notes: '',
      step_number: text(this.steps()[0]?.step_number),
    });
    this.data.loaderShow.next(false);
  }

  cancel(): void {
    if (this.vehicle) {
      this.reset();
      // A null vehicle tells the opener that nothing was added.
      this.closeDialog({ vehicle: null });
      return;
    }
    // Fields not named here fall back to their initial blanks.
    this.form.reset({ radio: 'used', step_number: text(this.steps()[0]?.step_number) });
    void this.nav.navigateBack('/home');
  }

  /** Closes the dialog this form is shown in (the one the top bar's Back would close) with its result. */
  private closeDialog(result: CreateVehicleResult): void {
    // Relies on the opener having registered the modal before presenting it; with none registered,
    // nothing happens.
    const modal = this.support.modal as { dismiss(data?: unknown): unknown } | null;
    void modal?.dismiss(result);
  }
}
