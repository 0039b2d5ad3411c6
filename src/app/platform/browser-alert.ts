import { Injectable } from '@angular/core';

/** The platform's plain blocking alert: one text, one OK button. */
@Injectable({ providedIn: 'root' })
export class BrowserAlert {
  alert(message: string): void {
    globalThis.alert?.(message);
  }
}
