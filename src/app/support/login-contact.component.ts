/*
 * Shows the support team's mail address and phone number as links, built from the app settings
 * when the component is created. A click does not follow the href: open() stops the browser and
 * hands the same address to ExternalLinks, asking for a new window for the mail and none for the
 * phone.
 */
import { Component, inject } from '@angular/core';
import { settings } from '../shared/app-settings';
import { ExternalLinks } from '../platform/external-links';
import { loginMailLink } from './support-mail';

/** The login screen's contact block for users who cannot sign in. */
@Component({
  selector: 'app-login-contact',
  template: `
    <div class="login-contact">
      <p>Forgot your password or Dealer ID?</p>
      <p>Other problem logging in?</p>
      <p>Contact the support team:</p>
      <p>
        <a
          class="login-contact__mail"
          [href]="mailLink"
          target="_blank"
          rel="noopener"
          (click)="open($event, mailLink, true)"
          >{{ email }}</a
        >
      </p>
      <p>
        <a class="login-contact__phone" [href]="phoneLink" (click)="open($event, phoneLink, false)">{{ phoneText }}</a>
      </p>
    </div>
  `,
  styles: `
    .login-contact {
      text-align: center;
      font-size: 14px;
      color: #555;
    }
    .login-contact p {
      margin: 4px 0;
    }
    .login-contact a {
      color: var(--ion-color-primary, #3880ff);
      /* a target a finger can hit; the paragraph's margins go into its height */
      display: inline-flex;
      align-items: center;
      min-height: 24px;
    }
    .login-contact p:has(> a) {
      margin: 0;
    }
  `,
})
export class LoginContactComponent {
  private readonly links = inject(ExternalLinks);

  readonly email = settings().supportEmail;
  /**
   * Must stay below `email`: fields are initialised in order, and this one reads it.
   */
  readonly mailLink = loginMailLink(this.email);
  /**
   * Strips all but digits and plus signs, so '+1 (555) 010-0100' becomes 'tel:+15550100100'. The
   * text on screen comes from a setting of its own and keeps its layout.
   */
  readonly phoneLink = `tel:${settings().supportPhone.replace(/[^\d+]/g, '')}`;
  readonly phoneText = settings().supportPhoneDisplay;

  open(event: Event, url: string, newWindow: boolean): void {
    // Without this the browser would follow the href too, beside the opening done by
    // ExternalLinks.
    event.preventDefault();
    this.links.open(url, newWindow);
  }
}
