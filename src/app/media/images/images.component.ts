import { saysSuccess, textReplyRefusal } from '../../core/text-reply';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnDestroy,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Capacitor } from '@capacitor/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { camera, close, documentOutline, image, recording, videocam } from 'ionicons/icons';
import { UserService } from '../../core/user.service';
import { DataService } from '../../core/data.service';
import { asFailure } from '../../core/alert-texts';
import { Camera } from '../../platform/camera.provider';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { salesRule } from '../../shared/sales-rule';
import { VehicleDetailsService } from '../../core/vehicle-details.service';
import { MediaTagRecord } from '../../shared/media-tag-record';
import { captureMedia } from '../capture';
import { ImageCompressor, UPLOAD_QUALITY } from '../image-compressor';
import { ImagesService } from '../images.service';
import { MediaRecord } from '../media-record';
import { imageTypeOf, isLargeBatch, mediaTypeOf, positionAfterDelete, splitAlbums, tagsOf } from '../media-rules';
import { PreviewImageComponent } from '../preview-image/preview-image.component';
import { UploadBatch } from '../upload-batch';
import { SwiperSlider, registerSwiper } from './swiper';

export type DeviceKind = 'android' | 'ios';

/**
 * "android" on an Android phone, in the app or in its browser (whose user agent names Android), so that
 * a phone's browser gets the Android choices with the camera; "ios" everywhere else.
 */
export function deviceKindOf(platform: string, userAgent: string): DeviceKind {
  if (platform === 'android') return 'android';
  return platform === 'web' && /\bAndroid\b/i.test(userAgent) ? 'android' : 'ios';
}

/**
 * The picture types the choosers offer: every common photo format, but not SVG. An SVG is a document
 * that may carry script, the bucket refuses its name, and the gallery would only show it as a picture.
 */
export const PICTURE_TYPES =
  'image/jpeg,image/png,image/gif,image/webp,image/avif,image/heic,image/heif,image/bmp,image/tiff';

/** The file choosers: id, accepted types. iOS has one for everything, Android one per kind. */
export const CHOOSERS = {
  filesInput: `${PICTURE_TYPES}, video/*, application/pdf`,
  images: PICTURE_TYPES,
  videos: 'video/mp4,video/x-m4v,video/*',
  application: 'application/pdf',
} as const;
export type ChooserId = keyof typeof CHOOSERS;

const SLIDE_MS = 400;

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
export class ImagesComponent implements OnDestroy {
  private readonly images = inject(ImagesService);
  private readonly data = inject(DataService);
  private readonly user = inject(UserService);
  private readonly storage = inject(KeyValueStorage);
  private readonly vehicleDetails = inject(VehicleDetailsService);
  private readonly compressor = inject(ImageCompressor);
  private readonly camera = inject(Camera);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly modals = inject(ModalController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly stockno = input<string | null | undefined>('');
  readonly archived = input<boolean | null | undefined>(false);
  readonly inputTags = input<MediaTagRecord[] | null | undefined>(null);
  readonly showTagModal = output<string>();
  readonly deletedImage = output<MediaRecord>();

  protected readonly album = signal<0 | 1>(this.storedAlbum());
  protected readonly retail = signal<MediaRecord[]>([]);
  protected readonly recon = signal<MediaRecord[]>([]);
  protected readonly shown = signal<MediaRecord[]>([]);
  protected readonly position = signal(0);
  protected readonly batch = new UploadBatch();
  protected readonly percent = this.batch.percent;
  protected readonly current = computed(() => this.shown()[this.position()] ?? null);
  // read through the list: records change in place, so the current one may be the same object
  protected readonly tagNames = computed(() =>
    (this.shown()[this.position()]?.tags ?? [])
      .map((t) => t.item_name)
      .filter((n) => !!n)
      .join(','),
  );
  protected readonly choosers = CHOOSERS;
  readonly deviceKind: DeviceKind = deviceKindOf(Capacitor.getPlatform(), globalThis.navigator?.userAgent ?? '');
  private readonly smallScreen = this.deviceKind === 'ios' && isSmallIphone();

  private readonly mainEl = viewChild<ElementRef<SwiperSlider>>('main');
  private readonly thumbsEl = viewChild<ElementRef<SwiperSlider>>('thumbs');

  private stock = '';
  private cache: string | null = null;
  private readonly block = { blocked: false, reason: '' };
  private firstDrawTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    registerSwiper();
    addIcons({ image, camera, videocam, recording, documentOutline, close });
    effect(() => {
      const stockno = this.stockno();
      // the reload block is never set while the gallery is being set up, and a vehicle opened during a
      // deletion must still get its own media: every stock number loads
      if (stockno) untracked(() => this.load(stockno));
    });
    effect(() => {
      this.inputTags();
      untracked(() => this.reassignTags());
    });
    this.images.swiperSubject.pipe(takeUntilDestroyed()).subscribe((index) => {
      if (index !== null && index !== undefined) this.select(index);
    });
  }

  ngOnDestroy(): void {
    for (const t of this.timers) clearTimeout(t);
    clearTimeout(this.firstDrawTimer);
    this.images.activeIndex = 0;
    this.images.galleryImages = [];
    this.images.swiperSubject.next(null);
    this.data.activeImage.next(null);
    this.vehicleDetails.tagDataSubject.next(null);
  }

  // ---- loading and showing

  private load(stockno: string): void {
    this.stock = stockno;
    this.setPosition(0);
    this.images
      .getImages(stockno)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          if (reply && String(reply.status) === '0') {
            void this.data.errorAlert(reply.error_message);
            return;
          }
          const list = reply?.output ?? [];
          if (!list.length) {
            this.retail.set([]);
            this.recon.set([]);
            this.showList([]);
            return;
          }
          for (const r of list) if (r.kind !== '0') r.tags = tagsOf(r, this.inputTags());
          const { retail, recon } = splitAlbums(list);
          this.retail.set(retail);
          this.recon.set(recon);
          this.showList(this.album() === 1 ? recon : retail);
        },
        error: (e: unknown) => void this.data.errorAlert(asFailure(e).message),
      });
  }

  /**
   * Shows an album from its first item. The sliders report their own clamped index while their slides
   * change, so the first item is set again once they have settled. Uploads still waiting for the end of
   * their batch are kept: they join the recon album whatever is shown meanwhile.
   */
  private showList(list: MediaRecord[]): void {
    const text = JSON.stringify(list);
    if (list.length && text === this.cache) return;
    this.cache = text;
    this.prepare(list);
    this.setShown([...list]);
    this.setPosition(0);
    this.data.activeImage.next(list[0] ?? null);
    this.later(100, () => {
      if (!this.shown().length) return;
      this.setPosition(0);
      this.data.activeImage.next(this.current());
      this.moveSliders(false);
    });
    this.scheduleFirstVideoFrame();
  }

  /** Documents get their preview picture (in parallel); every record gets its content kind. */
  private prepare(records: MediaRecord[]): void {
    for (const r of records) {
      if (r.type === '3' && !r.src) {
        this.images
          .getImagePreview(r)
          .pipe(takeUntilDestroyed(this.destroyRef))
          .subscribe({
            next: () => this.setShown([...this.shown()]),
            error: (e: unknown) => void this.data.errorAlert(asFailure(e).message),
          });
      }
      r.image_type = imageTypeOf(r.type);
      if (r.type !== '3') r.src = r.url;
    }
  }

  private setShown(list: MediaRecord[]): void {
    this.shown.set(list);
    this.images.galleryImages = list;
  }

  private setPosition(index: number): void {
    this.position.set(index);
    this.images.activeIndex = index;
  }

  protected selectAlbum(album: 0 | 1): void {
    if (album === this.album()) return;
    this.setPosition(0);
    this.storage.set(this.albumKey(), String(album));
    this.album.set(album);
    this.showList(album === 1 ? this.recon() : this.retail());
  }

  private albumKey(): string {
    return `${this.user.userObject.dealer_id ?? ''}images`;
  }

  private storedAlbum(): 0 | 1 {
    return inject(KeyValueStorage).get(`${inject(UserService).userObject.dealer_id ?? ''}images`) === '1' ? 1 : 0;
  }

  private reassignTags(): void {
    const tags = this.inputTags();
    const list = this.shown();
    if (!list.length) return;
    for (const r of list) r.tags = tagsOf(r, tags);
    this.setShown([...list]);
    if (this.album() === 1) this.recon.set([...list]);
  }

  // ---- moving

  protected next(): void {
    if (this.position() >= this.shown().length - 1) return;
    this.moveTo(this.position() + 1, true);
  }

  protected prev(): void {
    if (this.position() <= 0) return;
    this.moveTo(this.position() - 1, true);
  }

  /** After a swipe on the main slider. */
  protected onMainSlideChange(): void {
    const index = this.mainEl()?.nativeElement.swiper?.activeIndex;
    if (index === undefined || index === this.position()) return;
    this.moveTo(index, false);
  }

  protected select(index: number): void {
    if (index < 0 || index >= this.shown().length || index === this.position()) return;
    this.moveTo(index, true);
  }

  private moveTo(index: number, moveMain: boolean): void {
    this.pauseVideos();
    this.setPosition(index);
    if (moveMain) this.mainEl()?.nativeElement.swiper?.slideTo(index, SLIDE_MS);
    this.thumbsEl()?.nativeElement.swiper?.slideTo(index, SLIDE_MS);
    this.data.activeImage.next(this.shown()[index] ?? null);
    this.videoStartRule();
    this.reassignTags();
  }

  private moveSliders(animate: boolean): void {
    const main = this.mainEl()?.nativeElement.swiper;
    const thumbs = this.thumbsEl()?.nativeElement.swiper;
    main?.update();
    thumbs?.update();
    main?.slideTo(this.position(), animate ? SLIDE_MS : 0);
    thumbs?.slideTo(this.position(), animate ? SLIDE_MS : 0);
  }

  // ---- videos

  private videos(index: number): HTMLVideoElement[] {
    return Array.from(this.host.nativeElement.querySelectorAll<HTMLVideoElement>(`video[data-index="${index}"]`));
  }

  /** Shows a frame instead of black: a video standing at its start is moved to 0.5 s. */
  private videoStartRule(): void {
    if (this.current()?.image_type !== 'video') return;
    for (const v of this.videos(this.position())) if (v.currentTime <= 0.5) v.currentTime = 0.5;
  }

  private scheduleFirstVideoFrame(): void {
    clearTimeout(this.firstDrawTimer);
    this.firstDrawTimer = setTimeout(() => this.videoStartRule(), 500);
  }

  private pauseVideos(): void {
    const r = this.current();
    if (r?.image_type !== 'video') return;
    for (const v of this.videos(this.position())) v.pause();
    r.playing = false;
  }

  protected togglePlay(record: MediaRecord, video: HTMLVideoElement): void {
    if (video.paused) {
      void video.play().catch((e: unknown) => console.debug('video did not start', e));
      record.playing = true;
    } else {
      video.pause();
      record.playing = false;
    }
    this.setShown([...this.shown()]);
  }

  // ---- preview

  protected async openPreview(index: number): Promise<void> {
    if (index !== this.position()) this.select(index);
    const modal = await this.modals.create({ component: PreviewImageComponent, cssClass: 'transparent-modal' });
    await modal.present();
    await modal.onDidDismiss();
    // rotation in the preview changes the shared records
    this.setShown([...this.images.galleryImages]);
    if (this.album() === 1) this.recon.set([...this.shown()]);
  }

  // ---- tag and delete

  protected async tag(): Promise<void> {
    if (this.archived()) return;
    if (!this.shown().length) {
      await this.data.presentConfirm('Alert', 'Media must be uploaded to the vehicle before selecting a tag', ['OK']);
      return;
    }
    if (this.album() === 1) this.showTagModal.emit('tagImages');
  }

  protected async remove(): Promise<void> {
    if (this.archived()) return;
    const record = this.current();
    if (!record) return;
    const rule = salesRule(this.user.userObject.user_is_sales);
    if (rule === 'refuse') return void this.data.presentSalesAlert();
    if (rule === 'nothing') return;
    const { role } = await this.data.presentConfirm(
      'Delete gallery item.',
      'Are you sure you want to delete this item?',
      [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    );
    // only an explicit OK deletes; a tap beside the dialog does not
    if (role !== 'confirm') return;
    this.setBlock('Image Module: deleting images');
    this.images
      .deletePhoto(this.stock, record.url)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          this.clearBlock('Image Module: deleting images');
          // the item stays; the user learns why rather than seeing nothing happen
          const refusal = textReplyRefusal(answer, saysSuccess, 'The server did not confirm the deletion.');
          if (refusal !== null) {
            void this.data.errorAlert(refusal);
            return;
          }
          const index = this.shown().indexOf(record);
          if (index < 0) return;
          const list = this.shown().filter((_, i) => i !== index);
          this.setShown(list);
          this.recon.set([...list]);
          this.cache = JSON.stringify(list);
          const position = positionAfterDelete(index, list.length);
          this.setPosition(Math.max(position, 0));
          this.data.activeImage.next(position >= 0 ? list[position] : null);
          this.later(0, () => this.moveSliders(false));
          this.deletedImage.emit(record);
        },
        error: (e: unknown) => {
          this.clearBlock('Image Module: deleting images');
          void this.data.errorAlert(asFailure(e).message);
        },
      });
  }

  private setBlock(reason: string): void {
    this.block.blocked = true;
    this.block.reason = reason;
    console.debug(`*** BLOCKED ***: \n ${reason} \n  ************`);
  }

  private clearBlock(reason = this.block.reason): void {
    if (!this.block.blocked) return;
    this.block.blocked = false;
    console.debug(`*** UNBLOCKED ***: \n ${reason} \n  ************`);
  }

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

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }
}

function isDrawing(file: File): boolean {
  return file.type === 'image/svg+xml' || /\.svgz?$/i.test(file.name);
}

/** An iPhone with a 640 x 1136 screen (SE, 5s): the batch holds the loading overlay there. */
function isSmallIphone(): boolean {
  const s = globalThis.screen;
  const ratio = globalThis.devicePixelRatio || 1;
  return !!s && s.width * ratio === 640 && s.height * ratio === 1136;
}
