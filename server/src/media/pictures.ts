import type { FastifyPluginAsync } from 'fastify';
import sharp from 'sharp';
import { COLORS } from '../db/demo-data.ts';
import { DEALER_ID } from '../dealer/schemas.ts';

const escapeXml = (s: string) =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);

/** A small side view of a car in the vehicle's colour, with its year, make and model written above it. */
export function vehiclePicture(v: { year: number; make: string; model: string; color: string }): string {
  const paint = COLORS[v.color] ?? '#8a939b';
  const title = escapeXml(`${v.year} ${v.make}`);
  const model = escapeXml(v.model);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240">
<rect width="320" height="240" fill="#e8edf2"/>
<rect y="176" width="320" height="64" fill="#c5ccd3"/>
<text x="160" y="40" font-family="Helvetica, Arial, sans-serif" font-size="20" font-weight="bold" text-anchor="middle" fill="#2b2f33">${title}</text>
<text x="160" y="64" font-family="Helvetica, Arial, sans-serif" font-size="16" text-anchor="middle" fill="#4a5057">${model}</text>
<path d="M36 168 L40 140 Q44 128 62 124 L92 100 Q104 90 124 90 L206 90 Q224 90 238 104 L256 122 L276 128 Q290 132 290 146 L290 168 Z" fill="${paint}" stroke="#30353a" stroke-width="2"/>
<path d="M100 122 L118 102 Q122 98 130 98 L160 98 L160 122 Z M170 98 L204 98 Q214 98 222 106 L238 122 L170 122 Z" fill="#a9c7dc" stroke="#30353a" stroke-width="1.5"/>
<circle cx="92" cy="168" r="22" fill="#1f2225"/><circle cx="92" cy="168" r="10" fill="#b9bfc5"/>
<circle cx="238" cy="168" r="22" fill="#1f2225"/><circle cx="238" cy="168" r="10" fill="#b9bfc5"/>
</svg>`;
}

/** Photos kept at once: the pictures of a long step scrolled through, far below the memory they would take. */
const CACHE_LIMIT = 2500;

/**
 * The drawing as a small JPEG photo, as a dealership's DMS would send: the browser decodes a JPEG off its
 * main thread, while every SVG is a document of its own drawn on it.
 */
export function vehiclePhoto(v: { year: number; make: string; model: string; color: string }): Promise<Buffer> {
  return sharp(Buffer.from(vehiclePicture(v)))
    .jpeg({ quality: 70 })
    .toBuffer();
}

/** Pictures of the demo vehicles, made on first request and kept; vehicles seeded without a picture have none. */
export const pictureRoutes: FastifyPluginAsync = async (app) => {
  // Least recently asked first; the same vehicle asked twice at once waits for one rendering.
  const cache = new Map<string, Promise<Buffer>>();
  const photo = (key: string, v: { year: number; make: string; model: string; color: string }) => {
    let made = cache.get(key);
    if (made) cache.delete(key);
    else {
      made = vehiclePhoto(v);
      made.catch(() => cache.delete(key));
      if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!);
    }
    cache.set(key, made);
    return made;
  };

  app.get<{ Params: { dealer: string; file: string } }>(
    '/media/pictures/:dealer/:file',
    {
      schema: {
        params: {
          type: 'object',
          properties: { dealer: DEALER_ID, file: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,40}\\.jpg$' } },
          required: ['dealer', 'file'],
        },
      },
    },
    async (request, reply) => {
      const { dealer } = request.params;
      const stockno = request.params.file.slice(0, -'.jpg'.length);
      const v = app.db
        .prepare(
          "SELECT year, make, model, color FROM vehicle WHERE dealer_id = ? AND stockno = ? AND picture = 'generated'",
        )
        .get(dealer, stockno) as { year: number; make: string; model: string; color: string } | undefined;
      if (!v) return reply.code(404).type('text/plain; charset=utf-8').send('No such picture');
      // the drawing's own text is part of the key, so an edited vehicle is drawn again
      const jpeg = await photo(`${dealer}/${stockno}/${v.year}/${v.make}/${v.model}/${v.color}`, v);
      return reply
        .type('image/jpeg')
        .header('cache-control', 'public, max-age=86400')
        .header('content-security-policy', "default-src 'none'")
        .header('x-content-type-options', 'nosniff')
        .send(jpeg);
    },
  );
};
