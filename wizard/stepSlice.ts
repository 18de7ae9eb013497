import { createEntityAdapter, createSlice } from '@reduxjs/toolkit';
import type { SelectableRecord, StepState } from './types';
import { addReferenceCacheReactions } from './referenceReactions';

const byId = () => createEntityAdapter<SelectableRecord, string>({ selectId: (record) => record._id });

export const producersCacheAdapter = byId();
export const grainsCacheAdapter = byId();
export const storageCacheAdapter = byId();
export const grainStatusCacheAdapter = byId();
export const campaignCacheAdapter = byId();
export const sampleTypeCacheAdapter = byId();
export const producersAdapter = byId();
export const grainsAdapter = byId();

export const initialStepState: StepState = {
  producer_cache: producersCacheAdapter.getInitialState(),
  grain_cache: grainsCacheAdapter.getInitialState(),
  storage_cache: storageCacheAdapter.getInitialState(),
  grain_status_cache: grainStatusCacheAdapter.getInitialState(),
  campaign_cache: campaignCacheAdapter.getInitialState(),
  sample_type_cache: sampleTypeCacheAdapter.getInitialState(),
  producer: producersAdapter.getInitialState({ status: 'idle' }),
  grain: grainsAdapter.getInitialState({ status: 'idle' }),
  reference_data: null,
  quality_data: null,
  location_data: null,
  created_sample: null,
};

const stepSlice = createSlice({
  name: 'step',
  initialState: initialStepState,
  reducers: {},
  extraReducers: (builder) => {
    addReferenceCacheReactions(builder);
    // The wizard records' reactions and the logout reset come with the wizard state.
  },
});

export const stepReducer = stepSlice.reducer;
