/*
 * Exercises the service worker registration with a fake container and a recorded fetch, put in
 * through the worker's env field. The cases cover repeated calls, the settings read that waits for
 * control, a refused registration and a build that is not for the web.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppWorker, type AppWorkerEnvironment } from './app-worker';

/** A service worker container whose registration and control the test decides. */
function container(register: () => Promise<unknown>) {
  const listeners: (() => void)[] = [];
  const sw = {
    controller: null as unknown,
    register: vi.fn(register),
    addEventListener: vi.fn((_: string, fn: () => void) => listeners.push(fn)),
    // The controller is set before the listeners fire, as in a browser. splice(0) empties the
    // list, so each listener runs once, which matches the once option.
    takeControl() {
      sw.controller = {};
      listeners.splice(0).forEach((fn) => fn());
    },
  };
  return sw;
}

describe('AppWorker', () => {
  let worker: AppWorker;
  let fetched: [string, RequestInit][];

  const use = (sw: ReturnType<typeof container> | undefined, web = true) => {
    worker.env = {
      serviceWorker: sw as unknown as ServiceWorkerContainer,
      web,
      fetch: async (url, init) => void fetched.push([url, init]),
    } satisfies AppWorkerEnvironment;
  };
  // A zero timeout lets the pending promise callbacks run first, so a check after it sees their
  // effects or proves there were none.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    worker = TestBed.inject(AppWorker);
    fetched = [];
  });

  it('registers the one worker script and reads the settings again once it is in control', async () => {
    const sw = container(async () => ({}));
    use(sw);
    await worker.register();
    // The second call gets the promise kept from the first, hence the single registration below.
    await worker.register();
    expect(sw.register.mock.calls).toEqual([['app-sw.js']]);
    // The controller is still null here, so the settings must not have been fetched yet.
    await settle();
    expect(fetched).toEqual([]);
    sw.takeControl();
    await settle();
    expect(fetched).toEqual([['config.json', { cache: 'no-cache' }]]);
  });

  it('takes a refusal quietly (no console error) and tries again next time', async () => {
    const error = vi.spyOn(console, 'error');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const sw = container(() => Promise.reject(new DOMException('SSL certificate error', 'SecurityError')));
    use(sw);
    expect(await worker.register()).toBeNull();
    expect(error).not.toHaveBeenCalled();
    expect(debug).toHaveBeenCalled();
    // The refusal cleared the kept promise, so this call registers anew and the count reaches 2.
    await worker.register();
    expect(sw.register).toHaveBeenCalledTimes(2);
  });

  it('registers nothing in a phone build or a development build', async () => {
    vi.useFakeTimers();
    try {
      const sw = container(async () => ({}));
      use(sw, false);
      worker.start();
      // Ten seconds go well past the 5000 ms limit in start(), so a registration that was merely
      // delayed would show up.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(sw.register).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
