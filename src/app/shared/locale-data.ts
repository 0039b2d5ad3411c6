/**
 * The browser loads its locale data the first time an Intl object is made, in one step of 20-30 ms on a
 * fast desktop and several times that on a cheap phone, long enough to hold up a tap. Made here piece by
 * piece, a task each, so that no step is that long; once it resolves, the date library's first use of the
 * default locale and time zone is cheap.
 */
const PIECES: (() => unknown)[] = [
  () => new Intl.Locale('en-US').maximize(),
  () => new Intl.Collator(),
  () => new Intl.NumberFormat(),
  () => new Intl.DateTimeFormat().resolvedOptions(),
];

let loaded: Promise<void> | undefined;

export function localeDataLoaded(): Promise<void> {
  return (loaded ??= inTasksOfTheirOwn(PIECES));
}

/** Runs each piece in a task of its own, in order; one that fails is skipped. */
export async function inTasksOfTheirOwn(pieces: readonly (() => unknown)[]): Promise<void> {
  for (const piece of pieces) {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    try {
      piece();
    } catch (e) {
      // an engine without one of these loads what it lacks when it is first used, as before
      console.debug('locale data not loaded ahead', e);
    }
  }
}
