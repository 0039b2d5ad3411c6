import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Text formats worth compressing; pictures, fonts and PDFs are compressed already. */
const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript|manifest\+json|wasm)|image\/(?:svg\+xml|x-icon))/;

/** Below this a compressed reply saves less than its own headers cost. */
const MIN_BYTES = 1024;

export const isCompressible = (type: string, size: number) => size >= MIN_BYTES && COMPRESSIBLE.test(type);

/**
 * The encoding to send for an Accept-Encoding header: brotli, then gzip, among those the client takes
 * (an explicit q=0 refuses one; "*" takes any not named).
 */
export function pickEncoding(
  accept: string | string[] | undefined,
  available: ReadonlySet<Encoding>,
): Encoding | undefined {
  const header = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const weight = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    q.set(name, weight === undefined ? 1 : Number(weight));
  }
  const takes = (name: Encoding) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).find((e) => available.has(e) && takes(e));
}

/** Quick settings for a file that has no usable precompressed copy beside it (made once per file version). */
export function compressQuick(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      })
    : zlib.gzipSync(body, { level: 9 });
}

/** Strongest settings, for the copies the build writes beside its files. */
export function compressBest(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return new Promise((done, fail) => {
    const finish = (err: Error | null, out: Buffer) => (err ? fail(err) : done(out));
    if (encoding === 'br') {
      zlib.brotliCompress(
        body,
        {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        },
        finish,
      );
    } else zlib.gzip(body, { level: 9 }, finish);
  });
}

/** The copy's bytes when it decodes to exactly `body` (a copy left from another build never is), else undefined. */
export function verifiedCopy(copy: Buffer, body: Buffer, encoding: Encoding): Buffer | undefined {
  try {
    const decoded = encoding === 'br' ? zlib.brotliDecompressSync(copy) : zlib.gunzipSync(copy);
    return decoded.equals(body) ? copy : undefined;
  } catch {
    return undefined;
  }
}

export const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };
