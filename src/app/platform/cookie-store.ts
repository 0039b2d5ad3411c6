import { DOCUMENT, Injectable, inject } from '@angular/core';

export interface CookieOptions {
  path?: string;
  /** Only honoured where the page's host is that domain; see `set`. */
  domain?: string;
  expires?: string;
}

const EXPIRED = 'Thu, 01 Jan 1970 00:00:00 GMT';

/** Value of cookie `name` in a `document.cookie` text, or null. */
export function readCookie(cookieText: string, name: string): string | null {
  for (const part of cookieText.split(';')) {
    const at = part.indexOf('=');
    const key = (at < 0 ? part : part.slice(0, at)).trim();
    if (key === name) {
      const raw = at < 0 ? '' : part.slice(at + 1).trim();
      try {
        return decodeURIComponent(raw);
      } catch {
        return raw;
      }
    }
  }
  return null;
}

/** Names of all cookies in a `document.cookie` text. */
export function cookieNames(cookieText: string): string[] {
  return cookieText
    .split(';')
    .map((part) => part.split('=')[0].trim())
    .filter((name) => name !== '');
}

/** The web view's cookie store. */
@Injectable({ providedIn: 'root' })
export class CookieStore {
  private readonly document = inject(DOCUMENT);

  get(name: string): string | null {
    return readCookie(this.document.cookie ?? '', name);
  }

  /**
   * A browser rejects a cookie whose domain does not cover the page's host, so the domain is only
   * written when it is the page's own host; elsewhere the cookie stays host-only.
   */
  set(name: string, value: string, options: CookieOptions = {}): void {
    const host = this.document.location?.hostname ?? '';
    const parts = [`${name}=${encodeURIComponent(value)}`, `path=${options.path ?? '/'}`];
    if (options.domain && options.domain === host) parts.push(`domain=${options.domain}`);
    if (options.expires) parts.push(`expires=${options.expires}`);
    parts.push('SameSite=Strict');
    if (this.document.location?.protocol === 'https:') parts.push('Secure');
    this.document.cookie = parts.join('; ');
    if (this.get(name) !== value && parts.some((p) => p.startsWith('domain='))) {
      // some engines refuse an explicit single-label domain; a host-only cookie serves the same page
      this.document.cookie = parts.filter((p) => !p.startsWith('domain=')).join('; ');
    }
  }

  /** Every cookie of the page is overwritten with an empty, long-expired one. */
  deleteAll(): void {
    const host = this.document.location?.hostname ?? '';
    for (const name of cookieNames(this.document.cookie ?? '')) {
      this.document.cookie = `${name}=; expires=${EXPIRED}; path=/`;
      if (host) this.document.cookie = `${name}=; expires=${EXPIRED}; path=/; domain=${host}`;
    }
  }
}
