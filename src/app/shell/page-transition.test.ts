/*
 * Checks the slide marks in two ways: `markNeighbours` directly on a plain list of screens, and
 * the watcher on a real outlet element with taps and newly added screens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NEXT_CLASS, PREV_CLASS, markNeighbours, startPageTransitions } from './page-transition';

function screen(id: string): HTMLElement {
  const page = document.createElement('div');
  page.className = 'ion-page';
  page.id = id;
  page.innerHTML = `<ion-content><button id="${id}-btn">go</button></ion-content><footer id="${id}-foot"></footer>`;
  return page;
}

/**
 * Reads the marks back as words; a screen carrying both classes would show as "next".
 */
const marks = (pages: Element[]) =>
  pages.map((p) => (p.classList.contains(NEXT_CLASS) ? 'next' : p.classList.contains(PREV_CLASS) ? 'prev' : '-'));

describe('page transition marks', () => {
  // Starts as a no-op, so the cleanup also works after tests that never start a watcher.
  let stop = () => {};
  afterEach(() => {
    stop();
    document.body.innerHTML = '';
  });

  it.each([
    [0, ['-', 'next', '-', '-']],
    [1, ['prev', '-', 'next', '-']],
    [3, ['-', '-', 'prev', '-']],
  ])('tapping screen %i marks only its neighbours', (tapped, expected) => {
    const pages = ['a', 'b', 'c', 'd'].map(screen);
    // Each screen begins with both marks, so a "-" in the result proves that old marks are
    // cleared.
    pages.forEach((p) => p.classList.add(NEXT_CLASS, PREV_CLASS));
    markNeighbours(pages, tapped);
    expect(marks(pages)).toEqual(expected);
  });

  it('marks the screen pushed after a tapped one as next, but not for taps outside the content', async () => {
    const outlet = document.createElement('div');
    const first = screen('a');
    outlet.append(first);
    document.body.append(outlet);
    stop = startPageTransitions(outlet);

    first.querySelector<HTMLElement>('#a-foot')!.click();
    const unrelated = screen('x');
    outlet.append(unrelated);
    // Mutation observers report in a microtask, so one awaited promise lets the watcher see the
    // added screen.
    await Promise.resolve();
    expect(unrelated.classList.contains(NEXT_CLASS)).toBe(false);
    // Removed so that the next screen lands directly after the tapped one; the watcher marks only
    // that position.
    unrelated.remove();

    first.querySelector<HTMLElement>('#a-btn')!.click();
    const pushed = screen('b');
    outlet.append(pushed);
    await Promise.resolve();
    expect(marks([first, pushed])).toEqual(['-', 'next']);

    pushed.querySelector<HTMLElement>('#b-btn')!.click();
    // No wait is needed: the click listener sets the marks synchronously.
    expect(marks([first, pushed])).toEqual(['prev', '-']);
  });
});
