import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataService } from '../core/data.service';
import { UpdateService } from '../dashboard/update.service';
import { MemorySecureStore } from '../platform/secure-store';
import { SECURE_STORE } from '../platform/secure-store.provider';
import { ScreenStages } from '../core/screen/screen-stages';
import { TopMenuService } from '../core/screen/top-menu.service';
import { AuthService } from '../core/auth.service';
import { SupportService } from '../core/support.service';
import { LoginPage, isLoginUrl } from './login.page';

describe('login screen', () => {
  let secure: MemorySecureStore;
  let auth: { spinner: BehaviorSubject<boolean>; focusRequest: Subject<string>; login: ReturnType<typeof vi.fn> };
  let data: { currentDealerID: BehaviorSubject<string>; selectedVendor: BehaviorSubject<string> };
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };
  let update: { resetHeader: ReturnType<typeof vi.fn> };
  let router: { url: string };

  beforeEach(() => {
    localStorage.clear();
    secure = new MemorySecureStore();
    auth = { spinner: new BehaviorSubject(false), focusRequest: new Subject(), login: vi.fn() };
    data = { currentDealerID: new BehaviorSubject(''), selectedVendor: new BehaviorSubject('') };
    nav = { navigateRoot: vi.fn(() => Promise.resolve(true)) };
    update = { resetHeader: vi.fn() };
    router = { url: '/' };
    TestBed.configureTestingModule({
      imports: [LoginPage],
      providers: [
        { provide: SECURE_STORE, useValue: secure },
        { provide: AuthService, useValue: auth },
        { provide: DataService, useValue: data },
        { provide: NavController, useValue: nav },
        { provide: UpdateService, useValue: update },
        { provide: Router, useValue: router },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  async function open() {
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    await fixture.debugElement.injector.get(ScreenStages).whenAllDrawn();
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r, 0));
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  describe('entering', () => {
    it('draws the Dealer ID first and the other fields and the button in the frames after', async () => {
      const fixture = TestBed.createComponent(LoginPage);
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      const labels = () => [...el.querySelectorAll('ion-input')].map((i) => i.getAttribute('label'));
      expect(labels()).toEqual(['Dealer ID']);
      expect(el.querySelector('ion-button')).toBeNull();
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(el.querySelector('ion-button')?.textContent?.trim()).toBe('Login Dealer');
      });
      expect(labels()).toEqual(['Dealer ID', 'Email or Username', 'Password']);
      expect(el.querySelector('app-login-contact')).not.toBeNull();
    });

    it('hides the top bar', async () => {
      TestBed.inject(TopMenuService).setParams('HOME', true);
      await open();
      expect(TestBed.inject(TopMenuService).topMenu).toMatchObject({ title: 'login', isShow: false });
    });

    it("fills the form from the last dealer's record, password from the secure store", async () => {
      localStorage.setItem('KXLogin', 'DEMO1');
      localStorage.setItem('DEMO1', JSON.stringify({ dealer: 'demo1', email: 'manager' }));
      await secure.set('DEMO1', 'demo');
      const { page } = await open();
      expect(page.form.getRawValue()).toEqual({ dealer: 'demo1', email: 'manager', password: 'demo' });
      expect(page.canSubmit()).toBe(true);
    });

    it.each([
      ['a stored dealer focuses the Dealer ID field', 'DEMO1', ['dealerInput']],
      ['nothing stored focuses no field', null, []],
    ])('entering with %s', async (_, kxLogin, focused) => {
      if (kxLogin) localStorage.setItem('KXLogin', kxLogin);
      const calls: string[] = [];
      vi.spyOn(IonInput.prototype, 'setFocus').mockImplementation(function (this: IonInput) {
        calls.push(
          (this as unknown as { el: HTMLElement }).el.classList.contains('dealer-id') ? 'dealerInput' : 'other',
        );
        return Promise.resolve();
      });
      await open();
      expect(calls).toEqual(focused);
    });

    it('takes a pending "newDealer" and removes it', async () => {
      localStorage.setItem('KXLogin', 'DEMO1');
      localStorage.setItem('DEMO1', JSON.stringify({ dealer: 'DEMO1', email: 'manager' }));
      localStorage.setItem('newDealer', 'demo2');
      const { page } = await open();
      expect(localStorage.getItem('newDealer')).toBeNull();
      expect(localStorage.getItem('KXLogin')).toBe('DEMO2');
      expect(page.form.getRawValue()).toEqual({ dealer: 'DEMO2', email: '', password: '' });
    });

    it('fills again when entered anew from the navigation stack', async () => {
      const { page } = await open();
      localStorage.setItem('KXLogin', 'DEMO1');
      localStorage.setItem('DEMO1', JSON.stringify({ dealer: 'DEMO1', email: 'manager' }));
      page.ionViewWillEnter();
      await new Promise((r) => setTimeout(r, 0));
      expect(page.form.getRawValue().dealer).toBe('');
      page.ionViewDidLeave();
      page.ionViewWillEnter();
      await new Promise((r) => setTimeout(r, 0));
      expect(page.form.getRawValue()).toEqual({ dealer: 'DEMO1', email: 'manager', password: '' });
    });

    it('fills again when push handling names another dealership', async () => {
      localStorage.setItem('DEMO2', JSON.stringify({ dealer: 'DEMO2', email: 'sales' }));
      const { page } = await open();
      expect(page.form.getRawValue().dealer).toBe('');
      localStorage.setItem('newDealer', 'DEMO2');
      data.currentDealerID.next('DEMO2');
      await new Promise((r) => setTimeout(r, 0));
      expect(page.form.getRawValue()).toEqual({ dealer: 'DEMO2', email: 'sales', password: '' });
    });
  });

  describe('validation', () => {
    it.each([
      ['dealer', 'Dealer Id should not be empty'],
      ['email', 'Email must not be blank'],
      ['password', 'Password should not be empty'],
    ] as const)('shows the %s error only once the empty field was touched', async (field, text) => {
      const { fixture, page, el } = await open();
      expect(el.textContent).not.toContain(text);
      page.form.controls[field].markAsTouched();
      fixture.detectChanges();
      expect(el.textContent).toContain(text);
      page.form.controls[field].setValue('x');
      fixture.detectChanges();
      expect(el.textContent).not.toContain(text);
    });

    it('shows every field error when the fields are touched one after another', async () => {
      const { fixture, page, el } = await open();
      page.form.controls.dealer.markAsTouched();
      page.form.controls.email.markAsTouched();
      page.form.controls.password.markAsTouched();
      fixture.detectChanges();
      expect(el.textContent).toContain('Dealer Id should not be empty');
      expect(el.textContent).toContain('Email must not be blank');
      expect(el.textContent).toContain('Password should not be empty');
    });

    it.each([
      [{ dealer: 'D', email: 'e', password: 'p' }, true],
      [{ dealer: '', email: 'e', password: 'p' }, false],
      [{ dealer: 'D', email: '', password: 'p' }, false],
      [{ dealer: 'D', email: 'e', password: '' }, false],
    ])('enables "Login Dealer" for %j: %s', async (values, enabled) => {
      const { fixture, page, el } = await open();
      page.form.setValue(values);
      fixture.detectChanges();
      const button = el.querySelector('ion-button') as HTMLElement & { disabled: boolean };
      expect(button.textContent?.trim()).toBe('Login Dealer');
      expect(button.disabled).toBe(!enabled);
    });

    it('shows the waiting animation instead of the button while signing in', async () => {
      const { fixture, el } = await open();
      auth.spinner.next(true);
      fixture.detectChanges();
      expect(el.querySelector('ion-button')).toBeNull();
      expect(el.querySelector('ion-spinner')).not.toBeNull();
    });

    it('shows the version', async () => {
      const { el } = await open();
      expect(el.textContent).toContain('Version 4.9.59');
    });
  });

  describe('submit', () => {
    async function submitted(values = { dealer: 'demo 1', email: ' man ager ', password: 'demo' }) {
      const opened = await open();
      opened.page.form.setValue(values);
      opened.page.submit();
      await new Promise((r) => setTimeout(r, 0));
      return opened;
    }

    it('stores the dealer and the record, and starts the attempt', async () => {
      await submitted();
      expect(localStorage.getItem('KXLogin')).toBe('DEMO1');
      expect(localStorage.getItem('dealer')).toBe('DEMO1');
      expect(JSON.parse(localStorage.getItem('DEMO1')!)).toEqual({ dealer: 'demo 1', email: 'manager' });
      expect(secure.entries.get('DEMO1')).toBe('demo');
      expect(data.selectedVendor.value).toBe('DEMO1');
      expect(auth.login).toHaveBeenCalledWith({ dealer: 'demo 1', email: 'manager', password: 'demo' });
    });

    it('moves to the home screen as new root once signed in on the login route', async () => {
      await submitted();
      auth.spinner.next(true);
      TestBed.inject(SupportService).stateTracer.next(true);
      expect(update.resetHeader).toHaveBeenCalled();
      expect(nav.navigateRoot).toHaveBeenCalledWith('/home', { queryParams: { page: 'home' }, animated: false });
      expect(auth.spinner.value).toBe(false);
    });

    it.each([
      ['a sign-in on another route', '/home?page=home', true],
      ['a logout', '/', false],
    ])('moves nobody on %s', async (_, url, value) => {
      await submitted();
      router.url = url;
      TestBed.inject(SupportService).stateTracer.next(value);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('moves once after several submits', async () => {
      const { page } = await submitted();
      page.submit();
      page.submit();
      TestBed.inject(SupportService).stateTracer.next(true);
      expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
    });
  });

  it.each([
    ['/', true],
    ['', true],
    ['/?x=1', true],
    ['/home?page=home', false],
    ['/step-details?step_id=4', false],
  ])('%j is the login route: %s', (url, login) => {
    expect(isLoginUrl(url)).toBe(login);
  });
});
