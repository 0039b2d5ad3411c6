import { MediaTagRecord } from '../shared/media-tag-record';

/** One photo, video or document of a vehicle, as listed by the dealership server or made after an upload. */
export interface MediaRecord {
  /** Media id; compared as a number with the `vehicle_media_id` of tags. */
  id: string;
  /** "0" a retail picture of the DMS feed; anything else uploaded recon media. */
  kind: string;
  /** "1" image, "2" video, anything else a document. */
  type: string;
  url: string;
  /** What the gallery shows: the address itself, or a document's preview as a data address. */
  src: string | null;
  stockno: string;
  image_type?: MediaImageType;
  tags?: MediaTagRecord[];
  playing?: boolean;
  [field: string]: unknown;
}

export type MediaImageType = 'image' | 'video' | 'application';

/** The signed upload form from the cloud API. */
export interface UploadAuthorisation {
  url: string;
  vehicle_media_id: string | number;
  fields: Record<string, string>;
}

/** The signed form's fields in the order the bucket receives them; `file` follows them. */
export const UPLOAD_FORM_FIELDS = [
  'key',
  'tagging',
  'Policy',
  'X-Amz-Algorithm',
  'X-Amz-Credential',
  'X-Amz-Date',
  'X-Amz-Security-Token',
  'X-Amz-Signature',
  'acl',
] as const;
