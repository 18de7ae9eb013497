import type { EntityState } from '@reduxjs/toolkit';
import type { MediaRecord } from '../session/contract';
import type { LocationData, QualityData, ReferenceData } from '../wizard/types';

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

/** Steps of a finishing save, as the finishing dialog shows them. */
export type ProcessStatus =
  | 'idle'
  | 'initializing'
  | 'uploading_signature'
  | 'uploading_image'
  | 'uploading_video'
  | 'uploading_analysis'
  | 'sampling_creation';

export interface SaveSampleArgument {
  signature?: SignatureObject | null;
  /** Set for a draft. */
  edit?: boolean;
}

export interface SaveSampleResult {
  sample: SampleEntry;
  created_samples: number;
}

/** What the media task of a save hands over: the upload results. */
export interface SamplingMedia {
  images: MediaRecord[] | null;
  analysis: string | null;
  videos: MediaRecord[] | null;
  signature: MediaRecord | null;
}

export type LoadStatus = 'idle' | 'loading' | 'succeeded' | 'failed';
export type SyncStatus = 'idle' | 'running';

export interface SampleState extends EntityState<SampleEntry, string> {
  status_sync: SyncStatus;
  status: LoadStatus;
  status_paging: LoadStatus;
  error: unknown;
  save_status: 'idle' | 'saving' | 'succeeded' | 'failed';
  selected_sample: SampleEntry | null;
  status_file: LoadStatus;
  file: string | null;
  process_status: ProcessStatus | (string & {});
  status_delete: LoadStatus;
  cdn: string;
}
