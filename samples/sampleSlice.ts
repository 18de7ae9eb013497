import { createEntityAdapter, createSlice } from '@reduxjs/toolkit';
import type { SampleEntry, SampleState } from './types';

export const samplesAdapter = createEntityAdapter<SampleEntry, string>({
  selectId: (entry) => entry.code,
});

const initialState: SampleState = samplesAdapter.getInitialState({
  status_sync: 'idle',
  status: 'idle',
  status_paging: 'idle',
  error: null,
  save_status: 'idle',
  selected_sample: null,
  status_file: 'idle',
  file: null,
  process_status: 'idle',
  status_delete: 'idle',
  cdn: '',
});

const sampleSlice = createSlice({
  name: 'sample',
  initialState,
  reducers: {},
  extraReducers: () => {
    // Handlers come with the samples engine.
  },
});

export const sampleReducer = sampleSlice.reducer;
