import type { EntityState } from '@reduxjs/toolkit';

/**
 * One entry of the sample document: a cached sample (made on this device) or a
 * converted server record. Identified by `code`. The full shapes come with the
 * sample records module.
 */
export interface SampleEntry {
  _id?: string;
  code: string;
  created?: string;
  cache_status?: 'pending' | 'without_space' | 'editing';
  status?: string;
  [member: string]: unknown;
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
  process_status: string;
  status_delete: LoadStatus;
  cdn: string;
}
