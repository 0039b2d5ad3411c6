/**
 * For tests of code that waits for animation frames: the frames asked for are kept, and run when the
 * test says. `restore` puts the page's own frames back.
 */
export function manualFrames() {
  const frames = new Map<number, FrameRequestCallback>();
  let last = 0;
  const saved = { request: globalThis.requestAnimationFrame, cancel: globalThis.cancelAnimationFrame };
  globalThis.requestAnimationFrame = (run: FrameRequestCallback) => {
    frames.set(++last, run);
    return last;
  };
  globalThis.cancelAnimationFrame = (id: number) => void frames.delete(id);
  return {
    /** Runs every frame asked for so far. */
    run(): void {
      const due = [...frames.values()];
      frames.clear();
      due.forEach((run) => run(0));
    },
    /** How many frames are asked for and not run yet. */
    get waiting(): number {
      return frames.size;
    },
    restore(): void {
      globalThis.requestAnimationFrame = saved.request;
      globalThis.cancelAnimationFrame = saved.cancel;
    },
  };
}
