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

export interface StepState {
  producer_cache: EntityState<SelectableRecord, string>;
  grain_cache: EntityState<SelectableRecord, string>;
  storage_cache: EntityState<SelectableRecord, string>;
  grain_status_cache: EntityState<SelectableRecord, string>;
  campaign_cache: EntityState<SelectableRecord, string>;
  sample_type_cache: EntityState<SelectableRecord, string>;
  producer: SearchCollection;
  grain: SearchCollection;
  reference_data: unknown;
  quality_data: unknown;
  location_data: { latitude: number; longitude: number } | null;
  created_sample: unknown;
}
