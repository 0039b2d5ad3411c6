/*
 * Serves a vehicle's intake checklist: its rows and lock state can be read, a submission stored,
 * and a locked form opened again. A submission is compared with the recorded rows; unchanged ones
 * stay, dropped or changed ones are deleted, and new ones each create a work item, all in one
 * transaction. A non-empty submission locks the form. Unlocking takes an administrator, or a grant
 * that the authorise route stored earlier for the same session. Grants live in memory inside the
 * plugin, so a restart ends them.
 */
import type { FastifyPluginAsync } from 'fastify';
import { randomUUID } from 'node:crypto';
import { actingUser, dealerTimezone, NO_PERMISSION } from './acting-user.ts';
import { localDateTime } from './dates.ts';
import { failed, ok } from './envelope.ts';
import { FailedSignIns } from './failed-signins.ts';
import { checkPassword, inHashSlot } from './password.ts';
import { DEALER_PARAMS, FLAG, query, TEXT } from './schemas.ts';
import { STOCKNO } from './vehicle.ts';
import { STATUS } from './work-item-record.ts';
import { createWorkItem, vehicleNotFound, type TemplateRow } from './work-items.ts';

type DealerParams = { dealer: string };

/**
 * Counted on the text as sent, before it is trimmed.
 */
const MAX_CUSTOM_TEXT = 300;
/** How long an administrator's authorisation lets the session unlock intake forms. */
const GRANT_MS = 10 * 60_000;

/**
 * One line of a dealership's checklist. The two flags are 0 or 1 numbers, and approval_template_id
 * names the template from which a recorded issue's work item is made.
 */
interface IntakeTemplateRow {
  intake_form_item_template_id: number;
  form_type: string;
  section: string;
  subsection: string;
  part: string;
  issue: string;
  show_custom_text_field: number;
  hidden: number;
  approval_template_id: number;
}

/**
 * The lock state, one row per vehicle. A vehicle may have no row yet; readers then report it as
 * unlocked.
 */
interface FormRow {
  form_uuid: string;
  locked: number;
  updated_at: number;
}

export const LOCKED = 'The intake form is locked. An administrator must unlock it first.';

/** The intake inspection of a vehicle: the form, its submission into work items, the lock, and authorisation. */
export const intakeRoutes: FastifyPluginAsync = async (app) => {
  // The dealership is taken from the session, not from the path, so the queries below stay within
  // the signed-in dealership. The session check must have run first.
  const dealerOf = (request: { dealerSession?: { dealerId: string } }) => request.dealerSession!.dealerId;
  // Also undefined when the stock number exists only at another dealership.
  const vehicleOf = (dealer: string, stockno: string) =>
    app.db.prepare('SELECT intake_form_uuid FROM vehicle WHERE dealer_id = ? AND stockno = ?').get(dealer, stockno) as
      { intake_form_uuid: string } | undefined;
  const formOf = (dealer: string, stockno: string) =>
    app.db
      .prepare('SELECT form_uuid, locked, updated_at FROM intake_form WHERE dealer_id = ? AND stockno = ?')
      .get(dealer, stockno) as FormRow | undefined;
  // Sessions that an administrator's name and password were given in, until when.
  const grants = new Map<string, number>();
  const failures = new FailedSignIns(app.settings.signInFailureWindowMinutes * 60_000);

  app.get<{ Params: DealerParams; Querystring: { stockno: string; hidden?: string } }>(
    '/:dealer/rpc_GetVehicleIntakeFormItems.rpc',
    { schema: { params: DEALER_PARAMS, querystring: query({ stockno: STOCKNO, hidden: FLAG }, ['stockno']) } },
    async (request) => {
      const dealer = dealerOf(request);
      const { stockno } = request.query;
      if (!vehicleOf(dealer, stockno)) return failed(vehicleNotFound(stockno));
      const form = formOf(dealer, stockno);
      // The vehicle's conditions belong in the ON clause: in WHERE they would drop the template
      // rows with nothing recorded, which the app needs as unticked lines. The join comes before
      // WHERE, so stockno is bound first.
      const rows = app.db
        .prepare(
          `SELECT t.*, i.custom_text, i.updated_at AS recorded_at FROM intake_template t
           LEFT JOIN intake_item i ON i.intake_form_item_template_id = t.intake_form_item_template_id
             AND i.dealer_id = t.dealer_id AND i.stockno = ?
           WHERE t.dealer_id = ? AND (? = 1 OR t.hidden = 0) ORDER BY t.sort_order`,
        )
        .all(stockno, dealer, Number(request.query.hidden ?? '0')) as (IntakeTemplateRow & {
        custom_text: string | null;
        recorded_at: number | null;
      })[];
      const tz = dealerTimezone(app, dealer);
      return ok(
        rows.map((r) => ({
          intake_form_item_template_id: String(r.intake_form_item_template_id),
          form_type: r.form_type,
          section: r.section,
          subsection: r.subsection,
          part: r.part,
          issue: r.issue,
          show_custom_text_field: String(r.show_custom_text_field),
          // A recorded checkbox reads "1", a recorded free-text row its text.
          intake_item: r.custom_text === null ? '' : r.show_custom_text_field ? r.custom_text : '1',
          date_last_updated: r.recorded_at === null ? '' : localDateTime(r.recorded_at, tz),
          locked: String(form?.locked ?? 0),
          hidden: String(r.hidden),
        })),
      );
    },
  );

  app.get<{ Params: DealerParams; Querystring: { stockno: string } }>(
    '/:dealer/rpc_GetVehicleIntakeFormStatus.rpc',
    { schema: { params: DEALER_PARAMS, querystring: query({ stockno: STOCKNO }, ['stockno']) } },
    async (request) => {
      const dealer = dealerOf(request);
      const { stockno } = request.query;
      const vehicle = vehicleOf(dealer, stockno);
      if (!vehicle) return failed(vehicleNotFound(stockno));
      const form = formOf(dealer, stockno);
      // Without a form row the vehicle's own copy of the uuid is sent, with an unlocked state and
      // an empty date.
      return ok({
        locked: String(form?.locked ?? 0),
        form_uuid: form?.form_uuid ?? vehicle.intake_form_uuid,
        date_last_updated: form ? localDateTime(form.updated_at, dealerTimezone(app, dealer)) : '',
      });
    },
  );

  app.get<{ Params: DealerParams; Querystring: { stockno: string; intake_items: string } }>(
    '/:dealer/rpc_AddVehicleIntakeForm.rpc',
    {
      schema: {
        params: DEALER_PARAMS,
        querystring: query({ stockno: STOCKNO, intake_items: { type: 'string', maxLength: 32_000 } }, [
          'stockno',
          'intake_items',
        ]),
      },
    },
    async (request) => {
      const user = actingUser(app, request);
      if (user.isSales) return failed(NO_PERMISSION);
      const { stockno } = request.query;
      const vehicle = vehicleOf(user.dealerId, stockno);
      if (!vehicle) return failed(vehicleNotFound(stockno));
      const parsed = parseIntakeItems(request.query.intake_items);
      // A string is the parser's error message, a list its success. Everything that can refuse the
      // submission is tested before the first write.
      if (typeof parsed === 'string') return failed(parsed);
      const form = formOf(user.dealerId, stockno);
      if (form?.locked) return failed(LOCKED);

      // Hidden rows can be listed with hidden=1 but not submitted: their ids are missing from byId
      // and get refused below.
      const rows = app.db
        .prepare('SELECT * FROM intake_template WHERE dealer_id = ? AND hidden = 0')
        .all(user.dealerId) as IntakeTemplateRow[];
      const byId = new Map(rows.map((r) => [r.intake_form_item_template_id, r]));
      for (const item of parsed) {
        const row = byId.get(item.id);
        if (!row) return failed(`Intake row ${item.id} is not on this form.`);
        // Only free-text rows need text; for a checkbox row, being in the list is what records it.
        if (row.show_custom_text_field && item.custom_text.trim() === '')
          return failed(`Intake row ${item.id} needs its text.`);
      }
      const now = app.now();
      // An exception rolls back items, work items and lock together. The callback has to stay
      // synchronous, as better-sqlite3 transactions cannot span an await; with no await since the
      // lock check either, another request in this process cannot slip in between.
      app.db.transaction(() => {
        const previous = app.db
          .prepare(
            'SELECT intake_form_item_template_id, custom_text, vehicle_approval_id FROM intake_item WHERE dealer_id = ? AND stockno = ?',
          )
          .all(user.dealerId, stockno) as {
          intake_form_item_template_id: number;
          custom_text: string;
          vehicle_approval_id: number | null;
        }[];
        const kept = new Set<number>();
        for (const p of previous) {
          // Same id and same text means untouched: the row keeps its work item and its date. With
          // "dent" stored, sending "dent" again keeps it, while "deep dent" deletes the row here
          // and records it anew below.
          const again = parsed.find((i) => i.id === p.intake_form_item_template_id);
          if (again && again.custom_text === p.custom_text) {
            kept.add(p.intake_form_item_template_id);
            continue;
          }
          // An issue no longer recorded takes its work item along, unless work on it has started.
          if (p.vehicle_approval_id !== null)
            app.db
              .prepare(
                'UPDATE vehicle_approval SET inactive = 1 WHERE vehicle_approval_id = ? AND dealer_id = ? AND approval_status_id = ?',
              )
              .run(p.vehicle_approval_id, user.dealerId, STATUS.new);
          // The intake row goes even when its work item has been started and stays active; a
          // changed text then gets a second work item of its own.
          app.db
            .prepare('DELETE FROM intake_item WHERE dealer_id = ? AND stockno = ? AND intake_form_item_template_id = ?')
            .run(user.dealerId, stockno, p.intake_form_item_template_id);
        }
        const template = app.db.prepare('SELECT * FROM approval_template WHERE approval_template_id = ?');
        const insert = app.db.prepare(
          `INSERT INTO intake_item (dealer_id, stockno, intake_form_item_template_id, custom_text, vehicle_approval_id,
             updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
        );
        for (const item of parsed) {
          if (kept.has(item.id)) continue;
          // Cannot be undefined: each parsed id was looked up in the same map before the
          // transaction began.
          const row = byId.get(item.id)!;
          const text = row.show_custom_text_field ? item.custom_text.trim() : '';
          // The free text takes the place of the issue. Section "Exterior", part "Hood" and issue
          // "Dented" give "Intake: Exterior, Hood: Dented"; with the text "long scratch" the
          // ending is "Hood: long scratch".
          const info = `Intake: ${row.section}, ${row.part}: ${text || row.issue}`;
          const id = createWorkItem(
            app,
            user.dealerId,
            stockno,
            template.get(row.approval_template_id) as TemplateRow,
            user.name,
            info,
          );
          // Storing the work item's id is what lets a later submission deactivate it.
          insert.run(user.dealerId, stockno, item.id, text, id, now);
        }
        // A submitted form is locked; an emptied one (the reset) stays open.
        const uuid = form?.form_uuid || vehicle.intake_form_uuid || randomUUID();
        // On a repeat submission only the lock and the time change; form_uuid is left out of the
        // update so that the form keeps its identity. The same uuid is then copied to the vehicle.
        app.db
          .prepare(
            `INSERT INTO intake_form (dealer_id, stockno, form_uuid, locked, updated_at) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (dealer_id, stockno) DO UPDATE SET locked = excluded.locked, updated_at = excluded.updated_at`,
          )
          .run(user.dealerId, stockno, uuid, parsed.length > 0 ? 1 : 0, now);
        app.db
          .prepare('UPDATE vehicle SET intake_form_uuid = ? WHERE dealer_id = ? AND stockno = ?')
          .run(uuid, user.dealerId, stockno);
      })();
      // Counts the distinct issues sent, kept ones included: two kept and one new give "3".
      return ok({ locked: parsed.length > 0 ? '1' : '0', recorded: String(parsed.length) });
    },
  );

  app.get<{ Params: DealerParams; Querystring: { stockno: string; form_uuid: string } }>(
    '/:dealer/rpc_UnlockVehicleIntakeForm.rpc',
    {
      schema: {
        params: DEALER_PARAMS,
        querystring: query({ stockno: STOCKNO, form_uuid: { type: 'string', maxLength: 64 } }, [
          'stockno',
          'form_uuid',
        ]),
      },
    },
    async (request) => {
      const user = actingUser(app, request);
      if (user.isSales) return failed(NO_PERMISSION);
      const session = request.dealerSession!;
      // The key must be built just as in the authorise route. A missing grant counts as 0, and one
      // whose end time equals now has already expired.
      const granted = (grants.get(`${session.dealerId} ${session.sid}`) ?? 0) > app.now();
      // Read from the database on each request, so a changed administrator flag takes effect at
      // the next unlock.
      const admin = (
        app.db
          .prepare('SELECT is_admin FROM user WHERE dealer_id = ? AND user_id = ?')
          .get(user.dealerId, user.userId) as {
          is_admin: number;
        }
      ).is_admin;
      if (!admin && !granted) return failed('You do not have permission to do this');
      const { stockno } = request.query;
      if (!vehicleOf(user.dealerId, stockno)) return failed(vehicleNotFound(stockno));
      const form = formOf(user.dealerId, stockno);
      // The uuid shows that the app is looking at the current form; a vehicle without a form row
      // is refused the same way.
      if (!form || form.form_uuid !== request.query.form_uuid)
        return failed('This is not the intake form of the vehicle. Please reload the vehicle.');
      // Recorded items stay, so the next submission is compared with them and unchanged issues
      // keep their work items.
      app.db
        .prepare('UPDATE intake_form SET locked = 0, updated_at = ? WHERE dealer_id = ? AND stockno = ?')
        .run(app.now(), user.dealerId, stockno);
      return ok({ locked: '0' });
    },
  );

  app.get<{ Params: DealerParams; Querystring: { name: string; password: string } }>(
    '/:dealer/rpc_Authorize.rpc',
    { schema: { params: DEALER_PARAMS, querystring: query({ name: TEXT, password: TEXT }, ['name', 'password']) } },
    async (request) => {
      const session = request.dealerSession!;
      const { name, password } = request.query;
      // The name may be a login or an email address, in any ASCII letter case, and has to belong
      // to the session's dealership. Users without a password hash cannot authorise.
      const row = app.db
        .prepare(
          `SELECT user_id, password_hash, is_admin, is_sales, is_vendor, is_kx FROM user
           WHERE dealer_id = ? AND password_hash IS NOT NULL AND (login = ? COLLATE NOCASE OR email = ? COLLATE NOCASE)`,
        )
        .get(session.dealerId, name.trim(), name.trim()) as
        | {
            user_id: number;
            password_hash: string;
            is_admin: number;
            is_sales: number;
            is_vendor: number;
            is_kx: number;
          }
        | undefined;
      // Guesses are limited per session, as sign-ins are per account.
      const key = `${session.dealerId} ${session.sid}`;
      // One answer for an unknown name, a wrong password and too many failures, so the caller
      // cannot tell which it was.
      const no = { valid: 'no', user_is_admin: '0', user_is_sales: '0', user_is_vendor: '0', user_is_kx: '0' };
      // Tested before the password check, so a session that has to wait takes no hash slot.
      if (failures.waitMs(key, app.settings.signInMaxFailures, app.now()) > 0) return no;
      const valid = await inHashSlot(async () => {
        // The password check comes first and is called even when no user matched; the empty
        // password and the missing row are ruled out only afterwards.
        const good = (await checkPassword(password, row?.password_hash)) && password !== '' && row !== undefined;
        if (!good) failures.add(key, app.now());
        return good;
      });
      if (!valid || !row) return no;
      failures.clear(key);
      // Any valid user gets "yes" and a cleared failure count, but only an administrator leaves a
      // grant. One given at 12:00 works until just before 12:10, and authorising again starts a
      // new ten minutes.
      if (row.is_admin) grants.set(key, app.now() + GRANT_MS);
      return {
        valid: 'yes',
        user_id: String(row.user_id),
        user_is_admin: String(row.is_admin),
        user_is_sales: String(row.is_sales),
        user_is_vendor: String(row.is_vendor),
        user_is_kx: String(row.is_kx),
      };
    },
  );
};

/** The recorded issues as the app sends them: a JSON list of {id, custom_text}; a text saying what is wrong otherwise. */
export function parseIntakeItems(text: string): { id: number; custom_text: string }[] | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'The intake items could not be read.';
  }
  if (!Array.isArray(value)) return 'The intake items could not be read.';
  const out: { id: number; custom_text: string }[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null) return 'The intake items could not be read.';
    const { id, custom_text } = entry as { id?: unknown; custom_text?: unknown };
    // Ids may come as numbers or as strings of digits: 12 and "12" both give 12, while "-3", "1.5"
    // and a missing id become NaN and refuse the whole list.
    const n = typeof id === 'number' ? id : typeof id === 'string' && /^[0-9]{1,10}$/.test(id) ? Number(id) : NaN;
    if (!Number.isInteger(n)) return 'The intake items could not be read.';
    const t = custom_text === undefined || custom_text === null ? '' : custom_text;
    if (typeof t !== 'string' || t.length > MAX_CUSTOM_TEXT)
      return `Intake notes may hold at most ${MAX_CUSTOM_TEXT} characters.`;
    // The first entry for an id wins: 5 with "a" followed by "5" with "b" yields one item with
    // "a". The submission relies on this, as it inserts one row per entry.
    if (out.some((o) => o.id === n)) continue;
    out.push({ id: n, custom_text: t });
  }
  // An empty list is valid and means the reset: all recorded issues are removed and the form stays
  // open.
  return out;
}
