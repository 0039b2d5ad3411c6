import { HttpErrorResponse } from '@angular/common/http';
import { RpcError } from './rpc-error';

/** A dialog button: a bare text, or a text with its role and an optional style class. */
export type ConfirmButton = string | { text: string; role?: string; cssClass?: string };

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function isStructured(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** What the error alert says when the failure came without a text (an empty `error_message`, say). */
export const DEFAULT_ERROR_TEXT = 'Something went wrong. Please try again.';

const plainText = (message: unknown) => {
  const text = String(message ?? '');
  return text.trim() === '' ? DEFAULT_ERROR_TEXT : text;
};

/** The error alert's message: a structured value (a server reply, say) is shown as JSON. */
export function errorAlertMessage(message: unknown): string {
  return isStructured(message) ? `Server error\n ${jsonText(message)}` : plainText(message);
}

/** The plain alert shown before the error alert: the kind of the value, then the value. */
export function errorBrowserAlertText(message: unknown): string {
  return `${typeof message}\n${isStructured(message) ? jsonText(message) : plainText(message)}`;
}

/** Any failure as an RpcError, so screens always find a message and an HTTP status. */
export function asFailure(e: unknown): RpcError {
  if (RpcError.isRpcError(e)) return e;
  // a failure of the plain HTTP client keeps its reply headers and body
  if (e instanceof HttpErrorResponse) return RpcError.fromHttp(e);
  const record = (isStructured(e) ? e : {}) as { status?: unknown; message?: unknown };
  const status = typeof record.status === 'number' ? record.status : 0;
  const message = typeof record.message === 'string' ? record.message : String(e);
  return new RpcError(status, message, undefined, e);
}
