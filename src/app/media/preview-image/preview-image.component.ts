import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { DataService } from '../../core/data.service';
import { ImagesService } from '../images.service';
import { MediaRecord } from '../media-record';
import { PdfViewerComponent } from '../pdf-viewer/pdf-viewer.component';
import { SwiperSlider, registerSwiper } from '../images/swiper';
import { MODAL_CONTROLLER } from '../../modals/modal-controller';

/** The one item of single mode: what the work item editor knows of a tagged medium. */
export type SingleMedia = Pick<MediaRecord, 'image_type' | 'src'> & Partial<MediaRecord>;

/** Rotation is offered in gallery mode, on an uploaded picture (kind "1") that is not a video. */
export function rotationAllowed(galleryMode: boolean, item: MediaRecord | null | undefined): boolean {
  return galleryMode && !!item && item.image_type !== 'video' && item.kind === '1';
}

/** The failure text of a rotation: its message when readable, else the record itself. */
export function rotationFailure(e: unknown): unknown {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : e;
}

/**
 * Media full screen over the current screen: in gallery mode it pages through the gallery's items and
 * keeps the gallery in step; in single mode it shows one item. Pictures zoom and rotate, videos play,
 * documents open in the PDF viewer.
 */
@Component({
  selector: 'app-preview-image',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [PdfViewerComponent],
  templateUrl: './preview-image.component.html',
  styleUrl: './preview-image.component.scss',
})
export class PreviewImageComponent implements OnInit {
  private readonly images = inject(ImagesService);
  private readonly data = inject(DataService);
  private readonly modalController = inject(MODAL_CONTROLLER);

  /**
   * The one item of single mode; none for gallery mode. A setter, not a signal input: the modal
   * controller hands its props over by plain assignment.
   */
  @Input() set media(value: SingleMedia | null | undefined) {
    this.single.set(value ?? null);
  }
  protected readonly single = signal<SingleMedia | null>(null);

  protected readonly items = signal<MediaRecord[]>([]);
  protected readonly position = signal(0);
  protected readonly start = this.images.activeIndex;
  protected readonly galleryMode = computed(() => !this.single());
  protected readonly current = computed<MediaRecord | SingleMedia | null>(() =>
    this.galleryMode() ? (this.items()[this.position()] ?? null) : this.single(),
  );
  protected readonly canRotate = computed(() =>
    rotationAllowed(this.galleryMode(), this.galleryMode() ? (this.current() as MediaRecord | null) : null),
  );

  private readonly slider = viewChild<ElementRef<SwiperSlider>>('slider');

  constructor() {
    registerSwiper();
  }

  ngOnInit(): void {
    if (!this.galleryMode()) return;
    this.items.set([...this.images.galleryImages]);
    this.position.set(Math.min(this.images.activeIndex, Math.max(this.items().length - 1, 0)));
    if (this.position() !== 0) setTimeout(() => this.slider()?.nativeElement.swiper?.slideTo(this.position(), 0));
  }

  protected close(): void {
    this.images.activeIndex = this.galleryMode() ? this.position() : this.images.activeIndex;
    void this.modalController.dismiss();
  }

  protected next(): void {
    if (this.position() >= this.items().length - 1) return;
    this.moveTo(this.position() + 1, true);
  }

  protected prev(): void {
    if (this.position() <= 0) return;
    this.moveTo(this.position() - 1, true);
  }

  protected onSlideChange(): void {
    const index = this.slider()?.nativeElement.swiper?.activeIndex;
    if (index === undefined || index === this.position()) return;
    this.moveTo(index, false);
  }

  private moveTo(index: number, moveSlider: boolean): void {
    const video = this.slider()?.nativeElement.querySelector<HTMLVideoElement>(
      `video[data-index="${this.position()}"]`,
    );
    video?.pause();
    this.position.set(index);
    if (moveSlider) this.slider()?.nativeElement.swiper?.slideTo(index, 400);
    this.images.activeIndex = index;
    this.images.swiperSubject.next(index);
    this.data.activeImage.next(this.items()[index] ?? null);
  }

  protected zoomIn(): void {
    this.slider()?.nativeElement.swiper?.zoom?.in();
  }

  protected zoomOut(): void {
    this.slider()?.nativeElement.swiper?.zoom?.out();
  }

  protected rotate(degrees: 90 | -90): void {
    const item = this.current() as MediaRecord | null;
    if (!item) return;
    if (item.image_type === 'video') {
      void this.data.presentToast('Sorry but you can`t rotate video file.', 3000);
      return;
    }
    this.data.loaderShow.next(true);
    this.images.rotatePhoto(item.url, degrees, item.stockno).subscribe({
      next: (url) => {
        item.url = url;
        item.src = url;
        if (item.image_type === 'application') {
          this.images.getImagePreview(item).subscribe({
            next: () => {
              this.items.set([...this.items()]);
              this.data.loaderShow.next(false);
            },
            error: (e: unknown) => void this.data.errorAlert(rotationFailure(e)),
          });
        }
        this.items.set([...this.items()]);
      },
      error: (e: unknown) => void this.data.errorAlert(rotationFailure(e)),
    });
  }

  protected pictureDone(): void {
    this.data.loaderShow.next(false);
  }
}
