import { Injectable } from '@angular/core';
import { Observable, throwError } from 'rxjs';

/** Query parameters as an ordered key/value list. */
export type QueryParams = ReadonlyArray<readonly [string, string | number]>;
export type ReplyType = 'json' | 'text';

/** The one road to the dealership server. (Skeleton: the transport lands with the core work.) */
@Injectable({ providedIn: 'root' })
export class HttpService {
  get<T = unknown>(path: string, params: QueryParams = [], responseType: ReplyType = 'json'): Observable<T> {
    return throwError(() => new Error(`HttpService.get(${path}, ${params.length}, ${responseType}) not ready`));
  }
}
