import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, of } from 'rxjs';
import { settings } from '../../shared/app-settings';
import { CloudService } from '../../core/cloud.service';
import { UserService } from '../../core/user.service';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { VehicleDetailsService } from '../../core/vehicle-details.service';
import { VehicleRecord } from '../../shared/vehicle-record';
import {
  CloudLocationReply,
  LocationView,
  NO_LOCATION,
  PositionRecord,
  cloudRows,
  cloudVehicle,
  historyRows,
} from './location-records';

/** Map types offered by the map's type control; the stored choice under "mapTypeId". */
export const MAP_TYPES = ['roadmap', 'satellite'] as const;
export type MapTypeId = (typeof MAP_TYPES)[number];
export const MAP_TYPE_KEY = 'mapTypeId';

/** Whether the dealership keeps positions itself (`dealer_use_mdd` read as a number is 0). */
export function usesPositionHistory(dealerUseMdd: unknown): boolean {
  if (dealerUseMdd === null || dealerUseMdd === undefined) return false;
  return Number(dealerUseMdd) === 0;
}

/**
 * Where a vehicle is: from the dealership's position history or from the cloud location service,
 * chosen per dealership at each load. Every failure or empty answer is "nothing to show".
 */
@Injectable({ providedIn: 'root' })
export class LocationService {
  private readonly vehicles = inject(VehicleDetailsService);
  private readonly cloud = inject(CloudService);
  private readonly user = inject(UserService);
  private readonly storage = inject(KeyValueStorage);

  /** The view for one vehicle; `all` lists the whole history, otherwise only the latest position. */
  load(vehicle: VehicleRecord, all: boolean): Observable<LocationView> {
    const user = this.user.userObject;
    const history = usesPositionHistory(user.dealer_use_mdd);
    // without the key of its source there is nothing to ask for
    if (!String((history ? vehicle.stockno : vehicle.vin) ?? '').trim()) return of(NO_LOCATION);
    const source = history
      ? this.vehicles.getGeolocation<PositionRecord>(String(vehicle.stockno ?? '')).pipe(
          map((records): LocationView => {
            const rows = historyRows(records, all);
            return rows.length ? { mode: 1, rows } : NO_LOCATION;
          }),
        )
      : this.getCloudLocation(vehicle.vin).pipe(
          map((reply): LocationView => {
            const located = cloudVehicle(vehicle, reply, user.dealer_timezone);
            const rows = located ? cloudRows(located) : [];
            return rows.length ? { mode: 2, rows } : NO_LOCATION;
          }),
        );
    return source.pipe(
      catchError((e: unknown) => {
        console.debug('vehicle location not available', e);
        return of(NO_LOCATION);
      }),
    );
  }

  /** The cloud's position of the vehicle and its keys, found by VIN. */
  getCloudLocation(vin: unknown): Observable<CloudLocationReply> {
    return this.cloud.get<CloudLocationReply>(
      '/vehiclelocation-v1/get-vehicle-location',
      [
        ['dealerid', String(this.user.userObject.dealer_id ?? '')],
        ['vin', String(vin ?? '')],
      ],
      'json',
      { headers: { 'x-api-key': settings().locationApiKey } },
    );
  }

  /** The stored map type; "roadmap" when nothing (or nothing known) is stored. */
  mapType(): MapTypeId {
    const stored = this.storage.get(MAP_TYPE_KEY);
    return (MAP_TYPES as readonly string[]).includes(stored ?? '') ? (stored as MapTypeId) : 'roadmap';
  }

  saveMapType(type: MapTypeId): void {
    this.storage.set(MAP_TYPE_KEY, type);
  }
}
