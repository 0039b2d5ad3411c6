/*
 * Checks what the push worker script does with an opened notification: its source runs in a vm
 * context, and the tests call the openNotification function it puts on self. Each call of worker()
 * builds a new context with its own listeners and its own list of opened addresses, so no case
 * sees another's state. A window gets its message at once when one is open, or after ready() plays
 * the part of a newly opened app that asks for it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import vm from 'node:vm';

// The app's push worker (public/push-sw.js) runs here in a scope of fakes: its clicks come from
// notifications, and what it does with windows of the app is what the fakes record.
const SOURCE = fs.readFileSync(path.resolve(import.meta.dirname, '../../public/push-sw.js'), 'utf8');

interface FakeWindow {
  focused: boolean;
  posted: unknown[];
  focusCount: number;
  postMessage(m: unknown): void;
  focus(): Promise<void>;
}

const fakeWindow = (focused = false): FakeWindow => ({
  focused,
  posted: [],
  focusCount: 0,
  postMessage(m) {
    // the worker's objects belong to another realm: compared by their content
    this.posted.push(JSON.parse(JSON.stringify(m)));
  },
  async focus() {
    this.focusCount += 1;
  },
});

function worker(windows: FakeWindow[]) {
  const listeners = new Map<string, ((e: unknown) => void)[]>();
  const opened: string[] = [];
  const self: Record<string, unknown> & { openNotification?: (n: object, a?: string) => Promise<void> } = {
    registration: { scope: 'https://app.test/' },
    clients: {
      // The worker finds the windows it is given here in this order, so a test can put the
      // unfocused one first and show that focus decides, not position.
      matchAll: async () => windows,
      claim: async () => undefined,
      openWindow: async (url: string) => {
        opened.push(url);
        return null;
      },
    },
    skipWaiting: () => undefined,
    // Keeps a list per event type, so a second handler for the same type doesn't replace the
    // first; ready() calls each handler registered for 'message'.
    addEventListener: (type: string, fn: (e: unknown) => void) =>
      listeners.set(type, [...(listeners.get(type) ?? []), fn]),
  };
  // A new context has the language's own globals but no setTimeout, so it is passed in. self goes
  // in by reference, which is how what the script assigns to it becomes callable from the tests.
  vm.runInNewContext(SOURCE, { self, setTimeout, Promise });
  const notification = {
    data: { eventId: 'e1', action: 'VehicleNote' },
    closed: false,
    close() {
      this.closed = true;
    },
  };
  /** The app in a new window asks for what it missed, once signed in. */
  const ready = (source: FakeWindow) =>
    listeners.get('message')!.forEach((fn) => fn({ data: { type: 'push-ready' }, source }));
  return { self, opened, notification, ready };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the fake matchAll and
 * openWindow, which settle at once, are done by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the push worker', () => {
  // The actionId key is left out for a plain tap, not set to undefined: the posted copy went
  // through JSON, and the strict comparison tells a missing key from an undefined one.
  const message = (actionId?: string) => ({
    type: 'push-opened',
    ...(actionId ? { actionId } : {}),
    notification: { eventId: 'e1', action: 'VehicleNote' },
  });

  it('hands a tap or a button to the window in front, and brings it forward only for a tap', async () => {
    for (const action of [undefined, 'approved']) {
      const back = fakeWindow();
      const front = fakeWindow(true);
      const w = worker([back, front]);
      await w.self.openNotification!(w.notification, action);
      assert.equal(w.notification.closed, true);
      assert.deepEqual(front.posted, [message(action)]);
      assert.deepEqual(back.posted, []);
      assert.equal(front.focusCount, action ? 0 : 1);
      assert.deepEqual(w.opened, []);
    }
  });

  it('opens the app for a tap or a button with no window open, and gives it the message when it asks', async () => {
    for (const action of [undefined, 'approved']) {
      const w = worker([]);
      let done = false;
      // Not awaited here: the promise stays pending until the app asks with push-ready, so
      // awaiting it before w.ready() would block the test.
      const handled = w.self.openNotification!(w.notification, action).then(() => (done = true));
      await tick();
      assert.deepEqual(w.opened, ['https://app.test/']);
      assert.equal(done, false, 'the worker waits for the app');
      const app = fakeWindow();
      w.ready(app);
      await handled;
      assert.deepEqual(app.posted, [message(action)]);
      // asked again (another sign-in): nothing twice
      w.ready(app);
      assert.equal(app.posted.length, 1);
    }
  });

  it('opens nothing for a dismissal with no window open', async () => {
    const w = worker([]);
    // This action id stands for a dismissal, unlike undefined, which the tests above use for a tap
    // and which does open the app.
    await w.self.openNotification!(w.notification, '__DEFAULT__');
    assert.deepEqual(w.opened, []);
  });
});
