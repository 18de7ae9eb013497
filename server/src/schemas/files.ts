export interface MediaSizeQuery {
  mediaSize: string;
}

/**
 * Megabytes as the app writes them: the shortest decimal form that reads back as the same
 * number, so any number of decimals and, for very small or large sizes, an exponent.
 */
export const MEGABYTES_PATTERN = '^(\\d+(\\.\\d*)?|\\.\\d+)([eE][+-]?\\d+)?$';

export const mediaSizeSchema = {
  querystring: {
    type: 'object',
    required: ['mediaSize'],
    properties: { mediaSize: { type: 'string', maxLength: 400, pattern: MEGABYTES_PATTERN } },
  },
} as const;

export interface UploadQuery {
  checkSize?: string | string[];
}
