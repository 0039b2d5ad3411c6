import { refusalMessage } from '../../core/refusal';

export const NOTE_NOT_SAVED = 'The note could not be saved. Please try again.';

/**
 * The note append answers with text the app does not otherwise read. Nothing at all, a refusal
 * envelope or a JSON body that breaks off is no proof that the note was kept: the reason to say,
 * or null for a reply that counts as done.
 */
export function appendRefusal(text: string | null | undefined): string | null {
  const body = (text ?? '').trim();
  if (body === '') return NOTE_NOT_SAVED;
  if (!body.startsWith('{') && !body.startsWith('[')) return null;
  try {
    return refusalMessage(JSON.parse(body));
  } catch {
    return NOTE_NOT_SAVED;
  }
}
