import { DateTime } from 'luxon';
import { dateFormatter } from '../../shared/date-formatter';
import { VehicleRecord } from '../../shared/vehicle-record';

/** One recorded position as the dealership server sends it (all text). */
export interface PositionRecord {
  latitude?: string | number;
  longitude?: string | number;
  accuracy?: string | number;
  /** Wall-clock text of the dealership's time zone. */
  datetime?: string;
  user?: string;
  [field: string]: unknown;
}

/** The cloud location service's reply; without `VIN` it knows no position. */
export interface CloudLocationReply {
  VIN?: string;
  latitude?: string | number;
  longitude?: string | number;
  elevation?: string | number | null;
  /** UTC date-time text. */
  DateCreated?: string;
  Title?: string;
  /** JSON text of a list of { lat, lng }. */
  Coordinates?: string;
  has_car?: string;
  has_key?: string;
  key_title?: string;
  key_latitude?: string;
  key_longitude?: string;
  key_coordinates?: string;
  key_elevation?: string | number | null;
  [field: string]: unknown;
}

export interface MapPoint {
  lat: number;
  lng: number;
}

/** The cloud fields the view adds to its copy of the vehicle. */
export interface CloudFields {
  location: string;
  elevation: number;
  location_datetime: string;
  geo_title?: string;
  geo_fence?: MapPoint[];
  hascar?: string;
  haskey?: string;
  key_title?: string;
  key_latitude?: string;
  key_longitude?: string;
  key_coordinates?: MapPoint[];
  key_datecreated: string;
  key_elevation: number;
}

export type CloudVehicle = Omit<VehicleRecord, keyof CloudFields> & CloudFields;

/** Drawn accuracy circles never grow beyond this many metres. */
export const MAX_ACCURACY = 30;
/** Radius of the circles around the cloud service's vehicle and key positions, in metres. */
export const CLOUD_RADIUS = 25;

/** One row under the map; `radius` is what a tap on the full screen makes the circle. */
export interface LocationRow {
  kind: 'car' | 'key';
  lat: number;
  lng: number;
  radius: number;
  text: string;
  /** History rows but the latest draw their pin grey. */
  grey: boolean;
}

/** What the view shows: 0 nothing, 1 the position history, 2 the cloud location. */
export type LocationMode = 0 | 1 | 2;

export interface LocationView {
  mode: LocationMode;
  rows: LocationRow[];
}

export const NO_LOCATION: LocationView = Object.freeze({ mode: 0, rows: [] }) as LocationView;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function toNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : parseFloat(text(v));
  return Number.isFinite(n) ? n : NaN;
}

/** Accuracy in metres for drawing: a number, at most 30. */
export function drawnAccuracy(accuracy: unknown): number {
  const n = toNumber(accuracy);
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.min(n, MAX_ACCURACY);
}

const POSITION_PATTERN = 'MM/DD/YYYY h:mm a';

/** The zone to show cloud times in; the device's own when the dealership's is missing or unknown. */
function zoneOrLocal(timeZone: string | null | undefined): string {
  const zone = text(timeZone).trim();
  if (zone && DateTime.now().setZone(zone).isValid) return zone;
  return 'local';
}

/** A UTC date-time text shown in the dealership's zone as "MM/DD/YYYY h:mm a"; unreadable stays as sent. */
export function utcToDealerTime(value: unknown, timeZone: string | null | undefined): string {
  const raw = text(value).trim();
  if (!raw) return '';
  const opts = { zone: 'utc' } as const;
  let dt = DateTime.fromISO(raw, opts);
  if (!dt.isValid) dt = DateTime.fromSQL(raw, opts);
  if (!dt.isValid) return raw;
  const local = dt.setZone(zoneOrLocal(timeZone));
  return `${local.toFormat('MM/dd/yyyy h:mm')} ${local.hour < 12 ? 'am' : 'pm'}`;
}

/**
 * The rows of the position history: every position on the full screen, else only the first (the
 * latest). Rows whose coordinates are not numbers are left out, since they cannot be drawn.
 */
export function historyRows(records: readonly PositionRecord[] | null | undefined, all: boolean): LocationRow[] {
  if (!Array.isArray(records)) return [];
  const rows: LocationRow[] = [];
  for (const r of records) {
    const lat = toNumber(r?.latitude);
    const lng = toNumber(r?.longitude);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    rows.push({
      kind: 'car',
      lat,
      lng,
      radius: drawnAccuracy(r.accuracy),
      // a wall-clock text of the dealership: reformatted, never shifted
      text: `${dateFormatter(text(r.datetime), POSITION_PATTERN)} by ${text(r.user)}`,
      grey: rows.length > 0,
    });
    if (!all) break;
  }
  return rows;
}

/** A JSON point list; anything unreadable, or without a usable point, is no list. */
export function parsePoints(value: unknown): MapPoint[] | undefined {
  let list: unknown = value;
  if (typeof value === 'string') {
    if (!value.trim()) return undefined;
    try {
      list = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (!Array.isArray(list)) return undefined;
  const points = list
    .map((p: unknown) => {
      const point = (p ?? {}) as { lat?: unknown; lng?: unknown };
      return { lat: toNumber(point.lat), lng: toNumber(point.lng) };
    })
    .filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng));
  return points.length ? points : undefined;
}

function elevationOf(value: unknown): number {
  const n = toNumber(value);
  return Number.isFinite(n) ? n : 0;
}

function orNone(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : String(value);
}

/** The vehicle with the cloud reply's fields; null when the reply knows no position. */
export function cloudVehicle(
  vehicle: VehicleRecord,
  reply: CloudLocationReply | null | undefined,
  timeZone: string | null | undefined,
): CloudVehicle | null {
  if (!reply || typeof reply !== 'object' || !('VIN' in reply)) return null;
  const when = utcToDealerTime(reply.DateCreated, timeZone);
  return {
    ...vehicle,
    location: `${text(reply.latitude)},${text(reply.longitude)}`,
    elevation: elevationOf(reply.elevation),
    location_datetime: when,
    geo_title: orNone(reply.Title),
    geo_fence: parsePoints(reply.Coordinates),
    hascar: orNone(reply.has_car),
    haskey: orNone(reply.has_key),
    key_title: orNone(reply.key_title),
    key_latitude: orNone(reply.key_latitude),
    key_longitude: orNone(reply.key_longitude),
    key_coordinates: parsePoints(reply.key_coordinates),
    key_datecreated: when,
    key_elevation: elevationOf(reply.key_elevation),
  };
}

function last(points: MapPoint[] | undefined): MapPoint | undefined {
  return points && points.length ? points[points.length - 1] : undefined;
}

/**
 * The cloud rows: the vehicle at the last point of its fence, then the keys at the last point of
 * theirs, each only when it has points. The row's radius is the floor, as a tap sets it.
 */
export function cloudRows(v: CloudVehicle): LocationRow[] {
  const rows: LocationRow[] = [];
  const car = last(v.geo_fence);
  if (car)
    rows.push({
      kind: 'car',
      ...car,
      radius: v.elevation,
      text: `${v.location_datetime} by ${text(v.geo_title)} on Floor ${v.elevation}`,
      grey: false,
    });
  const key = last(v.key_coordinates);
  if (key)
    rows.push({
      kind: 'key',
      ...key,
      radius: v.key_elevation,
      text: `${v.key_datecreated} by ${text(v.key_title)} on Floor ${v.key_elevation}`,
      grey: false,
    });
  return rows;
}
