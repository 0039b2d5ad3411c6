/**
 * Puts the icon sheet (one SVG of `<symbol id="icon--{name}">`) into the page, so any screen can draw
 * `<svg><use href="#icon--car"/></svg>`. It is fetched after the first screen shows, to keep it off
 * the first download.
 */
export async function injectIconSheet(host: HTMLElement, url = 'assets/icons/icon-sheet.svg'): Promise<void> {
  try {
    const reply = await fetch(url);
    if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
    const text = await reply.text();
    const parsed = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
    if (parsed.nodeName.toLowerCase() !== 'svg') throw new Error('not an SVG document');
    parsed.setAttribute('aria-hidden', 'true');
    host.replaceChildren(host.ownerDocument.importNode(parsed, true));
  } catch (e) {
    console.warn('icon sheet not loaded', e);
  }
}
