/** One link between a media item and a work item. */
export interface MediaTagRecord {
  vehicle_media_id?: string;
  vehicle_approval_id?: string;
  /** "1" image, "2" video, "3" document. */
  type?: string;
  url?: string;
  /** The tagged work item's label, added by the details screen. */
  item_name?: string;
  [field: string]: unknown;
}

/** What the media-tagging modal works on, published by the details screen. */
export interface TagData {
  vehicleApprovals: unknown[];
  allApprovals: unknown[];
  alltags: MediaTagRecord[];
}
