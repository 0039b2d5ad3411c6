import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SupportService } from '../core/support.service';
import { VehicleDetailsService } from '../core/vehicle-details.service';
import { TopMenuComponent } from './top-menu.component';

describe('top bar', () => {
  let nav: { back: ReturnType<typeof vi.fn>; navigateForward: ReturnType<typeof vi.fn> };
  let url: string;
  let bar: TopMenuComponent;
  let support: SupportService;
  let vehicle: VehicleDetailsService;

  beforeEach(() => {
    nav = { back: vi.fn(), navigateForward: vi.fn(async () => true) };
    url = '/vehicle-details?stockno=S1';
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: nav },
        {
          provide: Router,
          useValue: {
            // Read through a getter, so a test can change `url` after the component exists and
            // goBack still sees the new address.
            get url() {
              return url;
            },
          },
        },
      ],
    });
    bar = TestBed.createComponent(TopMenuComponent).componentInstance;
    support = TestBed.inject(SupportService);
    vehicle = TestBed.inject(VehicleDetailsService);
    // A start value other than 0, so that a reset can be told from a position left alone.
    vehicle.vehiclePagePosition = 420;
  });

  it('Back with a vehicle dialog open closes and forgets only the dialog', () => {
    const dismiss = vi.fn();
    support.modal = { dismiss };
    bar.goBack();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(support.modal).toBeNull();
    expect(nav.back).not.toHaveBeenCalled();
    // goBack returns before its route check once it has closed a dialog, so 420 survives although
    // the address contains 'vehicle-details'.
    expect(vehicle.vehiclePagePosition).toBe(420);
  });

  it.each([
    { route: '/vehicle-details?stockno=S1', position: 0 },
    { route: '/step-details?step_id=3', position: 420 },
  ])('Back from $route goes back one step, scroll position $position', ({ route, position }) => {
    url = route;
    bar.goBack();
    expect(nav.back).toHaveBeenCalledTimes(1);
    expect(vehicle.vehiclePagePosition).toBe(position);
  });

  it('Home closes the dialog and goes to /home with page=home', () => {
    const dismiss = vi.fn();
    support.modal = { dismiss };
    bar.goHome();
    expect(dismiss).toHaveBeenCalled();
    // Home resets the position on whatever route it is pressed, while Back does so just for an
    // address containing 'vehicle-details'.
    expect(vehicle.vehiclePagePosition).toBe(0);
    expect(nav.navigateForward).toHaveBeenCalledWith(
      '/home',
      expect.objectContaining({ queryParams: { page: 'home' } }),
    );
  });
});
