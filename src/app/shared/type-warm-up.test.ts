/*
 * Drives the warm-up by hand through a fake scheduler and reads the page after each turn. Every
 * turn handed to the scheduler is queued until a test releases it with an idle time of its
 * choosing, which makes the number of faces set up per turn predictable. The hidden box is found
 * by its aria-hidden attribute, so the tests rely on nothing else in the page carrying it with
 * spans directly inside.
 */
import { TypeFace, warmUpType } from './type-warm-up';

/** A `later` that holds each run until the test lets it go, with the idle time it is given. */
function heldLater() {
  const held: ((msLeft: () => number) => void)[] = [];
  let cancelled = 0;
  const later = (run: (msLeft: () => number) => void) => {
    held.push(run);
    return () => (cancelled += 1);
  };
  // With no idle time left by default, a release sets up exactly one face.
  const release = (msLeft: () => number = () => 0) => held.shift()!(msLeft);
  return { later, release, held, cancelled: () => cancelled };
}

const SCALE: TypeFace[] = [
  { size: 13, weight: 400 },
  { size: 17, weight: 700 },
  { size: 18, weight: 700, family: 'Arial, sans-serif' },
];

const faces = () =>
  [...document.querySelectorAll<HTMLElement>('[aria-hidden="true"] > span')].map(
    (s) => `${s.style.fontSize} ${s.style.fontWeight}${s.style.fontFamily ? ` ${s.style.fontFamily}` : ''}`,
  );

describe('warmUpType', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('sets up one face a task where it has no idle time, out of sight and of the reader, then leaves nothing', () => {
    const { later, release, held } = heldLater();
    warmUpType(document, SCALE, later);
    // The box joins the page only with its first face, so scheduling alone changes nothing.
    expect(faces()).toEqual([]);
    release();
    expect(faces()).toEqual(['13px 400']);
    const box = document.querySelector<HTMLElement>('[aria-hidden="true"]')!;
    expect(box.style.visibility).toBe('hidden');
    expect(box.style.position).toBe('fixed');
    release();
    release();
    expect(faces()).toEqual(['13px 400', '17px 700', '18px 700 Arial, sans-serif']);
    // The third face still schedules a turn; this fourth one finds no face left, removes the box
    // and schedules nothing more.
    release();
    expect(document.body.children.length).toBe(0);
    expect(held).toEqual([]);
  });

  it('sets up faces while the idle time given has room for another', () => {
    const { later, release } = heldLater();
    warmUpType(document, SCALE, later);
    let left = 8;
    // each face is taken to use 3 ms: after the first 5 ms are left, after the second 2, too little
    release(() => (left -= 3));
    expect(faces()).toEqual(['13px 400', '17px 700']);
  });

  it('stops when asked, and takes its text away', () => {
    const { later, release, cancelled } = heldLater();
    const stop = warmUpType(document, SCALE, later);
    release();
    // Stopping has two effects, checked below: the pending turn is cancelled and the box with the
    // first face is removed.
    stop();
    expect(cancelled()).toBe(1);
    expect(document.body.children.length).toBe(0);
  });
});
