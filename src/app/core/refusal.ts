import { type MonoTypeOperatorFunction, map } from 'rxjs';
import { RpcError } from './rpc-error';

/** Shown when a refusal carries no explanation of its own. */
export const REFUSED_WITHOUT_TEXT = 'The server could not complete the request.';

/**
 * Calls that answer with a bare list or record may still be refused with an envelope
 * ({"status": "0", "error_message": ...}). Its message, or null when the reply is not a refusal.
 */
export function refusalMessage(reply: unknown): string | null {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return null;
  const { status, error_message } = reply as { status?: unknown; error_message?: unknown };
  if (status === undefined || status === null || String(status).trim() !== '0') return null;
  const text = typeof error_message === 'string' ? error_message.trim() : '';
  return text || REFUSED_WITHOUT_TEXT;
}

/** Turns a refusal envelope into a failure carrying the server's text, so screens show it like any failure. */
export function failOnRefusal<T>(): MonoTypeOperatorFunction<T> {
  return map((reply: T) => {
    const message = refusalMessage(reply);
    if (message !== null) throw new RpcError(200, message, undefined, reply);
    return reply;
  });
}
