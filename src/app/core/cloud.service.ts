import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, switchMap, throwError } from 'rxjs';
import { settings } from '../shared/app-settings';
import { HeaderSet, HttpService, QueryInput, ReplyType, noReplyStatus } from './http.service';
import { withQuery } from './query-encoding';
import { CloudCredentialSource } from './cloud-credential.service';
import { RpcError } from './rpc-error';

/**
 * The one road to the maker's cloud API: "https://{cloud API host}{path}", never with the
 * dealership's session header. Every call carries the signed-in user's cloud credential
 * ("Authorization: Bearer …"), asked of the dealership server once per session and renewed before it
 * runs out or when the cloud answers 401. A dealership server that issues none still gets its cloud
 * calls, without the header. Whether a 401 ends the session is the caller's choice.
 */
@Injectable({ providedIn: 'root' })
export class CloudService {
  private readonly http = inject(HttpService);
  private readonly client = inject(HttpClient);
  private readonly credentials = inject(CloudCredentialSource);

  /** The full address of a cloud path (the path carries its leading "/"). */
  address(path: string): string {
    return `https://${settings().cloudApiHost}${path}`;
  }

  get<T = unknown>(
    path: string,
    params: QueryInput = [],
    responseType: ReplyType = 'json',
    options: { logoutOn401?: boolean; headers?: HeaderSet } = {},
  ): Observable<T> {
    return this.withCredential(
      (auth) =>
        this.http.request<T>(this.address(path), params, responseType, {
          logoutOn401: false,
          headers: { ...options.headers, ...auth },
        }),
      options.logoutOn401 ?? false,
    );
  }

  /** GET a cloud path whose reply is raw bytes (a picture); failures arrive as RpcError like the rest. */
  getBytes(path: string, params: QueryInput = []): Observable<Blob> {
    return this.withCredential(
      (auth) =>
        this.client
          .get(withQuery(this.address(path), params), { responseType: 'blob', headers: auth })
          .pipe(catchError((e: unknown) => throwError(() => asRpcError(e)))),
      false,
    );
  }

  /** POST a body as text with a text content type (the push-status API's form); the reply read as JSON. */
  postText(path: string, body: string): Observable<unknown> {
    return this.withCredential(
      (auth) =>
        this.client
          .post(this.address(path), body, {
            headers: { 'content-type': 'text/plain;charset=UTF-8', ...auth },
            responseType: 'json',
          })
          .pipe(catchError((e: unknown) => throwError(() => asRpcError(e)))),
      false,
    );
  }

  /**
   * Runs a call with the credential header; a 401 of the cloud renews the credential once and
   * repeats the call. A 401 that stays ends the session when the caller asks for that.
   */
  private withCredential<T>(call: (auth: HeaderSet) => Observable<T>, logoutOn401: boolean): Observable<T> {
    const is401 = (e: unknown) => e instanceof RpcError && e.status === 401;
    const attempt = (renew: boolean) =>
      this.credentials.credential(renew).pipe(
        switchMap((c) =>
          call(c ? bearer(c) : {}).pipe(
            // only a credential the cloud no longer takes is worth renewing
            catchError((e: unknown) => throwError(() => (c && !renew && is401(e) ? new Renew(e) : e))),
          ),
        ),
      );
    return attempt(false).pipe(
      catchError((e: unknown) => (e instanceof Renew ? attempt(true) : throwError(() => e))),
      catchError((e: unknown) => {
        const failure = e instanceof Renew ? e.failure : e;
        if (logoutOn401 && is401(failure)) this.http.unauthorized.next();
        return throwError(() => failure);
      }),
    );
  }
}

/** A 401 to a call made with a credential: the call is made once more with a fresh one. */
class Renew {
  constructor(readonly failure: unknown) {}
}

const bearer = (credential: string): HeaderSet => ({ authorization: `Bearer ${credential}` });

function asRpcError(e: unknown): RpcError {
  if (e instanceof RpcError) return e;
  return e instanceof HttpErrorResponse ? RpcError.fromHttp(e, noReplyStatus()) : new RpcError(0, String(e));
}
