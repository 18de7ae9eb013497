import type {
  MediaRecord,
  QualityAnalysisRequest,
  SamplingRecord,
  SamplingRequest,
  ValuePercentage,
} from '../session/contract';
import type {
  AnalysisRecord,
  CachedMedia,
  CachedSample,
  CacheStatus,
  InitialDataObject,
  LocationData,
  PhotoSlot,
  QualityData,
  ReferenceData,
  SampleEntry,
  SignatureObject,
} from './sampleData';

/** The `_id` of a producer asked for but not created on the server yet. */
export const REQUESTED_PRODUCER_ID = 'requested';

type Now = () => number;

/** The initial data, built from the reference data (or its absence). */
export function buildInitialData(reference: ReferenceData | null | undefined): InitialDataObject {
  const data: InitialDataObject = {} as InitialDataObject;
  if (reference) data.location = reference.location;
  data.storage = reference?.storage ? reference.storage.title : '';
  data.status = reference?.status ? reference.status.title : '';
  data.campaign = reference?.campaign ? reference.campaign.title : '';
  if (reference) data.agent = reference.batch;
  data.establishment = reference?.establishment
    ? { id: reference.establishment._id, name: reference.establishment.name }
    : null;
  data.area = reference?.area
    ? {
        id: reference.area._id,
        name: reference.area.name,
        location: (reference.area.coordinates ?? []).map(
          (point) => [point.lng, point.lat] as [number, number],
        ),
      }
    : null;
  return data;
}

function isPhoto(slot: PhotoSlot): slot is NonNullable<PhotoSlot> {
  return !!slot;
}

function cachedMedia(entry: NonNullable<PhotoSlot>): CachedMedia {
  return { ...entry, filename: entry.fileName };
}

/**
 * The local form of a sample, kept in the sample document while it exists only on
 * this device. Members taken from absent reference or quality data are left out.
 */
export function buildCachedObject(
  reference: ReferenceData | null | undefined,
  quality: QualityData | null | undefined,
  signature: SignatureObject | null | undefined,
  code: string,
  position: LocationData | null | undefined,
  cacheStatus?: CacheStatus,
  now: Now = Date.now,
): CachedSample {
  const sample = { _id: String(now()) } as CachedSample;
  if (reference) {
    sample.grain = reference.grain;
    sample.producer = reference.producer;
    sample.sampling_type = reference.type;
    sample.grain_variety = reference.grain_variety;
  }
  sample.code = code;
  sample.location = { coordinates: [0, 0] };
  if (reference) sample.tons = reference.tons;
  sample.initial_data = buildInitialData(reference);
  if (quality) sample.quality_analysis = quality.analysis ?? null;
  sample.images = quality ? (quality.images ?? []).filter(isPhoto).map(cachedMedia) : [];
  sample.videos = quality && quality.videos?.length ? [cachedMedia(quality.videos[0])] : [];
  if (signature !== undefined) sample.signature = signature;
  if (reference) sample.observations = reference.observations;
  sample.reference_data = reference ?? null;
  sample.quality_data = quality ?? null;
  sample.cache_status = cacheStatus ?? 'pending';
  sample.created = new Date(now()).toISOString();
  sample.date = new Date(now()).toISOString();
  sample.position = position ?? null;
  return sample;
}

/**
 * A longitude in the range the server takes (-180 to 180): a map panned across the
 * antimeridian answers points beyond it (190 is -170).
 */
export function wrappedLongitude(longitude: number): number {
  if (!Number.isFinite(longitude) || (longitude >= -180 && longitude <= 180)) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

/** What a sampling's request body is made of. */
export interface SamplingBodyParts {
  reference: ReferenceData | null | undefined;
  position: LocationData | null | undefined;
  images?: MediaRecord[] | null;
  videos?: MediaRecord[] | null;
  signature?: MediaRecord | null;
  analysisId?: string | null;
  code: string;
  now?: Now;
}

/** The body of POST /samplings. Members taken from absent reference data are left out. */
export function buildHTTPObject({
  reference,
  position,
  images,
  videos,
  signature,
  analysisId,
  code,
  now = Date.now,
}: SamplingBodyParts): SamplingRequest {
  const body = {} as SamplingRequest;
  const requested = reference?.producer?._id === REQUESTED_PRODUCER_ID;
  if (reference) {
    body.grain = reference.grain?._id;
    body.producer = requested ? null : reference.producer?._id;
    body.samplingType = reference.type?._id;
    const variety = reference.grain_variety;
    body.grainVariety = variety
      ? { ...(variety.code != null ? { code: variety.code } : {}), name: variety.name, value: '' }
      : null;
  }
  body.code = code;
  body.location = {
    coordinates: position ? [wrappedLongitude(position.longitude), position.latitude] : [null, null],
  };
  if (position && typeof position.accuracy === 'number' && Number.isFinite(position.accuracy)) {
    body.location.accuracy = position.accuracy;
  }
  if (position?.source) body.location.source = position.source;
  if (reference) body.tons = reference.tons;
  body.initialData = buildInitialData(reference) as SamplingRequest['initialData'];
  body.qualityAnalysis = analysisId ?? null;
  body.images = images ?? [];
  body.videos = videos ?? [];
  body.signature = signature ?? null;
  body.date = now();
  if (reference) body.observations = reference.observations;
  if (reference && requested) body.customProducer = reference.producer.name;
  return body;
}

function finiteOrNull(value: number): number | null {
  return Number.isFinite(value) ? value : null;
}

function totalOf(part: unknown, sample: unknown): ValuePercentage {
  const value = Number(part);
  return { value: finiteOrNull(value), percentage: finiteOrNull((100 * value) / Number(sample)) };
}

/**
 * The body of POST /quality_analyses. The save sends `extraData` (the grammage);
 * the upload run does not.
 */
export function buildQualityAnalysisBody(
  analysis: AnalysisRecord,
  grain: { _id: string } | null | undefined,
  options: { extraData: boolean },
): QualityAnalysisRequest {
  const body = {
    commertials: analysis.commertials,
    discards: analysis.discards,
    sample: analysis.sample,
    qualities: analysis.qualities,
  } as unknown as QualityAnalysisRequest;
  if (options.extraData) body.extraData = { grainQtty: analysis.gramaje };
  body.grain = grain?._id as string;
  body.totalDiscards = totalOf(analysis.discard_total, analysis.sample);
  body.totalCommertials = totalOf(analysis.commertial_total, analysis.sample);
  body.totals = { value: finiteOrNull(Number(analysis.total)), percentage: 100 };
  return body;
}

const SNAKE_COPIES: readonly [string, string][] = [
  ['grainVariety', 'grain_variety'],
  ['samplingType', 'sampling_type'],
  ['initialData', 'initial_data'],
  ['qualityAnalysis', 'quality_analysis'],
  ['customProducer', 'custom_producer'],
];

/**
 * Converts server records to entries of the sample document: each keeps its own
 * members and gains snake-case copies of the present ones (a member holding 0,
 * false or the empty text counts as absent).
 */
export function castRemoteSample(
  records: readonly (SamplingRecord | Record<string, unknown>)[],
): SampleEntry[] {
  return records.map((record) => {
    const entry: Record<string, unknown> = { ...record };
    const analysis = entry.qualityAnalysis;
    if (analysis && typeof analysis === 'object') {
      const extra = (analysis as { extraData?: { grainQtty?: unknown } }).extraData;
      if (extra && extra.grainQtty) {
        entry.qualityAnalysis = { ...analysis, extra_data: { grain_qtty: extra.grainQtty } };
      }
    }
    for (const [camel, snake] of SNAKE_COPIES) {
      if (entry[camel]) entry[snake] = entry[camel];
    }
    return entry as SampleEntry;
  });
}
