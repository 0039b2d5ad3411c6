// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a build, with the strongest
// settings, so that the server sends them as they are instead of compressing per request.
// Usage: node scripts/compress-app.mjs [folder]  (default dist/app/browser)
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const TEXT = /\.(?:html|js|mjs|css|json|map|svg|txt|webmanifest|ico|wasm)$/i;
const MIN_BYTES = 1024;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

export async function compressApp(dir) {
  const all = filesUnder(dir);
  // copies of an earlier build in the same folder would only be ignored by the server; leave none
  for (const f of all) if (/\.(?:br|gz)$/.test(f)) rmSync(f);
  const files = all.filter((f) => TEXT.test(f));
  let raw = 0;
  let br = 0;
  await Promise.all(
    files.map(async (file) => {
      const body = readFileSync(file);
      if (body.length < MIN_BYTES) return;
      const [b, g] = await Promise.all([
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip(body, { level: 9 }),
      ]);
      writeFileSync(file + '.br', b);
      writeFileSync(file + '.gz', g);
      raw += body.length;
      br += b.length;
    }),
  );
  return { files: files.length, raw, br };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'dist/app/browser';
  const start = performance.now();
  const { files, raw, br } = await compressApp(dir);
  console.log(
    `Compressed ${files} files of ${dir}: ${(raw / 1e3).toFixed(0)} kB to ${(br / 1e3).toFixed(0)} kB brotli ` +
      `in ${((performance.now() - start) / 1e3).toFixed(1)} s`,
  );
}
