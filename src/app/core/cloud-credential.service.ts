import { Injectable, Injector, inject } from '@angular/core';
import { Observable, catchError, defer, map, of, shareReplay } from 'rxjs';
import { HttpService } from './http.service';
import { RpcEnvelope } from './rpc-envelope';
import { UserService } from './user.service';

/** A credential is renewed this long before it runs out, so that no call goes out with one about to expire. */
export const RENEW_MARGIN_MS = 60_000;
/** After the dealership could not give one, calls go without a credential for this long before it is asked again. */
export const RETRY_AFTER_MS = 60_000;

interface Held {
  /** The session header set and dealership address the credential was asked with. */
  owner: string;
  /** The credential, or null when the dealership gave none. */
  value: Observable<string | null>;
  /** When to ask again (ms since the epoch). */
  until: number;
}

/**
 * The signed-in user's cloud credential, asked of the dealership server (`rpc_CloudCredential.rpc`,
 * with the session header) once per session and dealership, shared by calls made at the same time,
 * and asked again before it runs out or when the cloud refused it.
 */
@Injectable({ providedIn: 'root' })
export class CloudCredentialSource {
  private readonly http = inject(HttpService);
  // looked up when needed: the user service depends on services that call back into the transport
  private readonly injector = inject(Injector);
  private held: Held | undefined;

  /** Who the credential is for: the session header set and the dealership's address. */
  private owner(): string {
    return JSON.stringify([this.http.headers, this.injector.get(UserService).global_url.value]);
  }

  /** The credential to send, or null when there is none (nobody signed in, or the dealership gave none). */
  credential(renew = false): Observable<string | null> {
    return defer(() => {
      const owner = this.owner();
      const base = this.injector.get(UserService).global_url.value;
      if (!base) return of(null);
      const now = Date.now();
      const held = this.held;
      if (!renew && held && held.owner === owner && held.until > now) return held.value;
      const asked: Held = { owner, until: now + RETRY_AFTER_MS, value: of(null) };
      asked.value = this.http
        .get<RpcEnvelope<{ credential?: string; expires_in?: string }>>('/rpc_CloudCredential.rpc')
        .pipe(
          map((reply) => {
            const credential = reply?.output?.credential;
            const seconds = Number(reply?.output?.expires_in);
            if (String(reply?.status) !== '1' || !credential) return null;
            if (Number.isFinite(seconds) && seconds > 0)
              asked.until = Date.now() + Math.max(seconds * 1000 - RENEW_MARGIN_MS, (seconds * 1000) / 2);
            return credential;
          }),
          // no credential from this dealership: the call still goes, and the cloud decides
          catchError(() => of(null)),
          shareReplay({ bufferSize: 1, refCount: false }),
        );
      this.held = asked;
      return asked.value;
    });
  }
}
