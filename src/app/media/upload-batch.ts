import { signal } from '@angular/core';
import { batchPercent, filePercent } from './media-rules';
import { MediaRecord } from './media-record';

/**
 * The state of one upload batch: counts, the per-file progress table, the shown percent (null while
 * no progress row shows) and the records waiting to join the gallery when the batch ends.
 */
export class UploadBatch {
  running = false;
  fileCount = 0;
  outstanding = 0;
  stored = 0;
  readonly progress = new Map<string, number>();
  /** Uploaded records that have not joined the gallery yet. */
  waiting: MediaRecord[] = [];
  readonly percent = signal<number | null>(null);

  start(fileCount: number): void {
    this.fileCount = fileCount;
    this.outstanding = fileCount;
    this.stored = 0;
    this.progress.clear();
    this.percent.set(0);
    this.running = true;
  }

  report(fileName: string, sent: number, total: number): void {
    this.progress.set(fileName, filePercent(sent, total));
    this.percent.set(batchPercent(this.progress, this.fileCount));
  }

  /** Counts a stored file; true when every file of the batch is stored. */
  storedOne(): boolean {
    this.stored += 1;
    return this.stored === this.fileCount;
  }

  /** Counts an ended file, stored or not; true when none is outstanding. */
  endedOne(): boolean {
    this.outstanding = Math.max(0, this.outstanding - 1);
    return this.outstanding === 0;
  }

  finish(): void {
    this.fileCount = 0;
    this.outstanding = 0;
    this.stored = 0;
    this.running = false;
  }
}
