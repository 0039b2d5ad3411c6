import { createPresignedPost } from '@aws-sdk/s3-presigned-post';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { keyOfUrl, objectUrl } from '../bucket/routes.ts';
import { bucketClient, signedReadUrl, verifyReadSignature } from '../bucket/signed-read.ts';
import { NO_PERMISSION } from '../dealer/acting-user.ts';
import { dmsPictureRoutes, findMediaByAddress } from '../dealer/media.ts';
import { insertMedia, mayChangeMedia, mediaTypeOfName } from '../dealer/media-store.ts';
import { DEALER_ID, query, WHOLE_NUMBER } from '../dealer/schemas.ts';
import { CLOUD_HEADER, isCaller, NO_CREDENTIAL, refuseOther, requireCloudCaller } from './caller.ts';
import { pdfFirstPage, picturePreview, warmPdfRenderer } from './media-preview.ts';

const KEY = /^source\/([A-Za-z0-9_-]{1,32})\/([^/]{1,40})\/([A-Za-z0-9_.-]{1,300})$/;
const TAGGING =
  /^<Tagging><TagSet><Tag><Key>dealer_id<\/Key><Value>([^<]*)<\/Value><\/Tag><Tag><Key>stockno<\/Key><Value>([^<]*)<\/Value><\/Tag><Tag><Key>user_id<\/Key><Value>([0-9]{1,10})<\/Value><\/Tag><\/TagSet><\/Tagging>$/;

const refuse = (reply: FastifyReply, status: number, message: string) =>
  reply.code(status).send({ status: '0', error_message: message, message });

function vehicleExists(app: FastifyInstance, dealer: string, stockno: string): boolean {
  return !!app.db.prepare('SELECT 1 FROM vehicle WHERE dealer_id = ? AND stockno = ?').get(dealer, stockno);
}

/** Whether the address is a bucket read signed by this system and not yet expired. */
function isSignedRead(app: FastifyInstance, url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return !verifyReadSignature(
    app.settings.bucket,
    'GET',
    parsed.pathname,
    parsed.search.slice(1),
    parsed.host,
    app.now(),
  );
}

/**
 * The bytes behind an address of this system's media the caller may read: a bucket object of the
 * caller's dealership, one whose address is signed for reading (it can be read anyway), or a DMS feed
 * picture (public). Undefined for any other address; "forbidden" for another dealership's object.
 */
async function mediaBytes(
  app: FastifyInstance,
  request: FastifyRequest,
  url: string,
): Promise<{ data: Buffer; type: string } | 'forbidden' | undefined> {
  const key = keyOfUrl(app, url);
  if (key) {
    const dealer = /^source\/([^/]+)\//.exec(key)?.[1] ?? '';
    if (!isSignedRead(app, url) && !isCaller(request.cloudCaller, dealer)) return 'forbidden';
    const object = app.bucketStore.get(key);
    return object && { data: object.data, type: object.contentType };
  }
  // the DMS feed's pictures are made by this server: asked of it, never fetched from the network
  const own = `https://${app.settings.publicHost}/media/`;
  if (!url.startsWith(own)) return undefined;
  const res = await app.inject({ url: url.slice(own.length - '/media/'.length) });
  return res.statusCode === 200 ? { data: res.rawPayload, type: String(res.headers['content-type']) } : undefined;
}

/**
 * The maker's media API: signs each browser-form upload to the bucket (and makes its media entry),
 * previews a document's first page or a picture, and rotates a stored picture. Every request carries
 * the signed-in user's cloud credential and names that user's own dealership and user id, and the
 * user must be allowed to change media. A preview of an address that is itself signed for reading
 * needs no credential: the app shows previews as plain pictures, which send no headers.
 */
export const mediaCloudRoutes: FastifyPluginAsync = async (app) => {
  const b = app.settings.bucket;

  await app.register(dmsPictureRoutes);

  app.addHook('onListen', async () => {
    void warmPdfRenderer().catch((err: unknown) => app.log.warn({ err }, 'PDF renderer not loaded ahead'));
  });

  app.get<{ Querystring: { key: string; tagging: string } }>(
    '/media-upload-auth',
    {
      onRequest: requireCloudCaller,
      schema: {
        querystring: query({ key: { type: 'string', maxLength: 1100 }, tagging: { type: 'string', maxLength: 2000 } }, [
          'key',
          'tagging',
        ]),
      },
    },
    async (request, reply) => {
      const { key, tagging } = request.query;
      const k = KEY.exec(key);
      const t = TAGGING.exec(tagging);
      if (!k) return refuse(reply, 400, 'The key must read source/{dealer_id}/{stockno}/{file name}.');
      if (!t || t[1] !== k[1] || t[2] !== k[2])
        return refuse(reply, 400, 'The tagging must name the dealer, stock number and user of the key.');
      const [dealer, stockno, name] = [k[1], k[2], k[3]];
      const userId = Number(t[3]);
      if (!isCaller(request.cloudCaller, dealer, userId)) return refuseOther(reply);
      if (!vehicleExists(app, dealer, stockno)) return refuse(reply, 404, `Vehicle ${stockno} not found.`);
      if (!mayChangeMedia(app.db, dealer, userId)) return refuse(reply, 403, NO_PERMISSION);

      const post = await createPresignedPost(bucketClient(app), {
        Bucket: b.name,
        Key: key,
        Conditions: [
          ['starts-with', '$key', `source/${dealer}/${stockno}/`],
          ['content-length-range', 1, b.maxBytes],
        ],
        Fields: { tagging, acl: 'private' },
        Expires: b.expirySeconds,
      });
      const url = objectUrl(app, key);
      const id = insertMedia(app.db, {
        dealer,
        stockno,
        type: mediaTypeOfName(name),
        url,
        key,
        userId,
        now: app.now(),
      });
      const f = post.fields;
      return {
        // the entry keeps the plain address; the app is given one it can read the file at
        url: await signedReadUrl(app, key),
        vehicle_media_id: id,
        fields: {
          key: f['key'],
          tagging: f['tagging'],
          Policy: f['Policy'],
          'X-Amz-Algorithm': f['X-Amz-Algorithm'],
          'X-Amz-Credential': f['X-Amz-Credential'],
          'X-Amz-Date': f['X-Amz-Date'],
          'X-Amz-Security-Token': f['X-Amz-Security-Token'] ?? '',
          'X-Amz-Signature': f['X-Amz-Signature'],
          acl: f['acl'],
        },
      };
    },
  );

  app.get<{ Querystring: { url: string } }>(
    '/media-preview',
    {
      // a credential, when sent, must be valid; without one only addresses readable anyway are previewed
      onRequest: async (request, reply) => {
        if (request.headers[CLOUD_HEADER] !== undefined) await requireCloudCaller(request, reply);
      },
      schema: { querystring: query({ url: { type: 'string', minLength: 1, maxLength: 2000 } }, ['url']) },
    },
    async (request, reply) => {
      const media = await mediaBytes(app, request, request.query.url);
      if (media === 'forbidden') return request.cloudCaller ? refuseOther(reply) : refuse(reply, 401, NO_CREDENTIAL);
      if (!media) return refuse(reply, 404, 'No such media file.');
      const isPdf = /application\/pdf/i.test(media.type) || media.data.subarray(0, 5).toString('latin1') === '%PDF-';
      // made before the reply's type is set: a refusal goes out as the JSON envelope
      let preview: Buffer;
      try {
        preview = isPdf ? await pdfFirstPage(media.data) : await picturePreview(media.data);
      } catch {
        return refuse(reply, 415, 'This file has no preview.');
      }
      return reply.type(isPdf ? 'image/png' : 'image/jpeg').send(preview);
    },
  );

  app.get<{ Querystring: { url: string; rotate: string; stockno: string; dealer_id: string; user_id: string } }>(
    '/media-rotate',
    {
      schema: {
        querystring: query(
          {
            url: { type: 'string', minLength: 1, maxLength: 2000 },
            rotate: { type: 'string', enum: ['90', '-90'] },
            stockno: { type: 'string', minLength: 1, maxLength: 40 },
            dealer_id: DEALER_ID,
            user_id: WHOLE_NUMBER,
          },
          ['url', 'rotate', 'stockno', 'dealer_id', 'user_id'],
        ),
      },
      config: { textReplies: true },
      onRequest: requireCloudCaller,
    },
    async (request, reply) => {
      const q = request.query;
      if (!isCaller(request.cloudCaller, q.dealer_id, q.user_id)) return refuseOther(reply);
      if (!mayChangeMedia(app.db, q.dealer_id, Number(q.user_id))) return refuse(reply, 403, NO_PERMISSION);
      const row = findMediaByAddress(app, q.dealer_id, q.stockno, q.url);
      if (!row) return refuse(reply, 404, 'No such media file.');
      if (row.kind === 0 || row.type !== 1) return refuse(reply, 400, 'Only uploaded pictures can be rotated.');
      const key = row.object_key ?? keyOfUrl(app, row.url);
      const object = key ? app.bucketStore.get(key) : undefined;
      if (!key || !object) return refuse(reply, 404, 'No such media file.');
      let rotated: Buffer;
      try {
        rotated = await sharp(object.data).autoOrient().rotate(Number(q.rotate)).toBuffer();
      } catch {
        return refuse(reply, 415, 'This file cannot be rotated.');
      }
      // a new address, so that no cache shows the picture as it was
      const slash = key.lastIndexOf('/');
      const dot = key.lastIndexOf('.');
      const ext = dot > slash ? key.slice(dot) : '';
      const base = key.slice(0, dot > slash ? dot : undefined).replace(/-r\d+$/, '');
      const newKey = `${base}-r${app.now()}${ext}`;
      app.bucketStore.put(newKey, rotated, object.contentType, object.tagging);
      const url = objectUrl(app, newKey);
      const readable = await signedReadUrl(app, newKey);
      app.db
        .prepare('UPDATE vehicle_media SET url = ?, object_key = ? WHERE vehicle_media_id = ?')
        .run(url, newKey, row.vehicle_media_id);
      if (newKey !== key) app.bucketStore.delete(key);
      return reply.type('text/plain; charset=utf-8').send(readable);
    },
  );
};
