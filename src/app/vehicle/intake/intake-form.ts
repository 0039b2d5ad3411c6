/** One row of the intake items reply; every value is text. */
export interface IntakeItem {
  intake_form_item_template_id: string;
  form_type: string;
  section: string;
  subsection: string;
  part: string;
  issue: string;
  show_custom_text_field: string;
  intake_item: string;
  date_last_updated?: string;
  locked?: string;
  hidden?: string;
}

/** One issue of the grouped form, as the modal edits it. */
export interface IntakeIssue {
  issue: string;
  form_type: string;
  date_last_updated: string;
  locked: string;
  hidden: string;
  intake_item: string;
  intake_form_item_template_id: string;
  subsection: string;
  part: string;
  show_custom_text_field: boolean;
  selected: boolean;
  disabled: boolean;
}

export interface IntakePart {
  partLabel: string;
  /** Id of the part's picture in the icon sheet; empty when the table has none. */
  icon: string;
  allIssuesHidden: boolean;
  issues: IntakeIssue[];
}

export interface IntakeSubsection {
  subsectionLabel: string;
  parts: IntakePart[];
}

export interface IntakeSection {
  sectionLabel: string;
  subsections: IntakeSubsection[];
}

export type IntakeFormGrouping = IntakeSection[];

/** What the submit call sends for one recorded issue. */
export interface RecordedIssue {
  id: string;
  custom_text: string;
}

const ODOR = 'Odor';

/** The picture beside each part, by section and part label. */
export const INTAKE_ICONS: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  'Driver side': {
    'Front fender': 'icon--fender-left_1',
    'Front wheel': 'icon--front-tire-left_1',
    'Front tire': 'icon--front-tire-left_1',
    'Front door': 'icon--front-door-left_1',
    'Rear door': 'icon--rear-door-left_1',
    'Quarter panel': 'icon--quarter-panel-left_1',
    'Rear tire': 'icon--rear-tire-left_1',
    'Rear wheel': 'icon--rear-tire-left_1',
  },
  'Rear end': {
    Bumper: 'icon--bumper-behind_1',
    Trunk: 'icon--trunk_1',
    Trim: 'icon--trim_1',
    Lighting: 'icon--re-lighting_1',
  },
  'Passenger side': {
    'Rear wheel': 'icon--rear-tire-right_1',
    'Rear tire': 'icon--rear-tire-right_1',
    'Quarter panel': 'icon--quarter-panel-right_1',
    'Rear door': 'icon--rear-door-right_1',
    'Front door': 'icon--front-door-right_1',
    'Front wheel': 'icon--front-tire-right_1',
    'Front tire': 'icon--front-tire-right_1',
    'Front fender': 'icon--fender-right_1',
  },
  'Front end': {
    Bumper: 'icon--bumper-front_1',
    Hood: 'icon--hood_1',
    Windshield: 'icon--windshield_1',
    'Grille/Trim': 'icon--grill_1',
    Lighting: 'icon--lights_1',
  },
  Roof: { Roof: 'icon--roof_1' },
  'Miscellaneous exterior': {
    Tint: 'icon--tint-for-windows_1',
    'Truck bed': 'icon--truck-bed_1',
    'Convertible top': 'icon--convertible-top_1',
  },
  Interior: {
    Upholstery: 'icon--upholstery_1',
    Flooring: 'icon--carpet_1',
    'Interior trim': 'icon--interior-trim_1',
    Radio: 'icon--electronics_1',
    Speaker: 'icon--electronics_1',
    Odor: 'icon--odor_1',
  },
});

export function intakeIcon(section: string, partLabel: string): string {
  return Object.hasOwn(INTAKE_ICONS, section) && Object.hasOwn(INTAKE_ICONS[section], partLabel)
    ? INTAKE_ICONS[section][partLabel]
    : '';
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function toIssue(row: IntakeItem): IntakeIssue {
  const saved = text(row.intake_item);
  return {
    issue: text(row.issue),
    form_type: text(row.form_type),
    date_last_updated: text(row.date_last_updated),
    locked: text(row.locked),
    hidden: text(row.hidden),
    intake_item: saved,
    intake_form_item_template_id: text(row.intake_form_item_template_id),
    subsection: text(row.subsection),
    part: text(row.part),
    show_custom_text_field: text(row.show_custom_text_field) !== '0',
    selected: saved !== '',
    disabled: false,
  };
}

/**
 * The flat reply as sections, subsections and parts, each in order of first appearance. Every row
 * of a subsection named "Odor" belongs to one part "Odor", whatever its own part.
 */
export function groupIntakeItems(rows: readonly IntakeItem[] | null | undefined): IntakeFormGrouping {
  const sections: IntakeFormGrouping = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    const sectionLabel = text(row.section);
    const subsectionLabel = text(row.subsection);
    const partLabel = subsectionLabel === ODOR ? ODOR : text(row.part);
    let section = sections.find((s) => s.sectionLabel === sectionLabel);
    if (!section) sections.push((section = { sectionLabel, subsections: [] }));
    let subsection = section.subsections.find((s) => s.subsectionLabel === subsectionLabel);
    if (!subsection) section.subsections.push((subsection = { subsectionLabel, parts: [] }));
    let part = subsection.parts.find((p) => p.partLabel === partLabel);
    if (!part) {
      part = { partLabel, icon: intakeIcon(sectionLabel, partLabel), allIssuesHidden: true, issues: [] };
      subsection.parts.push(part);
    }
    const issue = toIssue(row);
    part.issues.push(issue);
    if (issue.hidden !== '1') part.allIssuesHidden = false;
  }
  return sections;
}

export function allIssues(sections: IntakeFormGrouping): IntakeIssue[] {
  return sections.flatMap((s) => s.subsections.flatMap((sub) => sub.parts.flatMap((p) => p.issues)));
}

/** A copy that shares nothing with the original, so edits of one never show in the other. */
export function copyForm(sections: IntakeFormGrouping): IntakeFormGrouping {
  return sections.map((s) => ({
    ...s,
    subsections: s.subsections.map((sub) => ({
      ...sub,
      parts: sub.parts.map((p) => ({ ...p, issues: p.issues.map((i) => ({ ...i })) })),
    })),
  }));
}

export function setDisabled(sections: IntakeFormGrouping, disabled: boolean): void {
  for (const issue of allIssues(sections)) issue.disabled = disabled;
}

/** Every issue recorded: ticked, or a free-text row with text. */
export function selectedIssues(sections: IntakeFormGrouping): IntakeIssue[] {
  return allIssues(sections).filter((i) => i.selected);
}

/** The submit call's list: a checkbox issue sends no text, a free-text issue its typed text. */
export function recordedIssues(issues: readonly IntakeIssue[]): RecordedIssue[] {
  return issues.map((i) => ({
    id: i.intake_form_item_template_id,
    custom_text: i.show_custom_text_field ? i.intake_item : '',
  }));
}

/** Ticks or unticks an issue in the list, keeping each issue in it once. */
export function toggleIssue(list: readonly IntakeIssue[], issue: IntakeIssue, on: boolean): IntakeIssue[] {
  if (issue.disabled) return [...list];
  issue.selected = on;
  const rest = list.filter((i) => i !== issue);
  return on ? [...rest, issue] : rest;
}

/** Stores typed notes; the issue is recorded while the text holds more than blanks. */
export function typeIssue(list: readonly IntakeIssue[], issue: IntakeIssue, value: string): IntakeIssue[] {
  if (issue.disabled) return [...list];
  issue.intake_item = value;
  // blanks alone are no note, and the server would refuse them
  return toggleIssue(list, issue, value.trim() !== '');
}
