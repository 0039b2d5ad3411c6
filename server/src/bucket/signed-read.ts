import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { FastifyInstance } from 'fastify';
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { BucketSettings } from '../settings.ts';
import type { S3Refusal } from './policy.ts';

const clients = new WeakMap<FastifyInstance, S3Client>();

/** The S3 client the cloud API signs with: path style, the bucket's own key. */
export function bucketClient(app: FastifyInstance): S3Client {
  let s3 = clients.get(app);
  if (!s3) {
    const b = app.settings.bucket;
    // the SDK is pinned to a release that runs on this Node; its notice about later releases is noise here
    process.env['AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED'] ??= 'true';
    s3 = new S3Client({
      region: b.region,
      endpoint: b.endpoint,
      forcePathStyle: true,
      credentials: {
        accessKeyId: b.accessKeyId,
        secretAccessKey: b.secretAccessKey,
        sessionToken: b.sessionToken || undefined,
      },
    });
    clients.set(app, s3);
  }
  // the signer reads the clock itself; tests run the server on their own clock
  s3.config.systemClockOffset = app.now() - Date.now();
  return s3;
}

/** An expiring address that reads one stored object, signed as S3 signs a GET (query signing). */
export async function signedReadUrl(app: FastifyInstance, key: string): Promise<string> {
  const b = app.settings.bucket;
  return getSignedUrl(bucketClient(app), new GetObjectCommand({ Bucket: b.name, Key: key }), {
    expiresIn: b.readExpirySeconds,
  });
}

const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text).digest();
/** RFC 3986 encoding, as SigV4 wants it in the canonical query. */
const encode = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

const denied = (message: string): S3Refusal => ({ status: 403, code: 'AccessDenied', message });

/**
 * Checks a query-signed GET as S3 does: the credential's key and scope, the signature over the
 * method, path, query and host, and the expiry. Returns a refusal, or undefined when the read may go on.
 * `path` is the request path exactly as sent (still percent-encoded), `query` its raw query text.
 */
export function verifyReadSignature(
  b: BucketSettings,
  method: string,
  path: string,
  rawQuery: string,
  host: string,
  now: number,
): S3Refusal | undefined {
  const params = new URLSearchParams(rawQuery);
  const get = (k: string) => params.get(k) ?? '';
  if (!params.has('X-Amz-Signature')) return denied('Access Denied');
  if (get('X-Amz-Algorithm') !== 'AWS4-HMAC-SHA256')
    return {
      status: 400,
      code: 'AuthorizationQueryParametersError',
      message: 'X-Amz-Algorithm only supports "AWS4-HMAC-SHA256"',
    };
  const credential = get('X-Amz-Credential').split('/');
  const amzDate = get('X-Amz-Date');
  const expires = Number(get('X-Amz-Expires'));
  if (
    credential.length !== 5 ||
    !/^\d{8}T\d{6}Z$/.test(amzDate) ||
    !Number.isInteger(expires) ||
    expires < 1 ||
    expires > 604800
  )
    return {
      status: 400,
      code: 'AuthorizationQueryParametersError',
      message: 'Error parsing the X-Amz-Credential parameter',
    };
  const [accessKey, date, region, service, terminal] = credential;
  if (accessKey !== b.accessKeyId)
    return {
      status: 403,
      code: 'InvalidAccessKeyId',
      message: 'The AWS Access Key Id you provided does not exist in our records.',
    };
  if (date !== amzDate.slice(0, 8) || region !== b.region || service !== 's3' || terminal !== 'aws4_request')
    return {
      status: 400,
      code: 'AuthorizationQueryParametersError',
      message: 'Error parsing the X-Amz-Credential parameter',
    };
  const signedHeaders = get('X-Amz-SignedHeaders');
  if (signedHeaders !== 'host') return denied('There were headers present in the request which were not signed');
  if (b.sessionToken && get('X-Amz-Security-Token') !== b.sessionToken)
    return denied('The provided token is malformed or otherwise invalid.');

  const canonicalQuery = [...params.entries()]
    .filter(([k]) => k !== 'X-Amz-Signature')
    .map(([k, v]) => [encode(k), encode(v)])
    .sort(([a, x], [c, y]) => (a < c ? -1 : a > c ? 1 : x < y ? -1 : x > y ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  const canonicalRequest = [method, path, canonicalQuery, `host:${host}\n`, 'host', 'UNSIGNED-PAYLOAD'].join('\n');
  const scope = `${date}/${region}/s3/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, createHash('sha256').update(canonicalRequest).digest('hex')].join(
    '\n',
  );
  const key = hmac(hmac(hmac(hmac(`AWS4${b.secretAccessKey}`, date), region), 's3'), 'aws4_request');
  const expected = Buffer.from(hmac(key, toSign).toString('hex'));
  const given = Buffer.from(get('X-Amz-Signature'));
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return {
      status: 403,
      code: 'SignatureDoesNotMatch',
      message:
        'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
    };
  const signedAt = Date.UTC(
    Number(amzDate.slice(0, 4)),
    Number(amzDate.slice(4, 6)) - 1,
    Number(amzDate.slice(6, 8)),
    Number(amzDate.slice(9, 11)),
    Number(amzDate.slice(11, 13)),
    Number(amzDate.slice(13, 15)),
  );
  if (now > signedAt + expires * 1000) return denied('Request has expired');
  // S3 refuses addresses dated more than 15 minutes ahead of its clock
  if (signedAt > now + 15 * 60_000) return denied('Request is not valid yet');
  return undefined;
}
