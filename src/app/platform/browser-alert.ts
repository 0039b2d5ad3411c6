import { Injectable, inject } from '@angular/core';
import { PageLeaving } from './page-leaving';

/** The platform's plain blocking alert: one text, one OK button. */
@Injectable({ providedIn: 'root' })
export class BrowserAlert {
  private readonly pageLeaving = inject(PageLeaving);

  alert(message: string): void {
    // a blocking alert while the page goes away would only hold the navigation up
    if (this.pageLeaving.isLeaving) return;
    globalThis.alert?.(message);
  }
}
