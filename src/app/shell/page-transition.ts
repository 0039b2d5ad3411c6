/**
 * The slide that tells the user which way they went: a tap in a screen's content marks the screen
 * after it in the stack "next" (its content slides in from the left) and the one before it "prev"
 * (slides in from the right). A screen pushed after the tapped one counts as its next.
 */
export const NEXT_CLASS = 'page--next';
export const PREV_CLASS = 'page--prev';

/** Marks the neighbours of the tapped screen and clears every other mark. */
export function markNeighbours(pages: readonly Element[], tapped: number): void {
  pages.forEach((page, i) => {
    page.classList.toggle(NEXT_CLASS, i === tapped + 1);
    page.classList.toggle(PREV_CLASS, i === tapped - 1);
  });
}

function screensOf(outlet: Element): Element[] {
  return Array.from(outlet.children).filter((child) => child.classList.contains('ion-page'));
}

/** Watches the router outlet; returns a function that stops watching. */
export function startPageTransitions(outlet: HTMLElement): () => void {
  let lastTapped: Element | null = null;

  const onTap = (event: Event): void => {
    const target = event.target as Element | null;
    if (!target?.closest('ion-content')) return;
    const screens = screensOf(outlet);
    const tapped = screens.findIndex((screen) => screen.contains(target));
    if (tapped < 0) return;
    lastTapped = screens[tapped];
    markNeighbours(screens, tapped);
  };

  const observer = new MutationObserver((records) => {
    if (!lastTapped) return;
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (
          node instanceof Element &&
          node.classList.contains('ion-page') &&
          node.previousElementSibling === lastTapped
        ) {
          node.classList.add(NEXT_CLASS);
        }
      }
    }
  });

  outlet.addEventListener('click', onTap, true);
  observer.observe(outlet, { childList: true });
  return () => {
    outlet.removeEventListener('click', onTap, true);
    observer.disconnect();
  };
}
