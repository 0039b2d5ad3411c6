/*
 * Joins the media gallery to the tagging dialog for the vehicle on screen. The gallery's request
 * for the dialog goes to the screen state, and the dialog answers with the pending tag lists.
 * Those are handed to applyTagLists together with callbacks for the server calls, the work item
 * list, the loader and the error alerts, so the order of the steps is decided there and this
 * component just supplies the means.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DataService } from '../../../core/data.service';
import { ImagesComponent } from '../../../media/images/images.component';
import { MediaRecord } from '../../../media/media-record';
import { applyTagLists } from '../../../media/tag-media/apply-tags';
import { TagMediaComponent } from '../../../media/tag-media/tag-media.component';
import { PendingTags, TaggableWorkItem } from '../../../media/tag-media/tag-rules';
import { ModalService } from '../../../modals/modal.service';
import { ApprovalService } from '../../../workitems/approval.service';
import { WorkItemsService } from '../../../workitems/work-items.service';
import { WorkItemsSectionState } from '../../../workitems/work-items-section/work-items-section.state';
import { VehicleDetailsService } from '../../../core/vehicle-details.service';
import { VehicleDetailsState } from '../vehicle-details.state';

/** The vehicle's media: the gallery, and the tagging dialog it asks for through the screen's gate. */
@Component({
  selector: 'app-images-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ImagesComponent, TagMediaComponent],
  template: `
    <div class="section section--media">
      <app-images
        [stockno]="state.stockno()"
        [archived]="state.archived()"
        [inputTags]="state.allVehicleTags()"
        (showTagModal)="state.openModal($event)"
        (deletedImage)="state.mediaDeleted($event.id)"
      />
      <app-tag-media (tagItems)="applyTags($event)" />
    </div>
  `,
  styleUrls: ['./section.scss'],
  // the gallery keeps a margin of its own: together they make the same edge as the other sections
  styles: `
    .section--media {
      padding: 0 4px 4px;
    }
  `,
})
export class ImagesSectionComponent {
  protected readonly state = inject(VehicleDetailsState);
  private readonly section = inject(WorkItemsSectionState);
  private readonly details = inject(VehicleDetailsService);
  private readonly approvals = inject(ApprovalService);
  private readonly workItemsService = inject(WorkItemsService);
  private readonly data = inject(DataService);
  private readonly modals = inject(ModalService);

  /**
   * The lists do not say which picture they belong to; that is taken from the active image at this
   * moment. With no active image nothing is sent and the dialog is not closed from here.
   */
  protected applyTags(lists: PendingTags): void {
    const media = this.data.activeImage.value as MediaRecord | null;
    if (!media) return;
    // Read once, so the reload further down asks for the same vehicle as the tag changes even if
    // the screen has moved on by then.
    const stockno = this.state.stockno();
    void applyTagLists(lists, {
      stockno,
      mediaId: media.id,
      // Arrow functions keep each service as the receiver of its own method; passing the bare
      // method would lose its this.
      getVehicleTags: (s) => this.details.getVehicleTags(s),
      addTagMedia: (ids, id) => this.details.addTagMedia(ids, id),
      deleteMediaTag: (ids, id) => this.details.deleteMediaTag(ids, id),
      createVehicleApproval: (s, t) => this.approvals.createVehicleApproval(s, t),
      // A function rather than a list, so the cached items are read when they are needed and not
      // when the tags are submitted.
      workItems: () => this.section.cachedItems() as unknown as TaggableWorkItem[],
      applyTags: (tags) => this.section.applyTags(tags),
      // Turns the subscription into a promise that resolves after a reply and after a failure
      // alike. It does not reject on a failed request: the error is shown here and whoever awaits
      // the reload can carry on.
      reloadWorkItems: (tags) =>
        new Promise<void>((resolve) => {
          this.workItemsService.getVehicleApprovals(stockno).subscribe({
            next: (reply) => {
              const vehicle = this.section.currentVehicle();
              const templates = this.details.tagDataSubject.value?.allApprovals ?? [];
              // The status is compared as text, so 1 and '1' both count as success. A successful
              // reply without output sets the section up with an empty list.
              if (String(reply?.status) === '1' && vehicle)
                this.section.setUp(reply.output ?? [], templates as never, tags, vehicle);
              else void this.data.errorAlert(reply?.error_message ?? '');
              resolve();
            },
            error: (e: unknown) => {
              void this.data.errorAlert((e as Error).message);
              resolve();
            },
          });
        }),
      closeModal: () => this.modals.closeModal('tagImages'),
      loader: (on) => this.data.loaderShow.next(on),
      errorAlert: (m) => void this.data.errorAlert(m),
    });
  }
}
