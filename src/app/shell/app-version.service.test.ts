/*
 * Drives AppVersionService through fake service worker streams: a test pushes version events into
 * subjects and looks at which prompts were shown and how often the app reloaded. The fake
 * DataService records each prompt and answers it with the next role queued in `answers`, so a test
 * queues its answers before the event that uses them. `start` wires the fakes in, and `settle`
 * lets the service's promise chain finish before the expectations run.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DataService } from '../core/data.service';
import { AppVersionService } from './app-version.service';

const ready: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'a' },
  latestVersion: { hash: 'b' },
};

describe('AppVersionService', () => {
  let versions: Subject<VersionEvent>;
  let unrecoverable: Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>;
  let activateUpdate: ReturnType<typeof vi.fn>;
  let answers: string[];
  let asked: { title: string; message: string; buttons: unknown[] }[];
  let reload: ReturnType<typeof vi.fn<() => void>>;

  function start(isEnabled = true): void {
    TestBed.configureTestingModule({
      providers: [
        { provide: SwUpdate, useValue: { isEnabled, versionUpdates: versions, unrecoverable, activateUpdate } },
        {
          provide: DataService,
          useValue: {
            presentConfirm: vi.fn(async (title: string, message: string, buttons: unknown[]) => {
              // With the queue empty the role is undefined, which the restart offer treats like
              // "Later".
              asked.push({ title, message, buttons });
              return { role: answers.shift() };
            }),
          },
        },
      ],
    });
    const service = TestBed.inject(AppVersionService);
    // Replaced before `start`, so a confirmed prompt calls the mock instead of reloading the page
    // the tests run in.
    service.reload = reload;
    service.start();
  }

  // A zero timeout fires after the pending promise callbacks, so the prompt, the activation and
  // the reload behind them are done by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    versions = new Subject();
    unrecoverable = new Subject();
    activateUpdate = vi.fn(async () => true);
    answers = [];
    asked = [];
    reload = vi.fn<() => void>();
  });

  it.each([
    ['Restart', 'confirm', 1],
    ['Later', 'cancel', 0],
    ['a tap beside the prompt', 'backdrop', 0],
  ])('offers a downloaded version; %s restarts %i times', async (_, role, reloads) => {
    answers = [role];
    start();
    // A detected version is not downloaded yet; the service lets only VERSION_READY through, so no
    // prompt may appear.
    versions.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    await settle();
    expect(asked).toEqual([]);
    versions.next(ready);
    await settle();
    expect(asked.map((a) => [a.title, a.message])).toEqual([
      ['New version', 'A new version of KX Mobile - Dealer is ready. Restart the app to use it?'],
    ]);
    expect(activateUpdate).toHaveBeenCalledTimes(reloads);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('asks once while its question is open, and again for a later version', async () => {
    let answer: (v: { role: string }) => void = () => undefined;
    start();
    const data = TestBed.inject(DataService) as unknown as { presentConfirm: ReturnType<typeof vi.fn> };
    // Only the first question stays open until `answer` is called; the later one falls back to the
    // fake that reads `answers`.
    data.presentConfirm.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    versions.next(ready);
    versions.next(ready);
    await settle();
    expect(data.presentConfirm).toHaveBeenCalledTimes(1);
    answer({ role: 'cancel' });
    // The service drops its "asking" flag only after the answer is processed; without this wait
    // the third event would be ignored as well.
    await settle();
    answers = ['cancel'];
    versions.next(ready);
    await settle();
    expect(data.presentConfirm).toHaveBeenCalledTimes(2);
    expect(reload).not.toHaveBeenCalled();
  });

  it('restarts a version the worker can no longer serve, after saying so', async () => {
    answers = ['confirm'];
    start();
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'cache gone' });
    await settle();
    expect(asked.map((a) => a.message)).toEqual(['The app was updated and must restart to go on.']);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('restarts even when the worker refuses to switch versions', async () => {
    answers = ['confirm'];
    // The rejection is caught inside the service, so the reload after it is still reached.
    activateUpdate.mockRejectedValue(new Error('no worker'));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    start();
    versions.next(ready);
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does nothing without a service worker', async () => {
    start(false);
    // With the worker disabled `start` returns before subscribing, so this event has no listener.
    versions.next(ready);
    await settle();
    expect(asked).toEqual([]);
  });
});
