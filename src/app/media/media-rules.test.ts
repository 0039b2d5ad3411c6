/*
 * Checks the pure rules behind uploads and albums with tables of inputs and expected results,
 * needing neither a page nor services. The cases follow an upload from its stored name, key and
 * tagging text to the batch's percent and size, then turn to album splitting, the redraw cache,
 * tag matching and the position after a deletion. A fixed random source makes the generated names
 * predictable.
 */
import { MediaRecord } from './media-record';
import {
  GetKey,
  batchPercent,
  getFileName,
  isLargeBatch,
  needsRedraw,
  positionAfterDelete,
  splitAlbums,
  tagsOf,
  taggingText,
} from './media-rules';

/**
 * Only the digits after the point are used, so every name in the table below carries
 * 1234567890123456.
 */
const fixed = () => 0.1234567890123456;

describe('file names and keys', () => {
  // The base is cut at "." plus the extension, which for pictures comes from the MIME type.
  // IMG_0001.JPG contains no ".jpeg", so nothing is cut and JPG stays in the base. A video keeps
  // the extension of its own name, capitals included.
  it.each([
    ['my photo (1).png', 'image/png', 'image', 'myphoto11234567890123456.png'],
    ['IMG_0001.JPG', 'image/jpeg', 'image', 'IMG0001JPG1234567890123456.jpeg'],
    ['walk around.MOV', 'video/quicktime', 'video', 'walkaround1234567890123456.MOV'],
    ['Repair order #7.pdf', 'application/pdf', 'application', 'Repairorder71234567890123456.pdf'],
    ['café.jpeg', 'image/jpeg', 'image', 'caf1234567890123456.jpeg'],
  ])('%s (%s) is stored as %s', (name, type, mediaType, expected) => {
    expect(getFileName({ name, type }, mediaType, fixed)).toBe(expected);
  });

  it('takes the digits after the point of a fresh random fraction each time', () => {
    const a = getFileName({ name: 'a.png', type: 'image/png' }, 'image');
    const b = getFileName({ name: 'a.png', type: 'image/png' }, 'image');
    expect(a).toMatch(/^a\d{6,}\.png$/);
    expect(a).not.toBe(b);
  });

  // Only the file name has its spaces replaced; the stock number "S 1" goes into the key
  // unchanged.
  it('keys a name under source/{dealer}/{stockno}/ with spaces as "_"', () => {
    expect(GetKey('front view 1.jpeg', 'DEMO1', 'H10053')).toBe('source/DEMO1/H10053/front_view_1.jpeg');
    expect(GetKey('a.pdf', 'D2', 'S 1')).toBe('source/D2/S 1/a.pdf');
  });

  it('writes the tagging document with the three tags in order, values as they are', () => {
    expect(taggingText('DEMO1', 'H&1', '101')).toBe(
      '<Tagging><TagSet><Tag><Key>dealer_id</Key><Value>DEMO1</Value></Tag><Tag><Key>stockno</Key><Value>H&1</Value></Tag><Tag><Key>user_id</Key><Value>101</Value></Tag></TagSet></Tagging>',
    );
  });
});

describe('batch percent', () => {
  // The sum is divided by the number of files and rounded down: (100 + 100 + 33) / 3 is 77.67 and
  // shows 77. Files without an entry count as 0, so 50 over two files gives 25. Zero files give 0
  // rather than a division by zero.
  it.each([
    [[['a', 50]], 2, 25],
    [
      [
        ['a', 100],
        ['b', 100],
        ['c', 33],
      ],
      3,
      77,
    ],
    [[], 3, 0],
    [[['a', 99]], 1, 99],
    [[['a', 100]], 0, 0],
  ] as [[string, number][], number, number][])('%j over %i files shows %i', (entries, files, expected) => {
    expect(batchPercent(new Map(entries), files)).toBe(expected);
  });

  // The sizes are summed, so two files of 12.5 MB warn together though neither would alone.
  // Exactly 20,000,000 bytes does not warn.
  it('warns above 20 MB in total, not at 15 MB', () => {
    expect(isLargeBatch([{ size: 12_500_000 }, { size: 12_500_000 }])).toBe(true);
    expect(isLargeBatch([{ size: 15_000_000 }])).toBe(false);
    expect(isLargeBatch([{ size: 20_000_000 }])).toBe(false);
  });
});

const rec = (id: string, kind: string, type = '1'): MediaRecord => ({
  id,
  kind,
  type,
  url: `https://b/${id}`,
  src: null,
  stockno: 'S1',
});

describe('albums and the cache', () => {
  it('puts kind "0" in retail and every other kind in recon, in order', () => {
    const list = [rec('1', '0'), rec('2', '1'), rec('3', '3', '3'), rec('4', '0'), rec('5', '2', '2'), rec('6', '')];
    const { retail, recon } = splitAlbums(list);
    expect(retail.map((r) => r.id)).toEqual(['1', '4']);
    expect(recon.map((r) => r.id)).toEqual(['2', '3', '5', '6']);
  });

  // The comparison is by serialised content, so a newly built but equal record counts as
  // unchanged. An empty list redraws even when the cache holds the same empty list, and so does a
  // list with no cache yet.
  it('skips a redraw only for a non-empty list equal to the one shown', () => {
    const list = [rec('1', '1')];
    const cache = JSON.stringify(list);
    expect(needsRedraw([rec('1', '1')], cache)).toBe(false);
    expect(needsRedraw([rec('2', '1')], cache)).toBe(true);
    expect(needsRedraw([], JSON.stringify([]))).toBe(true);
    expect(needsRedraw(list, null)).toBe(true);
  });

  // As numbers "07" and "7" are equal, so both tags match record 7 and keep their order. Null in
  // place of the tags gives an empty list.
  it('gives a record the tags whose media id equals its id as numbers', () => {
    const tags = [
      { vehicle_media_id: '07', vehicle_approval_id: '1' },
      { vehicle_media_id: '8', vehicle_approval_id: '2' },
      { vehicle_media_id: '7', vehicle_approval_id: '3' },
    ];
    expect(tagsOf(rec('7', '1'), tags).map((t) => t.vehicle_approval_id)).toEqual(['1', '3']);
    expect(tagsOf(rec('9', '1'), null)).toEqual([]);
  });
});

describe('position after a deletion', () => {
  // The columns are the deleted index, the number of items left and the new position. Deleting
  // index 2 with two left gives 1; deleting index 0 would give -1 and is raised to 0, the new
  // first item. Only an empty album gives -1.
  it.each([
    ['the only item', 0, 0, -1],
    ['the middle of three', 1, 2, 0],
    ['the first of three', 0, 2, 0],
    ['the last of three', 2, 2, 1],
  ])('deleting %s', (_label, deleted, remaining, expected) => {
    expect(positionAfterDelete(deleted, remaining)).toBe(expected);
  });
});
