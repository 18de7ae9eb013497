import type { EntityState } from '@reduxjs/toolkit';

/** Every record a picker lists. */
export interface SelectableRecord {
  _id: string;
  title: string;
  subtitle?: string;
  [member: string]: unknown;
}

export type SearchStatus = 'idle' | 'loading' | 'succeeded' | 'failed';

export interface SearchCollection extends EntityState<SelectableRecord, string> {
  status: SearchStatus;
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

/** The argument of `step/setAsyncQualityData`. */
export interface QualityDataArgument extends QualityData {
  /** Compress again even when every video already has a status. */
  force?: boolean;
}

/** A point on the map (the location step). */
export interface LocationData {
  latitude: number;
  longitude: number;
}

export interface VideoCompressionStatus {
  status: VideoStatus;
  uri: string;
  file_name: string;
  /** The `uri` of the video as it was when its compression started. */
  identifier: string;
}

/** A cached draft as the sample list hands it to the wizard. */
export interface DraftSample {
  code: string;
  reference_data?: ReferenceData | null;
  quality_data?: QualityData | null;
  position?: LocationData | null;
  [member: string]: unknown;
}

export interface StepState {
  producer_cache: EntityState<SelectableRecord, string>;
  grain_cache: EntityState<SelectableRecord, string>;
  storage_cache: EntityState<SelectableRecord, string>;
  grain_status_cache: EntityState<SelectableRecord, string>;
  campaign_cache: EntityState<SelectableRecord, string>;
  sample_type_cache: EntityState<SelectableRecord, string>;
  producer: SearchCollection;
  grain: SearchCollection;
  reference_data: ReferenceData | null;
  quality_data: QualityData | null;
  location_data: LocationData | null;
  /** The entry that the last save stored (a cached sample or a server record). */
  created_sample: import('../samples/types').SampleEntry | null;
}
