import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { beforeEach, describe, expect, it } from 'vitest';
import { DataService } from '../dashboard/data.service';
import { ModalBaseComponent, SearchItem } from './modal-base.component';
import { Subject } from 'rxjs';

@Component({
  imports: [ModalBaseComponent],
  template: `<modal-base
    title="Notify users"
    [isOpen]="true"
    [isTopCancel]="topCancel()"
    [isCancelSuppress]="suppress()"
    [isSearchBar]="searchBar()"
    [searchItems]="items()"
    (close)="closes = closes + 1"
    (onRemoveSearchItem)="removed.push($event)"
    (search)="searches.push($event)"
    ><p class="owner-list">list</p></modal-base
  >`,
})
class Host {
  readonly topCancel = signal(false);
  readonly suppress = signal(false);
  readonly searchBar = signal(false);
  readonly items = signal<SearchItem[]>([]);
  closes = 0;
  removed: SearchItem[] = [];
  searches: string[] = [];
}

describe('modal-base', () => {
  const clearSearchUsersField = new Subject<void>();

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: DataService, useValue: { clearSearchUsersField } }] });
  });

  function render(setup: (host: Host) => void = () => {}) {
    const fixture = TestBed.createComponent(Host);
    setup(fixture.componentInstance);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, host: fixture.componentInstance, el };
  }

  it.each([
    { topCancel: false, suppress: false, top: false, row: true },
    { topCancel: false, suppress: true, top: false, row: false },
    { topCancel: true, suppress: false, top: true, row: false },
    { topCancel: true, suppress: true, top: true, row: false },
  ])('isTopCancel $topCancel, isCancelSuppress $suppress: Cancel at top $top, Cancel row $row', (c) => {
    const { el, host, fixture } = render((h) => {
      h.topCancel.set(c.topCancel);
      h.suppress.set(c.suppress);
    });
    expect(!!el.querySelector('.c-modal__top-cancel')).toBe(c.top);
    const row = el.querySelector<HTMLButtonElement>('.c-modal__cancel-row');
    expect(!!row).toBe(c.row);
    // the row follows the owner's list
    if (row) expect(row.previousElementSibling?.classList.contains('owner-list')).toBe(true);
    (el.querySelector<HTMLButtonElement>('.c-modal__top-cancel') ?? row)?.click();
    fixture.detectChanges();
    expect(host.closes).toBe(c.top || c.row ? 1 : 0);
  });

  it('Clear sends one onRemoveSearchItem per picked item, then shows no chips', () => {
    const picked = [{ fullname: 'Ann Lee' }, { fullname: 'Bo Kim' }, { fullname: 'Cy Dunn' }];
    const { el, host, fixture } = render((h) => {
      h.searchBar.set(true);
      h.items.set(picked);
    });
    expect(el.querySelectorAll('.c-modal__chip').length).toBe(3);
    el.querySelector<HTMLButtonElement>('.c-modal__clear')!.click();
    fixture.detectChanges();
    expect(host.removed).toEqual(picked);
    expect(el.querySelectorAll('.c-modal__chip').length).toBe(0);
  });

  it('empties the search field and sends an empty search when asked to clear it', () => {
    const { el, host, fixture } = render((h) => h.searchBar.set(true));
    const input = el.querySelector<HTMLInputElement>('.c-modal__input')!;
    input.value = 'ann';
    input.dispatchEvent(new Event('input'));
    clearSearchUsersField.next();
    fixture.detectChanges();
    expect(host.searches).toEqual(['ann', '']);
    expect(input.value).toBe('');
    expect(document.activeElement).toBe(input);
  });

  it('shows the sheet only while isOpen', () => {
    @Component({ imports: [ModalBaseComponent], template: `<modal-base [isOpen]="open()" />` })
    class Toggle {
      readonly open = signal(false);
    }
    const fixture = TestBed.createComponent(Toggle);
    fixture.detectChanges();
    expect(fixture.debugElement.query(By.css('.c-modal'))).toBeNull();
    fixture.componentInstance.open.set(true);
    fixture.detectChanges();
    expect(fixture.debugElement.query(By.css('.c-modal'))).not.toBeNull();
  });
});
