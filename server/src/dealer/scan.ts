/*
 * Answers the scanner and the search screen, and binds QR stickers to vehicles. Two places hold a
 * sticker's state: `vehicle.qr` says which vehicle carries it, and `qr_sticker` says which
 * dealership it was handed to. The status and assign routes consult both; assigning writes both in
 * one transaction, while clearing empties only `vehicle.qr`. The lookups stay inside the session's
 * dealership, but the check for an existing binding looks across all dealerships. The exported
 * text helpers prepare input for these queries.
 */
import type { FastifyPluginAsync } from 'fastify';
import { actingUser, NO_PERMISSION } from './acting-user.ts';
import { DEALER_PARAMS, FLAG, query, TEXT } from './schemas.ts';
import { selectVehicles, vehicleRecord, type VehicleRow } from './vehicle-record.ts';

type DealerParams = { dealer: string };

/**
 * Search sorts exact matches first, so this cut falls on the weaker ones.
 */
const MAX_RESULTS = 200;

/**
 * Stock numbers and the scanner's search texts come percent-encoded once more by their callers. Decoding a text
 * that holds no escape leaves it as it is; a lone "%" (not an escape) is kept as typed.
 */
export function decodeOnce(value: string): string {
  try {
    // "A%2F12" becomes "A/12". One malformed escape makes the whole call throw, so "A%20B%" comes
    // back untouched, its valid %20 included.
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** A LIKE pattern matching the text anywhere, its own % and _ taken literally (escape character "\"). */
export function containsPattern(text: string): string {
  // "50%_a" becomes "%50\%\_a%". The backslash is escaped as well, or a typed one would swallow
  // the character after it. The query must name the same escape character with ESCAPE.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Runs of whitespace become one space, the ends are trimmed. */
export function squeeze(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

interface StickerStatus {
  dealership: string;
  qrCode: string;
  qrCodeAssignedToAnotherDealer: string;
}

/** QR stickers: their status, binding and release; the VIN and text lookups of the scan and the search screen. */
export const scanRoutes: FastifyPluginAsync = async (app) => {
  const dealerOf = (request: { dealerSession?: { dealerId: string } }) => request.dealerSession!.dealerId;
  // Taking just the row lets this go straight to `map`, whose extra index argument would otherwise
  // land in the place of the current time.
  const record = (row: VehicleRow) => vehicleRecord(row, app.now(), app.settings.publicHost);
  const text = { textReplies: true };

  // Deliberately not limited to one dealership, so callers must compare dealer_id themselves. The
  // sort makes the first entry predictable when several vehicles carry the code.
  const boundVehicle = (qr: string) =>
    app.db.prepare('SELECT dealer_id, stockno FROM vehicle WHERE qr = ? ORDER BY dealer_id, stockno').all(qr) as {
      dealer_id: string;
      stockno: string;
    }[];
  // Null covers both a code with no sticker row and a row without a dealership; callers treat
  // either as free.
  const issuedTo = (qr: string) =>
    (
      app.db.prepare('SELECT dealer_id FROM qr_sticker WHERE qr_code = ?').get(qr) as
        { dealer_id: string | null } | undefined
    )?.dealer_id ?? null;
  const dealerName = (dealerId: string) =>
    (app.db.prepare('SELECT dealer_name FROM dealership WHERE dealer_id = ?').get(dealerId) as { dealer_name: string })
      .dealer_name;

  /**
   * Bound here: this dealership's name. Bound in another: that one's name and the flag. Handed to
   * another but bound to nothing: 1. Free, or handed to this dealership and unbound: empty.
   */
  const stickerStatus = (dealer: string, qr: string): StickerStatus => {
    const bound = boundVehicle(qr);
    const none = { qrCode: qr, qrCodeAssignedToAnotherDealer: '0' };
    // The own dealership is tested first, so a code bound both here and elsewhere is reported as
    // bound here.
    if (bound.some((b) => b.dealer_id === dealer)) return { ...none, dealership: dealerName(dealer) };
    if (bound.length > 0)
      return { qrCode: qr, dealership: dealerName(bound[0].dealer_id), qrCodeAssignedToAnotherDealer: '1' };
    const issued = issuedTo(qr);
    // The "1" goes into the dealership field while the flag stays "0", which sets this case apart
    // from a sticker bound in another dealership.
    if (issued !== null && issued !== dealer) return { ...none, dealership: '1' };
    return { ...none, dealership: '' };
  };

  app.get<{ Params: DealerParams; Querystring: { qrCode?: string } }>(
    '/:dealer/rpc_GetQRCodeStatus.rpc',
    { schema: { params: DEALER_PARAMS, querystring: query({ qrCode: TEXT }) } },
    async (request) => stickerStatus(dealerOf(request), (request.query.qrCode ?? '').trim()),
  );

  app.get<{ Params: DealerParams; Querystring: { qr?: string } }>(
    '/:dealer/rpc_VehicleInfo.rpc',
    { schema: { params: DEALER_PARAMS, querystring: query({ qr: TEXT }) } },
    async (request) => {
      const qr = (request.query.qr ?? '').trim();
      // Vehicles without a sticker store an empty qr, so a blank code would match all of them.
      if (!qr) return [];
      return selectVehicles(app.db, 'v.dealer_id = ? AND v.qr = ? ORDER BY v.stockno', dealerOf(request), qr).map(
        record,
      );
    },
  );

  app.get<{ Params: DealerParams; Querystring: { vin?: string } }>(
    '/:dealer/rpc_getStocknoFromVin.rpc',
    { schema: { params: DEALER_PARAMS, querystring: query({ vin: TEXT }) } },
    async (request) => {
      const vin = (request.query.vin ?? '').trim();
      if (!vin) return { stockno: '' };
      // A VIN that came back to recon has an old record too: the one in the workflow wins.
      const row = app.db
        .prepare(
          `SELECT stockno FROM vehicle WHERE dealer_id = ? AND vin = ? COLLATE NOCASE
           ORDER BY step_id > 0 DESC, entered_recon_at DESC LIMIT 1`,
        )
        .get(dealerOf(request), vin) as { stockno: string } | undefined;
      // An unknown VIN gets the same empty stock number as a blank one.
      return { stockno: row?.stockno ?? '' };
    },
  );

  app.get<{
    Params: DealerParams;
    Querystring: { search?: string; type?: string; searchAll?: string; excludeNotes?: string };
  }>(
    '/:dealer/rpc_Search.rpc',
    {
      schema: {
        params: DEALER_PARAMS,
        querystring: query({ search: TEXT, type: TEXT, searchAll: FLAG, excludeNotes: FLAG }),
      },
    },
    async (request) => {
      const q = request.query;
      // the scanner's lookup (no scope) sends its text encoded once more; the search screen's is as typed
      const scanner = q.searchAll === undefined;
      // Decoding comes before squeezing so that encoded blanks collapse too: "Ford%20%20F150" from
      // the scanner becomes "Ford F150".
      const wanted = squeeze(scanner ? decodeOnce(q.search ?? '') : (q.search ?? ''));
      if (!wanted) return [];
      const pattern = containsPattern(wanted);
      // Without a scope (the scanner's stock number lookup) every vehicle is searched, notes aside.
      const workflowOnly = q.searchAll === '0';
      // Notes are searched only when both flags are sent with these values; leaving out
      // excludeNotes keeps them out.
      const withNotes = q.searchAll === '1' && q.excludeNotes === '0';
      const fields = ['v.stockno', 'v.vin', 'v.make', 'v.model', ...(withNotes ? ['v.recon_note'] : [])];
      // One placeholder per field, so the bound values must follow the length of `fields`: with
      // notes that is the dealership, five patterns and the wanted text twice, eight in all.
      const where = fields.map((f) => `${f} LIKE ? ESCAPE '\\'`).join(' OR ');
      // The parentheses around the OR list matter: AND binds tighter, so without them a match on a
      // later field would bring in other dealerships' vehicles. Exact stock numbers or VINs sort
      // first, then vehicles in the workflow.
      const rows = selectVehicles(
        app.db,
        `v.dealer_id = ? AND (${where}) ${workflowOnly ? 'AND v.step_id > 0 AND s.step_id IS NOT NULL' : ''}
         ORDER BY (v.stockno = ? COLLATE NOCASE OR v.vin = ? COLLATE NOCASE) DESC, v.step_id > 0 DESC, v.stockno
         LIMIT ${MAX_RESULTS}`,
        dealerOf(request),
        ...fields.map(() => pattern),
        wanted,
        wanted,
      );
      return rows.map(record);
    },
  );

  app.get<{ Params: DealerParams; Querystring: { qr?: string; stockno?: string; reassign?: string } }>(
    '/:dealer/rpc_AssignKXNumber.rpc',
    {
      config: text,
      schema: { params: DEALER_PARAMS, querystring: query({ qr: TEXT, stockno: TEXT, reassign: TEXT }) },
    },
    async (request, reply) => {
      // Apart from the missing permission, refusals go out with status 200, and the caller tells
      // them apart by the word in the body.
      const send = (code: number, body: string) => reply.code(code).type('text/plain; charset=utf-8').send(body);
      const user = actingUser(app, request);
      if (user.isSales) return send(403, NO_PERMISSION);
      const stockno = decodeOnce(request.query.stockno ?? '').trim();
      const qr = decodeOnce(request.query.qr ?? '').trim();
      if (!stockno) return send(200, 'noStocknoSentToRPC');
      if (!qr) return send(200, 'noKXNumberSentToRPC');
      const vehicle = app.db
        .prepare('SELECT stockno, qr FROM vehicle WHERE dealer_id = ? AND stockno = ?')
        .get(user.dealerId, stockno) as { stockno: string; qr: string } | undefined;
      if (!vehicle) return send(200, 'stocknoDoesNotExist');
      // The vehicle already carries this very sticker, so nothing is written, even with reassign
      // set.
      if (vehicle.qr === qr) return send(200, 'stocknoHasQRCode');
      const elsewhere = boundVehicle(qr).some((b) => b.dealer_id !== user.dealerId || b.stockno !== vehicle.stockno);
      const issued = issuedTo(qr);
      // This comes before the look at `reassign`, so "yes" can replace the vehicle's own old
      // sticker but never take one from another vehicle or dealership.
      if (elsewhere || (issued !== null && issued !== user.dealerId)) return send(200, 'qrCodeInUse');
      if (vehicle.qr !== '' && request.query.reassign !== 'yes') return send(200, 'stocknoHasQRCode');
      // Both writes succeed or fail together. The upsert claims a free sticker for this
      // dealership; the checks above have ruled out one handed to another. Overwriting
      // `vehicle.qr` also releases the sticker the vehicle had before.
      app.db.transaction(() => {
        app.db
          .prepare(
            `INSERT INTO qr_sticker (qr_code, dealer_id) VALUES (?, ?)
             ON CONFLICT (qr_code) DO UPDATE SET dealer_id = excluded.dealer_id`,
          )
          .run(qr, user.dealerId);
        app.db.prepare('UPDATE vehicle SET qr = ? WHERE dealer_id = ? AND stockno = ?').run(qr, user.dealerId, stockno);
      })();
      return send(200, 'assigned');
    },
  );

  app.get<{ Params: DealerParams; Querystring: { stockno?: string } }>(
    '/:dealer/rpc_ClearQRCodeAssignment.rpc',
    { schema: { params: DEALER_PARAMS, querystring: query({ stockno: TEXT }) } },
    async (request, reply) => {
      const user = actingUser(app, request);
      if (user.isSales) return reply.code(403).send({ statusCode: '0', statusMessage: NO_PERMISSION });
      const stockno = decodeOnce(request.query.stockno ?? '').trim();
      const vehicle = app.db
        .prepare('SELECT qr FROM vehicle WHERE dealer_id = ? AND stockno = ?')
        .get(user.dealerId, stockno) as { qr: string } | undefined;
      if (!vehicle) return { statusCode: '0', statusMessage: `Stock number ${stockno} does not exist.` };
      if (vehicle.qr === '') return { statusCode: '0', statusMessage: `Stock number ${stockno} has no QR code.` };
      // The `qr_sticker` row stays, so a sticker bound through the assign route still belongs to
      // this dealership: its status is then empty here and "1" for others, and it can be bound
      // here again.
      app.db.prepare(`UPDATE vehicle SET qr = '' WHERE dealer_id = ? AND stockno = ?`).run(user.dealerId, stockno);
      return { statusCode: '1', statusMessage: '' };
    },
  );
};
