/*
 * Drives the vehicle form through its public methods and rendered template, with server, position
 * and navigation replaced by stubs. SupportService and UserService stay real, because the form
 * reads its steps, its dialog and the sales flag from them. A test calls setUp() first to register
 * providers and state, then create() to build the form, and changes a stub in between when it
 * needs another answer. Stubbed calls answer synchronously through of(), whereas the position is a
 * promise, so tests that wait for the end of an add also call flush().
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, Observable, Subject, of, throwError } from 'rxjs';
import { VinDecodeReply } from '../../shared/data-records';
import { SupportService } from '../../core/support.service';
import { UserService } from '../../core/user.service';
import { DataService } from '../../core/data.service';
import { Position } from '../../platform/position';
import { AssignService } from '../assign.service';
import { CreateVehicleComponent } from './create-vehicle.component';
import { GEOLOCATION_FAILED } from './create-vehicle-rules';

/**
 * The "0" entry must never be offered, so the form's default is "1", Check In.
 */
const STEPS = [
  { step_id: '1', step_number: '0', step: 'ALL' },
  { step_id: '11', step_number: '1', step: 'Check In' },
  { step_id: '12', step_number: '2', step: 'Inspection' },
];

/**
 * The options choose the few things that vary: current URL, location permission, the add reply and
 * whether taking a position fails. By default permission is granted and the add succeeds.
 */
function setUp(opts: { url?: string; access?: 'granted' | 'denied'; addReply?: string; fixFails?: boolean } = {}) {
  const data = {
    loaderShow: new BehaviorSubject(false),
    clearSearchUsersField: new Subject<void>(),
    checkVin: vi.fn<(vin: string) => Observable<VinDecodeReply>>(() =>
      of({ success: true, attributes: { make: 'Honda', model: 'Accord', year: '2003', color: '' } }),
    ),
    createVehicle: vi.fn(() => of(opts.addReply ?? 'Vehicle added to recon')),
    getStepList: vi.fn(() => of(STEPS)),
    errorAlert: vi.fn(),
    presentConfirm: vi.fn(async () => ({ role: undefined })),
    presentSalesAlert: vi.fn(),
  };
  // The accuracy has a fraction on purpose: rounding belongs to AssignService, which is stubbed,
  // so the form must pass 7.6 on untouched.
  const position = {
    access: vi.fn(async () => opts.access ?? 'granted'),
    current: vi.fn(async () => {
      if (opts.fixFails) throw new Error('no fix');
      return { latitude: 25.5, longitude: -80.25, accuracy: 7.6 };
    }),
  };
  const assign = { saveLocation: vi.fn(() => of('success')) };
  // the dialog the form is shown in, as the dialog service registers it
  const dialog = { dismiss: vi.fn() };
  const nav = { navigateForward: vi.fn(), navigateBack: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: DataService, useValue: data },
      { provide: Position, useValue: position },
      { provide: AssignService, useValue: assign },
      { provide: NavController, useValue: nav },
      { provide: Router, useValue: { url: opts.url ?? '/create-vehicle' } },
    ],
  });
  // With steps already held, the form does not need getStepList. The user record is set here too,
  // before the component exists.
  TestBed.inject(SupportService).stepList.next(STEPS);
  TestBed.inject(SupportService).modal = dialog;
  TestBed.inject(UserService).userObject = { dealer_id: 'DEMO1', user_id: '120', user_is_sales: '0' };
  return { data, position, assign, dialog, nav };
}

function create(inputs: { vehicle?: object; queryVin?: string }) {
  const fixture = TestBed.createComponent(CreateVehicleComponent);
  // Inputs are assigned before the first detectChanges, since that is what triggers ngOnInit,
  // where they are read.
  Object.assign(fixture.componentInstance, inputs);
  fixture.detectChanges();
  // The form is protected in the component, hence the cast to reach its values.
  const form = (
    fixture.componentInstance as unknown as {
      form: { getRawValue(): Record<string, string>; patchValue(v: object): void };
    }
  ).form;
  return { fixture, component: fixture.componentInstance, form };
}

/**
 * A zero timeout runs after the pending promise callbacks, so promise steps that the form starts
 * without awaiting have finished by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('vehicle form', () => {
  it('opened with a scanned VIN: last 8 characters as stock number, decoded at once, first real step', () => {
    const { data } = setUp();
    const { form } = create({ queryVin: '1HGCM82633A004352' });
    expect(data.checkVin).toHaveBeenCalledWith('1HGCM82633A004352');
    // The decoder stub answers synchronously, inside ngOnInit, so this also shows that the initial
    // fill does not wipe the decoded make, model and year.
    expect(form.getRawValue()).toMatchObject({
      stockno: '3A004352',
      vinField: '1HGCM82633A004352',
      make: 'Honda',
      model: 'Accord',
      year: '2003',
      radio: 'used',
      step_number: '1',
    });
  });

  it('says "not found" for a VIN the decoder does not know and keeps what was typed', () => {
    const { data } = setUp();
    data.checkVin.mockReturnValue(of({ success: false }));
    const { component, form } = create({});
    // Calling lookupVin() without an argument takes the VIN from the field, which is why it is
    // filled first.
    form.patchValue({ vinField: 'ABC', make: 'Mine' });
    component.lookupVin();
    expect(data.presentConfirm).toHaveBeenCalledWith('Not found', 'Vehicle with this VIN: ABC - not found', ['OK']);
    expect(form.getRawValue()['make']).toBe('Mine');
  });

  it('adds with every form value in order, records the position after, and opens the vehicle', async () => {
    const { data, assign, nav } = setUp();
    const { component, form } = create({});
    form.patchValue({ stockno: 'N1', vinField: 'V', radio: 'new', make: 'M', notes: 'n', step_number: '2' });
    await component.add();
    // add() resolves as soon as send() has subscribed; the position and the navigation come later.
    await flush();
    expect(data.createVehicle).toHaveBeenCalledWith({
      stockno: 'N1',
      vin: 'V',
      newUsed: 'new',
      make: 'M',
      model: '',
      year: '',
      color: '',
      notes: 'n',
      step_number: '2',
    });
    // The position goes out under the stock number just added, after the add call has been
    // accepted.
    expect(assign.saveLocation).toHaveBeenCalledWith('N1', 25.5, -80.25, 7.6);
    // Step number "2" is resolved to its id and label through the step list.
    expect(nav.navigateForward).toHaveBeenCalledWith('/vehicle-details', {
      queryParams: { stockno: 'N1', step_id: '12', step_number: '2', step_label: 'Inspection' },
    });
    // A finished add leaves the form ready for the next vehicle, back on the first step.
    expect(form.getRawValue()).toMatchObject({ stockno: '', radio: 'used', step_number: '1' });
  });

  it('in the dialog, hands back the vehicle in its new step, out of the archive, without navigating', async () => {
    // The URL matters: on the details page a finished add must not navigate there again.
    const { dialog, nav, assign } = setUp({ url: '/vehicle-details?stockno=H10050', access: 'denied' });
    const { component, fixture } = create({
      vehicle: { stockno: 'H10050', step: 'Archived', recon_step_id: '0', make: 'Ram' },
    });
    await component.add();
    // The denied permission only sets a signal, so the question must be rendered before its button
    // can be found.
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('[role="alertdialog"]').textContent).toContain('No location access');
    (
      [...fixture.nativeElement.querySelectorAll('[role="alertdialog"] button')].find(
        (b: Element) => b.textContent?.trim() === 'Add',
      ) as HTMLElement
    ).click();
    await flush();
    // Adding from the question sends the vehicle without a position.
    expect(assign.saveLocation).not.toHaveBeenCalled();
    // No step was chosen, so the first real one applies: number "1", id "11". Fields such as make
    // come from the vehicle passed in.
    expect(dialog.dismiss).toHaveBeenCalledWith({
      vehicle: expect.objectContaining({
        stockno: 'H10050',
        make: 'Ram',
        step: 'Check In',
        step_number: '1',
        recon_step_id: '11',
        archived: false,
      }),
    });
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it.each<[string, Parameters<typeof setUp>[0], string]>([
    ['a stock number that exists', { addReply: 'Vehicle N1 already exists' }, 'Vehicle already exists'],
    ['a position that cannot be taken', { fixFails: true }, GEOLOCATION_FAILED],
  ])('%s fails the add with its message and clears the form', async (_, opts, message) => {
    const { data, nav } = setUp(opts);
    const { component, form } = create({});
    form.patchValue({ stockno: 'N1', make: 'M' });
    await component.add();
    await flush();
    // The two cases fail at different points: the first on the add reply, the second after that
    // reply was accepted, when the position is taken. Both must end in one alert, no navigation
    // and an empty form.
    expect(data.errorAlert).toHaveBeenCalledWith(message);
    expect(nav.navigateForward).not.toHaveBeenCalled();
    expect(form.getRawValue()).toMatchObject({ stockno: '', make: '' });
  });

  it('asks for a stock number before sending', () => {
    const { data } = setUp();
    const { component } = create({});
    // send() is called directly to skip the permission question; the blank stock number must stop
    // it before any request.
    component.send(false);
    expect(data.presentConfirm).toHaveBeenCalledWith('Problem', 'Please enter stockno', ['OK']);
    expect(data.createVehicle).not.toHaveBeenCalled();
  });

  it('asked from the location dialog, closes it and returns to the empty stock number', async () => {
    const { data } = setUp({ access: 'denied' });
    const { fixture, component } = create({});
    const view = component as unknown as { locationDialog(): boolean; addWithoutLocation(): void };
    await component.add();
    // The permission question comes before the stock number check, so it opens even though the
    // field is empty.
    expect(view.locationDialog()).toBe(true);
    view.addWithoutLocation();
    await flush();
    fixture.detectChanges();
    expect(data.presentConfirm).toHaveBeenCalledWith('Problem', 'Please enter stockno', ['OK']);
    expect(view.locationDialog()).toBe(false);
    expect(fixture.nativeElement.querySelector('[role="alertdialog"]')).toBeNull();
    // Focus moves once the alert's promise has resolved, which the flush above allows for.
    expect(document.activeElement).toBe(fixture.nativeElement.querySelector('input[name="stockno"]'));
  });

  it('a VIN lookup that fails outright stops waiting and says so', () => {
    const { data } = setUp();
    data.checkVin.mockReturnValue(throwError(() => ({ status: 503, message: 'Service Unavailable' })));
    const { component } = create({});
    component.lookupVin('X');
    // The waiting flag has to be dropped on the error path as well, or the form would look busy
    // for good.
    expect((component as unknown as { waiting(): boolean }).waiting()).toBe(false);
    expect(data.errorAlert).toHaveBeenCalledWith('Service Unavailable 503', 'VIN lookup failed');
  });

  it('a sales user gets the permission alert and nothing is sent', async () => {
    const { data, position } = setUp();
    // Replacing the user after setUp works because the flag is read when add() runs.
    TestBed.inject(UserService).userObject = { dealer_id: 'DEMO1', user_id: '102', user_is_sales: '1' };
    const { component, form } = create({});
    form.patchValue({ stockno: 'N1' });
    await component.add();
    expect(data.presentSalesAlert).toHaveBeenCalled();
    // The refusal comes before the location request, so a sales user is not asked for a permission
    // that would go unused.
    expect(position.access).not.toHaveBeenCalled();
    expect(data.createVehicle).not.toHaveBeenCalled();
  });
});
