/*
 * Checks the two steps that turn a server summary into what a card shows. completeVehicle adds
 * icons, the pending count and the sums, and summaryCard then derives the display texts from its
 * result, so the card tests run both in that order. The cases concentrate on amounts and counts
 * that arrive as strings, including blank, missing and unparsable ones.
 */
import { PendingWorkItem, VehicleApprovalSummary } from '../../shared/work-item-records';
import { completeVehicle, pendingTotal, summaryCard } from './vehicle-summary';

/**
 * Ids count up from '1' and the status is always '3', so items('100.5', '20') gives items '1' and
 * '2' that differ only in id and amount.
 */
const items = (...totals: string[]): PendingWorkItem[] =>
  totals.map((total_cost, i) => ({ vehicle_approval_id: String(i + 1), total_cost, approval_status_id: '3' }));

/**
 * Overrides replace whole top-level fields: a given spent_work_item_summary drops all its default
 * counts, and an explicit undefined removes the default value.
 */
function summary(fields: Partial<VehicleApprovalSummary> = {}): VehicleApprovalSummary {
  return {
    stockno: 'S1',
    make: 'Ford',
    model: 'Focus',
    year: '2019',
    color: 'Red',
    ODO: '41000',
    priority: '1',
    days_in_dms: '12',
    indms: '1',
    first_image_url: 'https://img/1.jpg',
    recon_step_id: '103',
    pending_work_item_list: [],
    spent_work_item_summary: {
      spent_work_item_count: '0',
      spent_work_item_total_cost: '0.00',
      needs_estimate_work_item_count: '0',
    },
    ...fields,
  };
}

describe('the card sums', () => {
  // In the third row the running sum goes from '100.50' to '120.50', and 20 spent makes '140.50'.
  // Rounding after each addition keeps 0.1 + 0.2 at '0.30' instead of a long binary fraction, and
  // 'n/a' or a blank counts as zero.
  it.each([
    { totals: [], pending: '0', spent: '0.00', total: '0.00' },
    { totals: ['150'], pending: '150', spent: '0.00', total: '150.00' },
    { totals: ['100.5', '20'], pending: '120.50', spent: '20', total: '140.50' },
    { totals: ['0.1', '0.2', '0.3'], pending: '0.60', spent: '', total: '0.60' },
    { totals: ['19.99', 'n/a'], pending: '19.99', spent: '0.01', total: '20.00' },
  ])('pending $totals with $spent spent: $pending, total cost $total', ({ totals, pending, spent, total }) => {
    const done = completeVehicle(
      summary({
        pending_work_item_list: items(...totals),
        spent_work_item_summary: { spent_work_item_count: '1', spent_work_item_total_cost: spent },
      }),
    );
    // The length counts items whose amount cannot be read as well, so the row with 'n/a' still has
    // two.
    expect(done.work_item_summary).toEqual({ length: totals.length, total: pending });
    expect(done.summary_cost).toBe(total);
  });

  it('keeps a single amount exactly as the server wrote it', () => {
    // One item skips the addition and its rounding, hence '95' without decimals; a second amount
    // brings in toFixed.
    expect(pendingTotal(items('95'))).toBe('95');
    expect(pendingTotal(items('95', '5'))).toBe('100.00');
  });

  it('gives each pending item its status icon and leaves the reply untouched', () => {
    // The second item has no amount, and its status is one for which the switcher returns no icon.
    const reply = summary({
      pending_work_item_list: [...items('1'), { vehicle_approval_id: '9', approval_status_id: '10' }],
    });
    const done = completeVehicle(reply);
    expect(done.pending_work_item_list.map((i) => i.status_icon)).toEqual(['icon--exclamation-triangle', undefined]);
    // Reading a missing key and a key set to undefined give the same value above, so only the in
    // check proves that the key was left out.
    expect('status_icon' in done.pending_work_item_list[1]).toBe(false);
    expect(reply.pending_work_item_list?.[0]).not.toHaveProperty('status_icon');
  });

  it('reads a summary without a pending list as nothing pending', () => {
    // The explicit undefined values override the helper's defaults, so both the list and the spent
    // block are really absent.
    const done = completeVehicle(summary({ pending_work_item_list: undefined, spent_work_item_summary: undefined }));
    expect(done.pending_work_item_list).toEqual([]);
    expect(done.work_item_summary).toEqual({ length: 0, total: '0' });
    expect(done.summary_cost).toBe('0.00');
  });
});

describe('summaryCard', () => {
  // toMatchObject compares just the fields named in want, so each case can state the one effect it
  // is about.
  it.each([
    { name: 'priority 0: the empty star', fields: { priority: '0' }, want: { star: 'icon--star-empty' } },
    { name: 'priority 1: the half star', fields: { priority: '1' }, want: { star: 'icon--star-half-alt' } },
    { name: 'priority 2: the full star', fields: { priority: '2' }, want: { star: 'icon--star' } },
    { name: 'Ø when out of the DMS', fields: { indms: '0' }, want: { notInDms: true } },
    { name: 'no Ø without DMS days', fields: { indms: '0', days_in_dms: '' }, want: { notInDms: false } },
    { name: 'year and color', fields: {}, want: { yearColor: '2019, Red', makeModel: 'Ford Focus' } },
    { name: 'the year alone without a color', fields: { color: '' }, want: { yearColor: '2019' } },
    {
      name: 'the placeholder picture',
      fields: { first_image_url: '' },
      want: { image: 'assets/car-no_images_available.svg' },
    },
    { name: 'no ODO line without a reading', fields: { ODO: '' }, want: { odo: '' } },
  ])('$name', ({ fields, want }) => {
    expect(summaryCard(completeVehicle(summary(fields)))).toMatchObject(want);
  });

  // Counts are compared as numbers: '00' is a truthy string but equals zero, and 'x' falls back to
  // zero, so neither produces a row.
  it.each([
    { counts: ['0', '0'], spent: null, estimate: null },
    { counts: ['2', '0'], spent: { count: '2', total: '99.50' }, estimate: null },
    { counts: ['0', '3'], spent: null, estimate: '3' },
    { counts: ['00', 'x'], spent: null, estimate: null },
  ])('spent and estimate rows for counts $counts', ({ counts, spent, estimate }) => {
    const card = summaryCard(
      completeVehicle(
        summary({
          spent_work_item_summary: {
            spent_work_item_count: counts[0],
            spent_work_item_total_cost: '99.50',
            needs_estimate_work_item_count: counts[1],
          },
        }),
      ),
    );
    expect(card.spent).toEqual(spent);
    expect(card.estimate).toEqual(estimate);
  });
});
