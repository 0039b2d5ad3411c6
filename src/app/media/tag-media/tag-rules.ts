import { TagData } from '../../shared/media-tag-record';

/** What tagging reads of a work item; `tagged` and `selected` are the dialog's marks. */
export interface TaggableWorkItem {
  vehicle_approval_id: string;
  vehicle_approval_label?: string;
  approval_template_id: string;
  media_tag_counts?: string;
  tagged?: boolean;
  selected?: boolean;
  [field: string]: unknown;
}

export interface TaggableTemplate {
  approval_template_id: string;
  approval_template_label?: string;
  selected?: boolean;
  [field: string]: unknown;
}

/** The dialog's three pending lists, keyed by `approval_template_id`. */
export interface PendingTags {
  add: TaggableWorkItem[];
  create: TaggableTemplate[];
  delete: TaggableWorkItem[];
}

export const emptyPending = (): PendingTags => ({ add: [], create: [], delete: [] });

const sameId = (a: unknown, b: unknown) => Number(a) === Number(b);

/**
 * The dialog's lists for the media under view: every work item marked `tagged` and `selected` when a
 * tag links it to that media; the templates the vehicle has no work item of.
 */
export function buildTagDialog(
  data: TagData,
  mediaId: string | number,
): { items: TaggableWorkItem[]; templates: TaggableTemplate[] } {
  const items = data.vehicleApprovals as TaggableWorkItem[];
  for (const item of items) {
    item.tagged = false;
    item.selected = false;
  }
  for (const tag of data.alltags) {
    if (!sameId(tag.vehicle_media_id, mediaId)) continue;
    const item = items.find((i) => sameId(i.vehicle_approval_id, tag.vehicle_approval_id));
    if (item) {
      item.tagged = true;
      item.selected = true;
    }
  }
  const templates = (data.allApprovals as TaggableTemplate[]).filter(
    (t) => !items.some((i) => String(i.approval_template_id) === String(t.approval_template_id)),
  );
  return { items, templates };
}

function toggleIn<T extends { approval_template_id: string }>(list: T[], entry: T): T[] {
  const key = String(entry.approval_template_id);
  return list.some((e) => String(e.approval_template_id) === key)
    ? list.filter((e) => String(e.approval_template_id) !== key)
    : [...list, entry];
}

/** One tick or untick: which pending list the entry goes into or out of. */
export function toggleEntry(
  pending: PendingTags,
  entry: TaggableWorkItem | TaggableTemplate,
  isTemplate: boolean,
): PendingTags {
  if (isTemplate) return { ...pending, create: toggleIn(pending.create, entry as TaggableTemplate) };
  const item = entry as TaggableWorkItem;
  return item.tagged
    ? { ...pending, delete: toggleIn(pending.delete, item) }
    : { ...pending, add: toggleIn(pending.add, item) };
}

/** Work item ids of a list, as the tag calls send them. */
export function workItemIds(list: readonly { vehicle_approval_id: string }[]): string[] {
  return list.map((i) => String(i.vehicle_approval_id));
}
