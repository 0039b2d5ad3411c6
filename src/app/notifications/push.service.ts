import { Injectable } from '@angular/core';

/**
 * Push registration. The push layer itself comes later; until then these calls only note what
 * they were asked to do, so the sign-in chain can already call them where they belong.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  private systemId: string | undefined;

  /** Registers the push identity of the signed-in user. */
  getIds(): void {
    console.debug('push: registration not available on this platform yet');
  }

  /** Remembers the push system's id of this device (none clears it). */
  setNotificationSystemId(id?: string): void {
    this.systemId = id;
    console.debug('push: system id', this.systemId ? 'set' : 'cleared');
  }
}
