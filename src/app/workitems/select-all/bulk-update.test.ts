/*
 * Checks the pure functions behind the bulk status update, from parsing the reply text to merging
 * its records into the listed rows. `shown` builds a row as the list holds it, with a formatted
 * total and an icon, and `record` builds one as the server returns it, with a bare number as text.
 * The merge tests pair the two to show what is replaced and what is kept.
 */
import { VehicleApproval } from '../../shared/work-item-records';
import { BulkReplyError, applyBulkReply, readBulkReply, tickedIds } from './bulk-update';

const shown = (id: string, total: string, status = '3'): VehicleApproval => ({
  vehicle_approval_id: id,
  vehicle_approval_label: `Item ${id}`,
  approval_status_id: status,
  status_icon: 'icon--exclamation-triangle',
  total_cost: total,
});
const record = (id: number, total: string, info = ''): VehicleApproval => ({
  vehicle_approval_id: String(id),
  vehicle_approval_label: `Item ${id}`,
  approval_status_id: '3',
  total_cost: total,
  parts_cost: '0',
  labor_cost: '0',
  approval_additional_information: info,
});

describe('bulk status update', () => {
  it('reads the reply text as a list of envelopes, anything else failing the whole call', () => {
    expect(readBulkReply('[{"status":"1","output":[]}]')).toHaveLength(1);
    // These cover both ways to fail: text that `JSON.parse` rejects, and valid JSON that isn't an
    // array, such as `null`.
    for (const bad of ['not json', '{"status":"1"}', 'null', '']) {
      expect(() => readBulkReply(bad), bad).toThrow(BulkReplyError);
    }
  });

  it('the middle of three envelopes empty: the first and third change, the partial flag is set', () => {
    const all = [shown('12', '$10.00'), shown('15', '$20.00'), shown('20', '$30.00')];
    const result = applyBulkReply(
      all,
      [
        { status: '1', error_message: '', output: [record(12, '10')] },
        { status: '1', error_message: '', output: [] },
        { status: '1', error_message: '', output: [record(20, '30', 'a <b>\nc')] },
      ],
      { id: '6' },
      '$60.00',
    );
    // Item 15 has an empty output, so it keeps status 3 and its icon. Items 12 and 20 take the
    // chosen status 6, although their records still say 3.
    expect(result.partial).toBe(true);
    expect(result.all.map((i) => [i.vehicle_approval_id, i.approval_status_id, i.status_icon])).toEqual([
      ['12', '6', 'icon--check-circle'],
      ['15', '3', 'icon--exclamation-triangle'],
      ['20', '6', 'icon--check-circle'],
    ]);
    // The markup characters are escaped before the line break becomes a tag, so only the `<br>`
    // acts as markup.
    expect(result.all[2].formated_approval_additional_information).toBe('a &lt;b&gt;<br>c');
  });

  it('after an update the total is the plain sum of every listed item, declined ones included', () => {
    const all = [shown('1', '$100.25', '4'), shown('2', '$50.00', '5')];
    const result = applyBulkReply(
      all,
      [{ status: '1', error_message: '', output: [record(1, '100.25')] }],
      { id: '5' },
      '$100.25',
    );
    // 100.25 + 50.00 = 150.25. Item 2 has status 5 and wasn't part of the total passed in, but
    // counts once an update is merged.
    expect(result.totalItemsCost).toBe('$150.25');
    expect(result.all.map((i) => i.total_cost)).toEqual(['$100.25', '$50.00']);
    expect(result.partial).toBe(false);
  });

  it('matches records to rows by id read as a number', () => {
    const result = applyBulkReply(
      [shown('007', '$1.00')],
      [{ status: '1', error_message: '', output: [record(7, '2')] }],
      { id: '4' },
      '$1.00',
    );
    // "007" and "7" differ as text, and comparing them that way would leave the row unchanged and
    // the total at $1.00.
    expect(result.all[0].approval_status_id).toBe('4');
    expect(result.totalItemsCost).toBe('$2.00');
  });

  it('an empty list of envelopes changes nothing, total included', () => {
    const all = [shown('1', '$5.00', '5')];
    // The total passed in comes back as it is. Summing the list here would give $5.00.
    expect(applyBulkReply(all, [], { id: '6' }, '$0.00')).toEqual({ all, totalItemsCost: '$0.00', partial: false });
  });

  it('collects the ticked ids in list order', () => {
    // Item 12 has no `checked` field at all and counts as not ticked. The ids aren't sorted.
    expect(
      tickedIds([{ ...shown('20', ''), checked: true }, shown('12', ''), { ...shown('15', ''), checked: true }]),
    ).toEqual(['20', '15']);
  });
});
