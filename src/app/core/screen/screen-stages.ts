import { DestroyRef, Injectable, Injector, afterNextRender, inject, signal } from '@angular/core';
import { nextFrame } from '../../shared/next-frame';

/**
 * A long screen drawn in stages after its first paint, one stage a frame, so that drawing it is not
 * one long task on a slow phone: what lies below the fold and the hidden modals come in the frames
 * after the first. The screen's template shows stage n while `drawn() >= n`. Whatever needs a part
 * that has not come yet (an early tap on a control whose modal is still to come, a jump to a section
 * further down) asks `whenAllDrawn`: every stage is drawn at once, and the promise resolves once they
 * are rendered. Provided by the screen, and stopped when the screen goes.
 */
@Injectable()
export class ScreenStages {
  private readonly injector = inject(Injector);

  /** How many stages are drawn. */
  readonly drawn = signal(0);
  private stages = 0;
  private cancel: (() => void) | null = null;
  private rendered: Promise<void> | null = null;
  private stopped = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /** Starts drawing `stages` stages, the first on the next frame. */
  start(stages: number): void {
    if (this.stopped) return;
    this.stages = Math.max(this.stages, stages);
    this.next();
  }

  /** True while stages are still to come. */
  get pending(): boolean {
    return this.drawn() < this.stages;
  }

  /** Draws every stage still to come; resolves once the screen has rendered them. */
  whenAllDrawn(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (!this.pending) return this.rendered ?? Promise.resolve();
    this.cancel?.();
    this.cancel = null;
    this.drawn.set(this.stages);
    return this.afterRender();
  }

  /** No more stages come (the screen goes). */
  stop(): void {
    this.stopped = true;
    this.cancel?.();
    this.cancel = null;
  }

  private next(): void {
    if (this.stopped || !this.pending || this.cancel) return;
    this.cancel = nextFrame(() => {
      this.cancel = null;
      this.drawn.update((n) => Math.min(n + 1, this.stages));
      void this.afterRender().then(() => this.next());
    });
  }

  private afterRender(): Promise<void> {
    this.rendered = new Promise<void>((resolve) => afterNextRender(() => resolve(), { injector: this.injector }));
    return this.rendered;
  }
}
