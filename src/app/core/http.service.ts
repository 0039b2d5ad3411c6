import { HttpClient, HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BehaviorSubject, Observable, Subject, catchError, defer, map, throwError } from 'rxjs';
import { parseJsonReply } from './json-reply';
import { QueryEncoding, QueryInput, withQuery } from './query-encoding';
import { RpcError } from './rpc-error';

export type { QueryParams, QueryInput, QueryEncoding } from './query-encoding';
export type ReplyType = 'json' | 'text';

export const NOT_SIGNED_IN = 'You are not signed in.';

/** Request headers by name, e.g. { session: 'sid=ABC1.987' }. */
export type HeaderSet = Readonly<Record<string, string>>;

export interface RequestOptions {
  headers?: HeaderSet;
  encoding?: QueryEncoding;
  /** Whether an HTTP 401 ends the session (true for calls through `get`). */
  logoutOn401?: boolean;
}

/** The base address and header set calls go with. */
export interface CallSession {
  base: string;
  headers: HeaderSet;
}

/** The session header value for a dealer and session id: "sid={dealer}.{sid}". */
export function sessionHeader(dealer: string | null, sid: string): HeaderSet {
  return { session: `sid=${dealer ?? ''}.${sid}` };
}

/**
 * The one road to the dealership server. Every reply is read as text and parsed here, so that the
 * ")]}'" prefix, empty bodies and unparsable bodies are handled the same on every platform, and
 * every failure reaches the caller as an RpcError. A 401 is announced, so that the session's owner
 * ends the session, before the failure is passed on.
 */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly http = inject(HttpClient);

  /** The header set to send; replaced at each sign-in and dealership switch, kept at logout. */
  readonly headerSubject = new BehaviorSubject<HeaderSet>({});
  /** The last header set `headerSubject` delivered; every `get` sends it. */
  headers: HeaderSet = {};
  /**
   * Base address "https://{server}/{dealer_id}" that `get` calls go to, or null while nobody is
   * signed in; UserService offers it as `global_url`.
   */
  readonly baseAddress = new BehaviorSubject<string | null>(null);
  /**
   * Fires on a 401 of a call that ends the session (a dealership call here, a cloud call from
   * CloudService), before the caller sees the failure.
   */
  readonly unauthorized = new Subject<void>();

  constructor() {
    this.headerSubject.subscribe((headers) => (this.headers = headers));
  }

  /** Set only while a call made `within` a session is being started. */
  private pinned: CallSession | null = null;

  /** The base address and header set calls go with now. */
  currentSession(): CallSession {
    return { base: this.baseAddress.value ?? '', headers: this.headers };
  }

  /**
   * `call$` started with `session` in place of the current one, so an edit sent again later still
   * goes to the server and with the session it was made in. A 401 then logs out only while that
   * session is still the current one.
   */
  within<T>(session: CallSession, call$: Observable<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      const before = this.pinned;
      this.pinned = session;
      try {
        return call$.subscribe(subscriber);
      } finally {
        this.pinned = before;
      }
    });
  }

  /** GET base address + path (path carries its own leading "/"), with the session header. */
  get<T = unknown>(
    path: string,
    params: QueryInput = [],
    responseType: ReplyType = 'json',
    encoding: QueryEncoding = 'standard',
  ): Observable<T> {
    return defer(() => {
      const now = this.currentSession();
      const { base, headers } = this.pinned ?? now;
      // Signed out (a 401 or a logout while a screen still asks): a bare path would go to the app's own
      // origin. Nothing is sent, and the caller learns that there is no session.
      if (!base) return throwError(() => new RpcError(401, NOT_SIGNED_IN, undefined, null, path, 'Unauthorized'));
      const logoutOn401 =
        this.pinned === null || (this.pinned.base === now.base && this.pinned.headers === now.headers);
      return this.request<T>(base + path, params, responseType, { headers, encoding, logoutOn401 });
    });
  }

  /** GET a full address written out by the caller; no 401 logout unless asked for. */
  request<T = unknown>(
    url: string,
    params: QueryInput = [],
    responseType: ReplyType = 'json',
    options: RequestOptions = {},
  ): Observable<T> {
    const address = withQuery(url, params, options.encoding ?? 'standard');
    return this.http
      .get(address, { headers: { ...(options.headers ?? {}) }, observe: 'response', responseType: 'text' })
      .pipe(
        map((reply) => this.body<T>(reply, address, responseType)),
        catchError((e: unknown) => {
          const failure = this.toRpcError(e, address);
          if (failure.status === 401 && options.logoutOn401) this.unauthorized.next();
          return throwError(() => failure);
        }),
      );
  }

  private body<T>(reply: HttpResponse<string>, url: string, responseType: ReplyType): T {
    if (responseType === 'text') return (reply.body ?? '') as T;
    const parsed = parseJsonReply(reply.body);
    if (parsed.ok) return parsed.value as T;
    throw new RpcError(
      reply.status,
      `Http failure during parsing for ${url}`,
      reply.headers,
      { error: parsed.error, text: parsed.text },
      url,
      reply.statusText,
    );
  }

  private toRpcError(e: unknown, url: string): RpcError {
    if (e instanceof RpcError) return e;
    if (e instanceof HttpErrorResponse) return RpcError.fromHttp(e, noReplyStatus());
    const message = e instanceof Error ? e.message : String(e);
    return new RpcError(noReplyStatus(), message, undefined, e, url);
  }
}

/** No HTTP reply at all: 599 on the phone's native client, 0 in the web view. */
export function noReplyStatus(): number {
  return Capacitor.isNativePlatform() ? 599 : 0;
}
