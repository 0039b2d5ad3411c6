import { Component, inject, input, signal } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { SupportService } from '../core/support.service';
import { VehicleDetailsService } from '../core/vehicle-details.service';
import { NO_IMAGE } from '../shared/vehicle-card';
import { BurgerMenuComponent } from './burger-menu.component';

/** The bar over every screen but login and home: Back, the title or the vehicle, the burger menu. */
@Component({
  selector: 'app-top-menu',
  imports: [BurgerMenuComponent],
  templateUrl: './top-menu.component.html',
  styleUrl: './top-menu.component.scss',
})
export class TopMenuComponent {
  private readonly support = inject(SupportService);
  private readonly vehicleDetails = inject(VehicleDetailsService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  readonly title = input('');
  readonly stockno = input('');
  readonly make = input('');
  readonly made = input('');
  readonly img = input('');
  readonly num = input<string | number>('');
  readonly vehicleCount = input<string | number>('');
  readonly dealerId = input('');
  readonly step_id = input<number | ''>('');

  readonly menuOpen = signal(false);

  /** A full-screen vehicle dialog that is open is closed first and Back does nothing more. */
  goBack(): void {
    if (this.closeVehicleDialog()) return;
    if (this.router.url.includes('vehicle-details')) this.vehicleDetails.vehiclePagePosition = 0;
    this.nav.back({ animated: false });
  }

  goHome(): void {
    this.closeVehicleDialog();
    this.vehicleDetails.vehiclePagePosition = 0;
    void this.nav.navigateForward('/home', { queryParams: { page: 'home' }, animated: false });
  }

  /** A vehicle picture that cannot be loaded gives way to the built-in one, as in the vehicle's own block. */
  protected readonly noImageSrc = NO_IMAGE;

  protected noImage(event: Event): void {
    const img = event.target as HTMLImageElement;
    if (!img.src.endsWith(NO_IMAGE)) img.src = NO_IMAGE;
  }

  showBurgerMenu(): void {
    this.menuOpen.set(true);
  }

  closeBurgerMenu(): void {
    this.menuOpen.set(false);
  }

  private closeVehicleDialog(): boolean {
    const dialog = this.support.modal;
    if (!dialog) return false;
    void dialog.dismiss();
    this.support.modal = null;
    return true;
  }
}
