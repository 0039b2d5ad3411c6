/*
 * Renders the QR section against a hand-made state and a mocked QR service, then checks what the
 * user sees and which service call a click leads to. The table crosses having a sticker with being
 * archived. A last case changes the vehicle after the first render, to prove that the section
 * follows the state.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { VehicleQrService } from '../../../scan/vehicle-qr.service';
import { VehicleRecord } from '../../../shared/vehicle-record';
import { VehicleDetailsState } from '../vehicle-details.state';
import { QrSectionComponent } from './qr-section.component';

function render(vehicle: VehicleRecord, archived: boolean) {
  const qr = { assignQr: vi.fn(), removeQr: vi.fn() };
  // Real signals are used because the component is OnPush: setting one marks its view for refresh.
  // Archiving is modelled just through the assignQr control, the one the template reads.
  const state = { vehicle: signal<VehicleRecord | null>(vehicle), controls: signal({ assignQr: !archived }) };
  TestBed.configureTestingModule({
    providers: [
      { provide: VehicleDetailsState, useValue: state },
      { provide: VehicleQrService, useValue: qr },
    ],
  });
  const fixture = TestBed.createComponent(QrSectionComponent);
  // The button does not exist until this first pass has rendered the template, so the lookup must
  // come after it.
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const link = el.querySelector<HTMLButtonElement>('button.link')!;
  return { el, link, qr, state, fixture };
}

describe('the QR code section', () => {
  // An archived vehicle cannot be given a sticker, but an existing one can still be removed, hence
  // the enabled button in the last row.
  it.each<[string, VehicleRecord, boolean, string, string, boolean]>([
    ['no sticker', { stockno: 'H1', qr: '' }, false, '–', 'Assign QR code', true],
    ['no sticker, archived', { stockno: 'H1', qr: '' }, true, '–', 'Assign QR code', false],
    ['a sticker', { stockno: 'H1', qr: '900004' }, false, '900004', 'Remove QR code', true],
    ['a sticker, archived', { stockno: 'H1', qr: '900004' }, true, '900004', 'Remove QR code', true],
  ])('%s', (_name, vehicle, archived, number, label, enabled) => {
    const { el, link, qr } = render(vehicle, archived);
    expect(el.querySelector('.section__title')?.textContent?.trim()).toBe('QR code');
    expect(el.querySelector('.section__title use')?.getAttribute('href')).toBe('#icon--qrcode');
    expect(el.querySelector('.qr__number')?.textContent?.trim()).toBe(number);
    expect(link.textContent?.trim()).toBe(label);
    expect(link.disabled).toBe(!enabled);
    // Clicking a disabled button fires no click event, so the expected number of calls there is
    // zero.
    link.click();
    const called = vehicle.qr ? qr.removeQr : qr.assignQr;
    expect(called).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('shows the sticker once the vehicle on screen is given one', () => {
    const { el, state, fixture } = render({ stockno: 'H1', qr: '' }, false);
    state.vehicle.set({ stockno: 'H1', qr: '900004' });
    fixture.detectChanges();
    // The elements are looked up again because the template has switched branches and the button
    // found by render has been replaced.
    expect(el.querySelector('.qr__number')?.textContent?.trim()).toBe('900004');
    expect(el.querySelector('button.link')?.textContent?.trim()).toBe('Remove QR code');
  });
});
