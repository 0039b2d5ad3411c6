import {
  additionalInformationLines,
  formatAdditionalInformation,
  orderByTemplate,
  prepareWorkItem,
  sameWorkItem,
} from './work-item-display';

describe('ordering by template', () => {
  const templates = [{ approval_template_id: '7' }, { approval_template_id: '3' }, { approval_template_id: '9' }];

  it.each<[string, string[], string[]]>([
    ['template order', ['9', '7', '3'], ['7', '3', '9']],
    ['unknown templates first, in server order', ['3', 'x', '7', 'y'], ['x', 'y', '7', '3']],
    ['equal templates keep the server order', ['3a', '7a', '3b', '7b'], ['7a', '7b', '3a', '3b']],
  ])('%s', (_label, server, expected) => {
    const items = server.map((key) => ({ key, approval_template_id: key.replace(/[ab]$/, '') }));
    expect(orderByTemplate(items, templates).map((i) => i.key)).toEqual(expected);
  });

  it('template ids compare as text either way', () => {
    const items = [{ approval_template_id: 9 as unknown as string }, { approval_template_id: '7' }];
    expect(orderByTemplate(items, templates).map((i) => String(i.approval_template_id))).toEqual(['7', '9']);
  });
});

describe('display form', () => {
  it.each([
    ['plain', 'plain'],
    ['two\nlines\r\nthree', 'two<br>lines<br>three'],
    ['<script>x</script> & "q"', '&lt;script&gt;x&lt;/script&gt; &amp; &quot;q&quot;'],
    [undefined, ''],
  ])('additional information %j shows as %j', (text, shown) => {
    expect(formatAdditionalInformation(text)).toBe(shown);
  });

  it.each([
    ['plain', 'plain'],
    // every kind of line ending becomes one a line-keeping element breaks at
    ['two\nlines\r\nthree\rfour', 'two\nlines\nthree\nfour'],
    ['<b>as typed</b> & "q"', '<b>as typed</b> & "q"'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
  ])('additional information %j reads %j as text', (text, shown) => {
    expect(additionalInformationLines(text)).toBe(shown);
  });

  it('an item taken in has money texts, labor units as a number and its icon; the original stays', () => {
    const raw = {
      vehicle_approval_id: '1',
      parts_cost: '12.5',
      labor_cost: '',
      total_cost: '1,200',
      labor_time: '1.25',
      quantity_unit_cost: '3',
      approval_status_id: '12',
    };
    const item = prepareWorkItem(raw);
    expect(item).toMatchObject({
      parts_cost: '$12.50',
      labor_cost: '$0.00',
      total_cost: '$1200.00',
      labor_time: 1.25,
      quantity_unit_cost: '$3.00',
    });
    expect('status_icon' in item).toBe(false);
    expect(raw.total_cost).toBe('1,200');
    expect(prepareWorkItem({ vehicle_approval_id: '2', labor_time: 'n/a' }).labor_time).toBe(0);
  });

  it.each([
    ['12', 12, true],
    ['012', '12', true],
    ['12', '13', false],
    ['', '', false],
    ['a1', 'a1', true],
  ])('work item ids %j and %j are the same: %s', (a, b, same) => {
    expect(sameWorkItem(a, b)).toBe(same);
  });
});
