import {
  Directive,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
  OnDestroy,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Capacitor } from '@capacitor/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { addIcons } from 'ionicons';
import { camera, close, documentOutline, image, recording, videocam } from 'ionicons/icons';
import { UserService } from '../../core/user.service';
import { DataService } from '../../core/data.service';
import { asFailure } from '../../core/alert-texts';
import { Camera } from '../../platform/camera.provider';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { VehicleDetailsService } from '../../core/vehicle-details.service';
import { MediaTagRecord } from '../../shared/media-tag-record';
import { ImageCompressor } from '../image-compressor';
import { ImagesService } from '../images.service';
import { MediaRecord } from '../media-record';
import { imageTypeOf, splitAlbums, tagsOf } from '../media-rules';
import { UploadBatch } from '../upload-batch';
import { SwiperSlider, registerSwiper } from './swiper';
import { MODAL_CONTROLLER } from '../../modals/modal-controller';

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

/** The gallery's loading and showing: the vehicle's media, the album in view, the sliders and the videos. */
@Directive()
export abstract class ImagesGallery implements OnDestroy {
  protected readonly images = inject(ImagesService);
  protected readonly data = inject(DataService);
  protected readonly user = inject(UserService);
  private readonly storage = inject(KeyValueStorage);
  private readonly vehicleDetails = inject(VehicleDetailsService);
  protected readonly compressor = inject(ImageCompressor);
  protected readonly camera = inject(Camera);
  protected readonly actionSheets = inject(ActionSheetController);
  protected readonly modals = inject(MODAL_CONTROLLER);
  protected readonly destroyRef = inject(DestroyRef);
  protected readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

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
  protected readonly smallScreen = this.deviceKind === 'ios' && isSmallIphone();

  private readonly mainEl = viewChild<ElementRef<SwiperSlider>>('main');
  private readonly thumbsEl = viewChild<ElementRef<SwiperSlider>>('thumbs');

  protected stock = '';
  protected cache: string | null = null;
  protected readonly block = { blocked: false, reason: '' };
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
  protected prepare(records: MediaRecord[]): void {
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

  protected setShown(list: MediaRecord[]): void {
    this.shown.set(list);
    this.images.galleryImages = list;
  }

  protected setPosition(index: number): void {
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

  protected moveSliders(animate: boolean): void {
    const main = this.mainEl()?.nativeElement.swiper;
    const thumbs = this.thumbsEl()?.nativeElement.swiper;
    main?.update();
    thumbs?.update();
    main?.slideTo(this.position(), animate ? SLIDE_MS : 0);
    thumbs?.slideTo(this.position(), animate ? SLIDE_MS : 0);
  }

  // ---- videos

  protected videos(index: number): HTMLVideoElement[] {
    return Array.from(this.host.nativeElement.querySelectorAll<HTMLVideoElement>(`video[data-index="${index}"]`));
  }

  /** Shows a frame instead of black: a video standing at its start is moved to 0.5 s. */
  private videoStartRule(): void {
    if (this.current()?.image_type !== 'video') return;
    for (const v of this.videos(this.position())) if (v.currentTime <= 0.5) v.currentTime = 0.5;
  }

  protected scheduleFirstVideoFrame(): void {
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

  protected later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }
}

export function isDrawing(file: File): boolean {
  return file.type === 'image/svg+xml' || /\.svgz?$/i.test(file.name);
}

/** An iPhone with a 640 x 1136 screen (SE, 5s): the batch holds the loading overlay there. */
function isSmallIphone(): boolean {
  const s = globalThis.screen;
  const ratio = globalThis.devicePixelRatio || 1;
  return !!s && s.width * ratio === 640 && s.height * ratio === 1136;
}
