/*
 * Checks how history entries are sorted into kinds and how the filter's starting rows line up with
 * those kinds. The first suite feeds `classify` one scope at a time and compares the result by
 * identity, with `undefined` as the expected answer for events that have no kind. The second suite
 * ties `filterRows` to the enum, so adding, dropping or moving a kind on one side alone makes it
 * fail.
 */
import { describe, expect, it } from 'vitest';
import { NotificationActionType as K, classify, filterRows } from './notification-kinds';

describe('classify', () => {
  // The `toString` row guards the table lookup: an object literal inherits that name, so plain
  // indexing would return a function instead of `undefined`.
  it.each([
    [{ action: 'WorkStatusChange', status: 'Transferred' }, K.APPROVAL_TRANSFERRED],
    [{ action: 'WorkStatusChange', status: 'Unrepairable' }, K.APPROVAL_UNREPAIRABLE],
    [{ action: 'WorkStatusChange', status: 'Recheck' }, K.APPROVAL_QC_RECHECK],
    [{ action: 'WorkStatusChange', status: 'Completed' }, K.APPROVAL_COMPLETED],
    [{ action: 'WorkStatusChange', status: 'Declined' }, K.APPROVAL_DECLINED],
    [{ action: 'WorkStatusChange', status: 'Approved' }, K.APPROVAL_APPROVED],
    [{ action: 'WorkStatusChange', status: 'NeedsApproval' }, K.APPROVAL_PENDING_APPROVAL],
    [{ action: 'WorkStatusChange', status: 'NeedsEstimate' }, K.APPROVAL_NEEDS_ESTIMATE],
    [{ action: 'WorkStatusChange', status: 'Open' }, undefined],
    [{ action: 'WorkStatusChange', status: 'toString' }, undefined],
    [{ action: 'WorkStatusChange' }, undefined],
    [{ action: 'WorkDeleted' }, K.APPROVAL_DELETED],
    [{ action: 'WorkAssigned' }, K.APPROVAL_ASSIGNED],
    [{ action: 'VehicleNote', note_type: 'vehicle' }, K.VEHICLE_CHANGE_NOTE],
    [{ action: 'VehicleNote', note_type: 'approval' }, K.APPROVAL_ADDITIONAL_INFO],
    [{ action: 'VehicleNote', note_type: 'vendor' }, K.VEHICLE_MESSAGE_VENDOR],
    [{ action: 'VehicleNote', note_type: 'dealer' }, K.VEHICLE_MESSAGE_DEALER],
    [{ action: 'VehicleNote', note_type: 'other' }, undefined],
    [{ action: 'VehicleEntersStep' }, K.VEHICLE_CHANGE_STEP],
    [{ action: 'TimeInStepReminder' }, undefined],
    [{ action: 'IncompleteWork' }, undefined],
    [{ action: 'PriorityVehicleEntersStep' }, undefined],
    [{ action: 'VehicleExitsStep' }, undefined],
    [{}, undefined],
    [undefined, undefined],
  ])('%o gives %s', (scope, kind) => {
    expect(classify(scope)).toBe(kind);
  });
});

describe('filterRows', () => {
  it('offers each of the fifteen kinds once, unticked, in the screen order', () => {
    const rows = filterRows();
    // A string enum has no reverse mapping, so `Object.keys(K)` counts exactly its members. A
    // repeated kind would shrink the set below that count.
    expect(new Set(rows.map((r) => r.kind)).size).toBe(Object.keys(K).length);
    expect(rows.map((r) => r.kind)).toEqual(Object.values(K));
    expect(rows.every((r) => !r.checked)).toBe(true);
    expect(rows[10].title).toBe('Work item - Needs Esimate');
  });
});
