/*
 * Pins down the totals of work item lists, the labor units rule and the list of permitted team
 * ids. Records come from one helper that fills in defaults, so a case names only the fields that
 * matter to it. Expected values fix types as well as amounts: labor units come back as a number or
 * as text such as '2.25'. One-item and several-item lists are tested apart because getTotalCount
 * works them out on separate paths.
 */
import { VehicleApproval } from '../shared/work-item-records';
import { floatToFixed, getTotalCount } from './work-item-totals';
import { getWorkTeamIdList } from './work-team-ids';

let nextId = 1;
/**
 * The given fields are spread last, so they override the defaults. Status '4' counts towards the
 * totals, and cost factors are left unset, which keeps parts and labor in unless a case passes
 * '0'.
 */
function item(fields: Partial<VehicleApproval>): VehicleApproval {
  return {
    vehicle_approval_id: String(nextId++),
    approval_status_id: '4',
    approval_cost_type_label: 'Parts and Labor',
    parts_cost: '$0.00',
    labor_cost: '$0.00',
    labor_time: 0,
    total_cost: '$0.00',
    ...fields,
  };
}

describe('labor units rule', () => {
  it.each([
    [2.25, true, '2.25'],
    [3, false, 3],
    [0.1 + 0.2, false, '0.3'],
    [1.5, false, 1.5],
    [4, true, '4.00'],
  ])('%d (two decimals %s) gives %j', (sum, two, result) => {
    // toBe compares type too, so the number 3 and the text '3' are different results here.
    expect(floatToFixed(sum, two)).toBe(result);
  });
});

describe('totals', () => {
  const parts = item({ parts_cost: '$100.00', labor_cost: '$50.00', labor_time: 2, total_cost: '$150.00' });

  it('an empty list has only a total of $0.00', () => {
    // The parts, labor and labor time keys are absent here, unlike the zeros that a list of
    // written-off items gives.
    expect(getTotalCount([])).toEqual({ total_cost: '$0.00' });
    expect(getTotalCount(undefined)).toEqual({ total_cost: '$0.00' });
  });

  // In the "factors off" row the labor cost factor is not set, so $20.00 of labor stays. Its labor
  // units become the text '0.00', while the declined and total-cost rows give the number 0.
  it.each<[string, VehicleApproval, object]>([
    ['parts and labor', parts, { total_cost: '$150.00', parts_cost: '$100.00', labor_cost: '$50.00', labor_time: 2 }],
    [
      'declined',
      item({ approval_status_id: '5', total_cost: '$80.00', parts_cost: '$80.00', labor_time: 1 }),
      { total_cost: '$0.00', parts_cost: '$0.00', labor_cost: '$0.00', labor_time: 0 },
    ],
    [
      'a total-cost item',
      item({ approval_cost_type_label: 'Total Cost', total_cost: '$75.5', parts_cost: '$20.00', labor_time: 3 }),
      { total_cost: '$75.50', parts_cost: '$0.00', labor_cost: '$0.00', labor_time: 0 },
    ],
    [
      'factors off',
      item({
        parts_cost: '$10.00',
        labor_cost: '$20.00',
        labor_time: 1.5,
        total_cost: '$20.00',
        parts_cost_factor_in_total_cost: '0',
        labor_time_factor_in_total_cost: '0',
      }),
      { total_cost: '$20.00', parts_cost: '$0.00', labor_cost: '$20.00', labor_time: '0.00' },
    ],
  ])('one %s item', (_label, one, expected) => {
    expect(getTotalCount([one])).toEqual(expected);
  });

  it('two items of which one is declined give the other one alone', () => {
    const declined = item({ approval_status_id: '5', total_cost: '$999.00', parts_cost: '$999.00' });
    expect(getTotalCount([declined, parts])).toEqual(getTotalCount([parts]));
  });

  it('only written-off items give zeros', () => {
    const list = [
      item({ approval_status_id: '8', total_cost: '$5' }),
      item({ approval_status_id: '9', total_cost: '$6' }),
    ];
    expect(getTotalCount(list)).toEqual({
      total_cost: '$0.00',
      parts_cost: '$0.00',
      labor_cost: '$0.00',
      labor_time: 0,
    });
  });

  it('a total-cost item among several adds its total only', () => {
    const total = item({
      approval_cost_type_label: 'Total Cost',
      total_cost: '$40.25',
      parts_cost: '$30',
      labor_cost: '$9',
      labor_time: 5,
    });
    const other = item({ parts_cost: '$10.10', labor_cost: '$5.05', labor_time: 1, total_cost: '$15.15' });
    // 40.25 + 15.15 gives $55.40; the declined $1000 is dropped before adding.
    expect(getTotalCount([total, other, item({ approval_status_id: '5', total_cost: '$1000' })])).toEqual({
      total_cost: '$55.40',
      parts_cost: '$10.10',
      labor_cost: '$5.05',
      labor_time: 1,
    });
  });

  it('factors off leave an item out of parts and labor price, but labor units still count', () => {
    const a = item({
      parts_cost: '$10',
      labor_cost: '$20',
      labor_time: 2,
      total_cost: '$30',
      parts_cost_factor_in_total_cost: '0',
      labor_cost_factor_in_total_cost: '0',
      labor_time_factor_in_total_cost: '0',
    });
    const b = item({ parts_cost: '$1', labor_cost: '$2', labor_time: 3, total_cost: '$3' });
    // Units are 2 + 3 = 5 although the first item's labor time factor is '0'; the same factor on a
    // lone item gives '0.00'.
    expect(getTotalCount([a, b])).toEqual({
      total_cost: '$33.00',
      parts_cost: '$1.00',
      labor_cost: '$2.00',
      labor_time: 5,
    });
  });

  // Order must not matter once one value has two decimals: 1.25 then 1, and 1 then 1.25, both end
  // as '2.25'. The last row runs '0.25', '0.50', '1.00', so the two decimals survive a whole sum.
  it.each<[(string | number)[], number | string]>([
    [[2, 3], 5],
    [[1.25, 1], '2.25'],
    [[1, 1.25], '2.25'],
    [[1.5, 1.5], 3],
    [[0.1, 0.2], '0.3'],
    [['1.50', 1], '2.50'],
    [[0.25, 0.25, 0.5], '1.00'],
  ])('labor units %j sum to %j', (times, sum) => {
    expect(getTotalCount(times.map((t) => item({ labor_time: t }))).labor_time).toBe(sum);
  });

  it('money sums are kept to two decimals after each addition', () => {
    // Plain floating-point addition of these three values gives 0.6000000000000001.
    const list = [0.1, 0.2, 0.3].map((v) => item({ total_cost: String(v), parts_cost: `$${v}` }));
    expect(getTotalCount(list)).toMatchObject({ total_cost: '$0.60', parts_cost: '$0.60' });
  });
});

describe('team ids of a list', () => {
  it('gives each permitted team once, in order of first appearance', () => {
    const list = [
      item({ team_permissions_list: [{ work_team_id: '3' }, { work_team_id: '1' }] }),
      item({}),
      item({ team_permissions_list: [{ work_team_id: '1' }, { work_team_id: '7' }, { work_team_id: '3' }] }),
    ];
    expect(getWorkTeamIdList(list)).toEqual(['3', '1', '7']);
    expect(getWorkTeamIdList([])).toEqual([]);
  });
});
