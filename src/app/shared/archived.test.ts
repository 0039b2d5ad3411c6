/*
 * Checks the archived rule row by row: the step id decides first, and the step name matters only
 * when the id is a non-zero number.
 */
import { markAsArchived } from './archived';

describe('markAsArchived', () => {
  // "Recon Done Soon" stays active because the whole name must match, and -1 does because only
  // zero archives.
  it.each([
    ['step id "0"', '0', 'Detail', true],
    ['step id 0 as a number', 0, 'Detail', true],
    ['empty step id', '', 'Detail', true],
    ['missing step id', undefined, 'Detail', true],
    ['non-numeric step id', 'x12', 'Detail', true],
    ['positive id, "Recon Done"', '7', 'Recon Done', true],
    ['positive id, "RECON DONE"', '7', 'RECON DONE', true],
    ['positive id, "recon done"', '7', 'recon done', true],
    ['positive id, other label', '7', 'Detail', false],
    ['positive id, label containing recon done', '7', 'Recon Done Soon', false],
    ['positive id, no label', '7', undefined, false],
    ['negative id', '-1', 'Detail', false],
  ])('%s -> %s', (_l, id, name, archived) => {
    expect(markAsArchived(id, name)).toBe(archived);
  });
});
