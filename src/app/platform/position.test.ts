/*
 * Checks Position's browser path against a mock geolocation, installed before each test and taken
 * away afterwards. One test follows a fix through to the returned value and the options passed;
 * the other feeds error codes to access.
 */
import { Position } from './position';

describe('position on the web', () => {
  // Undefined when navigator has no geolocation property of its own; afterEach then deletes the
  // mock, which uncovers an inherited one.
  const original = Object.getOwnPropertyDescriptor(globalThis.navigator, 'geolocation');
  let getCurrentPosition: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    getCurrentPosition = vi.fn();
    // Without configurable, afterEach could neither redefine nor delete the property.
    Object.defineProperty(globalThis.navigator, 'geolocation', { configurable: true, value: { getCurrentPosition } });
  });
  afterEach(() => {
    if (original) Object.defineProperty(globalThis.navigator, 'geolocation', original);
    else delete (globalThis.navigator as unknown as Record<string, unknown>)['geolocation'];
  });

  it('takes a fix no older than 50 ms and gives degrees and metres', async () => {
    getCurrentPosition.mockImplementation((ok: PositionCallback) =>
      ok({ coords: { latitude: 1.5, longitude: -2.5, accuracy: 9.4 } } as GeolocationPosition),
    );
    await expect(new Position().current()).resolves.toEqual({ latitude: 1.5, longitude: -2.5, accuracy: 9.4 });
    expect(getCurrentPosition.mock.calls[0][2]).toMatchObject({ maximumAge: 50, enableHighAccuracy: true });
    expect(getCurrentPosition.mock.calls[0][2].timeout).toBeGreaterThan(0);
  });

  // Only code 1 is a refusal; codes 2 and 3 mean no fix or a time-out.
  it.each([
    [1, 'denied'],
    [2, 'granted'],
    [3, 'granted'],
  ])('a fix failing with code %i counts as %s', async (code, access) => {
    getCurrentPosition.mockImplementation((_: PositionCallback, fail: PositionErrorCallback) =>
      fail({ code, message: 'x' } as GeolocationPositionError),
    );
    await expect(new Position().access()).resolves.toBe(access);
  });
});
