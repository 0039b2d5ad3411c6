/*
 * Checks the functions that turn server texts into location rows. History records become rows in
 * one step, while a cloud reply takes two: `cloudVehicle` copies it into vehicle fields and
 * `cloudRows` builds the rows from those. The expected values fix how numbers are parsed, how bad
 * input is dropped and how times are treated: history times are only reformatted, cloud times are
 * converted from UTC to the dealership's zone.
 */
import {
  CloudLocationReply,
  cloudRows,
  cloudVehicle,
  drawnAccuracy,
  historyRows,
  parsePoints,
  utcToDealerTime,
} from './location-records';

describe('position history rows', () => {
  // Newest first, the order the rows keep. The times include both edges of the 12-hour clock:
  // 00:30 must read 12:30 am, and 12:00 must read 12:00 pm.
  const history = [
    { latitude: '40.7128', longitude: '-74.0060', accuracy: '120', datetime: '2026-03-04 14:05:33', user: 'Ann Lee' },
    { latitude: '40.7130', longitude: '-74.0050', accuracy: '12.5', datetime: '2026-03-03 00:30:00', user: 'Bob' },
    { latitude: '40.7131', longitude: '-74.0051', accuracy: '8', datetime: '2026-03-02 12:00:00', user: 'Cy' },
  ];

  it('turns the texts into numbers, caps the accuracy at 30 and keeps the clock time the server sent', () => {
    const rows = historyRows(history, true);
    expect(rows).toEqual([
      { kind: 'car', lat: 40.7128, lng: -74.006, radius: 30, text: '03/04/2026 2:05 pm by Ann Lee', grey: false },
      { kind: 'car', lat: 40.713, lng: -74.005, radius: 12.5, text: '03/03/2026 12:30 am by Bob', grey: true },
      { kind: 'car', lat: 40.7131, lng: -74.0051, radius: 8, text: '03/02/2026 12:00 pm by Cy', grey: true },
    ]);
  });

  it('keeps only the latest position outside the location screen', () => {
    expect(historyRows(history, false).map((r) => r.text)).toEqual(['03/04/2026 2:05 pm by Ann Lee']);
  });

  it('leaves out positions that cannot be drawn, and reads no list as no rows', () => {
    const rows = historyRows([{ latitude: 'x', longitude: '1' }, history[1]], true);
    // The bad record stood first, yet the remaining row is not grey: greying counts from the first
    // position that can be drawn.
    expect(rows.map((r) => [r.lat, r.grey])).toEqual([[40.713, false]]);
    expect(historyRows(null, true)).toEqual([]);
    expect(historyRows({} as never, true)).toEqual([]);
  });

  // Text and numbers are both accepted. Values above 30 are cut to 30, and empty or unreadable
  // text becomes 0.
  it.each([
    ['120', 30],
    ['30', 30],
    ['29.9', 29.9],
    [5, 5],
    ['', 0],
    ['abc', 0],
  ])('draws accuracy %j as a circle of %j metres', (accuracy, metres) => {
    expect(drawnAccuracy(accuracy)).toBe(metres);
  });
});

describe('cloud location', () => {
  // The point lists are JSON text, so the tests below also cover parsing them into arrays.
  const fence = JSON.stringify([
    { lat: 39.1, lng: -104.1 },
    { lat: 39.2, lng: -104.2 },
  ]);
  const keys = JSON.stringify([{ lat: 39.3, lng: -104.3 }]);
  const reply: CloudLocationReply = {
    VIN: '1HGCM82633A004352',
    latitude: '39.2',
    longitude: '-104.2',
    elevation: '2',
    DateCreated: '2026-07-01T18:05:00Z',
    Title: 'North lot',
    Coordinates: fence,
    has_car: '1',
    has_key: '1',
    key_title: 'Key box',
    key_latitude: '39.3',
    key_longitude: '-104.3',
    key_coordinates: keys,
    key_elevation: null,
  };

  it('fills the vehicle copy from the reply, the time shown in the dealership zone', () => {
    // In July, Denver is six hours behind UTC, so 18:05 becomes 12:05 pm. The reply's single
    // `DateCreated` fills both the vehicle's and the key's time. The elevation "2" becomes a
    // number, and the key's null elevation becomes 0.
    const v = cloudVehicle({ stockno: 'A1', vin: reply.VIN }, reply, 'America/Denver')!;
    expect(v).toEqual({
      stockno: 'A1',
      vin: reply.VIN,
      location: '39.2,-104.2',
      elevation: 2,
      location_datetime: '07/01/2026 12:05 pm',
      geo_title: 'North lot',
      geo_fence: [
        { lat: 39.1, lng: -104.1 },
        { lat: 39.2, lng: -104.2 },
      ],
      hascar: '1',
      haskey: '1',
      key_title: 'Key box',
      key_latitude: '39.3',
      key_longitude: '-104.3',
      key_coordinates: [{ lat: 39.3, lng: -104.3 }],
      key_datecreated: '07/01/2026 12:05 pm',
      key_elevation: 0,
    });
  });

  it('gives the vehicle row at the last fence point, then the key row, each with its floor', () => {
    // The radius in these rows equals the elevation, 2 and 0. The location component draws its
    // cloud marks with `CLOUD_RADIUS` instead.
    const rows = cloudRows(cloudVehicle({}, reply, 'America/Denver')!);
    expect(rows).toEqual([
      {
        kind: 'car',
        lat: 39.2,
        lng: -104.2,
        radius: 2,
        text: '07/01/2026 12:05 pm by North lot on Floor 2',
        grey: false,
      },
      {
        kind: 'key',
        lat: 39.3,
        lng: -104.3,
        radius: 0,
        text: '07/01/2026 12:05 pm by Key box on Floor 0',
        grey: false,
      },
    ]);
  });

  it('shows only the vehicle row when the keys have no points (missing, empty or broken list)', () => {
    // The cut-off text must not throw, and "null" is valid JSON but no list. Each of the five
    // leaves the vehicle row untouched.
    for (const key_coordinates of [undefined, '', '[]', '[{"lat":', 'null']) {
      const rows = cloudRows(cloudVehicle({}, { ...reply, key_coordinates }, 'America/Denver')!);
      expect(rows.map((r) => r.kind)).toEqual(['car']);
    }
  });

  it('knows no position when the reply has no VIN', () => {
    // Coordinates alone do not make a position; without a VIN the result is null, the same as for
    // no reply.
    expect(cloudVehicle({}, { latitude: '1', longitude: '2' }, 'America/Denver')).toBeNull();
    expect(cloudVehicle({}, null, 'America/Denver')).toBeNull();
  });

  // The first two rows give the same clock time from different offsets: 19:05 less five hours and
  // 18:05 less four are both 2:05 pm. The third has no "Z" but is still read as UTC, and falls
  // half an hour after the clocks go forward, so 07:30 becomes 3:30 am. Los Angeles shows the date
  // moving back a day. Text that is no date comes back unchanged.
  it.each([
    // standard and daylight-saving time of the same zone
    ['2026-01-15T19:05:00Z', 'America/New_York', '01/15/2026 2:05 pm'],
    ['2026-07-15T18:05:00Z', 'America/New_York', '07/15/2026 2:05 pm'],
    ['2026-03-08 07:30:00', 'America/New_York', '03/08/2026 3:30 am'],
    ['2026-07-15T04:00:00Z', 'America/Los_Angeles', '07/14/2026 9:00 pm'],
    ['2026-07-15T12:00:00Z', 'UTC', '07/15/2026 12:00 pm'],
    ['not a date', 'America/New_York', 'not a date'],
    ['', 'America/New_York', ''],
  ])('shows the UTC time %s in %s as %s', (utc, zone, shown) => {
    expect(utcToDealerTime(utc, zone)).toBe(shown);
  });

  it('reads point lists as given or as JSON text, dropping points that are not numbers', () => {
    expect(
      parsePoints([
        { lat: '1.5', lng: 2 },
        { lat: 'x', lng: 1 },
      ]),
    ).toEqual([{ lat: 1.5, lng: 2 }]);
    // A single point is valid JSON but not a list, so the result is undefined and not an empty
    // list.
    expect(parsePoints('{"lat":1,"lng":2}')).toBeUndefined();
  });
});
