import { ApprovalStatus } from './work-item-records';

/** Icon symbol of each status id in the icon sheet. */
export const STATUS_ICONS: Readonly<Record<string, string>> = Object.freeze({
  '1': 'icon--clipboard',
  '2': 'icon--dollar-sign',
  '3': 'icon--exclamation-triangle',
  '4': 'icon--thumbs-up',
  '5': 'icon--ban',
  '6': 'icon--check-circle',
  '7': 'icon--check-double',
  '8': 'icon--minus-circle',
  '9': 'icon--arrow-circle-right',
});

/**
 * The statuses the app tests by id, read as numbers. 7 (the double check) is the QC recheck,
 * which counts like any open status.
 */
export const ApprovalStatusType = Object.freeze({
  needsEstimate: 2,
  pendingApproval: 3,
  approved: 4,
  declined: 5,
  completed: 6,
  unrepairable: 8,
  transferred: 9,
} as const);

const WRITTEN_OFF: readonly number[] = [
  ApprovalStatusType.declined,
  ApprovalStatusType.unrepairable,
  ApprovalStatusType.transferred,
];

/** Declined, unrepairable and transferred items count in no total. */
export function isWrittenOff(statusId: unknown): boolean {
  return WRITTEN_OFF.includes(Number(statusId));
}

/** Completed and written-off items keep their costs as they are. */
export function isCostLocked(statusId: unknown): boolean {
  return Number(statusId) === ApprovalStatusType.completed || isWrittenOff(statusId);
}

/** The icon of a status id; none for an id outside the table. */
export function statusCorrespondSwitcher(id: unknown): string | undefined {
  const key = String(id ?? '');
  return Object.prototype.hasOwnProperty.call(STATUS_ICONS, key) ? STATUS_ICONS[key] : undefined;
}

/**
 * Sets `iconField` of every element to the icon of its `idField`; an element whose id has no icon
 * loses the field. Returns the same list; a missing list gives nothing.
 */
export function correspondStatusIcon<T extends object>(
  list: T[] | null | undefined,
  idField: string,
  iconField = 'icon',
): T[] | undefined {
  if (!Array.isArray(list)) return undefined;
  for (const element of list) {
    const record = element as Record<string, unknown>;
    const icon = statusCorrespondSwitcher(record[idField]);
    if (icon === undefined) delete record[iconField];
    else record[iconField] = icon;
  }
  return list;
}

/** The status list with each status's icon; entries without an id are dropped. */
export function withStatusIcons(list: unknown): ApprovalStatus[] {
  if (!Array.isArray(list)) return [];
  const statuses = list
    .filter((s): s is ApprovalStatus => !!s && typeof s === 'object' && 'id' in s)
    .map((s) => ({ ...s, id: String(s.id), label: String(s.label ?? '') }));
  return correspondStatusIcon(statuses, 'id') ?? [];
}

/** The held status whose id is the item's status id (ids compared as text), if any. */
export function selectedStatusOf(statusId: unknown, statuses: readonly ApprovalStatus[] | null | undefined) {
  const id = String(statusId ?? '');
  return (statuses ?? []).find((s) => String(s.id) === id);
}
