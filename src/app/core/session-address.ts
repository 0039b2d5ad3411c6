/** A session id is usable when it is all digits and not zero. */
export function usableSessionId(sid: string | null | undefined): sid is string {
  return typeof sid === 'string' && /^\d+$/.test(sid) && Number(sid) !== 0;
}

export interface SessionAddress {
  /** "https://{host}/{dealer}/": where the dealership's RPCs live, ending with "/"; empty when unknown. */
  base: string;
  /** Value of the address's first query parameter (not yet checked). */
  sid: string;
}

/**
 * Reads the session address the sign-in page answers with, e.g.
 * "https://srv/ABC1/unsecure/SessionVA.html?sid=987": base "https://srv/ABC1/", sid "987".
 */
export function parseSessionAddress(address: string): SessionAddress {
  const at = address.indexOf('?');
  const head = at < 0 ? address : address.slice(0, at);
  const query = at < 0 ? '' : address.slice(at + 1);
  const cut = head.indexOf('unsecure');
  const base = cut < 0 ? '' : head.slice(0, cut).replace(/^[A-Za-z][A-Za-z0-9+.-]*:/, 'https:');
  const first = query.split('&')[0] ?? '';
  const eq = first.indexOf('=');
  const sid = eq < 0 ? '' : first.slice(eq + 1);
  return { base, sid };
}
