import { markAsArchived } from '../../shared/archived';
import { VehicleCard, vehicleCard } from '../../shared/vehicle-card';
import { QueryInput } from '../../core/http.service';
import { VehicleRecord } from '../../shared/vehicle-record';

export type SearchScope = 'workflow' | 'history' | 'notes';

export const SCOPES: readonly { value: SearchScope; label: string }[] = [
  { value: 'workflow', label: 'Search workflow' },
  { value: 'history', label: 'Search history' },
  { value: 'notes', label: 'Search historical notes' },
];

/** The longest search text the dealership server takes; a longer one is refused with a 400. */
export const SEARCH_MAX_LENGTH = 200;

/** Runs of whitespace become one space; the ends are trimmed. */
export function tidySearchText(text: string): string {
  return text.replace(/\s{2,}/g, ' ').trim();
}

export function searchQuery(scope: SearchScope, text: string): QueryInput {
  const base: [string, string | number][] = [
    ['search', text],
    ['type', 'notUsed'],
  ];
  if (scope === 'workflow') return [...base, ['searchAll', 0]];
  return [...base, ['searchAll', 1], ['excludeNotes', scope === 'notes' ? 0 : 1]];
}

/** A result card: archived vehicles read "Archived" as their step, whatever the server named it. */
export interface SearchCard extends VehicleCard {
  query: { stockno: string; step_id: string } & { step_label: string; step_number: string };
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export function searchCard(v: VehicleRecord): SearchCard {
  const stepId = text(v.recon_step_id);
  const card = vehicleCard(v, false);
  const archived = markAsArchived(stepId, v.step);
  const step = archived ? 'Archived' : card.step;
  return {
    ...card,
    vehicle: { ...card.vehicle, archived, step },
    archived,
    step,
    notInDms: text(v.dms_timer) !== '' && text(v.indms) === '0',
    mileage: text(v.ODO),
    query: { stockno: card.stockno, step_label: step, step_number: text(v.step_number), step_id: stepId },
  };
}
