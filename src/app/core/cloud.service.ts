import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, throwError } from 'rxjs';
import { settings } from '../shared/app-settings';
import { HeaderSet, HttpService, QueryInput, ReplyType, noReplyStatus } from './http.service';
import { withQuery } from './query-encoding';
import { RpcError } from './rpc-error';

/**
 * The one road to the maker's cloud API: "https://{cloud API host}{path}", never with the
 * dealership's session header. Whether a 401 ends the session is the caller's choice.
 */
@Injectable({ providedIn: 'root' })
export class CloudService {
  private readonly http = inject(HttpService);
  private readonly client = inject(HttpClient);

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
    return this.http.request<T>(this.address(path), params, responseType, {
      logoutOn401: options.logoutOn401 ?? false,
      headers: options.headers,
    });
  }

  /** GET a cloud path whose reply is raw bytes (a picture); failures arrive as RpcError like the rest. */
  getBytes(path: string, params: QueryInput = []): Observable<Blob> {
    return this.client
      .get(withQuery(this.address(path), params), { responseType: 'blob' })
      .pipe(
        catchError((e: unknown) =>
          throwError(() =>
            e instanceof HttpErrorResponse ? RpcError.fromHttp(e, noReplyStatus()) : new RpcError(0, String(e)),
          ),
        ),
      );
  }
}
