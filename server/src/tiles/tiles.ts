/*
 * Draws map tiles on request. The route checks the tile numbers, looks for a finished PNG in a
 * cache held by the plugin instance, and otherwise builds an SVG string that sharp turns into a
 * PNG. The picture depends on z, x and y alone, so a cached tile cannot go stale while the drawing
 * code stays the same.
 */
import type { FastifyPluginAsync } from 'fastify';
import sharp from 'sharp';

const SIZE = 256;
const CACHE_LIMIT = 2000;

/** Colour of a tile: a pale land tint that shifts with the place, so neighbouring tiles can be told apart. */
function tint(z: number, x: number, y: number): string {
  // For z 1, x 1, y 0, h is 60, which gives hue 90 + 0 = 90 and lightness 86 + 1 * 2 = 88%.
  const h = (x * 47 + y * 31 + z * 13) % 360;
  return `hsl(${(90 + (h % 60)) % 360}, 28%, ${86 + ((x + y) % 3) * 2}%)`;
}

function tileSvg(z: number, x: number, y: number): string {
  const lines: string[] = [];
  // Streets every 64 px, a main road through the middle of every other tile.
  for (let k = 64; k < SIZE; k += 64) {
    lines.push(`<line x1="${k}" y1="0" x2="${k}" y2="${SIZE}" stroke="#ffffff" stroke-width="3"/>`);
    lines.push(`<line x1="0" y1="${k}" x2="${SIZE}" y2="${k}" stroke="#ffffff" stroke-width="3"/>`);
  }
  if ((x + y) % 2 === 0) lines.push(`<line x1="0" y1="128" x2="${SIZE}" y2="128" stroke="#f6d37a" stroke-width="8"/>`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">
<rect width="${SIZE}" height="${SIZE}" fill="${tint(z, x, y)}"/>
${lines.join('\n')}
<rect x="0.5" y="0.5" width="${SIZE - 1}" height="${SIZE - 1}" fill="none" stroke="#c9c9c9"/>
<text x="8" y="20" font-family="sans-serif" font-size="12" fill="#8a8a8a">${z}/${x}/${y}</text>
</svg>`;
}

/** Map tiles drawn here, so the map works without a map service: /tiles/{z}/{x}/{y}.png. */
export const tileRoutes: FastifyPluginAsync = async (app) => {
  const cache = new Map<string, Buffer>();

  app.get<{ Params: { z: string; x: string; file: string } }>(
    '/tiles/:z/:x/:file',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            z: { type: 'string', pattern: '^[0-9]{1,2}$' },
            x: { type: 'string', pattern: '^[0-9]{1,8}$' },
            file: { type: 'string', pattern: '^[0-9]{1,8}\\.png$' },
          },
          required: ['z', 'x', 'file'],
        },
      },
    },
    async (request, reply) => {
      const z = Number(request.params.z);
      const x = Number(request.params.x);
      const y = Number(request.params.file.slice(0, -4));
      // A zoom level has 2 ** z tiles per side, so at z 1 only 0 and 1 exist. The schema limits
      // just the number of digits.
      if (z > 22 || x >= 2 ** z || y >= 2 ** z) return reply.code(404).send({ message: 'No such tile' });
      const key = `${z}/${x}/${y}`;
      let png = cache.get(key);
      if (!png) {
        png = await sharp(Buffer.from(tileSvg(z, x, y)))
          .png({ compressionLevel: 9, palette: true })
          .toBuffer();
        // A Map keeps insertion order, so the first key is the tile drawn longest ago; a cache hit
        // does not move it back.
        if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!);
        cache.set(key, png);
      }
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
    },
  );
};
