import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StatusTap, WorkItemRowComponent, WorkItemRowLook } from './work-item-row.component';

/** A list row as the lists write it: the host's own tap opens the item, a status tap may stop it. */
@Component({
  imports: [WorkItemRowComponent],
  template: `
    <div
      class="row"
      workItemRow
      [look]="look()"
      [icon]="icon()"
      statusId="4"
      amount="$12.50"
      label="Brakes"
      [statusTap]="statusTap()"
      (statusTapped)="statusTapped($event)"
      (click)="events.push('open')"
    >
      <span class="extra">front and rear</span>
    </div>
  `,
})
class HostComponent {
  readonly look = signal<WorkItemRowLook>('c-wi');
  readonly icon = signal('icon--status-4');
  readonly statusTap = signal<StatusTap>('none');
  readonly events: string[] = [];
  statusTapped(event: Event): void {
    this.events.push('status');
    event.stopPropagation();
  }
}

function render(fields: { look?: WorkItemRowLook; icon?: string; statusTap?: StatusTap } = {}) {
  const fixture = TestBed.createComponent(HostComponent);
  const host = fixture.componentInstance;
  if (fields.look) host.look.set(fields.look);
  if (fields.icon !== undefined) host.icon.set(fields.icon);
  if (fields.statusTap) host.statusTap.set(fields.statusTap);
  fixture.detectChanges();
  const row = fixture.nativeElement.querySelector('.row') as HTMLElement;
  return { host, row };
}

describe('WorkItemRowComponent', () => {
  it.each([
    ['c-wi', 'c-wi__price'],
    ['c-summary', 'c-summary__amount'],
  ] as const)('draws the %s row: icon with its status, amount, label, what the list adds, chevron', (look, amount) => {
    const { row } = render({ look });
    const svg = row.querySelector(`.${look}__status > svg.${look}__icon`) as SVGElement;
    expect(svg.getAttribute('data-status')).toBe('4');
    expect(svg.querySelector('use')?.getAttribute('href')).toBe('#icon--status-4');
    expect(row.querySelector(`.${look}__status > .${amount}`)?.textContent).toBe('$12.50');
    const body = row.querySelector(`.${look}__body`) as HTMLElement;
    expect([...body.children].map((c) => c.className)).toEqual([`${look}__label`, 'extra']);
    expect(body.textContent).toContain('Brakes');
    expect(row.lastElementChild?.getAttribute('class')).toBe(`${look}__chevron`);
  });

  it('leaves the icon out for a status without one', () => {
    const { row } = render({ icon: '' });
    expect(row.querySelector('svg.c-wi__icon')).toBeNull();
    expect(row.querySelector('.c-wi__price')?.textContent).toBe('$12.50');
  });

  // what a tap on the icon or the amount does, by where the list takes status taps
  it.each([
    ['none', 'icon', ['open']],
    ['none', 'amount', ['open']],
    ['area', 'icon', ['status']],
    ['area', 'amount', ['status']],
    ['icon', 'icon', ['status']],
    ['icon', 'amount', ['open']],
  ] as const)('with status taps on %s, a tap on the %s gives %j', (statusTap, target, events) => {
    const { host, row } = render({ statusTap });
    const selector = target === 'icon' ? 'svg.c-wi__icon' : '.c-wi__price';
    row.querySelector(selector)?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(host.events).toEqual(events);
  });

  it('a tap on the label opens the item whatever the status taps', () => {
    const { host, row } = render({ statusTap: 'area' });
    (row.querySelector('.c-wi__label') as HTMLElement).click();
    expect(host.events).toEqual(['open']);
  });
});
