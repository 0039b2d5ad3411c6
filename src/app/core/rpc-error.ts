import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';

/**
 * The one shape in which every failure of a dealership or cloud call reaches its caller: the HTTP
 * status (0 when no reply came in the web view, 599 on the native path), the reply headers and
 * the body. `error` carries the body (or, for an unparsable reply, the parse error and raw text).
 */
export class RpcError extends Error {
  override readonly name = 'RpcError';
  readonly ok = false;

  constructor(
    readonly status: number,
    message: string,
    readonly headers: HttpHeaders = new HttpHeaders(),
    readonly error: unknown = null,
    readonly url: string | null = null,
    readonly statusText = '',
  ) {
    super(message);
  }

  /** Same as `error`: the reply body. */
  get body(): unknown {
    return this.error;
  }

  static fromHttp(e: HttpErrorResponse, noReplyStatus = 0): RpcError {
    const status = e.status === 0 ? noReplyStatus : e.status;
    return new RpcError(status, e.message, e.headers, e.error, e.url, e.statusText);
  }

  static isRpcError(value: unknown): value is RpcError {
    return value instanceof RpcError;
  }
}

/** The fields of `fetch` reply headers as Angular headers, so both roads fail alike. */
export function headersOf(reply: { headers: Headers } | null | undefined): HttpHeaders {
  let headers = new HttpHeaders();
  reply?.headers.forEach((value, key) => (headers = headers.append(key, value)));
  return headers;
}
