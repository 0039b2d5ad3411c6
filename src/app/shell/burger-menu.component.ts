/*
 * Shows who is signed in and sends each menu entry to the service that carries it out. On opening,
 * the user block is filled from the loaded user, or after the session check answers when there is
 * none yet. Adding a vehicle and scanning first pass the sales rule, which may refuse with an
 * alert, allow, or do neither. Closing is only announced through `closed`; the parent has to
 * remove the panel.
 */
import { Component, DestroyRef, OnInit, inject, output, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/nav-controller';
import { take } from 'rxjs';
import { settings } from '../shared/app-settings';
import { environment } from '../core/environment';
import { UserService } from '../core/user.service';
import { UtilitiesService } from '../core/utilities.service';
import { DataService } from '../core/data.service';
import { ModalService } from '../modals/modal.service';
import { KeyValueStorage } from '../platform/key-value-storage';
import { ExternalLinks } from '../platform/external-links';
import { ScanService } from '../scan/scan.service';
import { supportMailLink } from '../support/support-mail';
import { salesRule } from '../shared/sales-rule';

/** The menu panel sliding in from the right; it exists only while open. */
@Component({
  selector: 'app-burger-menu',
  templateUrl: './burger-menu.component.html',
  styleUrl: './burger-menu.component.scss',
})
export class BurgerMenuComponent implements OnInit {
  private readonly nav = inject(NavController);
  private readonly user = inject(UserService);
  private readonly utilities = inject(UtilitiesService);
  private readonly data = inject(DataService);
  private readonly modals = inject(ModalService);
  private readonly storage = inject(KeyValueStorage);
  private readonly links = inject(ExternalLinks);
  private readonly scan = inject(ScanService);
  private readonly destroyRef = inject(DestroyRef);

  readonly closed = output<void>();

  readonly userName = signal('');
  readonly dealerId = signal('');
  readonly mailLink = signal('');
  private readonly teams = toSignal(this.data.teams, { initialValue: [] });
  /**
   * A missing or empty list counts as 0 teams and a single one is no group; from 2 on the
   * dealership can be switched.
   */
  readonly isGroup = () => (this.teams()?.length ?? 0) >= 2;

  ngOnInit(): void {
    if (this.user.userObject.dealer_id) {
      this.fill();
      return;
    }
    // Subscribed before the check starts, so an answer given during the call is not lost. One
    // answer is enough, and closing the menu earlier ends the wait.
    this.utilities.dataSource.pipe(take(1), takeUntilDestroyed(this.destroyRef)).subscribe(() => this.fill());
    this.utilities.checkCookies();
  }

  /**
   * Copies the user into the signals once; later changes to the user object do not show until this
   * runs again. Missing fields become empty text.
   */
  private fill(): void {
    const user = this.user.userObject;
    this.userName.set(String(user.user_name ?? ''));
    this.dealerId.set(String(user.dealer_id ?? ''));
    this.mailLink.set(supportMailLink(settings().supportEmail, user, new Date(), environment.applicationVersion));
  }

  /** Any tap in the panel closes the menu; entries act first (their handlers run before this one). */
  onPanelTap(): void {
    this.closed.emit();
  }

  go(path: string): void {
    void this.nav.navigateForward(path, { animated: false });
  }

  search(): void {
    // Both keys go before the navigation, so the search screen cannot start from the previous
    // search.
    this.storage.remove('searchParam');
    this.storage.remove('searchType');
    this.go('/search');
  }

  addVehicle(): void {
    // Closes first, so the menu also goes away when the rule gives neither "refuse" nor "allow",
    // as for a user without a sales flag.
    this.closed.emit();
    const rule = salesRule(this.user.userObject.user_is_sales);
    if (rule === 'refuse') void this.data.presentSalesAlert();
    else if (rule === 'allow') this.go('/create-vehicle');
  }

  startScan(): void {
    // Same order as in `addVehicle`: the menu is told to close before the alert or the scanner
    // starts.
    this.closed.emit();
    const rule = salesRule(this.user.userObject.user_is_sales);
    if (rule === 'refuse') void this.data.presentSalesAlert();
    else if (rule === 'allow') this.scan.startScan();
  }

  support(): void {
    // built when the menu filled its user block; rebuilt if the session check has not answered yet
    this.links.open(
      this.mailLink() ||
        supportMailLink(settings().supportEmail, this.user.userObject, new Date(), environment.applicationVersion),
    );
  }

  logout(): void {
    this.utilities.logout();
  }

  /** The dealership switch lives on the home screen; elsewhere the modal is not there to open. */
  changeDealer(): void {
    // The modal is looked up only for a group; for a single dealership the tap has no effect here.
    if (this.isGroup() && this.modals.current('changeDealer')) this.modals.openModal('changeDealer');
  }
}
