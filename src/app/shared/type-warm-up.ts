/**
 * The first layout of text in a size and weight the page has not used yet costs the renderer a set-up
 * (the font found, its metrics read, glyphs shaped): 2-4 ms each on a fast desktop, several times that on
 * a cheap phone. A screen's first view meets a dozen of them at once, so its first layout was one long
 * task. The app's type scale is set up here ahead of the screens instead, one size and weight an idle
 * moment, in text no one sees.
 */
export interface TypeFace {
  size: number;
  weight: number;
  /** Where it is not the page's own family. */
  family?: string;
}

/** The sizes and weights the screens' text is set in. */
export const TYPE_SCALE: readonly TypeFace[] = [
  ...[12, 13, 14, 16].map((size) => ({ size, weight: 400 })),
  ...[14, 16].map((size) => ({ size, weight: 500 })),
  ...[13, 14, 16, 17, 18, 20].map((size) => ({ size, weight: 600 })),
  ...[11, 12, 14, 15, 17, 18, 20].map((size) => ({ size, weight: 700 })),
  // the logo
  { size: 18, weight: 700, family: 'Arial, sans-serif' },
];

const SAMPLE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ abcdefghijklmnopqrstuvwxyz 0123456789 .,:;!?-/#$%&()\'"';

/** Runs `run` later, with what tells how many ms it may still take; returns what cancels it. */
type Later = (run: (msLeft: () => number) => void) => () => void;

// An idle moment can last 50 ms: a slice of it at most, so that the work never makes a long task itself
const SLICE_MS = 10;

/** When the page is idle (soon after where it is never idle), else in a task of its own where it cannot tell. */
export const whenIdle: Later = (run) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(
      (deadline) => {
        const end = performance.now() + SLICE_MS;
        run(() => Math.min(deadline.timeRemaining(), end - performance.now()));
      },
      { timeout: 500 },
    );
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(() => run(() => 0), 0);
  return () => clearTimeout(id);
};

// a face takes 2-4 ms on a fast desktop: another is started only with room for it
const ROOM_MS = 4;

/** Sets up each face of `scale`, one at a time at `later`; returns what stops it. */
export function warmUpType(
  doc: Document,
  scale: readonly TypeFace[] = TYPE_SCALE,
  later: Later = whenIdle,
): () => void {
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  // laid out like any text, but not seen, not in the way and not read out
  box.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;pointer-events:none;white-space:nowrap';
  let cancel: (() => void) | null = null;
  let i = 0;
  const done = () => {
    cancel = null;
    box.remove();
  };
  const step = (msLeft: () => number) => {
    do {
      if (i === scale.length) return done();
      const face = scale[i++];
      const line = doc.createElement('span');
      line.style.cssText = `font-size:${face.size}px;font-weight:${face.weight}${face.family ? `;font-family:${face.family}` : ''}`;
      line.textContent = SAMPLE;
      box.appendChild(line);
      if (!box.isConnected) doc.body.appendChild(box);
      // laid out now, in this small task, rather than in the next frame beside a screen's own
      void line.offsetWidth;
    } while (msLeft() > ROOM_MS);
    cancel = later(step);
  };
  cancel = later(step);
  return () => {
    cancel?.();
    done();
  };
}
