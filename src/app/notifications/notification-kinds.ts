/** The fifteen kinds of history entry that the notifications filter offers. */
export enum NotificationActionType {
  /**
   * Declaration order matters: the test compares `Object.values` of this enum with the kinds of
   * the filter rows, so a member has to move together with its row.
   */
  VEHICLE_CHANGE_STEP = 'VEHICLE_CHANGE_STEP',
  VEHICLE_CHANGE_NOTE = 'VEHICLE_CHANGE_NOTE',
  VEHICLE_MESSAGE_VENDOR = 'VEHICLE_MESSAGE_VENDOR',
  VEHICLE_MESSAGE_DEALER = 'VEHICLE_MESSAGE_DEALER',
  APPROVAL_ASSIGNED = 'APPROVAL_ASSIGNED',
  /**
   * Despite its prefix, this kind comes from a `VehicleNote` event whose `note_type` is
   * `approval`, not from a work item event.
   */
  APPROVAL_ADDITIONAL_INFO = 'APPROVAL_ADDITIONAL_INFO',
  APPROVAL_DELETED = 'APPROVAL_DELETED',
  APPROVAL_APPROVED = 'APPROVAL_APPROVED',
  APPROVAL_COMPLETED = 'APPROVAL_COMPLETED',
  APPROVAL_DECLINED = 'APPROVAL_DECLINED',
  APPROVAL_NEEDS_ESTIMATE = 'APPROVAL_NEEDS_ESTIMATE',
  APPROVAL_PENDING_APPROVAL = 'APPROVAL_PENDING_APPROVAL',
  APPROVAL_QC_RECHECK = 'APPROVAL_QC_RECHECK',
  APPROVAL_TRANSFERRED = 'APPROVAL_TRANSFERRED',
  APPROVAL_UNREPAIRABLE = 'APPROVAL_UNREPAIRABLE',
}

/** What a history entry says about its event. */
export interface NotificationScope {
  action?: string;
  /**
   * Read by `classify` only when `action` is `WorkStatusChange`; with another action it has no
   * effect on the kind.
   */
  status?: string;
  note_type?: string;
  stockno?: string;
  step_number?: string | number;
  step?: string;
  /**
   * Further fields are accepted as `unknown`, so code that reads one has to narrow its type first.
   */
  [field: string]: unknown;
}

/**
 * Keys are matched exactly, including case. A status without a key, such as `Open`, leaves the
 * entry without a kind.
 */
const WORK_STATUS: Readonly<Record<string, NotificationActionType>> = {
  Transferred: NotificationActionType.APPROVAL_TRANSFERRED,
  Unrepairable: NotificationActionType.APPROVAL_UNREPAIRABLE,
  Recheck: NotificationActionType.APPROVAL_QC_RECHECK,
  Completed: NotificationActionType.APPROVAL_COMPLETED,
  Declined: NotificationActionType.APPROVAL_DECLINED,
  Approved: NotificationActionType.APPROVAL_APPROVED,
  NeedsApproval: NotificationActionType.APPROVAL_PENDING_APPROVAL,
  NeedsEstimate: NotificationActionType.APPROVAL_NEEDS_ESTIMATE,
};

const NOTE_TYPE: Readonly<Record<string, NotificationActionType>> = {
  vehicle: NotificationActionType.VEHICLE_CHANGE_NOTE,
  approval: NotificationActionType.APPROVAL_ADDITIONAL_INFO,
  vendor: NotificationActionType.VEHICLE_MESSAGE_VENDOR,
  dealer: NotificationActionType.VEHICLE_MESSAGE_DEALER,
};

/**
 * Looks at the table's own keys only, so a key such as `toString` gives `undefined` rather than an
 * inherited function. The type check comes first because the key is server data: a missing status
 * would otherwise be looked up as the text "undefined".
 */
const own = <T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** The kind of an entry from its event type and, where it matters, its status or note type. */
export function classify(scope: NotificationScope | null | undefined): NotificationActionType | undefined {
  // A null or undefined scope makes this expression `undefined` and falls to the default branch.
  // Once a case has matched, scope is known to exist, which is why the branches read it without
  // `?.`.
  switch (scope?.action) {
    case 'WorkStatusChange':
      return own(WORK_STATUS, scope.status);
    case 'WorkDeleted':
      return NotificationActionType.APPROVAL_DELETED;
    case 'WorkAssigned':
      return NotificationActionType.APPROVAL_ASSIGNED;
    case 'VehicleNote':
      // The event alone does not decide here: `vendor` gives `VEHICLE_MESSAGE_VENDOR`, while
      // `other` gives `undefined`.
      return own(NOTE_TYPE, scope.note_type);
    case 'VehicleEntersStep':
      return NotificationActionType.VEHICLE_CHANGE_STEP;
    default:
      return undefined;
  }
}

/** One row of the notifications filter. */
export interface FilterRow {
  title: string;
  /**
   * Not enough to identify a row, even together with `status`: four rows carry `VehicleNote` with
   * an empty status. Only `kind` is distinct for each row.
   */
  action: string;
  status: string;
  kind: NotificationActionType;
  checked: boolean;
}

const K = NotificationActionType;
/**
 * Each tuple is title, action, status, kind, in the order that `filterRows` destructures. The
 * first three are all strings, so the compiler would not notice two of them swapped. The position
 * in this list is the position on the screen.
 */
const ROWS: readonly [string, string, string, NotificationActionType][] = [
  ['Vehicle - Step change', 'VehicleEntersStep', '', K.VEHICLE_CHANGE_STEP],
  ['Vehicle - Note change', 'VehicleNote', '', K.VEHICLE_CHANGE_NOTE],
  ['Vehicle - Message Vendor', 'VehicleNote', '', K.VEHICLE_MESSAGE_VENDOR],
  ['Vehicle - Message Dealer', 'VehicleNote', '', K.VEHICLE_MESSAGE_DEALER],
  ['Work item - Assign Vendor', 'WorkAssigned', '', K.APPROVAL_ASSIGNED],
  ['Work item - Additional Info', 'VehicleNote', '', K.APPROVAL_ADDITIONAL_INFO],
  ['Work item - Deleted', 'WorkDeleted', '', K.APPROVAL_DELETED],
  ['Work item - Approved', 'WorkStatusChange', 'Approved', K.APPROVAL_APPROVED],
  ['Work item - Completed', 'WorkStatusChange', 'Completed', K.APPROVAL_COMPLETED],
  ['Work item - Declined', 'WorkStatusChange', 'Declined', K.APPROVAL_DECLINED],
  ['Work item - Needs Esimate', 'WorkStatusChange', 'NeedsEstimate', K.APPROVAL_NEEDS_ESTIMATE],
  ['Work item - Pending approval', 'WorkStatusChange', 'NeedsApproval', K.APPROVAL_PENDING_APPROVAL],
  ['Work item - QC recheck', 'WorkStatusChange', 'Recheck', K.APPROVAL_QC_RECHECK],
  ['Work item - Transferred', 'WorkStatusChange', 'Transferred', K.APPROVAL_TRANSFERRED],
  ['Work item - Unrepairable', 'WorkStatusChange', 'Unrepairable', K.APPROVAL_UNREPAIRABLE],
];

/** The filter rows in their order, every one unticked. */
export function filterRows(): FilterRow[] {
  // Builds new objects on every call, so a caller that changes `checked` on its rows touches
  // neither `ROWS` nor the rows of another caller.
  return ROWS.map(([title, action, status, kind]) => ({ title, action, status, kind, checked: false }));
}
