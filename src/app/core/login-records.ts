import { Injectable, inject } from '@angular/core';
import { KeyValueStorage } from '../platform/key-value-storage';
import { SECURE_STORE } from '../platform/secure-store.provider';

/** What local storage keeps under the dealer id: no password. */
export interface LoginRecord {
  dealer: string;
  email: string;
}

/** The login form's three values. */
export interface LoginForm extends LoginRecord {
  password: string;
}

/** A dealer id as stored and sent: no white space, capitals ("abc 12" gives "ABC12"). */
export function normalizeDealer(value: string | null | undefined): string {
  return (value ?? '').replace(/\s+/g, '').toUpperCase();
}

/** A user name as sent: all white space removed. */
export function normalizeEmail(value: string | null | undefined): string {
  return (value ?? '').replace(/\s+/g, '');
}

/**
 * The stored login keys: `KXLogin`/"dealer" (current dealer), one LoginRecord per dealer id with its
 * password in the secure store under the same key, and "newDealer". Records written before the
 * password moved to the secure store still carry it; they are read, and rewritten without it.
 */
@Injectable({ providedIn: 'root' })
export class LoginRecords {
  private readonly storage = inject(KeyValueStorage);
  private readonly secure = inject(SECURE_STORE);

  kxLogin(): string | null {
    return this.storage.get('KXLogin');
  }

  setKxLogin(value: string): void {
    this.storage.set('KXLogin', normalizeDealer(value));
  }

  /** The Dealer ID field was left: the value becomes the current dealer. */
  storeDealer(value: string): void {
    const dealer = normalizeDealer(value);
    this.storage.set('KXLogin', dealer);
    this.storage.set('dealer', dealer);
  }

  /** The "newDealer" value, removed once read. */
  takeNewDealer(): string | null {
    const value = this.storage.get('newDealer');
    if (value) this.storage.remove('newDealer');
    return value || null;
  }

  async save(form: LoginForm): Promise<void> {
    const key = normalizeDealer(form.dealer);
    if (!key) return;
    const record: LoginRecord = { dealer: form.dealer, email: form.email };
    this.storage.set(key, JSON.stringify(record));
    try {
      if (form.password) await this.secure.set(key, form.password);
      else await this.secure.remove(key);
    } catch (e) {
      console.debug('secure store: password not saved', e);
    }
  }

  async load(dealerKey: string): Promise<LoginForm | null> {
    const key = normalizeDealer(dealerKey);
    const raw = this.storage.get(key);
    if (!raw) return null;
    let stored: Partial<LoginRecord> & { password?: unknown };
    try {
      stored = JSON.parse(raw);
    } catch {
      return null;
    }
    if (!stored || typeof stored !== 'object') return null;
    const record: LoginRecord = { dealer: String(stored.dealer ?? key), email: String(stored.email ?? '') };
    if (typeof stored.password === 'string') {
      const password = stored.password;
      try {
        await this.secure.set(key, password);
        this.storage.set(key, JSON.stringify(record));
      } catch (e) {
        // keep the old record until the password is safely elsewhere
        console.debug('secure store: old record not moved', e);
      }
      return { ...record, password };
    }
    let password = '';
    try {
      password = (await this.secure.get(key)) ?? '';
    } catch (e) {
      console.debug('secure store: password unreadable', e);
    }
    return { ...record, password };
  }
}
