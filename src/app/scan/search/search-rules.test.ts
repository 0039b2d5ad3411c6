/*
 * Checks the pure search rules without a screen or server: how typed text is tidied, which query
 * each scope sends, and how a vehicle record becomes a result card. The card tests start from one
 * complete record and change only the fields under test.
 */
import { buildQuery } from '../../core/query-encoding';
import { VehicleRecord } from '../../shared/vehicle-record';
import { searchCard, searchQuery, tidySearchText } from './search-rules';

/**
 * A vehicle in a step with both clocks running and present in the DMS, so no exception applies
 * until `over` brings one in.
 */
const row = (over: Partial<VehicleRecord>): VehicleRecord => ({
  stockno: 'H10013',
  make: 'Honda',
  model: 'Civic',
  year: '2019',
  color: 'Red',
  ODO: '41000',
  priority: '1',
  recon_step_id: '105',
  step: 'Mechanical',
  step_number: '5',
  step_timer: '2:05:00:00',
  recon_timer: '9:00:00:00',
  hours_in_step_threshold_1: '24',
  hours_in_step_threshold_2: '48',
  hours_in_recon_threshold_1: '100',
  hours_in_recon_threshold_2: '300',
  indms: '1',
  dms_timer: '3:00:00:00',
  ...over,
});

describe('search text and query', () => {
  it.each([
    ['  AB   123 ', 'AB 123'],
    ['AB\t\t123', 'AB 123'],
    ['AB 123', 'AB 123'],
    ['   ', ''],
  ])('%j is searched as %j', (typed, sent) => {
    expect(tidySearchText(typed)).toBe(sent);
  });

  it.each([
    ['workflow', 'search=AB%20123&type=notUsed&searchAll=0'],
    ['history', 'search=AB%20123&type=notUsed&searchAll=1&excludeNotes=1'],
    ['notes', 'search=AB%20123&type=notUsed&searchAll=1&excludeNotes=0'],
  ] as const)('the %s scope asks %s', (scope, query) => {
    // Compared as one string, so the order of the parameters counts as well. Only the two
    // `searchAll=1` scopes send `excludeNotes`.
    expect(buildQuery(searchQuery(scope, 'AB 123'))).toBe(query);
  });
});

describe('result cards', () => {
  it('shows a vehicle in a step with its clocks, step and opening query', () => {
    const card = searchCard(row({}));
    expect(card.archived).toBe(false);
    expect(card.step).toBe('Mechanical');
    // '2:05:00:00' is shown as days and hours only.
    expect(card.dis?.text).toBe('2d 5h');
    expect(card.dir?.text).toBe('9d 0h');
    expect(card.star).toBe('icon--star-half-alt');
    expect(card.mileage).toBe('41000');
    expect(card.yearColor).toBe('2019, Red');
    expect(card.notInDms).toBe(false);
    expect(card.query).toEqual({ stockno: 'H10013', step_label: 'Mechanical', step_number: '5', step_id: '105' });
  });

  it.each([
    ['in Recon Done', { step: 'Recon Done' }],
    ['in no step', { recon_step_id: '0', step: '' }],
    ['with an empty step id', { recon_step_id: '', step: 'Mechanical' }],
  ])('marks a vehicle %s archived, without clocks', (_n, over) => {
    const card = searchCard(row(over));
    expect(card.archived).toBe(true);
    expect(card.step).toBe('Archived');
    // The record inside the card is rewritten too, because it is what gets passed on when the
    // vehicle is added again.
    expect(card.vehicle.step).toBe('Archived');
    expect(card.dis).toBeNull();
    expect(card.dir).toBeNull();
    expect(card.query.step_label).toBe('Archived');
  });

  it.each([
    [{ dms_timer: '3:00:00:00', indms: '0' }, true],
    [{ dms_timer: '', indms: '0' }, false],
    [{ dms_timer: '3:00:00:00', indms: '1' }, false],
  ])('marks Ø for %j: %s', (over, marked) => {
    // The mark needs both a DMS clock and `indms` '0'; either one alone gives false.
    expect(searchCard(row(over)).notInDms).toBe(marked);
  });

  it('leaves the clock out when the server sends none, and ODO when there is no odometer', () => {
    const card = searchCard(row({ step_timer: '', ODO: '', color: '' }));
    expect(card.dis).toBeNull();
    expect(card.mileage).toBe('');
    // With no colour the comma goes as well.
    expect(card.yearColor).toBe('2019');
  });
});
