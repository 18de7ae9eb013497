import { numberOrNull, quantity, text } from './common';

/** A category of the analysis with its quantity: only these members are kept. */
const category = {
  type: 'object',
  required: ['_id'],
  properties: {
    _id: text(100),
    name: text(200),
    value: quantity,
    percentage: { type: ['number', 'string', 'null'], maxLength: 64 },
  },
} as const;

/** A quality parameter with the value as entered. */
const quality = {
  type: 'object',
  required: ['_id'],
  properties: { _id: text(100), name: text(200), value: text(200) },
} as const;

const valuePercentage = {
  type: 'object',
  properties: { value: numberOrNull, percentage: numberOrNull },
} as const;

export const analysisSchema = {
  body: {
    type: 'object',
    required: [
      'grain',
      'commertials',
      'discards',
      'qualities',
      'sample',
      'totalDiscards',
      'totalCommertials',
      'totals',
    ],
    properties: {
      grain: text(100),
      commertials: { type: 'array', maxItems: 200, items: category },
      discards: { type: 'array', maxItems: 200, items: category },
      qualities: { type: 'array', maxItems: 200, items: quality },
      sample: quantity,
      totalDiscards: valuePercentage,
      totalCommertials: valuePercentage,
      totals: valuePercentage,
      extraData: { type: 'object', properties: { grainQtty: quantity } },
    },
  },
} as const;

export interface CategoryBody {
  _id: string;
  name?: string;
  value?: number | string;
  percentage?: number | string | null;
}

export interface QualityBody {
  _id: string;
  name?: string;
  value?: string;
}

export interface ValuePercentageBody {
  value?: number | null;
  percentage?: number | null;
}

export interface AnalysisBody {
  grain: string;
  commertials: CategoryBody[];
  discards: CategoryBody[];
  qualities: QualityBody[];
  sample: number | string;
  totalDiscards: ValuePercentageBody;
  totalCommertials: ValuePercentageBody;
  totals: ValuePercentageBody;
  extraData?: { grainQtty?: number | string };
}
