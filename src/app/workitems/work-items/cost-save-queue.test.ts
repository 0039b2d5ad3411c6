/*
 * Drives the save queue with hand-held subjects in place of server calls, so each test decides
 * when a call answers, fails or completes. Calls log themselves when started, which shows whether
 * one waited for its turn.
 */
import { Subject } from 'rxjs';
import { CostSaveQueue } from './cost-save-queue.service';

describe('cost save queue', () => {
  it('sends each save after the one before has answered, a failure included', () => {
    const queue = new CostSaveQueue();
    const first = new Subject<string>();
    const second = new Subject<string>();
    const started: string[] = [];
    const seen: string[] = [];
    queue.run(() => (started.push('a'), first)).subscribe({ error: () => seen.push('a failed') });
    queue.run(() => (started.push('b'), second)).subscribe((v) => seen.push(v));
    expect(started).toEqual(['a']);
    // The queue swallows the failure for itself but hands it to the caller, so this one error both
    // reaches the first subscriber and lets b start.
    first.error(new Error('down'));
    expect(started).toEqual(['a', 'b']);
    second.next('b done');
    // A value does not end a turn; pending falls back to 0 only once the call completes.
    second.complete();
    expect(seen).toEqual(['a failed', 'b done']);
    expect(queue.pending).toBe(0);
  });

  it('makes a read once the saves queued before it are in, and a dropped read holds up no later save', () => {
    const queue = new CostSaveQueue();
    const save = new Subject<string>();
    const read = new Subject<string>();
    const started: string[] = [];
    queue.run(() => (started.push('save'), save)).subscribe();
    const reading = queue.afterSaves(() => (started.push('read'), read)).subscribe();
    expect(started).toEqual(['save']);
    save.complete();
    expect(started).toEqual(['save', 'read']);
    // the read never answers and is dropped: the next save goes at once
    reading.unsubscribe();
    queue.run(() => (started.push('later'), new Subject<string>())).subscribe();
    expect(started).toEqual(['save', 'read', 'later']);
  });
});
