import { Pipe, PipeTransform } from '@angular/core';
import { VehicleRecord } from '../../shared/vehicle-record';
import { CardClock, VehicleCard, vehicleCard } from '../../shared/vehicle-card';
import { ageingClass } from '../../shared/durations';

/** A card of the step list, with each clock's ageing class worked out once instead of by a directive per clock. */
export interface StepCard extends VehicleCard {
  disClass: string;
  dirClass: string;
}

function clockClass(clock: CardClock | null): string {
  return clock ? ageingClass(clock.seconds, clock.yellow, clock.red) : '';
}

/** A list row as its step-list card. */
export function stepCard(vehicle: VehicleRecord, showAppraisal: boolean): StepCard {
  const card = vehicleCard(vehicle, showAppraisal);
  return { ...card, disClass: clockClass(card.dis), dirClass: clockClass(card.dir) };
}

/**
 * A list row as its card, made when the row comes into view: a step of thousands of vehicles then
 * prepares only the few cards on screen, not one per vehicle before the first is shown.
 */
@Pipe({ name: 'vehicleCard' })
export class VehicleCardPipe implements PipeTransform {
  transform(vehicle: VehicleRecord, showAppraisal: boolean): StepCard {
    return stepCard(vehicle, showAppraisal);
  }
}
