/**
 * Reading a plain-text reply to a write. A blank body, an envelope that says `status` "0" and a body
 * that is neither the expected text nor readable JSON all mean the server did not confirm the write;
 * only what `isSuccess` accepts (or an envelope with `status` "1") does.
 *
 * Returns null for a confirmed write, otherwise the reason to show: the server's `error_message`, its
 * own short text, or `fallback`.
 */
export function textReplyRefusal(
  reply: unknown,
  isSuccess: (text: string) => boolean,
  fallback: string,
): string | null {
  if (typeof reply !== 'string' || reply.trim() === '') return fallback;
  const text = reply.trim();
  if (text.startsWith('{') || text.startsWith('[')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return fallback;
    }
    const envelope = (parsed && typeof parsed === 'object' ? parsed : {}) as {
      status?: unknown;
      error_message?: unknown;
    };
    const message = typeof envelope.error_message === 'string' ? envelope.error_message.trim() : '';
    if (String(envelope.status) === '1' && message === '') return null;
    return message || fallback;
  }
  if (isSuccess(text)) return null;
  // a server's own short sentence says more than ours; a page of markup says nothing
  return text.length <= 200 && !text.includes('<') ? text : fallback;
}

/** The "success" answer of the note, tag and media calls. */
export const saysSuccess = (text: string): boolean => text.trim().toLowerCase() === 'success';
