import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * Whether the page is going away (a reload, another address, the tab closed). The browser then ends the
 * calls still in flight, and they fail with status 0 just as if the network had gone: those are not
 * failures to report, and a blocking alert or a step back at that moment would hold up or redirect the
 * navigation the user asked for.
 */
@Injectable({ providedIn: 'root' })
export class PageLeaving {
  private leaving = false;

  constructor() {
    const view = inject(DOCUMENT).defaultView;
    if (!view) return;
    const leave = () => (this.leaving = true);
    const stay = () => (this.leaving = false);
    view.addEventListener('beforeunload', leave);
    view.addEventListener('pagehide', leave);
    view.addEventListener('pageshow', stay);
    // a leave that was called off (a prompt answered "stay"): the next touch shows the page in use again
    view.addEventListener('pointerdown', stay, { capture: true });
    view.addEventListener('keydown', stay, { capture: true });
  }

  get isLeaving(): boolean {
    return this.leaving;
  }
}
