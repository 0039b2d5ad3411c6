/*
 * Sends uploads and reads to the media bucket through app.inject. AWS's own signer makes the
 * upload forms, so the server's checks are held against an independent implementation. An upload
 * passes through signedForm, then appFields, which orders and alters the fields, then multipart,
 * which writes the body. The second group puts its object straight into the store and tests signed
 * read addresses, with a clock it can move.
 */
import { S3Client } from '@aws-sdk/client-s3';
import { createPresignedPost } from '@aws-sdk/s3-presigned-post';
import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, it } from 'node:test';
import { signedReadUrl } from '../src/bucket/signed-read.ts';
import { build, getAddress, testClock } from './helper.ts';

const ORIGIN = 'https://localhost:8443';

/** A form signed by AWS's own signer with the bucket's demo credentials (or other ones). */
async function signedForm(
  app: FastifyInstance,
  opts: { key?: string; prefix?: string; max?: number; expires?: number; secret?: string; clockOffsetMs?: number } = {},
) {
  const b = app.settings.bucket;
  const client = new S3Client({
    region: b.region,
    endpoint: b.endpoint,
    forcePathStyle: true,
    credentials: {
      accessKeyId: b.accessKeyId,
      secretAccessKey: opts.secret ?? b.secretAccessKey,
      sessionToken: b.sessionToken,
    },
  });
  // Milliseconds the SDK adds to its own clock when it dates the form. With -120000 and a lifetime
  // of 60 seconds, the policy ended a minute before the test runs, without any waiting.
  client.config.systemClockOffset = opts.clockOffsetMs ?? 0;
  const key = opts.key ?? 'source/DEMO1/S1001/photo0123.jpeg';
  // The signer also writes the key, the bucket and each entry of Fields into the policy as exact
  // matches. The policy therefore holds two conditions on the key, the prefix and the full value,
  // and the refusal cases below break one at a time.
  return createPresignedPost(client, {
    Bucket: b.name,
    Key: key,
    Conditions: [
      ['starts-with', '$key', opts.prefix ?? 'source/DEMO1/'],
      ['content-length-range', 1, opts.max ?? 1000],
    ],
    Fields: { tagging: '<Tagging><TagSet></TagSet></Tagging>', acl: 'private' },
    Expires: opts.expires ?? 300,
  });
}

/** The browser's multipart body: fields in the given order, then the file. */
function multipart(fields: Record<string, string>, file: Buffer, type = 'image/jpeg') {
  // Random, so that the random file bytes will not contain the boundary and end their part early.
  const boundary = `----kx${crypto.randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  // The file part comes last because S3 takes no account of form fields that follow it.
  chunks.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, origin: ORIGIN },
  };
}

/** The app's field order: the signed fields without `bucket`, which S3 takes from the address. */
function appFields(fields: Record<string, string>, change: Record<string, string> = {}) {
  const order = [
    'key',
    'tagging',
    'Policy',
    'X-Amz-Algorithm',
    'X-Amz-Credential',
    'X-Amz-Date',
    'X-Amz-Security-Token',
    'X-Amz-Signature',
    'acl',
  ];
  // A value in `change` replaces the signed one while the signature stays as it was, which is how
  // the cases below tamper with a form. The result is a new object, so the caller's fields stay
  // intact and can be used again.
  return Object.fromEntries(order.map((k) => [k, change[k] ?? fields[k]]));
}

const code = (body: string) => /<Code>([^<]+)<\/Code>/.exec(body)?.[1];
/**
 * Entities are not decoded, so the quotes of a policy condition have to stand in the XML as plain
 * quotes for the patterns below to match.
 */
const message = (body: string) => /<Message>([^<]+)<\/Message>/.exec(body)?.[1];

describe('media bucket', () => {
  it('stores a valid upload under its key and serves it back, with CORS for the app', async (t) => {
    const app = await build(t);
    const { fields } = await signedForm(app);
    // 600 bytes lie within the signed range of 1 to 1000.
    const file = crypto.randomBytes(600);
    const res = await app.inject({ method: 'POST', url: '/bucket/kx-media', ...multipart(appFields(fields), file) });
    assert.equal(res.statusCode, 204, res.body);
    assert.equal(res.headers['access-control-allow-origin'], ORIGIN);
    assert.match(String(res.headers['access-control-expose-headers']), /ETag/);
    assert.match(String(res.headers['access-control-expose-headers']), /Location/);
    assert.equal(res.headers['location'], 'https://127.0.0.1:8443/bucket/kx-media/source/DEMO1/S1001/photo0123.jpeg');
    // For an upload in one piece like this one, S3's ETag is the MD5 of the content in hex, with
    // the quotes as part of the value.
    assert.equal(res.headers['etag'], `"${crypto.createHash('md5').update(file).digest('hex')}"`);

    const back = await getAddress(app, await signedReadUrl(app, 'source/DEMO1/S1001/photo0123.jpeg'), {
      origin: ORIGIN,
    });
    assert.equal(back.statusCode, 200);
    assert.equal(back.headers['content-type'], 'image/jpeg');
    assert.equal(back.headers['access-control-allow-origin'], ORIGIN);
    // The raw payload is compared because decoding random bytes to a string would lose some of
    // them.
    assert.deepEqual(back.rawPayload, file);
  });

  it('refuses each broken form with S3 status and code, and stores nothing', async (t) => {
    const app = await build(t);
    // Shared by the cases that alter a valid form after signing; the others sign a form of their
    // own.
    const good = (await signedForm(app)).fields;
    const cases: {
      name: string;
      fields: () => Promise<Record<string, string>>;
      size?: number;
      status: number;
      code: string;
      message?: RegExp;
    }[] = [
      {
        name: 'expired policy',
        // Signed two minutes in the past for one minute, so it ran out 60 seconds ago.
        fields: async () => appFields((await signedForm(app, { expires: 60, clockOffsetMs: -120_000 })).fields),
        status: 403,
        code: 'AccessDenied',
        message: /^Invalid according to Policy: Policy expired\.$/,
      },
      {
        name: 'key outside the signed prefix',
        // The key is signed as it is sent, so the signature and the exact match both hold. Only
        // the starts-with condition for DEMO1 can refuse it.
        fields: async () => appFields((await signedForm(app, { key: 'source/DEMO2/S1/x.jpeg' })).fields),
        status: 403,
        code: 'AccessDenied',
        message: /Policy Condition failed: \["starts-with", "\$key", "source\/DEMO1\/"\]/,
      },
      {
        name: 'key changed after signing',
        // The new key still has the signed prefix, so here it is the exact match that must refuse
        // it.
        fields: async () => appFields(good, { key: 'source/DEMO1/S1001/other.jpeg' }),
        status: 403,
        code: 'AccessDenied',
        message: /Policy Condition failed: \["eq", "\$key", "source\/DEMO1\/S1001\/photo0123.jpeg"\]/,
      },
      { name: 'oversize file', fields: async () => appFields(good), size: 1001, status: 400, code: 'EntityTooLarge' },
      {
        name: 'signature of another secret',
        fields: async () => appFields((await signedForm(app, { secret: 'not-the-secret' })).fields),
        status: 403,
        code: 'SignatureDoesNotMatch',
      },
      {
        name: 'policy changed after signing',
        // Raises the size limit to 1e9 and encodes the policy again. The signature is computed
        // over the encoded policy text, so it no longer fits, even though the upload itself would
        // meet the new conditions.
        fields: async () => {
          const policy = JSON.parse(Buffer.from(good['Policy'], 'base64').toString()) as { conditions: unknown[] };
          policy.conditions = policy.conditions.map((c) =>
            Array.isArray(c) && c[0] === 'content-length-range' ? ['content-length-range', 1, 1e9] : c,
          );
          return appFields(good, { Policy: Buffer.from(JSON.stringify(policy)).toString('base64') });
        },
        status: 403,
        code: 'SignatureDoesNotMatch',
      },
      {
        name: 'unknown access key',
        // Only the part before the first slash is replaced; the rest of the credential's scope
        // stays valid. The expected code shows that an unknown key is reported as such and not as
        // a wrong signature.
        fields: async () =>
          appFields(good, { 'X-Amz-Credential': good['X-Amz-Credential'].replace(/^[^/]+/, 'AKIAOTHER') }),
        status: 403,
        code: 'InvalidAccessKeyId',
      },
      {
        name: 'field the policy does not name',
        // Added after appFields, which would drop a name outside its list. The signature still
        // holds, since the policy text is unchanged.
        fields: async () => ({ ...appFields(good), 'x-amz-meta-owner': 'me' }),
        status: 403,
        code: 'AccessDenied',
        message: /Extra input fields: x-amz-meta-owner/,
      },
      {
        name: 'tagging changed after signing',
        fields: async () =>
          appFields(good, { tagging: '<Tagging><TagSet><Tag><Key>a</Key><Value>b</Value></Tag></TagSet></Tagging>' }),
        status: 403,
        code: 'AccessDenied',
      },
    ];
    for (const c of cases) {
      // All cases share one app, so whatever a refused form left behind would still be there for
      // the reads below. Without a size of its own a case sends 100 bytes, well within the limit,
      // while the oversize case sends 1001, one byte too many.
      const res = await app.inject({
        method: 'POST',
        url: '/bucket/kx-media',
        ...multipart(await c.fields(), crypto.randomBytes(c.size ?? 100)),
      });
      assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
      assert.equal(code(res.body), c.code, c.name);
      assert.match(String(res.headers['content-type']), /application\/xml/, c.name);
      if (c.message) assert.match(message(res.body) ?? '', c.message, c.name);
    }
    // These are the keys the refused forms aimed at. The read addresses are properly signed, so
    // the 404 says that the object is absent and not that access was denied.
    for (const key of [
      'source/DEMO1/S1001/photo0123.jpeg',
      'source/DEMO2/S1/x.jpeg',
      'source/DEMO1/S1001/other.jpeg',
    ]) {
      const res = await getAddress(app, await signedReadUrl(app, key));
      assert.equal(res.statusCode, 404, key);
      assert.equal(code(res.body), 'NoSuchKey');
    }
  });

  it('answers a form that is not multipart, or has no file, as S3 does', async (t) => {
    const app = await build(t);
    const { fields } = await signedForm(app);
    const noFile = multipart(appFields(fields), Buffer.alloc(0));
    // Cuts the whole file part out of the body. With an empty file, its headers end in a blank
    // line followed directly by the line break before the closing boundary, and the pattern runs
    // up to there, so the closing boundary stays. Latin1 maps each byte to one character and back,
    // which keeps the rest unchanged.
    const body = noFile.payload
      .toString('latin1')
      .replace(/--[^\r]+\r\nContent-Disposition: form-data; name="file"[\s\S]*?\r\n\r\n\r\n/, '');
    const res = await app.inject({
      method: 'POST',
      url: '/bucket/kx-media',
      headers: noFile.headers,
      payload: Buffer.from(body, 'latin1'),
    });
    assert.equal(res.statusCode, 400);
    assert.equal(code(res.body), 'InvalidArgument');
    const plain = await app.inject({
      method: 'POST',
      url: '/bucket/kx-media',
      headers: { 'content-type': 'text/plain' },
      payload: 'x',
    });
    assert.equal(plain.statusCode, 412);
    // The form is valid for the configured bucket; just the bucket name in the address differs.
    const other = await app.inject({
      method: 'POST',
      url: '/bucket/elsewhere',
      ...multipart(appFields(fields), Buffer.from('x')),
    });
    assert.equal(code(other.body), 'NoSuchBucket');
  });
});

describe('reads of the private bucket', () => {
  const KEY = 'source/DEMO1/S1001/clip0123.mp4';
  // The values repeat every 251 bytes, so a slice of the right length taken from a slightly wrong
  // offset does not compare equal.
  const BYTES = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

  // Skips the upload, so these tests depend on the read side alone. The server gets the returned
  // clock, which lets a test move its time forward.
  async function stored(t: Parameters<typeof build>[0]) {
    const clock = testClock(Date.now());
    const app = await build(t, {}, { now: clock.now });
    app.bucketStore.put(KEY, BYTES, 'video/mp4');
    return { app, clock, url: await signedReadUrl(app, KEY) };
  }

  it('serves an object only at an address signed for it and not yet expired', async (t) => {
    const { app, clock, url } = await stored(t);
    const u = new URL(url);
    // Works on a fresh copy of the signed address each time, so each case differs from it in one
    // parameter; null removes the parameter.
    const withParam = (name: string, value: string | null) => {
      const c = new URL(url);
      if (value === null) c.searchParams.delete(name);
      else c.searchParams.set(name, value);
      return c.href;
    };
    const otherKey = new URL(url);
    otherKey.pathname = otherKey.pathname.replace('clip0123', 'clip0124');
    // The neighbouring object has to exist, so that its refusal cannot come from a missing file.
    app.bucketStore.put('source/DEMO1/S1001/clip0124.mp4', BYTES, 'video/mp4');
    // Leaving out the signature or the session token gives AccessDenied, while a value that was
    // changed gives SignatureDoesNotMatch, except for an access key the bucket does not know.
    const cases: [string, string, number, string][] = [
      ['no signature at all', `${u.origin}${u.pathname}`, 403, 'AccessDenied'],
      ['the signature of another object', otherKey.href, 403, 'SignatureDoesNotMatch'],
      ['a longer lifetime than signed', withParam('X-Amz-Expires', '604800'), 403, 'SignatureDoesNotMatch'],
      ['a changed signature', withParam('X-Amz-Signature', '0'.repeat(64)), 403, 'SignatureDoesNotMatch'],
      [
        'another access key',
        withParam('X-Amz-Credential', u.searchParams.get('X-Amz-Credential')!.replace(/^[^/]+/, 'OTHERKEY')),
        403,
        'InvalidAccessKeyId',
      ],
      ['no session token', withParam('X-Amz-Security-Token', null), 403, 'AccessDenied'],
    ];
    for (const [name, address, status, code] of cases) {
      const res = await getAddress(app, address);
      assert.equal(res.statusCode, status, name);
      assert.match(res.body, new RegExp(`<Code>${code}</Code>`), name);
    }
    // Path and query are exactly those signed. The host is part of what is signed, so another Host
    // header has to break the signature.
    const wrongHost = await app.inject({ url: u.pathname + u.search, headers: { host: 'elsewhere.example:8443' } });
    assert.equal(wrongHost.statusCode, 403, 'signed for another host');

    // The untouched address works before the clock moves, so the 403 further down is due to the
    // time that has passed.
    assert.equal((await getAddress(app, url)).statusCode, 200);
    const d = u.searchParams.get('X-Amz-Date')!;
    // X-Amz-Date has the form YYYYMMDDTHHMMSSZ. The T sits at index 8, so the hours start at 9,
    // and Date.UTC counts months from 0, hence the minus one.
    const signedAt = Date.UTC(
      +d.slice(0, 4),
      +d.slice(4, 6) - 1,
      +d.slice(6, 8),
      +d.slice(9, 11),
      +d.slice(11, 13),
      +d.slice(13, 15),
    );
    // Sets the clock to one second past the end of the lifetime, measured from the signing time in
    // the address and not from the clock's start. With a lifetime of 3600 seconds that is
    // 3,601,000 ms after signing.
    clock.advance(signedAt + app.settings.bucket.readExpirySeconds * 1000 + 1000 - clock.now());
    const late = await getAddress(app, url);
    assert.equal(late.statusCode, 403);
    assert.match(late.body, /Request has expired/);
  });

  it('answers ranged reads with 206 and the part asked for, as S3 does', async (t) => {
    const { app, url } = await stored(t);
    // The pair holds the first and last byte expected, both inclusive. Of 1000 bytes, "-10" means
    // the last ten, 990 to 999, and an end of 5000 is cut to 999. A start at 1000 is just past the
    // end and gives 416. A reversed range or an unknown unit is ignored, and the whole object
    // comes back with 200.
    const cases: [string, number, [number, number] | null][] = [
      ['bytes=0-99', 206, [0, 99]],
      ['bytes=900-', 206, [900, 999]],
      ['bytes=-10', 206, [990, 999]],
      ['bytes=990-5000', 206, [990, 999]],
      ['bytes=1000-', 416, null],
      ['bytes=5-1', 200, [0, 999]],
      ['items=0-1', 200, [0, 999]],
    ];
    for (const [range, status, part] of cases) {
      const res = await getAddress(app, url, { range });
      assert.equal(res.statusCode, status, range);
      assert.equal(res.headers['accept-ranges'], 'bytes', range);
      if (status === 416) {
        // With no part to name, the header gives only the full size, from which a client can
        // choose a valid range.
        assert.equal(res.headers['content-range'], 'bytes */1000', range);
        continue;
      }
      // The end of subarray is exclusive, hence the plus one.
      assert.deepEqual(res.rawPayload, BYTES.subarray(part![0], part![1] + 1), range);
      if (status === 206) assert.equal(res.headers['content-range'], `bytes ${part![0]}-${part![1]}/1000`, range);
    }
  });
});
