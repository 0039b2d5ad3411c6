/**
 * Query encodings of dealership calls. Both send a space as %20 and never leave "+", "&" or "="
 * bare, so every key and value reaches the server exactly as given.
 */

/** Key/value pairs in the order they go out. */
export type QueryParams = ReadonlyArray<readonly [string, string | number | boolean]>;

/** Either an ordered list of pairs or a plain record (its insertion order is kept). */
export type QueryInput = QueryParams | Readonly<Record<string, string | number | boolean>>;

export type QueryEncoding = 'standard' | 'strict';

/** Lone surrogates cannot be written as UTF-8; they become U+FFFD instead of throwing. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/**
 * Strict encoding, for free note text: everything but A-Z a-z 0-9 - _ . ! ~ * ' ( ) is written as
 * UTF-8 percent bytes. (That unreserved set is exactly what encodeURIComponent leaves alone.)
 */
export function strictEncode(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** Exact inverse of `strictEncode`. */
export function strictDecode(encoded: string): string {
  return decodeURIComponent(encoded);
}

/**
 * Standard encoding, for ordinary calls: like the strict one, but the characters that are legal and
 * unambiguous inside a query component (@ : $ , / ?) stay readable. ";" is not among them: some
 * servers split a query at ";" as well as at "&".
 */
export function standardEncode(text: string): string {
  return strictEncode(text).replace(/%(40|3A|24|2C|2F|3F)/gi, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

export function toPairs(params: QueryInput): QueryParams {
  return Array.isArray(params)
    ? (params as QueryParams)
    : Object.entries(params as Record<string, string | number | boolean>);
}

/** "k1=v1&k2=v2" in the given order; no parameters give an empty text. */
export function buildQuery(params: QueryInput, encoding: QueryEncoding = 'standard'): string {
  const encode = encoding === 'strict' ? strictEncode : standardEncode;
  return toPairs(params)
    .map(([key, value]) => `${encode(key)}=${encode(String(value))}`)
    .join('&');
}

/** The address with the query appended after "?" (nothing appended when there is no query). */
export function withQuery(url: string, params: QueryInput, encoding: QueryEncoding = 'standard'): string {
  const query = buildQuery(params, encoding);
  return query ? `${url}?${query}` : url;
}
