import { Directive, OnChanges, forwardRef, input, output } from '@angular/core';
import { CdkVirtualScrollViewport, VIRTUAL_SCROLL_STRATEGY, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Subject, distinctUntilChanged } from 'rxjs';
import { EMPTY_POOL, PoolRange, poolRange, samePool } from './card-pool';

/**
 * The scroll strategy of a list drawn in a fixed pool of slots. The viewport keeps its scroller and its
 * spacer of the whole list's height; the rows never move as a block: each slot is placed at its row's
 * own offset by the list, so a scroll only tells the list which rows are in range, and the list rebinds
 * the few slots whose row changed. Nothing is inserted or removed while scrolling.
 */
export class CardPoolStrategy implements VirtualScrollStrategy {
  private viewport: CdkVirtualScrollViewport | null = null;
  private range = EMPTY_POOL;
  private height = 0;
  /** Every slot has been given a row once; the range then always holds as many rows as there are slots. */
  private filled = false;
  private fillLater: (() => void) | undefined;
  private readonly index$ = new Subject<number>();
  readonly scrolledIndexChange = this.index$.pipe(distinctUntilChanged());

  constructor(
    private itemPx: number,
    private bufferPx: number,
    private length: number,
    private readonly changed: (range: PoolRange) => void,
  ) {}

  configure(itemPx: number, bufferPx: number, length: number): void {
    this.itemPx = itemPx;
    this.bufferPx = bufferPx;
    this.length = length;
    this.update();
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.update();
  }

  detach(): void {
    this.viewport = null;
    this.fillLater?.();
    this.fillLater = undefined;
    this.index$.complete();
  }

  onContentScrolled(): void {
    this.update();
  }

  /** Also what the viewport calls when the window is resized. */
  onDataLengthChanged(): void {
    this.update();
  }

  onContentRendered(): void {}

  onRenderedOffsetChanged(): void {}

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(index * this.itemPx, behavior);
  }

  private update(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    viewport.setTotalContentSize(this.length * this.itemPx);
    const el = viewport.getElementRef().nativeElement;
    // measured here rather than taken from the viewport, which measures once at start. A list not laid
    // out (its screen hidden) has no height: it keeps the last one, or draws a window's height of rows
    const height = el.clientHeight || this.height || window.innerHeight;
    this.height = height;
    const top = el.scrollTop;
    const drawn = this.filled ? Infinity : this.range.end - this.range.start;
    const range = poolRange(top, height, this.bufferPx, this.itemPx, this.length, drawn);
    this.index$.next(Math.floor(top / this.itemPx));
    if (range.end - range.start < Math.min(range.slots, this.length)) this.fillWhenIdle();
    if (samePool(range, this.range)) return;
    this.range = range;
    this.changed(range);
  }

  /**
   * A list opened at its top draws its first screen and the buffer below it, which shows soonest. The pool's
   * other slots get their rows once the page is idle: built then, they are only rebound by the first flick,
   * which otherwise built them all in one frame.
   */
  private fillWhenIdle(): void {
    if (this.fillLater) return;
    const fill = () => {
      this.fillLater = undefined;
      this.filled = true;
      this.update();
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(fill, { timeout: 1000 });
      this.fillLater = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(fill, 300);
      this.fillLater = () => clearTimeout(id);
    }
  }
}

/** `<cdk-virtual-scroll-viewport [cardPool]="rows" itemSize bufferPx (cardPoolRange)>`: a list in a fixed pool of slots. */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[cardPool]',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (pool: CardPoolScroll) => pool.strategy,
      deps: [forwardRef(() => CardPoolScroll)],
    },
  ],
})
export class CardPoolScroll implements OnChanges {
  /** Number of rows in the list. */
  readonly cardPool = input.required<number>();
  readonly itemSize = input.required<number>();
  readonly bufferPx = input(500);
  readonly cardPoolRange = output<PoolRange>();

  readonly strategy = new CardPoolStrategy(0, 0, 0, (range) => this.cardPoolRange.emit(range));

  ngOnChanges(): void {
    this.strategy.configure(this.itemSize(), this.bufferPx(), this.cardPool());
  }
}
