import { Component, DestroyRef, OnInit, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription, filter, merge, take } from 'rxjs';
import { DataService } from '../core/data.service';
import { UpdateService } from '../dashboard/update.service';
import { TopMenuService } from '../core/screen/top-menu.service';
import { ScreenStages } from '../core/screen/screen-stages';
import { LogoComponent } from '../shared/logo.component';
import { LoginContactComponent } from '../support/login-contact.component';
import { AuthService, LoginField } from '../core/auth.service';
import { environment } from '../core/environment';
import { SupportService } from '../core/support.service';
import { LoginRecords, normalizeDealer, normalizeEmail } from '../core/login-records';

interface FieldErrors {
  dealer: boolean;
  email: boolean;
  password: boolean;
}

/** True when the address is the login route (the empty path), whatever its query. */
export function isLoginUrl(url: string): boolean {
  const path = url.split(/[?#]/)[0];
  return path === '' || path === '/';
}

@Component({
  selector: 'app-login',
  imports: [
    LogoComponent,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    IonSpinner,
    IonFooter,
    LoginContactComponent,
  ],
  providers: [ScreenStages],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly records = inject(LoginRecords);
  private readonly support = inject(SupportService);
  private readonly data = inject(DataService);
  private readonly update = inject(UpdateService);
  private readonly topMenu = inject(TopMenuService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly stages = inject(ScreenStages);

  readonly version = environment.applicationVersion;
  readonly form = new FormGroup({
    dealer: new FormControl('', { nonNullable: true, validators: Validators.required }),
    email: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  readonly spinner = signal(false);
  readonly canSubmit = signal(false);
  readonly errors = signal<FieldErrors>({ dealer: false, email: false, password: false });

  private readonly dealerInput = viewChild<IonInput>('dealerInput');
  private readonly emailInput = viewChild<IonInput>('emailInput');
  private readonly passwordInput = viewChild<IonInput>('passwordInput');
  private left = false;
  private waitingForSignIn: Subscription | null = null;

  constructor() {
    this.auth.spinner.pipe(takeUntilDestroyed()).subscribe((on) => this.spinner.set(on));
    this.auth.focusRequest.pipe(takeUntilDestroyed()).subscribe((field) => this.focus(field));
    // each field's own events: the group reports "touched" only for the first field touched
    const c = this.form.controls;
    merge(this.form.events, c.dealer.events, c.email.events, c.password.events)
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.refreshView());
    this.data.currentDealerID
      .pipe(
        filter((id) => !!id),
        takeUntilDestroyed(),
      )
      .subscribe(() => void this.prefill());
  }

  ngOnInit(): void {
    this.stages.start(2);
    void this.enter();
  }

  /** A screen kept in the navigation stack is entered again without a new instance. */
  ionViewWillEnter(): void {
    if (!this.left) return;
    this.left = false;
    void this.enter();
  }

  ionViewDidLeave(): void {
    this.left = true;
  }

  private async enter(): Promise<void> {
    this.topMenu.setParams('login', false);
    await this.prefill();
  }

  private async prefill(): Promise<void> {
    const newDealer = this.records.takeNewDealer();
    if (newDealer) {
      this.records.setKxLogin(newDealer);
      this.form.controls.dealer.setValue(newDealer.toUpperCase());
    }
    const current = this.records.kxLogin();
    if (current) {
      const record = await this.records.load(current);
      this.form.setValue(
        record
          ? { dealer: record.dealer, email: record.email, password: record.password }
          : { dealer: current, email: '', password: '' },
      );
      this.focus('dealer');
    }
  }

  dealerLeft(): void {
    this.records.storeDealer(this.form.controls.dealer.value);
  }

  submit(): void {
    if (!this.canSubmit() || this.spinner()) return;
    (globalThis.document?.activeElement as HTMLElement | null)?.blur?.();
    this.dealerLeft();
    const email = normalizeEmail(this.form.controls.email.value);
    this.form.controls.email.setValue(email);
    const { dealer, password } = this.form.getRawValue();
    void this.records.save({ dealer, email, password });
    this.data.selectedVendor.next(normalizeDealer(dealer));

    // One wait serves every submit: navigation is asynchronous, so several waits would all still
    // see the login route when the sign-in completes and each would move.
    if (!this.waitingForSignIn || this.waitingForSignIn.closed) {
      this.waitingForSignIn = this.support.stateTracer
        .pipe(take(1), takeUntilDestroyed(this.destroyRef))
        .subscribe((signedIn) => {
          if (!signedIn || !isLoginUrl(this.router.url)) return;
          this.update.resetHeader();
          void this.nav.navigateRoot('/home', { queryParams: { page: 'home' }, animated: false });
          this.auth.spinner.next(false);
        });
    }
    this.auth.login({ dealer, email, password });
  }

  private focus(field: LoginField): void {
    const input = { dealer: this.dealerInput, email: this.emailInput, password: this.passwordInput }[field]();
    void input?.setFocus().catch(() => undefined);
  }

  private refreshView(): void {
    const c = this.form.controls;
    const empty = (control: FormControl<string>) => control.touched && control.value === '';
    this.errors.set({ dealer: empty(c.dealer), email: empty(c.email), password: empty(c.password) });
    this.canSubmit.set(!this.form.disabled && c.dealer.value !== '' && c.email.value !== '' && c.password.value !== '');
  }
}
