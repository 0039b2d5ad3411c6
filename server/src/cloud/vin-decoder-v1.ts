import type { FastifyPluginAsync } from 'fastify';
import { MAKES } from '../db/demo-data.ts';
import { isValidVin, yearCode } from '../db/vin.ts';
import { query } from '../dealer/schemas.ts';
import { requireCloudCaller } from './caller.ts';

/** World manufacturer identifiers (the first three characters) of the makes the dealerships see. */
export const WMI: Readonly<Record<string, string>> = {
  ...Object.fromEntries(MAKES.map((m) => [m.wmi, m.make])),
  '1HG': 'Honda',
  '2HG': 'Honda',
  '5FN': 'Honda',
  JHM: 'Honda',
  '4T1': 'Toyota',
  '5TD': 'Toyota',
  JTD: 'Toyota',
  JTE: 'Toyota',
  JTM: 'Toyota',
  '2T1': 'Toyota',
  '1FT': 'Ford',
  '1FM': 'Ford',
  '1FA': 'Ford',
  '3FA': 'Ford',
  '1G1': 'Chevrolet',
  '1GC': 'Chevrolet',
  '1GN': 'Chevrolet',
  '2G1': 'Chevrolet',
  '3GN': 'Chevrolet',
  '1GT': 'GMC',
  '1GK': 'GMC',
  '1N4': 'Nissan',
  '1N6': 'Nissan',
  '5N1': 'Nissan',
  JN1: 'Nissan',
  JN8: 'Nissan',
  KMH: 'Hyundai',
  '5NP': 'Hyundai',
  KM8: 'Hyundai',
  KNA: 'Kia',
  KND: 'Kia',
  '5XY': 'Kia',
  JF1: 'Subaru',
  JF2: 'Subaru',
  '4S4': 'Subaru',
  '1C4': 'Jeep',
  '1J4': 'Jeep',
  '1C6': 'Ram',
  '3C6': 'Ram',
  '1C3': 'Chrysler',
  '2C3': 'Chrysler',
  '2C4': 'Chrysler',
  WBA: 'BMW',
  WBS: 'BMW',
  '5UX': 'BMW',
  WDD: 'Mercedes-Benz',
  WDC: 'Mercedes-Benz',
  '4JG': 'Mercedes-Benz',
  W1K: 'Mercedes-Benz',
  '3VW': 'Volkswagen',
  WVW: 'Volkswagen',
  '1VW': 'Volkswagen',
  WVG: 'Volkswagen',
  JM1: 'Mazda',
  JM3: 'Mazda',
  JTH: 'Lexus',
  '2T2': 'Lexus',
  WAU: 'Audi',
  WA1: 'Audi',
  '5YJ': 'Tesla',
  '7SA': 'Tesla',
  '1LN': 'Lincoln',
  '5LM': 'Lincoln',
  '19U': 'Acura',
  JH4: 'Acura',
  '5J8': 'Acura',
  YV1: 'Volvo',
  YV4: 'Volvo',
  SAL: 'Land Rover',
  SAJ: 'Jaguar',
  WP0: 'Porsche',
  WP1: 'Porsche',
  '1G6': 'Cadillac',
  '1GY': 'Cadillac',
  '2G4': 'Buick',
  '5GA': 'Buick',
  JA3: 'Mitsubishi',
  JA4: 'Mitsubishi',
};

export interface VinAttributes {
  make: string;
  model: string;
  year: string;
  color: string;
}

/**
 * Decodes what a VIN itself tells: its check digit must hold, the maker comes from the first three
 * characters, the model year from the tenth (a letter in the seventh place marks the cycle from 2010).
 * The model and colour are not written in a VIN.
 */
export function decodeVin(raw: string, now: number): { success: boolean; attributes: VinAttributes } {
  const vin = raw.trim().toUpperCase();
  const none = { success: false, attributes: { make: '', model: '', year: '', color: '' } };
  if (!isValidVin(vin)) return none;
  const make = WMI[vin.slice(0, 3)];
  if (!make) return none;
  const latest = new Date(now).getUTCFullYear() + 1;
  let year = 0;
  for (let y = 1980; y <= latest; y++) if (yearCode(y) === vin[9]) year = y;
  if (year === 0) return none;
  if (/[0-9]/.test(vin[6]) && year >= 2010 && year - 30 >= 1980) year -= 30;
  return { success: true, attributes: { make, model: '', year: String(year), color: '' } };
}

/** The maker's VIN decoder. Its reply is a JSON text holding the JSON record, as the maker's service sends it. */
export const vinDecoderRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { vin: string } }>(
    '/vin-decoder-v1',
    {
      onRequest: requireCloudCaller,
      schema: { querystring: query({ vin: { type: 'string', maxLength: 40 } }, ['vin']) },
    },
    async (request, reply) => {
      const result = decodeVin(request.query.vin, app.now());
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(JSON.stringify(result)));
    },
  );
};
