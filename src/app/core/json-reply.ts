/** The anti-JSON-hijacking line some servers put before JSON: ")]}'" with an optional comma. */
const XSSI_PREFIX = /^\)\]\}',?[ \t]*(\r\n|\n|\r)/;

export type JsonParse = { ok: true; value: unknown } | { ok: false; error: Error; text: string };

/**
 * Reads a "json" reply body: a leading ")]}'" line is dropped, an empty body is an empty result
 * (null), anything else must parse.
 */
export function parseJsonReply(text: string | null | undefined): JsonParse {
  const body = (text ?? '').replace(XSSI_PREFIX, '');
  if (body.trim() === '') return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(body) };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e : new Error(String(e)), text: text ?? '' };
  }
}
