/*
 * Keeps a history of where a vehicle was seen. Each report adds a row stamped with the server's
 * time and the acting user's name, and nothing here updates or removes older ones. The listing
 * returns a bare array with every value as text, times in the dealership's time zone; the
 * recording route answers in plain text with a status code.
 */
import type { FastifyPluginAsync } from 'fastify';
import { actingUser, dealerTimezone, NO_PERMISSION } from './acting-user.ts';
import { localDateTime } from './dates.ts';
import { DEALER_PARAMS, query, WHOLE_NUMBER } from './schemas.ts';
import { STOCKNO } from './vehicle.ts';
import { vehicleNotFound } from './work-items.ts';

type DealerParams = { dealer: string };

/**
 * Checks the form only, so that Number() cannot give NaN: "181.5" passes here and is refused by
 * the range test in the handler.
 */
const DEGREES = { type: 'string', pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,12})?$' } as const;
/**
 * No minus sign is allowed, so an accuracy is zero or more.
 */
const METRES = { type: 'string', pattern: '^[0-9]{1,7}(\\.[0-9]{1,6})?$' } as const;

/** Positions of a vehicle recorded by users' phones, latest first. */
export const locationRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: DealerParams; Querystring: { stockno: string; user_id?: string } }>(
    '/:dealer/rpc_Location.rpc',
    {
      schema: { params: DEALER_PARAMS, querystring: query({ stockno: STOCKNO, user_id: WHOLE_NUMBER }, ['stockno']) },
    },
    async (request) => {
      const dealer = request.dealerSession!.dealerId;
      // The second sort key settles positions recorded in the same millisecond: the higher id
      // comes first.
      const rows = app.db
        .prepare(
          `SELECT latitude, longitude, accuracy, recorded_at, user_name FROM vehicle_position
           WHERE dealer_id = ? AND stockno = ? ORDER BY recorded_at DESC, position_id DESC`,
        )
        .all(dealer, request.query.stockno) as {
        latitude: number;
        longitude: number;
        accuracy: number;
        recorded_at: number;
        user_name: string;
      }[];
      const tz = dealerTimezone(app, dealer);
      return rows.map((r) => ({
        latitude: String(r.latitude),
        longitude: String(r.longitude),
        accuracy: String(r.accuracy),
        datetime: localDateTime(r.recorded_at, tz),
        user: r.user_name,
      }));
    },
  );

  app.get<{
    Params: DealerParams;
    Querystring: { stockno: string; latitude: string; longitude: string; accuracy?: string; user_id?: string };
  }>(
    '/:dealer/rpc_Locate.rpc',
    {
      config: { textReplies: true },
      schema: {
        params: DEALER_PARAMS,
        querystring: query(
          { stockno: STOCKNO, latitude: DEGREES, longitude: DEGREES, accuracy: METRES, user_id: WHOLE_NUMBER },
          ['stockno', 'latitude', 'longitude'],
        ),
      },
    },
    async (request, reply) => {
      const user = actingUser(app, request);
      const text = (code: number, message: string) => reply.code(code).type('text/plain; charset=utf-8').send(message);
      if (user.isSales) return text(403, NO_PERMISSION);
      const { stockno } = request.query;
      const lat = Number(request.query.latitude);
      const lng = Number(request.query.longitude);
      // The limits themselves are valid: a latitude of 90 is stored, 90.0001 gets a 400.
      if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return text(400, 'Latitude or longitude out of range.');
      const exists = app.db
        .prepare('SELECT 1 FROM vehicle WHERE dealer_id = ? AND stockno = ?')
        .get(user.dealerId, stockno);
      if (!exists) return text(404, vehicleNotFound(stockno));
      // The name is stored as text and comes from the acting user, not from the user_id parameter.
      // A report without accuracy is stored as 0.
      app.db
        .prepare(
          `INSERT INTO vehicle_position (dealer_id, stockno, latitude, longitude, accuracy, recorded_at, user_name)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(user.dealerId, stockno, lat, lng, Number(request.query.accuracy ?? '0'), app.now(), user.name);
      return text(200, 'success');
    },
  );
};
