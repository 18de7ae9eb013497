import type { BillingPlanState } from '../session/auth/types';
import type { SampleEntry } from '../samples/sampleData';
import type { DataViewMedia, DataViewQuality, DataViewReference } from './dataViewValues';
import { producerName } from './sampleRow';
import { distanceOutsideArea } from '../wizard/location/originRules';

/** A point of a sample's map. */
export interface SamplePoint {
  latitude: number;
  longitude: number;
}

type Loose = Record<string, unknown> | null | undefined;

const record = (value: unknown): Loose =>
  value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;

const nameOf = (value: unknown): string | undefined => {
  const name = record(value)?.name;
  return typeof name === 'string' && name !== '' ? name : undefined;
};

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The values the detail screen gives the sample data view. */
export function detailReference(sample: SampleEntry): DataViewReference {
  const initial = record(sample.initial_data);
  const observations = textOf(sample.observations);
  return {
    producer: producerName(sample),
    grain: nameOf(sample.grain),
    grain_variety: nameOf(sample.grain_variety) ?? '-',
    tons: sample.tons as number | null | undefined,
    establishment: nameOf(initial?.establishment) ?? '-',
    area: nameOf(initial?.area) ?? '-',
    type: nameOf(sample.sampling_type),
    storage: textOf(initial?.storage),
    status: textOf(initial?.status),
    campaign: textOf(initial?.campaign),
    batch: textOf(initial?.agent),
    observations: observations ? observations : '-',
  };
}

function mediaOf(list: unknown): DataViewMedia[] {
  if (!Array.isArray(list)) return [];
  return list.map((entry) => {
    const item = record(entry) ?? {};
    const media: DataViewMedia = { filename: textOf(item.filename) ?? '' };
    if (typeof item.uri === 'string' && item.uri !== '') media.uri = item.uri;
    if (typeof item.description === 'string') media.title = item.description;
    return media;
  });
}

/** The quality data the detail screen gives the sample data view. */
export function detailQuality(sample: SampleEntry): DataViewQuality {
  return {
    videos: mediaOf(sample.videos),
    images: mediaOf(sample.images),
    analysis: record(sample.quality_analysis) ?? null,
  };
}

const coordinate = (value: unknown): number => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
};

/**
 * Where the sample originated, or null when it has no usable point. A sample kept on
 * the device holds its chosen point in `position` while its `location` is [0, 0]; a
 * server sample stored without a position has [null, null].
 */
export function samplePoint(sample: SampleEntry): SamplePoint | null {
  const position = record(sample.position);
  if (sample.cache_status && position) {
    const latitude = Number(position.latitude);
    const longitude = Number(position.longitude);
    if (Number.isFinite(latitude) && Number.isFinite(longitude)) return { latitude, longitude };
  }
  const coordinates = record(sample.location)?.coordinates;
  if (!Array.isArray(coordinates)) return null;
  const [longitude, latitude] = coordinates as unknown[];
  if ((longitude === null || longitude === undefined) && (latitude === null || latitude === undefined))
    return null;
  const point = { latitude: coordinate(latitude), longitude: coordinate(longitude) };
  if (point.latitude === 0 && point.longitude === 0) return null;
  return point;
}

/**
 * The outline of the sample's area: the first ring of the server's polygon, each
 * [longitude, latitude] pair a point. An area kept on the device (a plain list of
 * pairs) has none here.
 */
export function areaOutline(sample: SampleEntry): SamplePoint[] {
  const area = record(record(sample.initial_data)?.area);
  const rings = record(area?.location)?.coordinates;
  if (!Array.isArray(rings) || rings.length === 0 || !Array.isArray(rings[0])) return [];
  return (rings[0] as unknown[])
    .filter((pair): pair is unknown[] => Array.isArray(pair) && pair.length >= 2)
    .map(([longitude, latitude]) => ({ latitude: coordinate(latitude), longitude: coordinate(longitude) }));
}

/** The accuracy (metres) the sample keeps of its point, when it keeps one. */
export function pointAccuracy(sample: SampleEntry): number | null {
  const kept = sample.cache_status ? record(sample.position) : record(sample.location);
  const accuracy = kept?.accuracy;
  return typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : null;
}

/**
 * The outline of the sample's area wherever the sample keeps it: the server's polygon, or,
 * for a sample still on the device, the pairs of its initial data.
 */
function anyAreaOutline(sample: SampleEntry): SamplePoint[] {
  const fromServer = areaOutline(sample);
  if (fromServer.length > 0) return fromServer;
  const pairs = record(record(sample.initial_data)?.area)?.location;
  if (!Array.isArray(pairs)) return [];
  return pairs
    .filter((pair): pair is unknown[] => Array.isArray(pair) && pair.length >= 2)
    .map(([longitude, latitude]) => ({ latitude: coordinate(latitude), longitude: coordinate(longitude) }));
}

/**
 * Whether the sample's point lies outside its area by more than the point's accuracy (so it
 * was taken after the agent confirmed it): how far, and the area's name; null otherwise.
 */
export function outsideAreaNotice(sample: SampleEntry): { metres: number; area: string } | null {
  const point = samplePoint(sample);
  if (!point) return null;
  const accuracy = pointAccuracy(sample);
  const metres = distanceOutsideArea({ ...point, accuracy }, anyAreaOutline(sample));
  if (metres === null) return null;
  return { metres, area: nameOf(record(sample.initial_data)?.area) ?? '' };
}

/** The plan counts as free only when it is set and its code is `free`. */
export const isFreePlan = (plan: BillingPlanState | null | undefined) => !!plan && plan.code === 'free';

/** What the detail screen offers for a sample. */
export interface DetailOffer {
  storageNotice: boolean;
  deletedNotice: boolean;
  map: boolean;
  mapPlanNote: boolean;
  pdf: boolean;
  delete: boolean;
}

export function detailOffer(
  sample: SampleEntry,
  { online, plan }: { online: boolean; plan: BillingPlanState | null | undefined },
): DetailOffer {
  const kept = sample.cache_status === 'pending' || sample.cache_status === 'without_space';
  const free = isFreePlan(plan);
  return {
    storageNotice: sample.cache_status === 'without_space',
    deletedNotice: !sample.cache_status && sample.status === 'deleted',
    map: !free && online && samplePoint(sample) !== null,
    mapPlanNote: free,
    pdf: !kept && sample.status !== 'deleted' && online,
    delete: kept,
  };
}
