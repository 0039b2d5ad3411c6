import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { settings } from './app-settings';
import { HeaderSet, HttpService, QueryInput, ReplyType } from './http.service';

/**
 * The one road to the maker's cloud API: "https://{cloud API host}{path}", never with the
 * dealership's session header. Whether a 401 ends the session is the caller's choice.
 */
@Injectable({ providedIn: 'root' })
export class CloudService {
  private readonly http = inject(HttpService);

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
}
