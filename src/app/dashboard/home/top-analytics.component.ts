import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { UserService } from '../../core/user.service';
import { UpdateService } from '../update.service';

/** The T2L/ADR header panel; a tap anywhere refreshes it. */
@Component({
  selector: 'app-top-analytics',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './top-analytics.component.html',
  styleUrl: './top-analytics.component.scss',
  host: { '(window:resize)': 'measure()' },
})
export class TopAnalyticsComponent {
  private readonly update = inject(UpdateService);
  private readonly user = inject(UserService);

  protected readonly values = toSignal(this.update.valuesForHeader, { requireSync: true });
  private readonly userObject = toSignal(this.user.userObject$, { initialValue: this.user.userObject });

  private readonly scroller = viewChild<ElementRef<HTMLElement>>('scroller');
  /** More blocks lie to the right of the visible part: the edge fades to say the row scrolls. */
  protected readonly moreRight = signal(false);

  constructor() {
    // The blocks' widths change with the figures and the cost block: measure after a redraw that
    // showed new ones. Not after every redraw of the app: reading the widths then forces a layout
    // of whichever screen is being built over this one.
    afterRenderEffect({
      read: () => {
        this.values();
        this.userObject();
        this.measure();
      },
    });
    // the row's own size changes too, as when the screen is shown again after one above it goes
    const sized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.measure());
    afterRenderEffect({
      read: () => {
        const el = this.scroller()?.nativeElement;
        if (el) sized?.observe(el);
      },
    });
    inject(DestroyRef).onDestroy(() => sized?.disconnect());
  }

  protected measure(): void {
    const el = this.scroller()?.nativeElement;
    if (!el) return;
    this.moreRight.set(el.scrollLeft + el.clientWidth < el.scrollWidth - 1);
  }

  protected showCost(): boolean {
    this.userObject();
    return this.user.isShowReconCost();
  }

  protected refresh(): void {
    this.update.updateHeader();
  }

  /** "—" for nothing. */
  protected shown(value: unknown): string {
    return value === null || value === undefined || value === '' ? '—' : String(value);
  }

  protected money(value: number | null): string {
    return value === null ? '—' : `$${value}`;
  }
}
