/*
 * Checks the notification page's pure helpers without building a component: which records a filter
 * keeps, how ticking filter rows affects the set, which pushes reload the list and where an entry
 * leads. Most cases are tables, and the records come from one small builder.
 */
import { describe, expect, it } from 'vitest';
import { NotificationActionType as K, filterRows } from '../notification-kinds';
import { NotificationRecord } from '../notification-record';
import { tickAll, tickRow } from './notification-filter.modal';
import { applyFilter, entryTarget, reloadsList } from './notifications.page';

/**
 * The cast lets a partial record pass for a full one; a helper that starts to read another field
 * would find undefined here.
 */
const rec = (eventId: string, kind?: K, scope = {}) =>
  ({ eventId, notificationActionType: kind, scope, notifierInfo: '', body: '' }) as NotificationRecord;

describe('applyFilter', () => {
  const list = [rec('step', K.VEHICLE_CHANGE_STEP), rec('none'), rec('done', K.APPROVAL_COMPLETED)];
  const rows = filterRows();
  it.each([
    ['no filter yet: everything', null, ['step', 'none', 'done']],
    ['every row: everything with a kind', tickAll(rows, true), ['step', 'done']],
    ['one row', rows.filter((r) => r.kind === K.APPROVAL_COMPLETED), ['done']],
    ['no row: nothing', [], []],
  ])('%s', (_case, chosen, ids) => {
    expect(applyFilter(list, chosen).map((r) => r.eventId)).toEqual(ids);
  });
});

describe('the filter rows', () => {
  it('ticking rows one by one ticks "All" only with the last; "All" sets them all', () => {
    let rows = tickAll(filterRows(), false);
    // forEach keeps walking the array it started on, so rows can be reassigned inside the
    // callback.
    rows.forEach((_r, i) => (rows = tickRow(rows, i, true)));
    expect(rows.every((r) => r.checked)).toBe(true);
    // Index 3 ties this check to the row order of filterRows(); moving the rows breaks the
    // expectation below.
    rows = tickRow(rows, 3, false);
    expect(rows.filter((r) => !r.checked).map((r) => r.kind)).toEqual([K.VEHICLE_MESSAGE_DEALER]);
    expect(tickAll(rows, true).every((r) => r.checked)).toBe(true);
  });
});

describe('reloadsList', () => {
  it.each([
    [{ type: 'notification' }, true],
    [{ type: 'data', scopeType: 'silent notification' }, true],
    [{ type: 'data', scopeType: 'notification' }, false],
    [{ type: 'data' }, false],
    [{}, true],
  ])('%o: %s', (push, reloads) => {
    expect(reloadsList(push)).toBe(reloads);
  });
});

describe('entryTarget', () => {
  it('opens the step of a reminder and the vehicle of everything else', () => {
    // The step number goes in as the number 4 and must come out as the text '4'.
    expect(
      entryTarget(rec('a', undefined, { action: 'TimeInStepReminder', step_number: 4, step: 'Detail', stockno: 'H1' })),
    ).toEqual({
      route: '/step-details',
      queryParams: { step_number: '4', step_label: 'Detail' },
    });
    expect(
      entryTarget(rec('b', K.APPROVAL_DELETED, { action: 'WorkDeleted', stockno: 'H2', step_number: '4' })),
    ).toEqual({
      route: '/vehicle-details',
      queryParams: { stockno: 'H2' },
    });
  });
});
