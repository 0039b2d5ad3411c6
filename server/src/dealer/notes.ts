/*
 * Serves the texts people write about a vehicle: its own note, the extra information on a work
 * item, and the messages exchanged with a vendor team. The handlers that write resolve the acting
 * user first and refuse sales users, then look the vehicle up inside that user's dealership, and
 * only then touch the database. The two that only read take the dealership from the session.
 * Refusals travel in the envelope built by `failed`, except in the append route, which answers in
 * plain text with a status code.
 */
import type { FastifyPluginAsync } from 'fastify';
import { actingUser, dealerTimezone, NO_PERMISSION } from './acting-user.ts';
import { localDateTime } from './dates.ts';
import { failed, ok } from './envelope.ts';
import { DEALER_PARAMS, query, WHOLE_NUMBER } from './schemas.ts';
import { STOCKNO } from './vehicle.ts';
import { selectVehicles, vehicleRecord } from './vehicle-record.ts';
import { findWorkItem, workItemRecords } from './work-item-record.ts';
import { itemNotFound, vehicleNotFound } from './work-items.ts';

type DealerParams = { dealer: string };

/**
 * The limit holds for the text of one request. A vehicle's note can grow past 2000 characters,
 * because the append route adds to what is stored.
 */
const NOTE = { type: 'string', maxLength: 2000 } as const;
/**
 * Empty, or 1 to 200 ids separated by bare commas: "12,7" passes, while "12," and "12, 7" are
 * rejected before the handler runs.
 */
const USER_LIST = { type: 'string', pattern: '^([0-9]{1,10}(,[0-9]{1,10}){0,199})?$' } as const;
const FORMAT = { type: 'string', enum: ['json'] } as const;

/** A note that is only blanks is an empty note (the app sends one blank for "nothing"). */
const cleanNote = (note: string) => (note.trim() === '' ? '' : note);

/** The vehicle's note, who is told about additions, and the conversations with vendor teams. */
export const noteRoutes: FastifyPluginAsync = async (app) => {
  // The dealership comes from the session, not from the `:dealer` part of the path. The handler
  // needs a session already attached to the request; without one this throws.
  const dealerOf = (request: { dealerSession?: { dealerId: string } }) => request.dealerSession!.dealerId;
  // With no matching row the index gives undefined, so handlers test the result before they go on.
  const findVehicle = (dealer: string, stockno: string) =>
    selectVehicles(app.db, 'v.dealer_id = ? AND v.stockno = ?', dealer, stockno)[0];

  app.get<{ Params: DealerParams; Querystring: { step_number: string } }>(
    '/:dealer/rpc_GetStepNotify.rpc',
    {
      schema: {
        params: DEALER_PARAMS,
        querystring: query({ step_number: { type: 'string', pattern: '^[0-9]{0,10}$' }, format: FORMAT }, [
          'step_number',
        ]),
      },
    },
    async (request) => {
      // The pattern lets an empty step number through, and Number('') is 0, so without this exit
      // the query would look for step 0.
      if (request.query.step_number === '') return ok([]);
      // Both joins are inner and tied to the dealership: an entry whose step or user has no row
      // there drops out of the list.
      const rows = app.db
        .prepare(
          `SELECT n.user_id, u.first_name, u.last_name FROM step_notify n
           JOIN step s ON s.step_id = n.step_id AND s.dealer_id = n.dealer_id
           JOIN user u ON u.dealer_id = n.dealer_id AND u.user_id = n.user_id
           WHERE n.dealer_id = ? AND s.step_number = ? ORDER BY n.user_id`,
        )
        .all(dealerOf(request), Number(request.query.step_number)) as {
        user_id: number;
        first_name: string;
        last_name: string;
      }[];
      return ok(rows.map((r) => ({ user_id: String(r.user_id), First: r.first_name, Last: r.last_name })));
    },
  );

  app.get<{ Params: DealerParams; Querystring: { stockno: string; notify?: string; note: string; user_id?: string } }>(
    '/:dealer/rpc_AppendNoteNotifyUsers.rpc',
    {
      config: { textReplies: true },
      schema: {
        params: DEALER_PARAMS,
        querystring: query({ stockno: STOCKNO, notify: USER_LIST, note: NOTE, user_id: WHOLE_NUMBER }, [
          'stockno',
          'note',
        ]),
      },
    },
    async (request, reply) => {
      const user = actingUser(app, request);
      const textReply = (code: number, message: string) =>
        reply.code(code).type('text/plain; charset=utf-8').send(message);
      if (user.isSales) return textReply(403, NO_PERMISSION);
      const { stockno, note } = request.query;
      // Blank text is refused here, since appending it would only add an empty line; in the
      // replace route a blank note is the way to clear the text.
      if (note.trim() === '') return textReply(400, 'Please enter a note.');
      const v = findVehicle(user.dealerId, stockno);
      if (!v) return textReply(404, vehicleNotFound(stockno));
      // Duplicates are removed after the conversion to numbers, so "7,07,12" becomes [7, 12] and
      // user 7 gets one notification. A missing or empty list notifies nobody.
      const notify = request.query.notify ? [...new Set(request.query.notify.split(',').map(Number))] : [];
      const known = app.db.prepare('SELECT 1 FROM user WHERE dealer_id = ? AND user_id = ?');
      const unknown = notify.find((id) => !known.get(user.dealerId, id));
      // The test is against undefined rather than for truthiness, because "0" passes the pattern
      // and an unknown id 0 would otherwise slip by. It runs before the transaction, so one
      // unknown id means nothing is written.
      if (unknown !== undefined) return textReply(400, `Unknown user ${unknown}.`);
      const now = app.now();
      // The note and its notifications are committed together; if one insert throws, the appended
      // text is rolled back too.
      app.db.transaction(() => {
        // The text is bound twice, once for each branch of the CASE. "Dent" plus "Fixed" is stored
        // as two lines, while an empty note becomes just "Fixed" with no leading line break.
        // Appending inside SQL avoids reading the old note first.
        app.db
          .prepare(
            `UPDATE vehicle SET recon_note = CASE WHEN recon_note = '' THEN ? ELSE recon_note || char(10) || ? END
             WHERE dealer_id = ? AND stockno = ?`,
          )
          .run(note, note, user.dealerId, stockno);
        const insert = app.db.prepare(
          `INSERT INTO note_notification (dealer_id, stockno, user_id, note, from_user_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        );
        // Each row carries only the added text, not the whole note, and all rows share one
        // timestamp.
        for (const id of notify) insert.run(user.dealerId, stockno, id, note, user.userId, now);
      })();
      return reply.type('text/plain; charset=utf-8').send('success');
    },
  );

  app.get<{
    Params: DealerParams;
    Querystring: {
      type: 'vehicle' | 'approval';
      stockno: string;
      user_id?: string;
      note: string;
      approval_id?: string;
    };
  }>(
    '/:dealer/rpc_ReplaceVehicleNote.rpc',
    {
      schema: {
        params: DEALER_PARAMS,
        querystring: query(
          {
            type: { type: 'string', enum: ['vehicle', 'approval'] },
            stockno: STOCKNO,
            user_id: WHOLE_NUMBER,
            note: NOTE,
            approval_id: WHOLE_NUMBER,
          },
          ['type', 'stockno', 'note'],
        ),
      },
    },
    async (request) => {
      const user = actingUser(app, request);
      if (user.isSales) return failed(NO_PERMISSION);
      const { type, stockno } = request.query;
      // Only an all-blank note changes: "   " becomes empty and clears the field, while " ok "
      // keeps its outer blanks.
      const note = cleanNote(request.query.note);
      const v = findVehicle(user.dealerId, stockno);
      if (!v) return failed(vehicleNotFound(stockno));
      if (type === 'vehicle') {
        // This restriction covers the vehicle's own note; the work item branch below does not
        // consult it.
        if (user.appendNoteOnly) return failed('You can only add to the notes of a vehicle.');
        app.db
          .prepare('UPDATE vehicle SET recon_note = ? WHERE dealer_id = ? AND stockno = ?')
          .run(note, user.dealerId, stockno);
        // The vehicle is read again because `v` still holds the note from before the update.
        return ok([vehicleRecord(findVehicle(user.dealerId, stockno), app.now(), app.settings.publicHost)]);
      }
      // The schema cannot require approval_id, as it is needed for one of the two types only, so
      // it is checked here.
      if (request.query.approval_id === undefined) return failed('Which work item? approval_id is missing.');
      const id = Number(request.query.approval_id);
      const item = findWorkItem(app.db, user.dealerId, id);
      // An item that exists but belongs to another vehicle gets the same answer as one that does
      // not exist.
      if (!item || item.stockno !== stockno) return failed(itemNotFound(id));
      app.db
        .prepare(
          'UPDATE vehicle_approval SET additional_information = ? WHERE vehicle_approval_id = ? AND dealer_id = ?',
        )
        .run(note, id, user.dealerId);
      // The second lookup picks up the new text. The `!` holds because the item was found above
      // and nothing is awaited in between.
      return ok(workItemRecords(app.db, [findWorkItem(app.db, user.dealerId, id)!], user.timezone));
    },
  );

  const findTeam = (dealer: string, id: number) =>
    app.db.prepare('SELECT work_team_id FROM work_team WHERE dealer_id = ? AND work_team_id = ?').get(dealer, id);

  app.get<{ Params: DealerParams; Querystring: { stockno: string; user_id?: string; work_team_id: string } }>(
    '/:dealer/rpc_ListVehicleNotes.rpc',
    {
      schema: {
        params: DEALER_PARAMS,
        querystring: query({ stockno: STOCKNO, user_id: WHOLE_NUMBER, work_team_id: WHOLE_NUMBER }, [
          'stockno',
          'work_team_id',
        ]),
      },
    },
    async (request) => {
      const dealer = dealerOf(request);
      const { stockno } = request.query;
      const team = Number(request.query.work_team_id);
      if (!findVehicle(dealer, stockno)) return failed(vehicleNotFound(stockno));
      if (!findTeam(dealer, team)) return failed(`Vendor team ${team} not found.`);
      const tz = dealerTimezone(app, dealer);
      // message_id settles the order of messages with the same created_at. The names are those
      // stored with the message when it was written, and listing leaves read_at unchanged.
      const rows = app.db
        .prepare(
          `SELECT note, created_at, read_at, user_id, first_name, last_name FROM vehicle_message
           WHERE dealer_id = ? AND stockno = ? AND work_team_id = ? ORDER BY created_at, message_id`,
        )
        .all(dealer, stockno, team) as {
        note: string;
        created_at: number;
        read_at: number | null;
        user_id: number;
        first_name: string;
        last_name: string;
      }[];
      return ok(
        rows.map((r) => ({
          note: r.note,
          created: localDateTime(r.created_at, tz),
          date_read: r.read_at === null ? '' : localDateTime(r.read_at, tz),
          user_id: String(r.user_id),
          firstname: r.first_name,
          lastname: r.last_name,
        })),
      );
    },
  );

  app.get<{
    Params: DealerParams;
    Querystring: { type: string; work_team_id: string; stockno: string; user_id?: string; note: string };
  }>(
    '/:dealer/rpc_CreateVehicleNote.rpc',
    {
      schema: {
        params: DEALER_PARAMS,
        querystring: query(
          {
            type: { type: 'string', enum: ['vendor'] },
            work_team_id: WHOLE_NUMBER,
            stockno: STOCKNO,
            user_id: WHOLE_NUMBER,
            note: NOTE,
          },
          ['type', 'work_team_id', 'stockno', 'note'],
        ),
      },
    },
    async (request) => {
      // The author is the session's user.
      const user = actingUser(app, request);
      if (user.isSales) return failed(NO_PERMISSION);
      const { stockno, note } = request.query;
      const team = Number(request.query.work_team_id);
      // Trimming serves only this test; the message is stored with its blanks as sent.
      if (note.trim() === '') return failed('Please enter a message.');
      if (!findVehicle(user.dealerId, stockno)) return failed(vehicleNotFound(stockno));
      if (!findTeam(user.dealerId, team)) return failed(`Vendor team ${team} not found.`);
      // Reading the field straight off the row requires the acting user to have a row in this
      // dealership. The flag decides below whether the message starts out read or unread.
      const isVendor = (
        app.db
          .prepare('SELECT is_vendor FROM user WHERE dealer_id = ? AND user_id = ?')
          .get(user.dealerId, user.userId) as {
          is_vendor: number;
        }
      ).is_vendor;
      const now = app.now();
      // What the dealership writes counts as read by it; a vendor's message waits to be read.
      app.db
        .prepare(
          `INSERT INTO vehicle_message (dealer_id, stockno, work_team_id, user_id, first_name, last_name, note,
             created_at, read_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.dealerId,
          stockno,
          team,
          user.userId,
          user.firstName,
          user.lastName,
          note,
          now,
          isVendor ? null : now,
        );
      const tz = user.timezone;
      // Built from the values just inserted, without another read, in the same shape as an entry
      // of the list route. One clock reading serves the row and the reply, so both show the same
      // time.
      return ok([
        {
          note,
          created: localDateTime(now, tz),
          date_read: isVendor ? '' : localDateTime(now, tz),
          user_id: String(user.userId),
          firstname: user.firstName,
          lastname: user.lastName,
        },
      ]);
    },
  );
};
