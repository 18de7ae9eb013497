import type { LocationQuality } from '../../../session/contract';
import { nonBlank, queryDigits, queryFlag, text } from './common';

const textOrNull = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
const idOrNull = textOrNull(100);
const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;
const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;

/** A photo, video or signature: a file uploaded before, by its stored name. */
const media = {
  type: 'object',
  required: ['filename'],
  properties: {
    filename: text(200),
    type: text(50),
    name: text(200),
    mimeType: text(100),
    length: { type: ['number', 'null'] },
    description: textOrNull(2000),
    extraData: textOrNull(2000),
  },
} as const;

const place = {
  type: ['object', 'null'],
  required: ['id', 'name'],
  properties: { id: text(100), name: text(500) },
} as const;

export const createSamplingSchema = {
  body: {
    type: 'object',
    required: ['code', 'location', 'initialData', 'date'],
    properties: {
      code: nonBlank(64),
      producer: idOrNull,
      grain: idOrNull,
      samplingType: idOrNull,
      qualityAnalysis: idOrNull,
      customProducer: text(500),
      grainVariety: {
        type: ['object', 'null'],
        required: ['name'],
        properties: { name: text(200), value: text(200), code: text(100) },
      },
      tons: { type: ['number', 'null'], minimum: 0 },
      date: { type: 'integer', minimum: 0, maximum: 8.64e15 },
      location: {
        type: 'object',
        required: ['coordinates'],
        properties: {
          coordinates: {
            type: 'array',
            minItems: 2,
            maxItems: 2,
            items: [
              { ...longitude, type: ['number', 'null'] },
              { ...latitude, type: ['number', 'null'] },
            ],
          },
          // Optional: the fix's accuracy in metres, and whether the point came from the
          // device's position service or was placed by hand.
          accuracy: { type: ['number', 'null'], minimum: 0, maximum: 20_000_000 },
          source: { type: 'string', enum: ['device', 'manual'] },
        },
      },
      initialData: {
        type: 'object',
        properties: {
          location: textOrNull(500),
          storage: textOrNull(500),
          status: textOrNull(500),
          campaign: textOrNull(500),
          agent: textOrNull(500),
          establishment: place,
          area: {
            ...place,
            properties: {
              ...place.properties,
              // The outline: [longitude, latitude] pairs.
              location: {
                type: ['array', 'null'],
                maxItems: 10000,
                items: { type: 'array', minItems: 2, maxItems: 2, items: [longitude, latitude] },
              },
            },
          },
        },
      },
      images: { type: 'array', maxItems: 20, items: media },
      videos: { type: 'array', maxItems: 5, items: media },
      signature: { ...media, type: ['object', 'null'] },
      observations: text(5000),
    },
  },
} as const;

export interface MediaBody {
  filename: string;
  type?: string;
  name?: string;
  mimeType?: string;
  length?: number | null;
  description?: string | null;
  extraData?: string | null;
}

export interface PlaceBody {
  id: string;
  name: string;
}

export interface SamplingBody {
  code: string;
  producer?: string | null;
  grain?: string | null;
  samplingType?: string | null;
  qualityAnalysis?: string | null;
  customProducer?: string;
  grainVariety?: { name: string; value?: string; code?: string } | null;
  tons?: number | null;
  date: number;
  location: { coordinates: [number | null, number | null] } & LocationQuality;
  initialData: {
    location?: string | null;
    storage?: string | null;
    status?: string | null;
    campaign?: string | null;
    agent?: string | null;
    establishment?: PlaceBody | null;
    area?: (PlaceBody & { location?: [number, number][] | null }) | null;
  };
  images?: MediaBody[];
  videos?: MediaBody[];
  signature?: MediaBody | null;
  observations?: string;
}

export interface SamplingsQuery {
  /** "created>=123" arrives as the key "created>" with the value "123". */
  'created>'?: string;
  'deleted>'?: string;
  code?: string;
  limit?: string;
  fullProducer?: string;
  fullGrain?: string;
  fullSamplingType?: string;
  fullQualityAnalysis?: string;
}

export const listSamplingsSchema = {
  querystring: {
    type: 'object',
    properties: {
      'created>': queryDigits,
      'deleted>': queryDigits,
      code: text(64),
      limit: queryDigits,
      fullProducer: queryFlag,
      fullGrain: queryFlag,
      fullSamplingType: queryFlag,
      fullQualityAnalysis: queryFlag,
    },
  },
} as const;
