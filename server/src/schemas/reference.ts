import { queryDigits, queryFlag } from './common';

export interface PageQuery {
  limit?: string;
  skip?: string;
  basicFields?: string;
}

const page = {
  type: 'object',
  properties: { limit: queryDigits, skip: queryDigits, basicFields: queryFlag },
} as const;

export const producersSchema = { querystring: page } as const;
export const grainsSchema = { querystring: page } as const;

export const SAMPLING_DATA_CODES = ['storage', 'status', 'campaign'] as const;

export const samplingDataSchema = {
  querystring: {
    type: 'object',
    required: ['code'],
    properties: { code: { type: 'string', enum: SAMPLING_DATA_CODES } },
  },
} as const;
