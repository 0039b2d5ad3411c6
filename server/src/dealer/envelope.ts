/** The reply envelope of the dealership server's RPCs. */
export interface Envelope<T> {
  status: '1' | '0';
  error_message: string;
  output: T | null;
}

export function ok<T>(output: T): Envelope<T> {
  return { status: '1', error_message: '', output };
}

export function failed(message: string): Envelope<never> {
  return { status: '0', error_message: message, output: null };
}
