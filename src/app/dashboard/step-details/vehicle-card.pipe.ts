import { Pipe, PipeTransform } from '@angular/core';
import { VehicleRecord } from '../../shared/vehicle-record';
import { VehicleCard, vehicleCard } from '../../shared/vehicle-card';

/**
 * A list row as its card, made when the row comes into view: a step of thousands of vehicles then
 * prepares only the few cards on screen, not one per vehicle before the first is shown.
 */
@Pipe({ name: 'vehicleCard' })
export class VehicleCardPipe implements PipeTransform {
  transform(vehicle: VehicleRecord, showAppraisal: boolean): VehicleCard {
    return vehicleCard(vehicle, showAppraisal);
  }
}
