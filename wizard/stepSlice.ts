/*
 * Holds the wizard's state: the records of the sample being filled in, the live entries of a step,
 * the id and the end of the work, and beside them the reference collections and the offline map.
 * The slice defines no actions of its own; it reacts to those of other modules, and two helpers
 * add the reactions of the collections and the map. Opening a draft or resuming a work fills the
 * records, and the list scene empties them.
 */
import { createSlice } from '@reduxjs/toolkit';
import { changeView } from '../core/app/actions';
import { saveSample } from '../samples/save';
import type { StepState } from './types';
import { addReferenceCacheReactions, byId } from './referenceReactions';
import { initialOfflineMap } from './location/offlineMapState';
import { addOfflineMapReactions } from './location/offlineMapReactions';
import {
  beginWork,
  clearLiveEntries,
  endWork,
  resumeWork,
  setDataFromAndEditedSample,
  setLiveEntries,
  setLocationData,
  setQualityData,
  setReferenceData,
  setVideoCompressionStatus,
} from './actions';

/**
 * The eight names are one and the same adapter; the collections stay apart because each has its
 * own state made from it.
 */
export const producersCacheAdapter = byId;
export const grainsCacheAdapter = byId;
export const storageCacheAdapter = byId;
export const grainStatusCacheAdapter = byId;
export const campaignCacheAdapter = byId;
export const sampleTypeCacheAdapter = byId;
export const producersAdapter = byId;
export const grainsAdapter = byId;

/**
 * A logout puts this very object back, so a field added here is emptied then without further code.
 */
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
  live: null,
  work_id: null,
  work_ended: false,
  offline_map: initialOfflineMap,
};

/** Scene keys on which the wizard's records are emptied. */
const WIZARD_RESET_VIEWS = ['samples', ''];

const stepSlice = createSlice({
  name: 'step',
  initialState: initialStepState,
  reducers: {},
  extraReducers: (builder) => {
    builder
      .addCase(setReferenceData, (state, action) => {
        const next = action.payload;
        // Read before the new reference data is stored below; afterwards the new grain would be
        // compared with itself.
        const previousGrain = state.reference_data?.grain?._id;
        // An analysis stays only when the grain is known to be the same: from 'g' to 'g' it is
        // kept, from 'g' to 'g2' or to none it goes, and it also goes when no grain was held
        // before.
        if (
          state.quality_data?.analysis &&
          (previousGrain === undefined || next?.grain?._id !== previousGrain)
        ) {
          state.quality_data.analysis = null;
        }
        state.reference_data = next;
      })
      .addCase(setLocationData, (state, action) => {
        state.location_data = action.payload;
      })
      .addCase(setDataFromAndEditedSample, (state, action) => {
        const draft = action.payload;
        state.reference_data = draft.reference_data ?? null;
        state.quality_data = draft.quality_data ?? null;
        state.location_data = draft.position ?? null;
        // A draft carries no saved sample of its own.
        state.created_sample = null;
        state.live = null;
      })
      .addCase(setQualityData, (state, action) => {
        // The flag is split off so that it never enters the state. The rest replaces the quality
        // data whole; nothing is merged with what was held.
        const { force: _force, ...quality } = action.payload;
        state.quality_data = {
          ...quality,
          videos: (quality.videos ?? []).map((video) =>
            video.status ? video : { ...video, status: 'pending' },
          ),
        };
      })
      .addCase(setVideoCompressionStatus, (state, action) => {
        const { status, uri, file_name, identifier } = action.payload;
        // A video replaced, or records emptied, while the compression ran leaves no match, and the
        // late result is dropped.
        const video = state.quality_data?.videos?.find((item) => item.uri === identifier);
        if (!video) return;
        video.status = status;
        video.uri = uri;
        video.fileName = file_name;
      })
      .addCase(saveSample.fulfilled, (state, action) => {
        state.created_sample = action.payload.sample;
        // Saved as a draft or finished: the work is stored as a sample and no longer kept.
        state.work_ended = true;
      })
      .addCase(setLiveEntries, (state, action) => {
        state.live = action.payload;
      })
      .addCase(clearLiveEntries, (state, action) => {
        if (state.live?.scene === action.payload) state.live = null;
      })
      .addCase(beginWork, (state, action) => {
        // The first id stays, so beginning again during the same work changes nothing.
        if (state.work_id === null) state.work_id = action.payload;
      })
      .addCase(endWork, (state) => {
        // The id is left in place: it tells an ended work from none begun, and keeps beginWork
        // from starting another before the list clears it.
        state.work_ended = true;
      })
      .addCase(resumeWork, (state, action) => {
        const work = action.payload;
        state.reference_data = work.reference_data;
        state.quality_data = work.quality_data;
        state.location_data = work.location_data;
        state.created_sample = null;
        state.live = null;
        state.work_id = work.id;
        state.work_ended = false;
      })
      .addCase(changeView, (state, action) => {
        // created_sample is not among the fields emptied below, so the sample just saved can still
        // be read after the list opens.
        if (!WIZARD_RESET_VIEWS.includes(action.payload)) return;
        state.reference_data = null;
        state.quality_data = null;
        state.location_data = null;
        state.live = null;
        state.work_id = null;
        state.work_ended = false;
      });
    // The builder takes cases before matchers, so these two come ahead of the addMatcher below.
    addReferenceCacheReactions(builder);
    addOfflineMapReactions(builder);
    // A logout empties the wizard and the eight collections.
    builder.addMatcher(
      (action) => action.type === 'auth/logout/fulfilled',
      () => initialStepState,
    );
  },
});

export const stepReducer = stepSlice.reducer;
