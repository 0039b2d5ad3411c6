/*
 * Checks the pure functions that turn the flat intake reply into a tree and the edited issues into
 * the submit list. The first suite groups one set of rows once, and its tests only read the
 * resulting tree. The second suite builds a new tree for each test, because toggleIssue and
 * typeIssue change the issue objects in place. Those two also return a new list, so a test that
 * follows several edits passes each returned list to the next call.
 */
import {
  IntakeItem,
  copyForm,
  groupIntakeItems,
  intakeIcon,
  recordedIssues,
  selectedIssues,
  setDisabled,
  toggleIssue,
  typeIssue,
} from './intake-form';

/**
 * Runs on across both suites, so rows get distinct ids ("1", "2", ...) and the payload test can
 * tell issues apart.
 */
let nextId = 1;
/**
 * The defaults give a visible, unsaved checkbox issue; extra is spread last so that it overrides
 * them.
 */
function row(section: string, subsection: string, part: string, issue: string, extra: Partial<IntakeItem> = {}) {
  return {
    intake_form_item_template_id: String(nextId++),
    form_type: 'Cosmetic Repair',
    section,
    subsection,
    part,
    issue,
    show_custom_text_field: '0',
    intake_item: '',
    date_last_updated: '',
    locked: '0',
    hidden: '0',
    ...extra,
  } satisfies IntakeItem;
}

describe('intake grouping', () => {
  // The order matters: "Driver side" returns after "Rear end", and "Front tire" after "Front
  // wheel", so grouping must find an existing node and not just compare with the previous row.
  const rows = [
    row('Driver side', 'Front wheel and tire', 'Front tire', 'Tread 4/32 or less'),
    row('Rear end', 'Bumper', 'Bumper', 'PDR', { intake_item: '1' }),
    row('Driver side', 'Front wheel and tire', 'Front wheel', 'Curb rash'),
    row('Driver side', 'Front wheel and tire', 'Front tire', 'Notes', { show_custom_text_field: '1' }),
    row('Driver side', 'Doors', 'Front door', 'Dent'),
    row('Interior', 'Odor', 'Smoke', 'Smoke'),
    row('Interior', 'Odor', 'Pet', 'Pet'),
    row('Roof', 'Roof', 'Sunroof', 'Leak', { hidden: '1' }),
    row('Roof', 'Roof', 'Sunroof', 'Rattle', { hidden: '1' }),
    row('Roof', 'Roof', 'Roof', 'Hail', { hidden: '1' }),
    row('Roof', 'Roof', 'Roof', 'Dent', { hidden: '0' }),
    row('Passenger side', 'Front', 'Mirror', 'Cracked', { show_custom_text_field: '' }),
  ];
  // Tests below index this tree by first appearance: tree[2] is "Interior" and tree[3] is "Roof".
  // A new section placed ahead of them in the rows shifts both.
  const tree = groupIntakeItems(rows);
  const shape = tree.map((s) => [
    s.sectionLabel,
    s.subsections.map((sub) => [
      sub.subsectionLabel,
      sub.parts.map((p) => [p.partLabel, p.issues.map((i) => i.issue)]),
    ]),
  ]);

  it('groups sections, subsections and parts in order of first appearance, issues in reply order', () => {
    expect(shape).toEqual([
      [
        'Driver side',
        [
          [
            'Front wheel and tire',
            [
              ['Front tire', ['Tread 4/32 or less', 'Notes']],
              ['Front wheel', ['Curb rash']],
            ],
          ],
          ['Doors', [['Front door', ['Dent']]]],
        ],
      ],
      ['Rear end', [['Bumper', [['Bumper', ['PDR']]]]]],
      ['Interior', [['Odor', [['Odor', ['Smoke', 'Pet']]]]]],
      [
        'Roof',
        [
          [
            'Roof',
            [
              ['Sunroof', ['Leak', 'Rattle']],
              ['Roof', ['Hail', 'Dent']],
            ],
          ],
        ],
      ],
      ['Passenger side', [['Front', [['Mirror', ['Cracked']]]]]],
    ]);
  });

  // The label becomes "Odor" before the part is looked up, so the "Pet" row joins the part that
  // "Smoke" created, while toIssue still copies each row's own part.
  it('puts every part of an "Odor" subsection under one "Odor" part with the odor icon, keeping each part key', () => {
    const odor = tree[2].subsections[0].parts;
    expect(odor).toHaveLength(1);
    expect(odor[0].icon).toBe('icon--odor_1');
    expect(odor[0].issues.map((i) => i.part)).toEqual(['Smoke', 'Pet']);
  });

  // "toString" is inherited by every plain object, so a bare index would return a function; the
  // Object.hasOwn checks give '' instead.
  it.each([
    ['Driver side', 'Front tire', 'icon--front-tire-left_1'],
    ['Driver side', 'Front wheel', 'icon--front-tire-left_1'],
    ['Passenger side', 'Front fender', 'icon--fender-right_1'],
    ['Rear end', 'Bumper', 'icon--bumper-behind_1'],
    ['Front end', 'Bumper', 'icon--bumper-front_1'],
    ['Rear end', 'Lighting', 'icon--re-lighting_1'],
    ['Front end', 'Lighting', 'icon--lights_1'],
    ['Interior', 'Speaker', 'icon--electronics_1'],
    ['Interior', 'Flooring', 'icon--carpet_1'],
    // the label must match exactly, in its own section
    ['Driver side', 'front tire', ''],
    ['Roof', 'Sunroof', ''],
    ['Passenger side', 'Mirror', ''],
    ['Trunk', 'Trunk', ''],
    ['Driver side', 'toString', ''],
  ])('%s / %s has the icon "%s"', (section, part, icon) => {
    expect(intakeIcon(section, part)).toBe(icon);
  });

  // allIssuesHidden starts true and is cleared by a row whose hidden is not '1': "Sunroof" has
  // '1', '1' and stays true, "Roof" has '1', '0' and turns false.
  it('marks a part whose rows are all hidden, and only that one', () => {
    const roof = tree[3].subsections[0].parts;
    expect(roof.map((p) => [p.partLabel, p.allIssuesHidden])).toEqual([
      ['Sunroof', true],
      ['Roof', false],
    ]);
  });

  it('reads the free-text flag as true unless "0", selected from the saved value, nothing disabled', () => {
    // Each tuple is issue, free-text flag, selected, disabled, so f[2] below means selected.
    const flags = tree.flatMap((s) =>
      s.subsections.flatMap((sub) =>
        sub.parts.flatMap((p) => p.issues.map((i) => [i.issue, i.show_custom_text_field, i.selected, i.disabled])),
      ),
    );
    expect(flags.find((f) => f[0] === 'Notes')).toEqual(['Notes', true, false, false]);
    // This row's flag is '', which differs from '0' and therefore counts as free text.
    expect(flags.find((f) => f[0] === 'Cracked')).toEqual(['Cracked', true, false, false]);
    expect(flags.find((f) => f[0] === 'PDR')).toEqual(['PDR', false, true, false]);
    expect(flags.filter((f) => f[2]).map((f) => f[0])).toEqual(['PDR']);
  });

  it('takes a missing or broken reply as an empty form', () => {
    expect(groupIntakeItems(undefined)).toEqual([]);
    expect(groupIntakeItems(null)).toEqual([]);
  });
});

describe('recorded issues', () => {
  function form() {
    return groupIntakeItems([
      row('Driver side', 'Door', 'Front door', 'PDR'),
      row('Driver side', 'Door', 'Front door', 'Touch-up'),
      row('Driver side', 'Door', 'Front door', 'Damage'),
      row('Driver side', 'Door', 'Front door', 'Notes', { show_custom_text_field: '1' }),
      row('Rear end', 'Trunk', 'Trunk', 'Notes', { show_custom_text_field: '1', intake_item: 'Old scratch' }),
    ]);
  }
  // Reads only the first subsection and part of each section, which covers form() as it stands;
  // rows added under another part would be left out.
  const issuesOf = (f: ReturnType<typeof form>) => f.flatMap((s) => s.subsections[0].parts[0].issues);

  it('three ticks and one note send four objects, the ticks without text; a saved note is kept', () => {
    const f = form();
    const [pdr, touch, damage, notes, trunk] = issuesOf(f);
    let list = selectedIssues(f);
    expect(list).toEqual([trunk]);
    for (const i of [pdr, touch, damage]) list = toggleIssue(list, i, true);
    list = typeIssue(list, notes, 'Dent by the handle');
    // Typing again removes the note's entry and appends it anew, so one entry remains, with the
    // latest text and in last place.
    list = typeIssue(list, notes, 'Dent by the handle, small');
    expect(recordedIssues(list)).toEqual([
      { id: trunk.intake_form_item_template_id, custom_text: 'Old scratch' },
      { id: pdr.intake_form_item_template_id, custom_text: '' },
      { id: touch.intake_form_item_template_id, custom_text: '' },
      { id: damage.intake_form_item_template_id, custom_text: '' },
      { id: notes.intake_form_item_template_id, custom_text: 'Dent by the handle, small' },
    ]);
  });

  // The trimmed text decides: 'scratch' adds the note and '' removes it, while two blanks never
  // add it.
  it.each([
    ['emptied again', ['scratch', ''], false],
    ['blanks only', ['  '], false],
    ['typed', ['s', 'sc'], true],
  ])('a note %s is recorded: %s', (_, typed, recorded) => {
    const f = form();
    const notes = issuesOf(f)[3];
    let list = selectedIssues(f);
    for (const t of typed) list = typeIssue(list, notes, t);
    // Filtering by identity and counting also catches a note listed twice, once per keystroke.
    expect(list.filter((i) => i === notes)).toHaveLength(recorded ? 1 : 0);
    expect(notes.selected).toBe(recorded);
  });

  it('unticking drops the issue; a disabled issue cannot be ticked or typed into', () => {
    const f = form();
    const [pdr, , , notes] = issuesOf(f);
    let list = toggleIssue([], pdr, true);
    list = toggleIssue(list, pdr, false);
    expect(list).toEqual([]);
    expect(pdr.selected).toBe(false);
    // Must follow the tick and untick above, since a disabled issue returns before any of its
    // fields change.
    setDisabled(f, true);
    expect(toggleIssue([], pdr, true)).toEqual([]);
    expect(typeIssue([], notes, 'x')).toEqual([]);
    expect([pdr.selected, notes.intake_item]).toEqual([false, '']);
  });

  // The returned lists are ignored here; only the in-place writes could leak into the saved form.
  // The last row is selected because of its stored text, not through these edits.
  it('a copy shares nothing with the form it was taken from', () => {
    const saved = form();
    const edited = copyForm(saved);
    toggleIssue([], issuesOf(edited)[0], true);
    typeIssue([], issuesOf(edited)[3], 'note');
    expect(issuesOf(saved).map((i) => [i.selected, i.intake_item])).toEqual([
      [false, ''],
      [false, ''],
      [false, ''],
      [false, ''],
      [true, 'Old scratch'],
    ]);
  });
});
