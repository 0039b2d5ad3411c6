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
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NgTemplateOutlet } from '@angular/common';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { DataService } from '../dashboard/data.service';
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

  /** The Done control's busy mark; cleared each time the sheet opens. */
  readonly doneBusy = signal(false);
  /** "Submit" of the action bar: busy from the tap, then as the owner's request reports on `loaderState$`. */
  readonly submitBusy = signal(false);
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
    const loaderState = this.modalService.getLoaderState();
    effect(() => this.submitBusy.set(loaderState()));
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
    this.doneBusy.set(true);
    this.done.emit();
  }

  submitAction(): void {
    if (this.submitBusy()) return;
    this.submitBusy.set(true);
    this.done.emit();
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
