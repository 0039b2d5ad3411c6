/** Small builders for the JSON schemas that validate request queries and paths. */

export const DEALER_ID = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,32}$' } as const;
export const TEXT = { type: 'string', maxLength: 200 } as const;
export const WHOLE_NUMBER = { type: 'string', pattern: '^[0-9]{1,10}$' } as const;
export const FLAG = { type: 'string', enum: ['0', '1'] } as const;

/** A query object; unknown keys are let through (clients add cache busters) but never read. */
export function query(properties: Record<string, object>, required: string[] = []): object {
  return { type: 'object', properties, required, additionalProperties: true };
}

export const DEALER_PARAMS = { type: 'object', properties: { dealer: DEALER_ID }, required: ['dealer'] } as const;
