import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { keyOfUrl, objectUrl } from '../bucket/routes.ts';
import { signedReadUrl } from '../bucket/signed-read.ts';
import { vehiclePicture } from '../media/pictures.ts';
import { actingUser, NO_PERMISSION } from './acting-user.ts';
import { ok } from './envelope.ts';
import { DMS_VIEWS, deleteMedia, findMediaByUrl, mayChangeMedia, mediaRows, type MediaRow } from './media-store.ts';
import { DEALER_ID, DEALER_PARAMS, query } from './schemas.ts';

const STOCKNO = { type: 'string', minLength: 1, maxLength: 40 } as const;
const URL_TEXT = { type: 'string', minLength: 1, maxLength: 2000 } as const;
const ID = { type: 'string', pattern: '^[0-9]{1,10}$' } as const;
/** Work item ids joined by ","; the app may send an empty entry where a creation failed. */
const ID_LIST = { type: 'string', pattern: '^[0-9,]{0,2000}$' } as const;

const ids = (list: string) => [
  ...new Set(
    list
      .split(',')
      .filter((s) => s !== '')
      .map(Number),
  ),
];

/** The address the app is given for a stored row: host-relative DMS pictures get this server's host. */
export function mediaUrl(app: FastifyInstance, row: Pick<MediaRow, 'url'>): string {
  return row.url.startsWith('/') ? `https://${app.settings.publicHost}${row.url}` : row.url;
}

/**
 * The media row an address names: stored whole, host-relative for the DMS feed's pictures, or a
 * bucket object's address as the app was given it (signed for reading: the signature is not part of it).
 */
export function findMediaByAddress(app: FastifyInstance, dealer: string, stockno: string, url: string) {
  const own = `https://${app.settings.publicHost}/`;
  const key = url.includes('?') ? keyOfUrl(app, url) : undefined;
  if (key) return findMediaByUrl(app.db, dealer, stockno, objectUrl(app, key));
  return (
    findMediaByUrl(app.db, dealer, stockno, url) ??
    (url.startsWith(own) ? findMediaByUrl(app.db, dealer, stockno, url.slice(own.length - 1)) : undefined)
  );
}

/**
 * Whether an uploaded entry is listed. With this server's own bucket, an entry whose file never
 * arrived is left out while its signed form may still be used, and removed once the form has
 * expired: an upload abandoned half-way (the app closed, the phone offline) leaves nothing behind.
 */
export function uploadSettled(app: FastifyInstance, row: MediaRow): boolean {
  const b = app.settings.bucket;
  const ownBucket = b.endpoint === `https://${app.settings.publicHost}/bucket`;
  if (row.kind === 0 || !row.object_key || !ownBucket || app.bucketStore.has(row.object_key)) return true;
  // a grace minute past the expiry covers a post that started just before it
  if (app.now() > row.created_at + b.expirySeconds * 1000 + 60_000) deleteMedia(app.db, row.vehicle_media_id);
  return false;
}

/** The address the app reads a stored row at: an upload's is signed for reading, as a private bucket wants. */
export async function readableUrl(app: FastifyInstance, row: Pick<MediaRow, 'kind' | 'object_key' | 'url'>) {
  const key = row.kind === 0 ? undefined : (row.object_key ?? keyOfUrl(app, row.url));
  return key ? signedReadUrl(app, key) : mediaUrl(app, row);
}

/** One media item as the dealership server lists it: every value text. */
export async function mediaRecord(app: FastifyInstance, row: MediaRow) {
  const url = await readableUrl(app, row);
  return {
    id: String(row.vehicle_media_id),
    kind: String(row.kind),
    type: String(row.type),
    url,
    src: row.type === 3 ? null : url,
    stockno: row.stockno,
  };
}

/** Media of a vehicle: the DMS feed's retail pictures and what users uploaded; deletion of uploads. */
export const mediaRpcRoutes: FastifyPluginAsync = async (app) => {
  const dealerOf = (request: { dealerSession?: { dealerId: string } }) => request.dealerSession!.dealerId;

  app.get<{ Params: { dealer: string }; Querystring: { stockno: string } }>(
    '/:dealer/rpc_GetVehicleMedia.rpc',
    { schema: { params: DEALER_PARAMS, querystring: query({ stockno: STOCKNO }, ['stockno']) } },
    async (request) => {
      const rows = mediaRows(app.db, dealerOf(request), request.query.stockno);
      return ok(await Promise.all(rows.filter((r) => uploadSettled(app, r)).map((r) => mediaRecord(app, r))));
    },
  );

  app.get<{ Params: { dealer: string }; Querystring: { stockno: string; filePath: string } }>(
    '/:dealer/rpc_DeletePhoto.rpc',
    {
      schema: {
        params: DEALER_PARAMS,
        querystring: query({ stockno: STOCKNO, filePath: URL_TEXT }, ['stockno', 'filePath']),
      },
      config: { textReplies: true },
    },
    async (request, reply) => {
      const session = request.dealerSession!;
      reply.type('text/plain; charset=utf-8');
      if (!mayChangeMedia(app.db, session.dealerId, session.userId)) return reply.code(403).send(NO_PERMISSION);
      const row = findMediaByAddress(app, session.dealerId, request.query.stockno, request.query.filePath);
      if (!row) return 'File not found.';
      // the DMS feed's pictures belong to the DMS
      if (row.kind === 0) return 'Retail pictures cannot be deleted.';
      deleteMedia(app.db, row.vehicle_media_id);
      const key = row.object_key ?? keyOfUrl(app, row.url);
      if (key) app.bucketStore.delete(key);
      return 'success';
    },
  );

  /** The media row and those of the listed work items that belong to the same vehicle of the dealership. */
  function tagTargets(dealer: string, mediaId: string, list: string) {
    const media = app.db
      .prepare('SELECT vehicle_media_id, stockno FROM vehicle_media WHERE vehicle_media_id = ? AND dealer_id = ?')
      .get(Number(mediaId), dealer) as { vehicle_media_id: number; stockno: string } | undefined;
    if (!media) return undefined;
    const own = app.db.prepare(
      'SELECT 1 FROM vehicle_approval WHERE vehicle_approval_id = ? AND dealer_id = ? AND stockno = ?',
    );
    return { media, approvals: ids(list).filter((id) => own.get(id, dealer, media.stockno)) };
  }

  app.get<{ Params: { dealer: string }; Querystring: { vehicleapprovalList: string; vehicleMediaID: string } }>(
    '/:dealer/rpc_SetMediaTagList.rpc',
    {
      schema: {
        params: DEALER_PARAMS,
        querystring: query({ vehicleapprovalList: ID_LIST, vehicleMediaID: ID }, [
          'vehicleapprovalList',
          'vehicleMediaID',
        ]),
      },
      config: { textReplies: true },
    },
    async (request, reply) => {
      const user = actingUser(app, request);
      reply.type('text/plain; charset=utf-8');
      if (user.isSales) return reply.code(403).send(NO_PERMISSION);
      const t = tagTargets(user.dealerId, request.query.vehicleMediaID, request.query.vehicleapprovalList);
      if (!t) return reply.code(404).send('Media not found.');
      const insert = app.db.prepare(
        'INSERT OR IGNORE INTO media_tag (vehicle_media_id, vehicle_approval_id) VALUES (?, ?)',
      );
      app.db.transaction(() => t.approvals.forEach((id) => insert.run(t.media.vehicle_media_id, id)))();
      return 'success';
    },
  );

  app.get<{ Params: { dealer: string }; Querystring: { vehiclemediaID: string; vehicleapprovalList: string } }>(
    '/:dealer/rpc_DeleteMediaTagList.rpc',
    {
      schema: {
        params: DEALER_PARAMS,
        querystring: query({ vehiclemediaID: ID, vehicleapprovalList: ID_LIST }, [
          'vehiclemediaID',
          'vehicleapprovalList',
        ]),
      },
      config: { textReplies: true },
    },
    async (request, reply) => {
      const user = actingUser(app, request);
      reply.type('text/plain; charset=utf-8');
      if (user.isSales) return reply.code(403).send(NO_PERMISSION);
      const t = tagTargets(user.dealerId, request.query.vehiclemediaID, request.query.vehicleapprovalList);
      if (!t) return reply.code(404).send('Media not found.');
      const remove = app.db.prepare('DELETE FROM media_tag WHERE vehicle_media_id = ? AND vehicle_approval_id = ?');
      app.db.transaction(() => t.approvals.forEach((id) => remove.run(t.media.vehicle_media_id, id)))();
      return 'success';
    },
  );
};

/** The DMS feed's retail pictures: a view of the demo vehicle, made on request. */
export const dmsPictureRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { dealer: string; stockno: string; file: string } }>(
    '/media/dms/:dealer/:stockno/:file',
    {
      schema: {
        params: {
          type: 'object',
          properties: { dealer: DEALER_ID, stockno: STOCKNO, file: { type: 'string', pattern: '^[1-9]\\.svg$' } },
          required: ['dealer', 'stockno', 'file'],
        },
      },
    },
    async (request, reply) => {
      const n = Number(request.params.file[0]);
      const v = app.db
        .prepare(
          "SELECT year, make, model, color FROM vehicle WHERE dealer_id = ? AND stockno = ? AND picture = 'generated'",
        )
        .get(request.params.dealer, request.params.stockno) as
        { year: number; make: string; model: string; color: string } | undefined;
      if (!v || n > DMS_VIEWS.length) return reply.code(404).type('text/plain; charset=utf-8').send('No such picture');
      const svg = vehiclePicture({ ...v, model: `${v.model} · ${DMS_VIEWS[n - 1]}` });
      return reply
        .type('image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('x-content-type-options', 'nosniff')
        .send(svg);
    },
  );
};
