import { VehicleApproval } from '../shared/work-item-records';

/** The distinct permitted team ids of all items, in the order they first appear. */
export function getWorkTeamIdList(items: readonly VehicleApproval[] | null | undefined): string[] {
  const ids: string[] = [];
  for (const item of items ?? []) {
    for (const team of item.team_permissions_list ?? []) {
      const id = String(team?.work_team_id ?? '');
      if (id !== '' && !ids.includes(id)) ids.push(id);
    }
  }
  return ids;
}
