/*
 * Renders both modals in a small host component and drives them through the DOM, with the data
 * service and the intake service replaced by mocks. Rows pass through the real `groupIntakeItems`
 * into the host's signals, and the modals' outputs land in `sent` and `granted`, where the tests
 * read them. The real `ModalService` opens each modal by its id before its controls are used. The
 * mocks are built anew before each test, so call counts do not carry over.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, of, throwError } from 'rxjs';
import { DataService } from '../../core/data.service';
import { ModalService } from '../../modals/modal.service';
import { AUTH_TEXTS, AuthModal } from './auth-modal.component';
import { IntakeFormGrouping, IntakeIssue, IntakeItem, groupIntakeItems, setDisabled } from './intake-form';
import { IntakeFormModal } from './intake-form-modal.component';
import { IntakeService } from './intake.service';

/**
 * The defaults give a visible, unticked checkbox row. `extra` is spread last, so a test can
 * override any field.
 */
function item(id: string, part: string, issue: string, extra: Partial<IntakeItem> = {}): IntakeItem {
  return {
    intake_form_item_template_id: id,
    form_type: 'Cosmetic Repair',
    section: 'Driver side',
    subsection: 'Doors',
    part,
    issue,
    show_custom_text_field: '0',
    intake_item: '',
    hidden: '0',
    ...extra,
  };
}

/**
 * Takes the place of the details screen. `granted` is a counter, not a flag, so an output that
 * fired twice would show as 2.
 */
@Component({
  imports: [IntakeFormModal, AuthModal],
  template: `<intake-form-modal [sections]="sections()" [isLocked]="locked()" (submitted)="sent.push($event)" />
    <app-auth-modal [roles]="['user_is_admin']" (authorized)="granted = granted + 1" />`,
})
class Host {
  readonly sections = signal<IntakeFormGrouping>([]);
  readonly locked = signal(false);
  /**
   * Each submit adds one whole list, so the outer length tells how often the form was submitted.
   */
  sent: IntakeIssue[][] = [];
  granted = 0;
}

describe('intake and authorisation modals', () => {
  let presentConfirm: ReturnType<typeof vi.fn>;
  let authorize: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    presentConfirm = vi.fn().mockResolvedValue({ role: 'cancel' });
    // Returns undefined until a test sets a reply, so a test that gets as far as the request must
    // set one first.
    authorize = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: DataService, useValue: { presentConfirm, clearSearchUsersField: new Subject<void>() } },
        { provide: IntakeService, useValue: { authorize } },
      ],
    });
  });

  // Groups the rows, hands them to the host, opens the intake modal and waits for it. A locked
  // form is set up in two places: `setDisabled` marks the grouped items, and the `locked` signal
  // feeds the modal's `isLocked` input.
  async function render(rows: IntakeItem[], locked = false) {
    const fixture = TestBed.createComponent(Host);
    const form = groupIntakeItems(rows);
    if (locked) setDisabled(form, true);
    fixture.componentInstance.sections.set(form);
    fixture.componentInstance.locked.set(locked);
    fixture.detectChanges();
    TestBed.inject(ModalService).openModal('intakeForm');
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      host: fixture.componentInstance,
      el,
      // A function, so each call looks up the modal as it is at that moment and not as it was when
      // `render` returned.
      modal: () => el.querySelector('[data-modal-id="intakeForm"]')!,
    };
  }

  // Rows 1 to 3 are the visible ones. Row 5 has an empty `hidden`, which must count as hidden
  // because just "0" shows a row. "Mirror" has rows, but none to offer.
  const ROWS = [
    item('1', 'Front door', 'PDR'),
    item('2', 'Front door', 'Damage', { intake_item: '1' }),
    item('3', 'Front door', 'Notes', { show_custom_text_field: '1' }),
    item('4', 'Front door', 'Secret', { hidden: '1' }),
    item('5', 'Front door', 'Other', { hidden: '' }),
    item('6', 'Mirror', 'Cracked', { hidden: '1' }),
    item('7', 'Mirror', 'Loose', { hidden: '1' }),
  ];

  it('offers only rows with hidden "0"; a part all hidden says so; free text has its hint', async () => {
    const { modal } = await render(ROWS);
    const door = modal().querySelector('[data-part="Front door"]')!;
    // `hidden` holds back rows 4 and 5, and row 3 appears as a text field without a label here,
    // which leaves two.
    expect([...door.querySelectorAll('label')].map((l) => l.textContent!.trim())).toEqual(['PDR', 'Damage']);
    expect(door.querySelector<HTMLInputElement>('input[type="text"]')!.placeholder).toBe(
      'Type notes for Front door here...',
    );
    const mirror = modal().querySelector('[data-part="Mirror"]')!;
    expect(mirror.querySelectorAll('input')).toHaveLength(0);
    expect(mirror.textContent).toContain('No work items mapped to this section');
    expect(modal().querySelector('.c-modal__submit')!.textContent).toContain('Submit');
  });

  it('Submit reports the saved issue, the ticked one and the typed one, each once', async () => {
    const { modal, host, fixture } = await render(ROWS);
    const [pdr] = modal().querySelectorAll<HTMLInputElement>('input[type="checkbox"]');
    pdr.click();
    const notes = modal().querySelector<HTMLInputElement>('input[type="text"]')!;
    // Imitates typing one letter at a time. Each event has to replace the entry of the one before,
    // so that row 3 is reported once, with "Dent".
    for (const t of ['D', 'De', 'Dent']) {
      notes.value = t;
      notes.dispatchEvent(new Event('input'));
    }
    fixture.detectChanges();
    modal().querySelector<HTMLButtonElement>('.c-modal__submit')!.click();
    // The order counts: the saved row 2 comes first, then rows 1 and 3 in the order they were
    // touched. The ticked row keeps its empty `intake_item`, so being in the list is what reports
    // it.
    expect(host.sent.map((list) => list.map((i) => [i.intake_form_item_template_id, i.intake_item]))).toEqual([
      [
        ['2', '1'],
        ['1', ''],
        ['3', 'Dent'],
      ],
    ]);
  });

  it('a locked form shows every control disabled and "Unlock intake" in place of "Submit"', async () => {
    const { modal } = await render(ROWS, true);
    const inputs = [...modal().querySelectorAll('input')];
    // Two checkboxes and one text field. The count is checked first because `every` is also true
    // for an empty list.
    expect(inputs.length).toBe(3);
    expect(inputs.every((i) => i.disabled)).toBe(true);
    expect(modal().querySelector('.c-modal__submit')).toBeNull();
    expect(modal().querySelector('.c-modal__unlock')!.textContent).toContain('Unlock intake');
  });

  describe('authorisation', () => {
    async function openAuth() {
      const r = await render([]);
      TestBed.inject(ModalService).openModal('authModal');
      await r.fixture.whenStable();
      const auth = () => r.el.querySelector('[data-modal-id="authModal"]')!;
      const fill = async (name: string, password: string) => {
        // Relies on the name field coming before the password field. Setting `value` from a script
        // fires no event, so `input` is dispatched by hand for the component to notice the text.
        const [n, p] = auth().querySelectorAll('input');
        n.value = name;
        n.dispatchEvent(new Event('input'));
        p.value = password;
        p.dispatchEvent(new Event('input'));
        auth().querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
        await r.fixture.whenStable();
      };
      return { ...r, auth, fill };
    }

    it('an empty user name with a password is refused at once', async () => {
      const { fill, auth } = await openAuth();
      expect(auth().querySelector('h2')!.textContent).toBe('Authorization');
      expect(auth().querySelector<HTMLInputElement>('input[type="password"]')).not.toBeNull();
      await fill('', 'demo');
      expect(presentConfirm).toHaveBeenCalledWith('', AUTH_TEXTS.empty, ['OK']);
      // A missing name with a password present is answered by the dialog alone; the inline text
      // belongs to the case in the next test.
      expect(auth().textContent).not.toContain(AUTH_TEXTS.required);
      expect(authorize).not.toHaveBeenCalled();
    });

    it('each empty field says so and nothing is sent', async () => {
      const { fill, auth } = await openAuth();
      await fill('manager', '');
      expect(auth().querySelectorAll('.c-auth__error')).toHaveLength(1);
      // Submits again in the same open modal, so the errors must be worked out afresh: one for the
      // password before, two now.
      await fill('', '');
      expect(auth().querySelectorAll('.c-auth__error')).toHaveLength(2);
      expect(authorize).not.toHaveBeenCalled();
    });

    // Valid credentials are not enough: the first reply has `valid` "yes" but the role flag "0",
    // and is refused like the second. The third has both and is granted once.
    it.each([
      [{ valid: 'yes', user_is_admin: '0' }, 0],
      [{ valid: 'no', user_is_admin: '0' }, 0],
      [{ valid: 'yes', user_is_admin: '1' }, 1],
    ])('reply %j: granted %i times', async (reply, granted) => {
      authorize.mockReturnValue(of(reply));
      const { fill, host, auth } = await openAuth();
      await fill('manager', 'demo');
      expect(authorize).toHaveBeenCalledWith('manager', 'demo');
      expect(host.granted).toBe(granted);
      if (granted) {
        // A grant empties both fields, so the name and password do not stay in the inputs.
        expect([...auth().querySelectorAll('input')].map((i) => i.value)).toEqual(['', '']);
        expect(presentConfirm).not.toHaveBeenCalled();
      } else {
        expect(presentConfirm).toHaveBeenCalledWith('', AUTH_TEXTS.denied, ['OK']);
      }
    });

    it('a failed request lets the user try again', async () => {
      // The first call fails and each later one grants. The second attempt succeeds only if the
      // error did not end the handling of further submits.
      authorize
        .mockReturnValueOnce(throwError(() => new Error('down')))
        .mockReturnValue(of({ valid: 'yes', user_is_admin: '1' }));
      const { fill, host } = await openAuth();
      await fill('manager', 'demo');
      expect(host.granted).toBe(0);
      await fill('manager', 'demo');
      expect(host.granted).toBe(1);
    });
  });
});
