import type { EntityState } from '@reduxjs/toolkit';
import type { MediaRecord } from '../session/contract';
import type { SampleEntry, SignatureObject } from './sampleData';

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
  /** The code of the last sample deleted (the deletion's result), for the list's report. */
  deleted_code: string | null;
  cdn: string;
  /** The running refresh has shown the samples stored on the device (its server part may still run). */
  device_shown: boolean;
}
