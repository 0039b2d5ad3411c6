import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Hands "mailto:", "tel:", "sms:" links and store pages to the phone. In the native shell the web
 * view passes every address outside the app to the system (mail app, dialler, browser), so a plain
 * navigation is enough; in a browser, web pages open in a new tab so the app stays where it was.
 */
@Injectable({ providedIn: 'root' })
export class ExternalLinks {
  private readonly document = inject(DOCUMENT);

  open(url: string, newWindow = false): void {
    const view = this.document.defaultView;
    if (!view) return;
    if (Capacitor.isNativePlatform()) {
      view.location.href = url;
    } else if (newWindow || /^https?:/i.test(url)) {
      view.open(url, '_blank', 'noopener');
    } else {
      view.location.href = url;
    }
  }
}
