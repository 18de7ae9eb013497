import type { EntityState } from '@reduxjs/toolkit';
import type { MediaRecord } from '../session/contract';
import type { LocationData, SampleEntry, SentCode, SignatureObject } from './sampleData';

/** Steps of a finishing save, as the finishing dialog shows them. */
export type ProcessStatus =
  | 'idle'
  | 'initializing'
  | 'locating'
  | 'checking_connection'
  | 'checking_storage'
  | 'uploading_signature'
  | 'uploading_image'
  | 'uploading_video'
  | 'uploading_analysis'
  | 'sampling_creation';

export interface SaveSampleArgument {
  signature?: SignatureObject | null;
  /** Set for a draft. */
  edit?: boolean;
  /**
   * The device's position that the summary step took (and the agent accepted) when no
   * point was chosen; null when it found none. Left out, the save takes it itself.
   */
  origin?: LocationData | null;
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

/**
 * How far the sending of one sample has got: its files sent whole of all its files, and
 * the bytes sent of the files on the way (summed when several go at once).
 */
export interface SendProgress {
  code: string;
  files_sent: number;
  files_total: number;
  /** The sample's files on the way now. */
  files_going: number;
  bytes_sent: number;
  bytes_total: number;
}

/** Who sends: the finishing save or the upload run. */
export type SendOwner = 'save' | 'run';

/** Why the last try to send a sample did not get it onto the server. */
export type SendFailure =
  /** The server answered with an error: its status and its own words. */
  | { kind: 'refused'; status: number; message: string }
  /** The server said the plan's storage is full. */
  | { kind: 'storage_full' }
  /** A photo, video or signature file of the sample is gone from the device. */
  | { kind: 'missing_file' }
  /** No answer came: the connection dropped or stalled. */
  | { kind: 'unanswered' }
  /** Anything else, on the device (a video that could not be compressed, a storage error). */
  | { kind: 'failed'; message: string };

/** What a background run did, for the agent's next look at the list. */
export interface BackgroundReport {
  /** When it ended, ms since the epoch. */
  at: number;
  /** Samples it got onto the server. */
  sent: number;
  /** Samples still waiting after it. */
  waiting: number;
  /** The agent has been told. */
  seen: boolean;
}

/** What the device remembers of its sending, across starts (`SEND_LOG_V1`). */
export interface SendLog {
  /** When a sample last reached the server from this device, ms since the epoch. */
  last_sent: number | null;
  /** The last failure of each sample by code, with its time. */
  failures: Record<string, SendFailure & { at: number }>;
  background: BackgroundReport | null;
}

/** How the last upload run ended, for a screen that started one (`run` tells two runs apart). */
export interface SyncOutcome {
  /** `refused`: not started (offline, a weak connection, a run going); `nothing`: nothing waited. */
  outcome: 'sent' | 'refused' | 'nothing' | 'failed';
  run: string;
}

export type LoadStatus = 'idle' | 'loading' | 'succeeded' | 'failed';
export type SyncStatus = 'idle' | 'running';

export interface SampleState extends EntityState<SampleEntry, string> {
  status_sync: SyncStatus;
  status: LoadStatus;
  status_paging: LoadStatus;
  error: unknown;
  save_status: 'idle' | 'saving' | 'succeeded' | 'failed';
  /** What the server refused of the last failed save ("samplings:tons"), when it named that; else null. */
  save_refused: string | null;
  selected_sample: SampleEntry | null;
  status_file: LoadStatus;
  file: string | null;
  process_status: ProcessStatus | (string & {});
  status_delete: LoadStatus;
  /** The code of the last sample deleted (the deletion's result), for the list's report. */
  deleted_code: string | null;
  /**
   * The code under which the last finishing save of the wizard's sample sent it, while no
   * save has stored that sample: the next finishing save of the same sample starts there.
   * Emptied with the wizard (back on the list) and by a stored save.
   */
  sent_under: SentCode | null;
  cdn: string;
  /** The running refresh has shown the samples stored on the device (its server part may still run). */
  device_shown: boolean;
  /** The finishing save's sending, while it sends. */
  save_progress: SendProgress | null;
  /** The upload run's sending of its current sample, while it sends. */
  run_progress: SendProgress | null;
  send_log: SendLog;
  /** How the last upload run ended, null before the first. */
  sync_outcome: SyncOutcome | null;
}
