import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The product logo; the host's class sets its size. */
@Component({
  selector: 'app-logo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg viewBox="0 0 64 32" role="img" aria-label="KX">
      <rect width="64" height="32" rx="6" fill="#1f3a5f" />
      <text
        x="32"
        y="23"
        text-anchor="middle"
        font-size="18"
        font-weight="700"
        fill="#ffffff"
        font-family="Arial, sans-serif"
      >
        KX
      </text>
    </svg>
  `,
  styles: `
    :host {
      display: inline-block;
    }
    svg {
      display: block;
      width: 100%;
      height: 100%;
    }
  `,
})
export class LogoComponent {}
