import { MediaTagRecord } from '../shared/media-tag-record';
import { MediaImageType, MediaRecord } from './media-record';

/** The part of a MIME type before "/": "image", "video", "application", ... */
export function mediaTypeOf(mime: string): string {
  return (mime ?? '').split('/')[0];
}

/** A file's extension for its stored name: a video keeps its own, anything else takes its MIME subtype. */
export function fileExtension(file: { name: string; type: string }, mediaType: string): string {
  if (mediaType === 'video') {
    const dot = file.name.lastIndexOf('.');
    return dot >= 0 ? file.name.slice(dot + 1) : '';
  }
  const slash = file.type.indexOf('/');
  return slash >= 0 ? file.type.slice(slash + 1) : '';
}

/**
 * The stored name of an upload: the file's name up to "." + extension, without anything but ASCII
 * letters and digits, then the digits of a random fraction, then "." and the extension.
 */
export function getFileName(
  file: { name: string; type: string },
  mediaType: string,
  random: () => number = Math.random,
): string {
  const ext = fileExtension(file, mediaType);
  const at = file.name.indexOf(`.${ext}`);
  const base = (at >= 0 ? file.name.slice(0, at) : file.name).replace(/[^A-Za-z0-9]/g, '');
  const fraction = String(random());
  const digits = fraction.includes('.') ? fraction.slice(fraction.indexOf('.') + 1) : fraction.replace(/\D/g, '');
  return `${base}${digits}.${ext}`;
}

/** The object key of an upload: spaces become "_", under "source/{dealer_id}/{stockno}/". */
export function GetKey(name: string, dealerId: string, stockno: string): string {
  return `source/${dealerId}/${stockno}/${name.replace(/ /g, '_')}`;
}

/** The S3 tagging document of an upload; the values go in as they are. */
export function taggingText(dealerId: string, stockno: string, userId: string): string {
  return (
    '<Tagging><TagSet>' +
    `<Tag><Key>dealer_id</Key><Value>${dealerId}</Value></Tag>` +
    `<Tag><Key>stockno</Key><Value>${stockno}</Value></Tag>` +
    `<Tag><Key>user_id</Key><Value>${userId}</Value></Tag>` +
    '</TagSet></Tagging>'
  );
}

/** One file's percent from a progress event. */
export function filePercent(sent: number, total: number): number {
  return total > 0 ? Math.floor((100 * sent) / total) : 0;
}

/** The batch's shown percent: files that reported nothing count as 0. */
export function batchPercent(progress: ReadonlyMap<string, number>, fileCount: number): number {
  if (fileCount <= 0) return 0;
  let sum = 0;
  for (const p of progress.values()) sum += p;
  return Math.floor(sum / fileCount);
}

/** The kind of a media item's content, from its type. */
export function imageTypeOf(type: string): MediaImageType {
  if (type === '1') return 'image';
  if (type === '2') return 'video';
  return 'application';
}

/** The record kind and type of an uploaded file, from its media type. */
export function uploadedKind(mediaType: string): string {
  if (mediaType === 'image') return '1';
  if (mediaType === 'video') return '2';
  return '3';
}

/** The two albums: the DMS feed's retail pictures (kind "0") and everything uploaded. */
export function splitAlbums(list: readonly MediaRecord[]): { retail: MediaRecord[]; recon: MediaRecord[] } {
  return { retail: list.filter((m) => m.kind === '0'), recon: list.filter((m) => m.kind !== '0') };
}

/** The tags of one media item, matched by id as numbers. */
export function tagsOf(
  record: Pick<MediaRecord, 'id'>,
  tags: readonly MediaTagRecord[] | null | undefined,
): MediaTagRecord[] {
  return (tags ?? []).filter((t) => Number(t.vehicle_media_id) === Number(record.id));
}

/**
 * The cache rule: a non-empty list whose serialised text equals the one last shown changes nothing.
 * An empty list always redraws.
 */
export function needsRedraw(list: readonly MediaRecord[], cache: string | null): boolean {
  return list.length === 0 || JSON.stringify(list) !== cache;
}

/**
 * The position after deleting the item at `deleted`: the item before it, the new first item when the
 * first was deleted, or none (-1) when nothing is left.
 */
export function positionAfterDelete(deleted: number, remaining: number): number {
  if (remaining <= 0) return -1;
  return Math.min(Math.max(deleted - 1, 0), remaining - 1);
}

/** Sizes above this, summed over a batch, warn the user to keep the app open. */
export const LARGE_BATCH_BYTES = 20 * 1_000_000;

export function isLargeBatch(files: readonly { size: number }[]): boolean {
  return files.reduce((sum, f) => sum + f.size, 0) > LARGE_BATCH_BYTES;
}
