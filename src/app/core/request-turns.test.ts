/*
 * Drives the interceptor through Angular's HTTP testing backend while the test itself decides when
 * the next task begins. `NEXT_TASK` is replaced by a function that only queues its callback in
 * `tasks`; `nextTask` runs one, and `sent` then tells which requests have reached the backend. The
 * fixtures are rebuilt before each test, so no turn carries over.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { NEXT_TASK, requestsInTurn } from './request-turns';

describe('requests in turn', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  /** The tasks put off, run one at a time by `nextTask`. */
  let tasks: (() => void)[];

  // Does nothing when no task is queued, so a test may step further than there are turns.
  const nextTask = () => tasks.shift()?.();
  /** Every request out so far (the controller hands each out once). */
  let out: TestRequest[];
  // `match` removes what it returns from the controller, so the finds are added to `out`;
  // otherwise a second look would miss the earlier requests.
  const sent = () => {
    out.push(...backend.match(() => true));
    return out.map((r) => r.request.url);
  };

  beforeEach(() => {
    tasks = [];
    out = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([requestsInTurn])),
        provideHttpClientTesting(),
        { provide: NEXT_TASK, useValue: (run: () => void) => tasks.push(run) },
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  it('sends the first request of a task at once and each further one in a task of its own, in order', () => {
    const replies: string[] = [];
    for (const path of ['/a', '/b', '/c']) http.get(path, { responseType: 'text' }).subscribe((r) => replies.push(r));
    // '/a' went out on subscribing and posted a turn. The first two tasks release '/b' and '/c',
    // each posting another turn; the third finds nothing waiting and posts none, which is why
    // `tasks` ends empty.
    const seen: string[][] = [sent()];
    nextTask();
    seen.push(sent());
    nextTask();
    seen.push(sent());
    nextTask();
    seen.push(sent());
    expect(seen).toEqual([['/a'], ['/a', '/b'], ['/a', '/b', '/c'], ['/a', '/b', '/c']]);
    for (const r of out) r.flush(`reply ${r.request.url}`);
    expect(replies).toEqual(['reply /a', 'reply /b', 'reply /c']);
    expect(tasks).toEqual([]);
  });

  it('sends at once in a later task with nothing waiting', () => {
    http.get('/a').subscribe();
    // This turn finds nothing waiting and clears the posted flag, so '/b' counts as the first
    // start of a new task.
    nextTask();
    http.get('/b').subscribe();
    expect(sent()).toEqual(['/a', '/b']);
  });

  it('never sends a request given up before its turn, and the next one takes the turn', () => {
    http.get('/a').subscribe();
    const given = http.get('/b').subscribe();
    http.get('/c').subscribe();
    // Unsubscribing takes '/b' out of the waiting list, so the next turn shifts '/c' and no turn
    // is spent on an empty place.
    given.unsubscribe();
    nextTask();
    expect(sent()).toEqual(['/a', '/c']);
    nextTask();
    nextTask();
    expect(sent()).toEqual(['/a', '/c']);
  });

  it('cancels a request given up once sent', () => {
    const a = http.get('/a').subscribe();
    // Collects the request into `out`, where its `cancelled` flag can be read after the
    // unsubscribe.
    sent();
    a.unsubscribe();
    expect(out[0].cancelled).toBe(true);
  });

  it('sends every request at once where the browser cannot rank tasks', () => {
    // The providers set up in `beforeEach` have already been used to inject, so the module must be
    // reset before `NEXT_TASK` can become null.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([requestsInTurn])),
        provideHttpClientTesting(),
        { provide: NEXT_TASK, useValue: null },
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    for (const path of ['/a', '/b', '/c']) http.get(path).subscribe();
    expect(sent()).toEqual(['/a', '/b', '/c']);
  });
});
