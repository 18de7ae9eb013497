/**
 * The data a sample is made of: the records the wizard fills in (reference data,
 * quality data with its media and analysis, the point of origin) and the entries of the
 * sample document. Types only, importing nothing: every layer may import it.
 */

/** Every record a picker lists. */
export interface SelectableRecord {
  _id: string;
  title: string;
  subtitle?: string;
  [member: string]: unknown;
}

// ---------------------------------------------------------------------------
// Reference data (the first step)

export interface AreaPointRecord {
  lat: number;
  lng: number;
}

export interface AreaSelection extends SelectableRecord {
  name: string;
  coordinates?: AreaPointRecord[];
}

export interface EstablishmentSelection extends SelectableRecord {
  name: string;
  areas?: AreaSelection[];
}

export interface ProducerSelection extends SelectableRecord {
  /** "requested" for a producer asked for but not created yet. */
  name: string;
  legalId?: string;
  establishments?: EstablishmentSelection[];
}

export interface VarietySelection extends SelectableRecord {
  name: string;
  code?: string | null;
}

/** A commercial, discard or quality category of a grain. */
export interface CategorySelection {
  _id: string;
  name: string;
  [member: string]: unknown;
}

export interface GrainSelection extends SelectableRecord {
  name: string;
  varieties?: VarietySelection[];
  commertials?: CategorySelection[];
  discards?: CategorySelection[];
  qualities?: CategorySelection[];
}

/** What the reference data step stores on Next or on saving a draft. */
export interface ReferenceData {
  producer: ProducerSelection;
  grain: GrainSelection;
  grain_variety: VarietySelection | null;
  /** The tons text read as a number (null after a JSON round trip of a non-number). */
  tons: number | null;
  /** Always empty: the origin point lives in `location_data`. */
  location: string;
  establishment: EstablishmentSelection | null;
  area: AreaSelection | null;
  type: SelectableRecord;
  status: SelectableRecord | null;
  storage: SelectableRecord | null;
  campaign: SelectableRecord | null;
  /** Sent to the server as the agent. */
  batch: string;
  observations: string;
}

// ---------------------------------------------------------------------------
// Quality data (the second step)

export type VideoStatus = 'pending' | 'compressed' | 'failure';

/**
 * A photo or video as the media tile hands it over (the capture record, kept whole).
 * For a video `status` says whether its compression has ended.
 */
export interface MediaEntry {
  uri: string;
  fileName: string;
  fileSize?: number;
  thumbnail?: { path: string; [member: string]: unknown };
  description?: string;
  status?: VideoStatus;
  [member: string]: unknown;
}

export interface AnalysisCategory {
  _id: string;
  name: string;
  value: number;
  percentage: number | null;
  [member: string]: unknown;
}

export interface AnalysisQuality {
  _id: string;
  name: string;
  value: string;
  [member: string]: unknown;
}

/** The quality analysis as the analysis form makes it. */
export interface AnalysisRecord {
  commertials: AnalysisCategory[];
  discards: AnalysisCategory[];
  qualities: AnalysisQuality[];
  /** The analysed quantity as entered. */
  sample: string;
  /** Grammage (K10 or K20 figure) as entered; may be empty. */
  gramaje: string;
  total: number;
  commertial_total: number;
  discard_total: number;
  observations: string;
}

/** A photo slot: a photo, or empty. */
export type PhotoSlot = MediaEntry | null | undefined;

export interface QualityData {
  analysis: AnalysisRecord | null;
  /** Indexed by photo slot (0 to 3); empty where a slot has no photo. */
  images: PhotoSlot[];
  /** Zero or one video. */
  videos: MediaEntry[];
}

/** Where a point of origin came from: the device's position service, or placed by hand on the map. */
export type PointSource = 'device' | 'manual';

/**
 * A point on the map (the location step). A point from the position service keeps its
 * accuracy (metres, the radius of its circle); a point placed by hand has none. Points
 * stored before these members existed have neither.
 */
export interface LocationData {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  source?: PointSource;
}

// ---------------------------------------------------------------------------
// The sample document

/** Local synchronisation state of an entry; absent on a server record. */
export type CacheStatus = 'pending' | 'without_space' | 'editing';

/** The entries that exist only on this device. */
export const DEVICE_ONLY_STATUSES: readonly CacheStatus[] = ['pending', 'without_space', 'editing'];

/**
 * One entry of the sample document: a cached sample (made on this device) or a
 * converted server record. Identified by `code`.
 */
export interface SampleEntry {
  _id?: string;
  code: string;
  created?: string;
  cache_status?: CacheStatus;
  /** "deleted" when the administrator deleted the sampling. */
  status?: string;
  [member: string]: unknown;
}

/** The signature as the summary step gives it. */
export interface SignatureObject {
  /** Where the signature picture lies. */
  pathName: string;
  /** The picture as base64 text (iOS). */
  encoded?: string;
  [member: string]: unknown;
}

/** Initial data as both a cached sample and a request body carry it. */
export interface InitialDataObject {
  location?: string;
  storage: string;
  status: string;
  campaign: string;
  agent?: string;
  establishment: { id: string; name: string } | null;
  area: { id: string; name: string; location: [number, number][] } | null;
}

/** A media entry of a cached sample: the capture record with `filename` added. */
export interface CachedMedia {
  uri: string;
  fileName: string;
  filename: string;
  [member: string]: unknown;
}

/** A sample made on this device, as the sample document keeps it. */
export interface CachedSample extends SampleEntry {
  _id: string;
  grain?: ReferenceData['grain'];
  producer?: ReferenceData['producer'];
  sampling_type?: ReferenceData['type'];
  grain_variety?: ReferenceData['grain_variety'];
  code: string;
  location: { coordinates: [number, number] };
  tons?: number | null;
  initial_data: InitialDataObject;
  quality_analysis?: QualityData['analysis'];
  images: CachedMedia[];
  videos: CachedMedia[];
  signature?: SignatureObject | null;
  observations?: string;
  reference_data: ReferenceData | null;
  quality_data: QualityData | null;
  cache_status: CacheStatus;
  created: string;
  date: string;
  position: LocationData | null;
  /** A draft's step when it was saved (a wizard scene key), where it opens again. */
  wizard_step?: string;
  /**
   * A draft's: the code under which a finishing save sent it to the server before it was
   * saved as a draft (the server may hold it there).
   */
  sent_under?: SentCode;
}

/**
 * A code under which a finishing save sent a sample to the server, with the count it
 * stands for. Until a save stores that sample, the server may hold it there.
 */
export interface SentCode {
  code: string;
  count: number;
}

/** The sample document under EXISTING_SAMPLES_V1. */
export interface SampleDocument {
  samplings: SampleEntry[];
  total: number;
  cdn: string;
  /** Lower bound of the next query for new samplings, ms since the epoch (null when unreadable). */
  last_sync: number | null;
  /** Lower bound of the next query for deleted samplings, ms since the epoch. */
  last_deleted_sync: number | null;
}

// ---------------------------------------------------------------------------
// The wizard's work in progress

/**
 * What the agent has entered in the wizard, kept on the device as it changes so that a
 * reload, a crash or the system ending the app loses none of it. The signature is
 * never kept: the producer signs again, as for a draft.
 */
export interface KeptWork {
  /** One work of the wizard, from its first entry until it is saved, finished or discarded. */
  id: string;
  /** The agent who entered it (`user._id`). */
  user_id: string;
  /** The step on screen when it was kept. */
  step: string;
  /** The wizard's steps stacked up to `step`, in order (the location step only when it was on the way). */
  road: string[];
  reference_data: ReferenceData | null;
  quality_data: QualityData | null;
  location_data: LocationData | null;
  /** The draft this work continues (it replaces that draft when saved), if any. */
  draft: SampleEntry | null;
  /** When it was kept, ms since the epoch. */
  kept_at: number;
  /**
   * The code under which a finishing save sent this work to the server while no save
   * stored it (the server may hold it there); written by that save before it sent it.
   */
  sent_under?: SentCode;
}
