/*
 * Looks up one stored position by dealership and VIN and returns it under the field names of the
 * reply. A request passes the credential hook, the query schema, the API key and the dealership
 * check, in that order, before the database is read. An unknown vehicle still gets status 200,
 * with a message instead of a VIN.
 */
import type { FastifyPluginAsync } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { utcDateTime } from '../dealer/dates.ts';
import { DEALER_ID, query } from '../dealer/schemas.ts';
import { isCaller, refuseOther, requireCloudCaller } from './caller.ts';

/**
 * The query result is cast to this shape without a check, so a column renamed in the table would
 * leave its reply field undefined and raise no type error.
 */
interface CloudLocationRow {
  vin: string;
  latitude: number;
  longitude: number;
  elevation: number | null;
  created_at: number;
  title: string;
  coordinates: string;
  has_car: number;
  has_key: number;
  key_title: string | null;
  key_latitude: number | null;
  key_longitude: number | null;
  key_coordinates: string | null;
  key_elevation: number | null;
}

/**
 * The lengths are compared first because timingSafeEqual throws on buffers of unequal length; an
 * absent header is not a string and gives false.
 */
function sameKey(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The maker's lot tracking: where a vehicle and its keys were last seen, by VIN. Needs the API key. */
export const vehicleLocationRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { dealerid: string; vin: string } }>(
    '/vehiclelocation-v1/get-vehicle-location',
    {
      onRequest: requireCloudCaller,
      schema: {
        querystring: query({ dealerid: DEALER_ID, vin: { type: 'string', pattern: '^[A-Za-z0-9]{1,17}$' } }, [
          'dealerid',
          'vin',
        ]),
      },
    },
    async (request, reply) => {
      if (!sameKey(request.headers['x-api-key'], app.settings.locationApiKey))
        return reply.code(403).send({ message: 'Forbidden' });
      if (!isCaller(request.cloudCaller, request.query.dealerid)) return refuseOther(reply);
      // Only the dealer id compares without case, so the VIN is raised to upper case to match rows
      // stored that way.
      const row = app.db
        .prepare('SELECT * FROM cloud_location WHERE dealer_id = ? COLLATE NOCASE AND vin = ?')
        .get(request.query.dealerid, request.query.vin.toUpperCase()) as CloudLocationRow | undefined;
      // No VIN in the reply: no position known.
      if (!row) return { message: 'No location found for this vehicle' };
      return {
        VIN: row.vin,
        latitude: row.latitude,
        longitude: row.longitude,
        elevation: row.elevation,
        DateCreated: utcDateTime(row.created_at),
        Title: row.title,
        Coordinates: row.coordinates,
        has_car: row.has_car,
        has_key: row.has_key,
        key_title: row.key_title,
        key_latitude: row.key_latitude,
        key_longitude: row.key_longitude,
        key_coordinates: row.key_coordinates,
        key_elevation: row.key_elevation,
      };
    },
  );
};
