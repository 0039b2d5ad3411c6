/*
 * Follows vehicle media from signed upload to listing, preview, rotation, tagging and deletion. An
 * upload takes two steps: the server authorises a key and returns form fields, then the file is
 * posted with those fields to the bucket, after which the media shows in the vehicle's listing.
 * Listed addresses are read back through inject with their own host and query, because the
 * signature travels in the query. Retail media, kind 0, is seeded and must stay untouched, while
 * uploads form the recon album. The last suites check the PDF renderer and the files that cannot
 * be previewed.
 */
import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { objectUrl } from '../src/bucket/routes.ts';
import { pdfFirstPage } from '../src/cloud/media-preview.ts';
import { build, rpc, signIn, testClock, cloudAuth, getAddress } from './helper.ts';

const STOCKNO = 'H10053';
// as this process started, before the PDF renderer was ever loaded
const BUILT_INS = { push: Array.prototype.push, parse: JSON.parse, stringify: JSON.stringify };
/**
 * Builds the tag set in the XML form that S3 uses. The values go in unescaped, so they must hold
 * no markup characters.
 */
const tagging = (dealer: string, stockno: string, user: string) =>
  `<Tagging><TagSet><Tag><Key>dealer_id</Key><Value>${dealer}</Value></Tag><Tag><Key>stockno</Key><Value>${stockno}</Value></Tag><Tag><Key>user_id</Key><Value>${user}</Value></Tag></TagSet></Tagging>`;

/** A one-page PDF with a line of text, written out with correct offsets. */
export function tinyPdf(text = 'Hello PDF'): Buffer {
  // An object's number is its place in this list plus one, and references such as 4 0 R depend on
  // that order. The stream length is worked out from the same text that is written, so the two
  // must be changed together. The text sits between parentheses, so one inside it would need
  // escaping.
  const objects = [
    '<</Type/Catalog/Pages 2 0 R>>',
    '<</Type/Pages/Kids[3 0 R]/Count 1>>',
    '<</Type/Page/Parent 2 0 R/MediaBox[0 0 300 200]/Contents 4 0 R/Resources<</Font<</F1 5 0 R>>>>>>',
    `<</Length ${`BT /F1 24 Tf 40 100 Td (${text}) Tj ET`.length}>>stream\nBT /F1 24 Tf 40 100 Td (${text}) Tj ET\nendstream`,
    '<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Notes the position before the object is appended, as the table must point at its first byte.
    // The header line is 9 characters long, so the first offset is 9.
    offsets.push(out.length);
    out += `${i + 1} 0 obj${o}endobj\n`;
  });
  const xref = out.length;
  // A table entry has a fixed width of 20 bytes, which is why offsets are padded to ten digits (9
  // becomes 0000000009) and a space stands before the newline. The count is 6: five objects and
  // the free entry 0.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer<</Size ${objects.length + 1}/Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which makes the string lengths used as offsets true
  // byte positions. UTF-8 would shift them after any accented letter.
  return Buffer.from(out, 'latin1');
}

/** Posts the form as the app builds it: the authorisation's fields in order, then the file. */
async function post(app: FastifyInstance, fields: Record<string, string>, file: Buffer, type: string) {
  const boundary = `----kx${crypto.randomBytes(6).toString('hex')}`;
  // Object.entries keeps the order in which the fields came in the server's JSON, so the form
  // repeats the order of the authorisation.
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  // The file is joined as raw bytes; passing it through a string would damage binary data. It
  // comes last, after the fields that authorise it.
  const payload = Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return app.inject({
    method: 'POST',
    url: '/bucket/kx-media',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
}

/**
 * Authorises and posts one file for a DEMO1 vehicle and returns the authorisation, whose url and
 * vehicle_media_id the tests use afterwards. Both steps are asserted here, so a failed upload
 * stops the test at its cause.
 */
async function upload(
  app: FastifyInstance,
  userId: string,
  name: string,
  file: Buffer,
  type: string,
  stockno = STOCKNO,
) {
  const key = `source/DEMO1/${stockno}/${name}`;
  // The key, the tags and the credential must name the same dealership, vehicle and user, so all
  // three are built from the same arguments.
  const auth = await app.inject({
    url: '/media-upload-auth',
    query: { key, tagging: tagging('DEMO1', stockno, userId) },
    headers: cloudAuth(app, 'DEMO1', userId),
  });
  assert.equal(auth.statusCode, 200, auth.body);
  const body = auth.json() as { url: string; vehicle_media_id: number; fields: Record<string, string> };
  const stored = await post(app, body.fields, file, type);
  // An S3 form post answers 204 with no body when it succeeds.
  assert.equal(stored.statusCode, 204, stored.body);
  return body;
}

describe('media of a vehicle', () => {
  it('signs an upload with the fields in order, lists it in the recon album, previews, rotates and deletes it', async (t) => {
    const app = await build(t);
    const s = await signIn(app);
    const before = await rpc(app, 'DEMO1', 'rpc_GetVehicleMedia.rpc', s.headers, { stockno: STOCKNO });
    assert.equal(before.body.status, '1');
    const retail = before.body.output as { kind: string; type: string; url: string; src: string }[];
    assert.ok(retail.length >= 1);
    // Before any upload the listing holds just the retail album, whose picture and source
    // addresses are the same.
    for (const r of retail) {
      assert.equal(r.kind, '0');
      assert.equal(r.src, r.url);
      assert.equal((await getAddress(app, r.url)).statusCode, 200);
    }

    // A picture twice as wide as it is high, so that a quarter turn can be seen in its dimensions.
    const jpeg = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#c00' } })
      .jpeg()
      .toBuffer();
    const auth = await upload(app, s.userId, 'car0123456789.jpeg', jpeg, 'image/jpeg');
    // Not sorted, on purpose: the order of the fields is part of what is checked.
    assert.deepEqual(Object.keys(auth.fields), [
      'key',
      'tagging',
      'Policy',
      'X-Amz-Algorithm',
      'X-Amz-Credential',
      'X-Amz-Date',
      'X-Amz-Security-Token',
      'X-Amz-Signature',
      'acl',
    ]);
    const policy = JSON.parse(Buffer.from(auth.fields['Policy'], 'base64').toString()) as {
      expiration: string;
      conditions: unknown[];
    };
    // The form may be used for at most 300 seconds. This test sets no clock, so the limit is
    // measured against real time.
    assert.ok(Date.parse(policy.expiration) - Date.now() <= 300_000, 'short expiry');
    assert.ok(policy.conditions.some((c) => Array.isArray(c) && c[0] === 'content-length-range'));
    assert.ok(
      policy.conditions.some(
        (c) => JSON.stringify(c) === JSON.stringify({ key: `source/DEMO1/${STOCKNO}/car0123456789.jpeg` }),
      ),
    );
    // the app is given the file's address signed for reading
    const signed = new URL(auth.url);
    // Compares the address without its query, which holds the signature. The port is the
    // configured one; nothing listens on it here, as inject needs no socket.
    assert.equal(
      signed.origin + signed.pathname,
      `https://127.0.0.1:8443/bucket/kx-media/source/DEMO1/${STOCKNO}/car0123456789.jpeg`,
    );
    // Reading is allowed for 3600 seconds, much longer than the five minutes given for the upload.
    assert.equal(signed.searchParams.get('X-Amz-Expires'), '3600');
    assert.equal((await getAddress(app, auth.url)).statusCode, 200);

    const pdf = await upload(app, s.userId, 'report042.pdf', tinyPdf(), 'application/pdf');
    const listed = (await rpc(app, 'DEMO1', 'rpc_GetVehicleMedia.rpc', s.headers, { stockno: STOCKNO })).body
      .output as Record<string, string | null>[];
    const recon = listed.filter((r) => r['kind'] !== '0');
    // Cuts off the query before comparing, since the same file can be signed differently each
    // time.
    const plain = (url: string | null) => url && url.split('?')[0];
    // The photo is kind 1 and serves as its own source picture. The PDF is kind 3 and has no src.
    // The listing gives ids as strings, while the authorisation gave a number.
    assert.deepEqual(
      recon.map((r) => [r['id'], r['kind'], r['type'], plain(r['url']), plain(r['src'])]),
      [
        [String(auth.vehicle_media_id), '1', '1', plain(auth.url), plain(auth.url)],
        [String(pdf.vehicle_media_id), '3', '3', plain(pdf.url), null],
      ],
    );
    for (const r of recon) assert.equal((await getAddress(app, r['url']!)).statusCode, 200, 'listed addresses read');

    const preview = await app.inject({ url: '/media-preview', query: { url: pdf.url } });
    assert.equal(preview.statusCode, 200, preview.body);
    assert.equal(preview.headers['content-type'], 'image/png');
    const meta = await sharp(preview.rawPayload).metadata();
    assert.equal(meta.width, 1000, 'the page fitted to the preview size');
    // the page is not blank: the text is drawn in dark pixels
    const stats = await sharp(preview.rawPayload).stats();
    // A blank white page would have a minimum near 255 in this channel; a value under 100 means
    // something dark was drawn.
    assert.ok(stats.channels[0].min < 100);

    const rotated = await app.inject({
      url: '/media-rotate',
      query: { url: auth.url, rotate: '90', stockno: STOCKNO, dealer_id: 'DEMO1', user_id: s.userId },
      headers: cloudAuth(app, 'DEMO1', s.userId),
    });
    assert.equal(rotated.statusCode, 200, rotated.body);
    // Rotation stores the result under a new address, so a copy cached under the old one cannot be
    // shown. The old address must be gone, as checked below.
    assert.notEqual(rotated.body, auth.url);
    const turned = await getAddress(app, rotated.body);
    // The 40 by 20 picture comes back as 20 by 40 after the quarter turn.
    assert.deepEqual(
      [(await sharp(turned.rawPayload).metadata()).width, (await sharp(turned.rawPayload).metadata()).height],
      [20, 40],
    );
    assert.equal((await getAddress(app, auth.url)).statusCode, 404);

    const del = await app.inject({
      url: `/DEMO1/rpc_DeletePhoto.rpc`,
      query: { stockno: STOCKNO, filePath: rotated.body },
      headers: s.headers,
    });
    assert.equal(del.body, 'success');
    assert.equal((await getAddress(app, rotated.body)).statusCode, 404);
    const after = (await rpc(app, 'DEMO1', 'rpc_GetVehicleMedia.rpc', s.headers, { stockno: STOCKNO })).body.output as {
      id: string;
    }[];
    // Takes away the retail entries seen at the start; of the two uploads only the PDF may remain.
    assert.deepEqual(
      after.filter((r) => !retail.some((x) => (x as unknown as { id: string }).id === r.id)).map((r) => r.id),
      [String(pdf.vehicle_media_id)],
    );
  });

  it('refuses authorisations that do not hold together, and rights it must not give', async (t) => {
    const app = await build(t);
    const s = await signIn(app);
    const sales = await signIn(app, 'DEMO1', 'sales');
    // Each case holds a description, the key, the tags and the expected status. Contradictory or
    // malformed requests give 400, an unknown vehicle 404 and a user without the right 403.
    const cases: [string, string, string, number][] = [
      ['a key outside source/', `other/DEMO1/${STOCKNO}/a.jpeg`, tagging('DEMO1', STOCKNO, s.userId), 400],
      ['a key with a path in the name', `source/DEMO1/${STOCKNO}/../a.jpeg`, tagging('DEMO1', STOCKNO, s.userId), 400],
      ['tags of another vehicle', `source/DEMO1/${STOCKNO}/a.jpeg`, tagging('DEMO1', 'H10054', s.userId), 400],
      ['an unknown vehicle', 'source/DEMO1/NOPE1/a.jpeg', tagging('DEMO1', 'NOPE1', s.userId), 404],
      ['a sales user', `source/DEMO1/${STOCKNO}/a.jpeg`, tagging('DEMO1', STOCKNO, sales.userId), 403],
      ['a user of another dealership', `source/DEMO1/${STOCKNO}/a.jpeg`, tagging('DEMO1', STOCKNO, '99999'), 403],
    ];
    for (const [name, key, tags, status] of cases) {
      // The credential is issued to the user named in the tags, so the two agree and the refusal
      // comes from the rule under test.
      const taggedUser = /<Key>user_id<\/Key><Value>(\d+)</.exec(tags)![1];
      const res = await app.inject({
        url: '/media-upload-auth',
        query: { key, tagging: tags },
        headers: cloudAuth(app, 'DEMO1', taggedUser),
      });
      assert.equal(res.statusCode, status, name);
    }
    // A refused authorisation must not leave a media row behind. Only kind 0 rows are seeded, so
    // the count of the others stays at zero.
    assert.equal(
      (app.db.prepare('SELECT COUNT(*) AS n FROM vehicle_media WHERE kind <> 0').get() as { n: number }).n,
      0,
    );

    // the retail album is the DMS's: neither deleted nor rotated
    const retail = (
      (await rpc(app, 'DEMO1', 'rpc_GetVehicleMedia.rpc', s.headers, { stockno: STOCKNO })).body.output as {
        url: string;
      }[]
    )[0];
    const del = await app.inject({
      url: '/DEMO1/rpc_DeletePhoto.rpc',
      query: { stockno: STOCKNO, filePath: retail.url },
      headers: s.headers,
    });
    // Checks the body and not the status, because this RPC reports a deletion with the word
    // success.
    assert.notEqual(del.body, 'success');
    const rot = await app.inject({
      url: '/media-rotate',
      query: { url: retail.url, rotate: '90', stockno: STOCKNO, dealer_id: 'DEMO1', user_id: s.userId },
      headers: cloudAuth(app, 'DEMO1', s.userId),
    });
    assert.equal(rot.statusCode, 400);
    // previews come only from this system's own media
    const outside = await app.inject({ url: '/media-preview', query: { url: 'https://example.com/a.pdf' } });
    assert.equal(outside.statusCode, 404);
  });

  it('keeps tags of media to the work items of the same vehicle, counts them, and drops them with the media', async (t) => {
    const app = await build(t);
    const s = await signIn(app);
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#00c' } })
      .png()
      .toBuffer();
    const media = await upload(app, s.userId, 'tagme1.png', png, 'image/png', 'H10002');
    const items = (await rpc(app, 'DEMO1', 'rpc_GetVehicleApprovals.rpc', s.headers, { stockno: 'H10002' })).body
      .output as {
      vehicle_approval_id: string;
      media_tag_counts: string;
    }[];
    // Needs a vehicle with at least two work items: one tag is removed by itself and the other
    // goes with the media.
    const [a, b] = items.map((i) => i.vehicle_approval_id);
    const otherVehicle = (await rpc(app, 'DEMO1', 'rpc_GetVehicleApprovals.rpc', s.headers, { stockno: 'H10003' })).body
      .output[0].vehicle_approval_id as string;
    const id = String(media.vehicle_media_id);

    // Besides the two good ids the list holds an empty entry and a work item of another vehicle.
    // The call still answers 200, and the next check shows that just the two good ones were
    // tagged.
    const set = await app.inject({
      url: '/DEMO1/rpc_SetMediaTagList.rpc',
      query: { vehicleapprovalList: `${a},${b},,${otherVehicle}`, vehicleMediaID: id },
      headers: s.headers,
    });
    assert.equal(set.statusCode, 200, set.body);
    const tags = () =>
      rpc(app, 'DEMO1', 'rpc_GetMediaTag.rpc', s.headers, { stockno: 'H10002' }).then(
        (r) => r.body as { vehicle_media_id: string; vehicle_approval_id: string; url: string }[],
      );
    // Tags come ordered by work item number. The ids are strings, so the expected list is sorted
    // as numbers; sorted as text, 10 would come before 9.
    assert.deepEqual(
      (await tags()).map((x) => [x.vehicle_media_id, x.vehicle_approval_id, x.url.split('?')[0]]),
      [a, b].sort((x, y) => Number(x) - Number(y)).map((w) => [id, w, media.url.split('?')[0]]),
    );
    for (const x of await tags()) assert.equal((await getAddress(app, x.url)).statusCode, 200, 'tagged media read');
    // Maps each work item id to its tag count, read afresh on every call so that changes show.
    const counts = async () =>
      Object.fromEntries(
        (
          (await rpc(app, 'DEMO1', 'rpc_GetVehicleApprovals.rpc', s.headers, { stockno: 'H10002' })).body
            .output as typeof items
        ).map((i) => [i.vehicle_approval_id, i.media_tag_counts]),
      );
    assert.equal((await counts())[a], '1');

    await app.inject({
      url: '/DEMO1/rpc_DeleteMediaTagList.rpc',
      query: { vehiclemediaID: id, vehicleapprovalList: a },
      headers: s.headers,
    });
    assert.deepEqual(
      (await tags()).map((x) => x.vehicle_approval_id),
      [b],
    );
    assert.equal((await counts())[a], '0');

    const sales = await signIn(app, 'DEMO1', 'sales');
    const refused = await app.inject({
      url: '/DEMO1/rpc_SetMediaTagList.rpc',
      query: { vehicleapprovalList: a, vehicleMediaID: id },
      headers: sales.headers,
    });
    assert.equal(refused.statusCode, 403);

    const del = await app.inject({
      url: '/DEMO1/rpc_DeletePhoto.rpc',
      query: { stockno: 'H10002', filePath: media.url },
      headers: s.headers,
    });
    assert.equal(del.body, 'success');
    // The second tag was never removed by hand, so the empty list and the zero count show that it
    // went with the media.
    assert.deepEqual(await tags(), []);
    assert.equal((await counts())[b], '0');
  });

  it('lists no entry whose file never arrived, and removes it once its form has expired', async (t) => {
    const clock = testClock();
    const app = await build(t, {}, { now: clock.now });
    const s = await signIn(app);
    // Only the first step of an upload: the media row now exists, but no file is ever posted for
    // it.
    const sign = await app.inject({
      url: '/media-upload-auth',
      query: { key: `source/DEMO1/${STOCKNO}/abandoned1.jpeg`, tagging: tagging('DEMO1', STOCKNO, s.userId) },
      headers: cloudAuth(app, 'DEMO1', s.userId),
    });
    const id = (sign.json() as { vehicle_media_id: number }).vehicle_media_id;
    const listed = async () =>
      (
        (await rpc(app, 'DEMO1', 'rpc_GetVehicleMedia.rpc', s.headers, { stockno: STOCKNO })).body.output as {
          id: string;
        }[]
      ).map((r) => r.id);
    // Looks in the database itself, because the listing hides the row from the start and cannot
    // show when it is removed.
    const row = () => app.db.prepare('SELECT 1 FROM vehicle_media WHERE vehicle_media_id = ?').get(id);
    assert.ok(!(await listed()).includes(String(id)));
    // Exactly five minutes on, the row must survive a listing. After 61 more seconds, 361 in all,
    // the next listing finds it expired and it is gone. Listing comes before each check because
    // the clean-up is seen after that call.
    clock.advance(300_000);
    await listed();
    assert.ok(row(), 'kept while a post may still be on its way');
    clock.advance(61_000);
    await listed();
    assert.equal(row(), undefined);
  });
});

describe('the PDF renderer', () => {
  it("renders a first page and leaves the server's JSON and arrays as they were", async () => {
    const png = await pdfFirstPage(tinyPdf());
    assert.equal((await sharp(png).metadata()).format, 'png');
    // its polyfills would make every JSON reply of the server several times slower
    assert.equal(Array.prototype.push, BUILT_INS.push);
    assert.equal(JSON.parse, BUILT_INS.parse);
    assert.equal(JSON.stringify, BUILT_INS.stringify);
  });
});

describe('previews of files that have none', () => {
  it('answer 415 in the envelope for text, a broken picture and a false PDF', async (t) => {
    const app = await build(t);
    // Text has no preview at all, the JPEG stops after 7 bytes, one PDF has the right first bytes
    // but no document, and the last is a PDF in name and type alone.
    const cases: [string, Buffer, string][] = [
      ['notes.txt', Buffer.from('hello'), 'text/plain'],
      ['broken.jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a]), 'image/jpeg'],
      ['fake.pdf', Buffer.from('%PDF-1.4 nothing after this'), 'application/pdf'],
      ['named.pdf', Buffer.from('not a document'), 'application/pdf'],
    ];
    for (const [name, data, type] of cases) {
      const key = `source/DEMO1/${STOCKNO}/${name}`;
      // Puts the file straight into the store, so no upload authorisation or form post is needed.
      app.bucketStore.put(key, data, type);
      const res = await app.inject({
        url: '/media-preview',
        query: { url: objectUrl(app, key) },
        headers: cloudAuth(app),
      });
      assert.equal(res.statusCode, 415, name);
      assert.match(String(res.headers['content-type']), /^application\/json/, name);
      // The same sentence is expected under both error_message and message, so a client reading
      // either one gets it.
      assert.deepEqual(
        res.json(),
        { status: '0', error_message: 'This file has no preview.', message: 'This file has no preview.' },
        name,
      );
    }
  });
});
