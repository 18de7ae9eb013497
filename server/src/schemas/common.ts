/** Pieces of the request schemas. Query values arrive as texts and are not coerced. */

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** A text with at least one character that is not a space. */
export const nonBlank = (maxLength: number) => ({ type: 'string', maxLength, pattern: '\\S' }) as const;

/** A query value of decimal digits (given once: a repeated key arrives as a list and fails). */
export const queryDigits = { type: 'string', pattern: '^\\d{1,15}$' } as const;

/** A query flag: `1` or `true` turns it on; anything given once is accepted. */
export const queryFlag = { type: 'string', maxLength: 10 } as const;

/** A number, or a text that the handler reads as one (quantities as the app sends them). */
export const quantity = { type: ['number', 'string'], maxLength: 64 } as const;

export const numberOrNull = { type: ['number', 'null'] } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' } },
} as const;
