import { Observable, firstValueFrom, forkJoin, map, of } from 'rxjs';
import { saysSuccess, textReplyRefusal } from '../../core/text-reply';
import { RpcEnvelope } from '../../core/rpc-envelope';
import { asFailure } from '../../core/alert-texts';
import { MediaTagRecord } from '../../shared/media-tag-record';
import { PendingTags, TaggableWorkItem, workItemIds } from './tag-rules';

/** What applying the dialog's lists needs of the screen that hosts it. */
export interface TagApplyContext {
  stockno: string;
  /** The media under view. */
  mediaId: string;
  getVehicleTags(stockno: string): Observable<MediaTagRecord[]>;
  addTagMedia(ids: readonly string[], mediaId: string): Observable<unknown>;
  deleteMediaTag(ids: readonly string[], mediaId: string): Observable<unknown>;
  createVehicleApproval(
    stockno: string,
    templateId: string,
  ): Observable<RpcEnvelope<{ vehicle_approval_id: string }[]>>;
  /** The vehicle's work items as the section holds them. */
  workItems(): TaggableWorkItem[];
  /** Counts from a fresh tag list, the vehicle tags replaced, the tag data published, the list refiltered. */
  applyTags(tags: MediaTagRecord[]): void;
  /** Loads the vehicle's work items again with these tags. */
  reloadWorkItems(tags: MediaTagRecord[]): Promise<void>;
  closeModal(): void;
  loader(on: boolean): void;
  errorAlert(message: unknown): void;
}

const sameId = (a: unknown, b: unknown) => Number(a) === Number(b);

/**
 * Applies "Tag": creations first (each new work item's id joins the ids to tag), then the tag and
 * untag calls at once, then the tags are read again and the counts follow them. With nothing pending
 * the dialog stays open. Resolves once everything has been shown; a failure shows the error alert.
 */
export async function applyTagLists(lists: PendingTags, ctx: TagApplyContext): Promise<void> {
  if (!lists.add.length && !lists.create.length && !lists.delete.length) return;
  ctx.loader(true);
  const toUntag = workItemIds(lists.delete);
  const toTag = workItemIds(lists.add);
  try {
    if (lists.create.length) {
      const replies = await firstValueFrom(
        forkJoin(lists.create.map((t) => ctx.createVehicleApproval(ctx.stockno, String(t.approval_template_id)))),
      );
      for (const reply of replies) {
        const id = reply?.output?.[0]?.vehicle_approval_id;
        if (String(reply?.status) === '1' && !reply.error_message && id !== undefined) toTag.push(String(id));
        // a failed creation is left out of the tagging: its alert says why
        else ctx.errorAlert(reply?.error_message ?? '');
      }
      await sendTags(ctx, toTag, toUntag);
      const tags = await firstValueFrom(ctx.getVehicleTags(ctx.stockno));
      ctx.closeModal();
      await ctx.reloadWorkItems(Array.isArray(tags) ? tags : []);
      ctx.loader(false);
      return;
    }
    await sendTags(ctx, toTag, toUntag);
    const tags = await firstValueFrom(ctx.getVehicleTags(ctx.stockno));
    ctx.closeModal();
    for (const item of ctx.workItems()) {
      if (toTag.some((id) => sameId(id, item.vehicle_approval_id))) {
        item.tagged = true;
        item.selected = true;
      }
      if (toUntag.some((id) => sameId(id, item.vehicle_approval_id))) {
        item.tagged = false;
        item.selected = false;
      }
    }
    ctx.applyTags(Array.isArray(tags) ? tags : []);
    ctx.loader(false);
  } catch (e) {
    ctx.loader(false);
    ctx.errorAlert(asFailure(e).message);
  }
}

/** The tag calls answer the text "success": anything else left the tags as they were. */
const confirmed = (reply: unknown): unknown => {
  const refusal = textReplyRefusal(reply, saysSuccess, 'The server did not confirm the tags.');
  if (refusal !== null) throw new Error(refusal);
  return reply;
};

function sendTags(ctx: TagApplyContext, toTag: string[], toUntag: string[]): Promise<unknown> {
  return firstValueFrom(
    forkJoin([
      toTag.length ? ctx.addTagMedia(toTag, ctx.mediaId).pipe(map(confirmed)) : of(null),
      toUntag.length ? ctx.deleteMediaTag(toUntag, ctx.mediaId).pipe(map(confirmed)) : of(null),
    ]),
  );
}
