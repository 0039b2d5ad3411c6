/*
 * Serves the media bucket over HTTP: an upload is parsed, verified and put in the store, and a
 * read is checked by its signature, looked up and sent whole or in part. Both paths turn failures
 * into S3-style XML through one helper. The store is shared with the rest of the server as an app
 * decoration, while the hook, body parsers and error handler live in a nested plugin scope. Two
 * further helpers convert between object keys and their public addresses, one being the inverse of
 * the other for keys the store accepts.
 */
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import crypto from 'node:crypto';
import path from 'node:path';
import fp from '../plugins/fp.ts';
import { boundaryOf, parseMultipart, type FormPart } from './multipart.ts';
import { isRefusal, verifyPost, type S3Refusal } from './policy.ts';
import { verifyReadSignature } from './signed-read.ts';
import { badKey, BucketStore } from './store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The media bucket's objects (the reference stand-in for S3). */
    bucketStore: BucketStore;
  }
}

/** Text-node escaping: quotes stay as they are, as in S3's own messages. */
const escapeXml = (s: string) => s.replace(/[<>&]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;' })[c]!);

/**
 * Sets status, type and body together and returns the reply, so a handler can end with `return
 * s3Error(...)`. Each call makes a new request id of 16 upper-case hex digits. `code` goes into
 * the XML unescaped, so it must stay a plain identifier; message and resource are escaped.
 */
function s3Error(reply: FastifyReply, r: S3Refusal, resource = ''): FastifyReply {
  const requestId = crypto.randomBytes(8).toString('hex').toUpperCase();
  return reply
    .code(r.status)
    .type('application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${r.code}</Code><Message>${escapeXml(r.message)}</Message>` +
        (resource ? `<Resource>${escapeXml(resource)}</Resource>` : '') +
        `<RequestId>${requestId}</RequestId><HostId>kx-reference-bucket</HostId></Error>`,
    );
}

/** Address of a stored object, as the app is told it. */
export function objectUrl(app: FastifyInstance, key: string): string {
  const { endpoint, name } = app.settings.bucket;
  // Segments are encoded one by one so that the slashes of the key remain path separators: `a
  // b/c.jpg` ends as `a%20b/c.jpg`.
  return `${endpoint}/${name}/${key.split('/').map(encodeURIComponent).join('/')}`;
}

/** The key of an address of this bucket's objects, or undefined for any other address. */
export function keyOfUrl(app: FastifyInstance, url: string): string | undefined {
  // The closing slash matters: without it, a bucket whose name merely begins with this one's would
  // match too.
  const prefix = `${app.settings.bucket.endpoint}/${app.settings.bucket.name}/`;
  if (!url.startsWith(prefix)) return undefined;
  try {
    // The query is cut off first, so a signed read address gives the same key as the plain one.
    // `decodeURIComponent` throws on a broken percent sequence, which counts as not being an
    // address of this bucket.
    const key = url.slice(prefix.length).split('?')[0].split('/').map(decodeURIComponent).join('/');
    return badKey(key) ? undefined : key;
  } catch {
    return undefined;
  }
}

/**
 * The one range of a Range header S3 honours ("bytes=a-b", "bytes=a-", "bytes=-n"), clamped to the
 * object; undefined to send the whole object (no header, a form S3 ignores, several ranges),
 * "unsatisfiable" when it starts past the end.
 */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  // For an object of 1000 bytes, `bytes=0-99` gives 0 to 99, `bytes=900-` and `bytes=-100` both
  // give 900 to 999, and `bytes=990-2000` is cut to 990 to 999. A list of ranges fails the
  // pattern, so the whole object is sent.
  const m = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Number(m[2]);
  // A reversed range is ignored rather than refused. This test precedes the one on size, so
  // `bytes=2000-5` on 1000 bytes sends the whole object, while `bytes=2000-` is unsatisfiable.
  if (m[2] !== '' && end < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

/**
 * The media bucket: S3's browser-form POST upload, checked as S3 checks it, and query-signed GET of
 * stored objects (ranged reads too, so that videos seek).
 * Replies and refusals are S3's (status, XML error code); CORS lets the app read ETag and Location.
 */
export const bucketRoutes: FastifyPluginAsync = fp(async (app) => {
  const settings = app.settings.bucket;
  const store = new BucketStore(path.join(app.settings.dataDir, 'bucket', settings.name));
  app.decorate('bucketStore', store);

  // Fastify confines hooks, parsers and error handlers to the scope that registers them, so the
  // changes below leave the JSON handling of other routes alone.
  await app.register(async (bucket) => {
    // Set before the body is read, so that refusals carry the header as well as successes.
    bucket.addHook('onRequest', async (_request, reply) => {
      reply.header('access-control-expose-headers', 'ETag, Location, Content-Range, Accept-Ranges, Content-Length');
    });
    // Without the built-in JSON and text parsers, bodies of those types also arrive as buffers
    // through the catch-all below.
    bucket.removeAllContentTypeParsers();
    // The extra 1 MiB leaves room for the other form fields and the boundary lines around a file
    // of the largest size.
    bucket.addContentTypeParser(
      'multipart/form-data',
      { parseAs: 'buffer', bodyLimit: settings.maxBytes + 1024 * 1024 },
      (_request, body, done) => done(null, body),
    );
    // Accepting other types lets the upload handler answer them with its own 412; otherwise
    // Fastify would refuse them with a 415 before the handler runs.
    bucket.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 1024 * 1024 }, (_request, body, done) =>
      done(null, body),
    );
    // An oversized body is reported as S3's 400 instead of Fastify's 413. Other errors are logged
    // in full, but the client gets only a general message.
    bucket.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
        return s3Error(reply, {
          status: 400,
          code: 'EntityTooLarge',
          message: 'Your proposed upload exceeds the maximum allowed size',
        });
      request.log.error({ err: error }, 'bucket request failed');
      return s3Error(reply, {
        status: 500,
        code: 'InternalError',
        message: 'We encountered an internal error. Please try again.',
      });
    });

    bucket.post<{ Params: { bucket: string } }>(
      '/bucket/:bucket',
      { bodyLimit: settings.maxBytes + 1024 * 1024 },
      async (request, reply) => {
        if (request.params.bucket !== settings.name)
          return s3Error(reply, { status: 404, code: 'NoSuchBucket', message: 'The specified bucket does not exist' });
        const boundary = boundaryOf(request.headers['content-type']);
        if (!boundary || !Buffer.isBuffer(request.body))
          return s3Error(reply, {
            status: 412,
            code: 'PreconditionFailed',
            message: 'Bucket POST must be of the enclosure-type multipart/form-data',
          });
        let parts: FormPart[];
        try {
          parts = parseMultipart(request.body, boundary);
        } catch {
          return s3Error(reply, {
            status: 400,
            code: 'MalformedPOSTRequest',
            message: 'The body of your POST request is not well-formed multipart/form-data.',
          });
        }
        const files = parts.filter((p) => p.name === 'file');
        if (files.length !== 1)
          return s3Error(reply, {
            status: 400,
            code: 'InvalidArgument',
            message: 'POST requires exactly one file upload per request.',
          });
        // as in S3, fields after the file are ignored
        const fields = new Map<string, string>();
        // Order counts: a `key` posted after the file is never collected, and the form is then
        // refused for lacking one.
        for (const p of parts) {
          if (p.name === 'file') break;
          fields.set(p.name, p.data.toString('utf8'));
        }
        const file = files[0];
        // The bucket settings double as the credentials, and the size passed is that of the file
        // alone, not of the whole body.
        const verdict = verifyPost(fields, file.data.length, settings.name, settings, app.now());
        if (isRefusal(verdict)) return s3Error(reply, verdict);
        // A correctly signed key must still satisfy the store's own naming rules before anything
        // is written.
        const problem = badKey(verdict.key);
        if (problem) return s3Error(reply, { status: 400, code: 'KeyTooLongError', message: problem });
        // The signed form's content type takes precedence over the one in the file part's headers.
        const stored = store.put(
          verdict.key,
          file.data,
          verdict.contentType ?? file.contentType ?? 'application/octet-stream',
          verdict.tagging,
        );
        const location = objectUrl(app, verdict.key);
        reply.header('etag', stored.etag).header('location', location);
        // The form picks the success reply: 200 has an empty body, 201 an XML description of the
        // object, and any other value or none gives 204.
        const status = fields.get('success_action_status');
        if (status === '200' || status === '201') {
          reply.code(Number(status)).type('application/xml');
          return status === '200'
            ? ''
            : `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${escapeXml(location)}</Location><Bucket>${settings.name}</Bucket><Key>${escapeXml(verdict.key)}</Key><ETag>${escapeXml(stored.etag)}</ETag></PostResponse>`;
        }
        return reply.code(204).send();
      },
    );

    bucket.get<{ Params: { bucket: string; '*': string } }>('/bucket/:bucket/*', async (request, reply) => {
      const key = request.params['*'];
      if (request.params.bucket !== settings.name)
        return s3Error(reply, { status: 404, code: 'NoSuchBucket', message: 'The specified bucket does not exist' });
      // a private bucket: every read carries its own expiring signature
      const [rawPath, rawQuery = ''] = request.url.split(/\?(.*)/s);
      // The signature covers the path as sent, so the raw URL is used here and not the decoded
      // `key`. Checking before the lookup means an unsigned request gets the same refusal whether
      // or not the object exists.
      const refusal = verifyReadSignature(settings, 'GET', rawPath, rawQuery, request.host, app.now());
      if (refusal) return s3Error(reply, refusal, key);
      const object = store.get(key);
      if (!object)
        return s3Error(reply, { status: 404, code: 'NoSuchKey', message: 'The specified key does not exist.' }, key);
      // This comes after the signature check, so even a cached copy is confirmed only to a holder
      // of a valid address.
      if (object.etag && request.headers['if-none-match'] === object.etag) return reply.code(304).send();
      reply
        .type(object.contentType)
        .header('etag', object.etag)
        .header('accept-ranges', 'bytes')
        .header('cache-control', 'no-cache')
        .header('x-content-type-options', 'nosniff')
        // uploaded files are the users' own: never run them as part of this origin
        .header(
          'content-security-policy',
          "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'",
        );
      const range = byteRange(request.headers.range, object.data.length);
      if (range === 'unsatisfiable') {
        // The star form tells the client the real size, so it can ask again with a range that
        // fits.
        reply.header('content-range', `bytes */${object.data.length}`);
        return s3Error(reply, {
          status: 416,
          code: 'InvalidRange',
          message: 'The requested range is not satisfiable',
        });
      }
      if (!range) return reply.send(object.data);
      // `end` is inclusive but `subarray` stops before its second argument, hence the + 1: range 0
      // to 99 sends 100 bytes.
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${object.data.length}`)
        .send(object.data.subarray(range.start, range.end + 1));
    });
  });
});
