import type { EntityState } from '@reduxjs/toolkit';
import type { OfflineMapState } from './location/offlineMapState';
import type {
  KeptWork,
  LocationData,
  QualityData,
  ReferenceData,
  SampleEntry,
  SelectableRecord,
  VideoStatus,
} from '../samples/sampleData';

export type SearchStatus = 'idle' | 'loading' | 'succeeded' | 'failed';

export interface SearchCollection extends EntityState<SelectableRecord, string> {
  status: SearchStatus;
}

/** The argument of `step/setAsyncQualityData`. */
export interface QualityDataArgument extends QualityData {
  /** Compress again even when every video already has a status. */
  force?: boolean;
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

/**
 * What the step on screen holds and has not handed to the wizard's records yet (it does
 * with its Next): kept with the work, so that a reload finds it.
 */
export interface LiveEntries {
  scene: string;
  reference_data?: ReferenceData;
  quality_data?: QualityData;
  location_data?: LocationData | null;
}

export type { KeptWork };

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
  created_sample: SampleEntry | null;
  /** The entries of the step on screen before its Next. */
  live: LiveEntries | null;
  /** The work the wizard holds, once the agent entered something (or a kept one resumed). */
  work_id: string | null;
  /** The work was saved, finished or discarded: nothing more of it is kept. */
  work_ended: boolean;
  /** The offline base map: what is kept of the producers' areas, the budget, the keeping's progress. */
  offline_map: OfflineMapState;
}
