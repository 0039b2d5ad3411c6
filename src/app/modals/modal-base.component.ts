import {
  Component,
  DestroyRef,
  ElementRef,
  afterEveryRender,
  effect,
  inject,
  input,
  output,
  signal,
  viewChild,
  type WritableSignal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NgTemplateOutlet } from '@angular/common';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { DataService } from '../core/data.service';
import { ModalService } from './modal.service';

/** A picked user shown as a chip in the search bar. */
export interface SearchItem {
  fullname: string;
  [field: string]: unknown;
}

/** The shared frame of every registry modal: header, optional action bar, optional user search, content. */
@Component({
  selector: 'modal-base',
  imports: [NgTemplateOutlet, IonSpinner],
  templateUrl: './modal-base.component.html',
  styleUrl: './modal-base.component.scss',
})
export class ModalBaseComponent {
  private readonly modalService = inject(ModalService);

  readonly title = input('');
  readonly modalId = input('');
  readonly isOpen = input(false);
  readonly isTopCancel = input(false);
  readonly isCancelSuppress = input(false);
  readonly isDoneButton = input(false);
  readonly buttonText = input('Done');
  readonly isActionButtons = input(false);
  readonly isLocked = input(false);
  readonly isWrapped = input(false);
  readonly isSearchBar = input(false);
  readonly searchItems = input<SearchItem[]>([]);

  readonly close = output<void>();
  readonly done = output<void>();
  readonly reset = output<void>();
  readonly unlock = output<void>();
  readonly search = output<string>();
  readonly onRemoveSearchItem = output<SearchItem>();

  /**
   * The busy marks of Done and "Submit": set by the tap, then following the owner's request on
   * `loaderState$` (`setLoader` when it starts, `removeLoader` when it ends). An owner that keeps
   * the sheet open without starting a request (a check that failed, say) gets its control back on
   * the next turn. Both are cleared each time the sheet opens.
   */
  readonly doneBusy = signal(false);
  readonly submitBusy = signal(false);
  /** Whether the owner's request is running: between its `setLoader` and `removeLoader`. */
  private requestRunning = false;
  /** The chips shown; follows `searchItems`, emptied by "Clear". */
  readonly chips = signal<SearchItem[]>([]);
  readonly searchText = signal('');

  private readonly searchInput = viewChild<ElementRef<HTMLInputElement>>('searchInput');

  constructor() {
    effect(() => this.chips.set([...(this.searchItems() ?? [])]));
    effect(() => {
      if (!this.isOpen()) return;
      this.doneBusy.set(false);
      this.submitBusy.set(false);
    });
    this.modalService
      .getLoaderState()
      .pipe(takeUntilDestroyed())
      .subscribe((busy) => {
        this.requestRunning = busy;
        this.doneBusy.set(busy);
        this.submitBusy.set(busy);
      });
    afterEveryRender(() => {
      if (this.isSearchBar() && this.chips().length === 0) this.focusSearch();
    });
    inject(DataService)
      .clearSearchUsersField.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => {
        this.setSearchText('');
        this.focusSearch();
      });
  }

  get showCancelRow(): boolean {
    return !this.isTopCancel() && !this.isCancelSuppress();
  }

  submit(): void {
    if (this.doneBusy()) return;
    this.doneBusy.set(true);
    this.requestRunning = false;
    this.done.emit();
    this.releaseIfKeptOpen(this.doneBusy);
  }

  submitAction(): void {
    if (this.submitBusy()) return;
    this.submitBusy.set(true);
    this.requestRunning = false;
    this.done.emit();
    this.releaseIfKeptOpen(this.submitBusy);
  }

  /** The owner has handled the tap by the next turn: closed the sheet, started a request, or neither. */
  private releaseIfKeptOpen(mark: WritableSignal<boolean>): void {
    setTimeout(() => {
      if (this.isOpen() && !this.requestRunning) mark.set(false);
    });
  }

  onSearchInput(event: Event): void {
    this.setSearchText((event.target as HTMLInputElement).value);
  }

  clearSearchText(): void {
    this.setSearchText('');
    this.focusSearch();
  }

  removeItem(item: SearchItem): void {
    this.onRemoveSearchItem.emit(item);
  }

  /** Removes every pick: the owner hears about each one, then the chips are gone. */
  clearItems(): void {
    for (const item of [...this.chips()]) this.onRemoveSearchItem.emit(item);
    this.chips.set([]);
  }

  private setSearchText(text: string): void {
    this.searchText.set(text);
    const el = this.searchInput()?.nativeElement;
    if (el && el.value !== text) el.value = text;
    this.search.emit(text);
  }

  private focusSearch(): void {
    const el = this.searchInput()?.nativeElement;
    if (el && el.ownerDocument.activeElement !== el) el.focus();
  }
}
