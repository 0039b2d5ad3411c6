/*
 * Pins down the plain functions behind the details screen with tables of inputs and expected
 * results. They are called directly, with no Angular set-up and no server, so a failing row points
 * at the rule itself. Screen sizes, note lengths, team ids and read dates are tried at their
 * edges, where a changed comparison shows first.
 */
import { VehicleApproval } from '../../shared/work-item-records';
import { DEVICE_OFFSETS, deviceType, newMessageCount, noteView, vehicleTeams } from './details-rules';

const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
const IPAD_UA = 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15';
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';

describe('deviceType', () => {
  // Points times ratio must equal a listed screen: 414 by 896 at ratio 2 gives 828 by 1792, a
  // match, while 375 by 667 at 2 gives 750 by 1334 and stays 'iPhone'. The Android row has a
  // matching size too, but the user agent is tested first.
  it.each<[string, string, number, number, number | undefined, string]>([
    ['iPhone 13', IPHONE_UA, 390, 844, 3, 'iPhoneX+'],
    ['iPhone 12 mini', IPHONE_UA, 360, 780, 3, 'iPhoneX+'],
    ['iPhone 11 Pro Max', IPHONE_UA, 414, 896, 3, 'iPhoneX+'],
    ['iPhone XR', IPHONE_UA, 414, 896, 2, 'iPhoneX+'],
    ['iPhone X', IPHONE_UA, 375, 812, 3, 'iPhoneX+'],
    ['iPhone 12 Pro Max', IPHONE_UA, 428, 926, 3, 'iPhoneX+'],
    ['iPhone 8', IPHONE_UA, 375, 667, 2, 'iPhone'],
    ['no pixel ratio: the points themselves', IPHONE_UA, 828, 1792, undefined, 'iPhoneX+'],
    ['no pixel ratio, small screen', IPHONE_UA, 390, 844, undefined, 'iPhone'],
    ['iPad', IPAD_UA, 810, 1080, 2, 'iPhone'],
    ['Android at an iPhone size', ANDROID_UA, 390, 844, 3, 'Android'],
    ['desktop', 'Mozilla/5.0 (X11; Linux x86_64)', 1920, 1080, 1, 'Android'],
  ])('%s', (_, ua, w, h, ratio, expected) => {
    expect(deviceType(ua, w, h, ratio)).toBe(expected);
  });

  it('gives each type its offsets', () => {
    expect(DEVICE_OFFSETS).toEqual({
      'iPhoneX+': { anchorJump: 155, scrollBase: 98 },
      iPhone: { anchorJump: 130, scrollBase: 70 },
      Android: { anchorJump: 110, scrollBase: 50 },
    });
  });
});

describe('noteView', () => {
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `${i + 1}`).join('\n');
  // Nine lines is the boundary: the text goes through the cut and comes out unchanged, and the
  // tenth line is the first to be dropped. The row count stays that of the full note, and an empty
  // note counts as one line.
  it.each<[string, string, boolean, number, string]>([
    ['8 lines', lines(8), false, 8, lines(8)],
    ['9 lines', lines(9), false, 9, lines(9)],
    ['10 lines', lines(10), false, 10, lines(9)],
    ['10 lines, whole', lines(10), true, 10, lines(10)],
    ['empty', '', false, 1, ''],
  ])('%s', (_, note, whole, rows, shown) => {
    expect(noteView(note, whole)).toEqual({ rowNumber: rows, vehicleNote: shown });
  });
});

describe('vehicleTeams', () => {
  const teams = [
    { work_team_id: '1', work_team_name: 'A' },
    { work_team_id: '2', work_team_name: 'B' },
    { work_team_id: '3', work_team_name: 'C' },
  ];
  const item = (permitted: string[], assigned?: string): VehicleApproval => ({
    vehicle_approval_id: 'x',
    assigned_work_team_id: assigned,
    team_permissions_list: permitted.map((work_team_id) => ({ work_team_id })),
  });

  it('keeps the dealership order of the teams permitted and assigned', () => {
    // Teams 3 and 2 are permitted, 3 and 1 assigned, so just 3 passes both tests. The two
    // conditions may be met by different work items.
    expect(vehicleTeams([item(['3'], '3'), item(['2'], '1')], teams)?.map((t) => t.work_team_name)).toEqual(['C']);
    expect(vehicleTeams([item(['3', '1'], '3'), item(['1'], '1')], teams)?.map((t) => t.work_team_name)).toEqual([
      'A',
      'C',
    ]);
  });

  it('tells no permitted team (null) from permitted teams that nobody is assigned (empty)', () => {
    expect(vehicleTeams([item([], '1')], teams)).toBeNull();
    expect(vehicleTeams([], teams)).toBeNull();
    expect(vehicleTeams([item(['2'], '')], teams)).toEqual([]);
  });

  it('compares ids as text', () => {
    // The cast puts a number where the type promises text, so this fails if the ids are compared
    // without String().
    const numeric = [{ work_team_id: 2 as unknown as string, work_team_name: 'B' }];
    expect(vehicleTeams([item(['2'], '2')], numeric)).toEqual(numeric);
  });
});

describe('newMessageCount', () => {
  it('counts the messages without a read date', () => {
    // Empty, missing and null dates count as unread, which makes three of the four.
    expect(
      newMessageCount([
        { date_read: '' },
        { date_read: '2026-01-01 10:00' },
        {},
        { date_read: null as unknown as string },
      ]),
    ).toBe(3);
    expect(newMessageCount(null)).toBe(0);
  });
});
