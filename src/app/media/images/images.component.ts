import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, OnDestroy } from '@angular/core';
import { salesRule } from '../../shared/sales-rule';
import { captureMedia } from '../capture';
import { UPLOAD_QUALITY } from '../image-compressor';
import { isLargeBatch, mediaTypeOf } from '../media-rules';
import { ImagesChanges } from './images-changes';
import { isDrawing } from './images-gallery';
import type { ChooserId } from './images-gallery';
export { deviceKindOf, PICTURE_TYPES, CHOOSERS } from './images-gallery';
export type { DeviceKind, ChooserId } from './images-gallery';

/**
 * The vehicle's media in two albums (retail from the DMS feed, recon uploaded here): a slider with a
 * thumbnail strip, the full-screen preview, deletion, tagging and the add-and-upload batch.
 */
@Component({
  selector: 'app-images',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './images.component.html',
  styleUrl: './images.component.scss',
})
export class ImagesComponent extends ImagesChanges implements OnDestroy {
  // ---- add and upload

  protected async add(): Promise<void> {
    if (this.archived()) return;
    if (this.batch.running) {
      await this.data.infoAlert('Loading', 'Please wait until previous media uploading is finished.');
      return;
    }
    const rule = salesRule(this.user.userObject.user_is_sales);
    if (rule === 'refuse') return void this.data.presentSalesAlert();
    if (rule === 'nothing') return;
    if (this.deviceKind === 'ios') return this.openChooser('filesInput');
    const sheet = await this.actionSheets.create({
      header: 'Albums',
      buttons: [
        { text: 'Browse Images', icon: 'image', handler: () => this.openChooser('images') },
        { text: 'Take photo', icon: 'camera', handler: () => void this.capture('photo') },
        { text: 'Browse Videos', icon: 'videocam', handler: () => this.openChooser('videos') },
        { text: 'Take video', icon: 'recording', handler: () => void this.capture('video') },
        { text: 'Browse PDFs', icon: 'document-outline', handler: () => this.openChooser('application') },
        { text: 'Cancel', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  private openChooser(id: ChooserId): void {
    this.host.nativeElement.querySelector<HTMLInputElement>(`input[data-chooser="${id}"]`)?.click();
  }

  protected onChosen(event: Event, id: ChooserId): void {
    const files = Array.from((event.target as HTMLInputElement).files ?? []);
    void this.uploadBatch(files, id);
  }

  /** Takes a photo or a video with the camera, after the permission check, and uploads it. */
  async capture(kind: 'photo' | 'video'): Promise<void> {
    const file = await captureMedia(kind, this.camera, {
      presentConfirm: async (t, m, b) => (await this.data.presentConfirm(t, m, b)).role,
      errorAlert: (m) => void this.data.errorAlert(m),
    });
    if (file) await this.uploadBatch([file], kind === 'video' ? 'video' : 'camera');
  }

  /** Compresses the pictures and uploads the files strictly one after another. */
  async uploadBatch(files: File[], source: string): Promise<void> {
    if (!files.length) return;
    if (this.smallScreen) this.data.loaderShow.next(true);
    if (isLargeBatch(files)) void this.data.infoAlert('Alert', 'Upload in progress, please keep the app open.');
    this.batch.start(files.length);
    const stockno = this.stock;
    for (let i = 0; i < files.length; i++) {
      let file = files[i];
      const mediaType = mediaTypeOf(file.type);
      // a chooser that ignores its types (some file managers do) may still hand one over
      if (isDrawing(file)) {
        void this.data.errorAlert(`File ${file.name} is an SVG drawing: only photos, videos and PDFs can be uploaded.`);
        this.endOfFile(stockno);
        continue;
      }
      if (mediaType === 'image') {
        try {
          file = await this.compressor.compress(file, UPLOAD_QUALITY);
        } catch (e) {
          console.debug('compression failed', e);
          void this.data.errorAlert(`File ${file.name} could not be prepared for upload.`);
          this.endOfFile(stockno);
          continue;
        }
      }
      await this.images.PreparePost(file, mediaType, source, i + 1, this.batch, stockno);
      this.endOfFile(stockno);
    }
  }

  /** After the last file of a batch: its uploads join the recon album, and show when it is the one shown. */
  private endOfFile(stockno: string): void {
    if (!this.batch.endedOne()) return;
    this.batch.percent.set(0);
    this.batch.progress.clear();
    for (const input of this.host.nativeElement.querySelectorAll<HTMLInputElement>('input[data-chooser]'))
      input.value = '';
    // uploads of a vehicle left meanwhile are not this gallery's; a reload may already list some of them
    const known = new Set(this.recon().map((r) => r.url));
    const added = stockno === this.stock ? this.batch.waiting.filter((r) => !known.has(r.url)) : [];
    this.batch.waiting = [];
    this.prepare(added);
    if (this.album() === 1) {
      const list = [...this.recon(), ...added];
      this.setShown(list);
      this.cache = JSON.stringify(list);
      this.data.activeImage.next(this.current());
    }
    this.clearBlock();
    // the album's count changes with the end of the progress row, once the sliders hold the new slides
    this.later(500, () => {
      const have = new Set(this.recon().map((r) => r.url));
      this.recon.set([...this.recon(), ...added.filter((r) => !have.has(r.url))]);
      if (this.album() === 1) {
        // redrawn only when the album was left and shown again meanwhile: the slides are there already
        const recon = this.recon();
        if (this.shown().length !== recon.length || this.shown().some((r, i) => r !== recon[i]))
          this.setShown([...recon]);
        this.cache = JSON.stringify(recon);
        if (added.length) this.setPosition(this.shown().length - 1);
        this.data.activeImage.next(this.current());
        this.moveSliders(false);
      }
      this.batch.percent.set(null);
      this.batch.finish();
      if (this.smallScreen) this.data.loaderShow.next(false);
      this.scheduleFirstVideoFrame();
    });
  }
}
