/*
 * Runs the vehicle search screen. Entering it repeats the search kept in storage, if there is one;
 * otherwise the user types, and `search` tidies the text, stores it with the scope, asks the
 * service and turns the rows into cards. Text, scope and results are signals, which is how the
 * OnPush template learns of changes. A change of scope or a clear drops the results together with
 * the stored search, so a later entry does not bring them back.
 */
import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { EMPTY, Observable } from 'rxjs';
import { UserService } from '../../core/user.service';
import { DataService } from '../../core/data.service';
import { NO_IMAGE } from '../../shared/vehicle-card';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { screenLifecycle } from '../../core/screen/screen-lifecycle';
import { DaysInColorTriggerDirective } from '../../shared/days-in-color.directive';
import { VehicleRecord } from '../../shared/vehicle-record';
import { CreateVehicleDialogService } from '../create-vehicle/create-vehicle-dialog.service';
import { SCOPES, SEARCH_MAX_LENGTH, SearchCard, SearchScope, searchCard, tidySearchText } from './search-rules';
import { SearchService } from './search.service';

export const SEARCH_PARAM = 'searchParam';
export const SEARCH_TYPE = 'searchType';

/** Finds vehicles of the workflow, of the history or by their notes, and opens them. */
@Component({
  selector: 'app-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, DaysInColorTriggerDirective],
  templateUrl: './search.page.html',
  styleUrls: ['./search.page.scss', '../../vehicle/ageing.scss'],
})
export class SearchPage {
  private readonly data = inject(DataService);
  private readonly user = inject(UserService);
  private readonly storage = inject(KeyValueStorage);
  private readonly nav = inject(NavController);
  private readonly service = inject(SearchService);
  private readonly createVehicle = inject(CreateVehicleDialogService);
  private readonly host = inject(ElementRef).nativeElement as HTMLElement;
  protected readonly screen = screenLifecycle(
    (entry) => entry.enterTitled('SEARCH'),
    (stop$) => this.entered(stop$),
  );

  protected readonly scopes = SCOPES;
  /** The field holds no more than the server takes, so a long paste is cut rather than refused. */
  protected readonly maxLength = SEARCH_MAX_LENGTH;
  protected readonly text = signal('');
  protected readonly scope = signal<SearchScope>('workflow');
  /** Null before a search. */
  protected readonly results = signal<SearchCard[] | null>(null);
  /**
   * Replaced on each entry by the signal for that visit; `search` passes it to `handleError2`.
   */
  private stop$: Observable<void> = EMPTY;

  constructor() {
    // The input does not exist yet while the constructor runs.
    afterNextRender(() => this.host.querySelector<HTMLInputElement>('.c-search__input')?.focus());
  }

  private entered(stop$: Observable<void>): void {
    // Must come before the stored search below, which reads this field.
    this.stop$ = stop$;
    const stored = this.storage.get(SEARCH_PARAM);
    if (stored) this.search(stored);
    // the screen is drawn by now; an overlay left from the screen before goes
    setTimeout(() => {
      // With a stored search the loader belongs to that request, whose answer lowers it.
      if (!stored) this.data.loaderShow.next(false);
    });
  }

  protected search(given?: string): void {
    const raw = given || this.text();
    if (!raw) return;
    // Tidying comes before the cut, so spare spaces do not use up the limit. Stored text does not
    // pass through the field, so its length is held here as well.
    const wanted = tidySearchText(raw).slice(0, SEARCH_MAX_LENGTH);
    // Text of spaces only passes the first check and ends here, before the storage or the loader
    // is touched.
    if (!wanted) return;
    if (given) this.text.set(given);
    this.data.loaderShow.next(true);
    const scope = this.scope();
    this.storage.set(SEARCH_PARAM, wanted);
    this.storage.set(SEARCH_TYPE, scope);
    this.service
      .search(scope, wanted)
      .pipe(this.data.handleError2<VehicleRecord[]>(this.stop$, []))
      .subscribe({
        next: (list) => {
          // A reply that is no list becomes an empty result, which reads as nothing found, unlike
          // null.
          this.results.set((Array.isArray(list) ? list : []).map(searchCard));
          this.data.loaderShow.next(false);
        },
        error: () => this.data.loaderShow.next(false),
      });
  }

  protected changeScope(scope: SearchScope): void {
    // The results belong to the scope they were asked in, so they go with it; the text stays.
    this.scope.set(scope);
    this.results.set(null);
    this.forget();
  }

  protected clear(): void {
    this.text.set('');
    this.results.set(null);
    this.forget();
  }

  protected onKey(event: KeyboardEvent): void {
    if (event.key === 'Enter') {
      event.preventDefault();
      // Taking the focus away closes an on-screen keyboard, which would cover the results.
      (event.target as HTMLInputElement).blur();
      this.search();
    }
  }

  protected open(card: SearchCard): void {
    void this.nav.navigateForward('/vehicle-details', { queryParams: card.query });
  }

  protected async addToWorkflow(card: SearchCard): Promise<void> {
    if (Number(this.user.userObject.user_is_sales) === 1) return this.data.presentSalesAlert();
    await this.createVehicle.openCreateVehicleModal(card.vehicle);
  }

  protected noImage(event: Event): void {
    const img = event.target as HTMLImageElement;
    // If the placeholder itself fails to load, setting it again would raise the same error without
    // end. `endsWith` is used because `src` reads back as a full address.
    if (!img.src.endsWith(NO_IMAGE)) img.src = NO_IMAGE;
  }

  private forget(): void {
    this.storage.remove(SEARCH_PARAM);
    this.storage.remove(SEARCH_TYPE);
  }
}
