import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Tick, TickListComponent } from './tick-list.component';

interface Team {
  id: string;
  name: string;
}

const TEAMS: Team[] = [
  { id: '1', name: 'Detail' },
  { id: '2', name: 'Body shop' },
  { id: '3', name: 'Glass' },
];

@Component({
  imports: [TickListComponent],
  template: `<tick-list
    label="Vendor"
    [items]="items()"
    [lines]="lines()"
    [look]="look()"
    [emptyText]="emptyText()"
    (picked)="picked.push($event)"
  />`,
})
class HostComponent {
  readonly items = signal<Tick<Team>[]>([]);
  readonly lines = signal<'radio' | 'checkbox'>('radio');
  readonly look = signal<'pick' | 'choices'>('pick');
  readonly emptyText = signal('');
  readonly picked: Team[] = [];
}

/** Set as the modals write it, with static attributes on the host. */
@Component({
  imports: [TickListComponent],
  template: `<tick-list label="Phases" lines="checkbox" [items]="items" />`,
})
class StaticHostComponent {
  readonly items = TEAMS.map((t) => ({ key: t.id, label: t.name, checked: false, value: t }));
}

function render(
  fields: Partial<{ lines: 'radio' | 'checkbox'; look: 'pick' | 'choices'; emptyText: string }>,
  ticks: Tick<Team>[],
) {
  const fixture = TestBed.createComponent(HostComponent);
  const host = fixture.componentInstance;
  host.items.set(ticks);
  if (fields.lines) host.lines.set(fields.lines);
  if (fields.look) host.look.set(fields.look);
  if (fields.emptyText) host.emptyText.set(fields.emptyText);
  fixture.detectChanges();
  const list = fixture.nativeElement.querySelector('ul') as HTMLUListElement;
  const buttons = [...list.querySelectorAll('button')] as HTMLButtonElement[];
  return { host, list, buttons };
}

const ticks = (checkedId: string, extra: Partial<Tick<Team>> = {}): Tick<Team>[] =>
  TEAMS.map((t) => ({ key: t.id, label: t.name, checked: t.id === checkedId, value: t, ...extra }));

describe('TickListComponent', () => {
  it.each([
    ['pick', 'radio', 'c-pick', 'radiogroup', 'c-pick__mark'],
    ['pick', 'checkbox', 'c-pick', null, 'c-pick__mark c-pick__mark--box'],
    ['choices', 'radio', 'c-choices', 'radiogroup', 'c-choices__tick'],
  ] as const)('the %s look with %s lines', (look, role, family, listRole, markClass) => {
    const { list, buttons } = render({ look, lines: role }, ticks('2', { icon: 'icon--car' }));
    expect(list.className).toBe(family);
    expect(list.getAttribute('role')).toBe(listRole);
    expect(list.getAttribute('aria-label')).toBe('Vendor');
    expect(buttons.map((b) => b.getAttribute('role'))).toEqual([role, role, role]);
    const itemRole = role === 'radio' ? 'none' : null;
    expect([...list.querySelectorAll('li')].map((li) => li.getAttribute('role'))).toEqual([
      itemRole,
      itemRole,
      itemRole,
    ]);
    expect(buttons.map((b) => b.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Detail', 'Body shop', 'Glass']);
    const second = buttons[1];
    expect(second.querySelector(`.${family}__label`)?.textContent).toBe('Body shop');
    expect(second.querySelector(`svg.${family}__icon use`)?.getAttribute('href')).toBe('#icon--car');
    expect(second.querySelector(`[aria-hidden="true"]:not(svg)`)?.className).toBe(markClass);
    if (family === 'c-pick') {
      expect(buttons.map((b) => b.classList.contains('c-pick__row--checked'))).toEqual([false, true, false]);
    }
  });

  it('hands the tapped line its record; a disabled line hands nothing', () => {
    const lines = ticks('');
    lines[2] = { ...lines[2], disabled: true };
    const { host, buttons } = render({ lines: 'checkbox' }, lines);
    buttons[1].click();
    buttons[2].click();
    buttons[0].click();
    expect(host.picked).toEqual([TEAMS[1], TEAMS[0]]);
    expect(buttons.map((b) => b.disabled)).toEqual([false, false, true]);
  });

  it('marks lines for their readers and draws no icon where there is none', () => {
    const { buttons } = render({}, [
      { key: 'a', label: 'Approved', checked: false, statusId: '4', icon: '', value: TEAMS[0] },
      { key: 'b', label: 'Brakes', checked: false, templateId: '77', value: TEAMS[1] },
    ]);
    expect(buttons.map((b) => [b.getAttribute('data-status-id'), b.getAttribute('data-template-id')])).toEqual([
      ['4', null],
      [null, '77'],
    ]);
    expect(buttons.map((b) => b.querySelector('svg'))).toEqual([null, null]);
  });

  it.each([
    ['with an empty text, shows it as the only line', 'No work item templates.', ['No work item templates.']],
    ['without one, shows an empty list', '', []],
  ])('an empty list %s', (_, emptyText, lines) => {
    const { list } = render({ emptyText }, []);
    expect([...list.querySelectorAll('li')].map((li) => li.textContent?.trim())).toEqual(lines);
  });

  it('leaves roles to its lines: the host set with static attributes is no checkbox itself', () => {
    const fixture = TestBed.createComponent(StaticHostComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelectorAll('[role="checkbox"]').length).toBe(3);
    expect(root.querySelector('tick-list')?.hasAttribute('role')).toBe(false);
  });
});
