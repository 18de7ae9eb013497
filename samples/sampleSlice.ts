import { createEntityAdapter, createSlice } from '@reduxjs/toolkit';
import { changeView } from '../core/app/actions';
import {
  saveSamplesInLocalStorage,
  selectSample,
  sendingUnder,
  setProcessStatus,
  setSendLog,
  setSendProgress,
  setStatusSync,
  updateOneOfflineSample,
} from './actions';
import { deleteSample } from './deleteSample';
import { getFile } from './exportReport';
import { fetchSamples } from './refresh';
import { saveSample } from './save';
import { EMPTY_SEND_LOG, readSendLog } from './sendLog';
import { NOTHING_TO_UPLOAD, SyncNotStarted, uploadOfflineSample } from './uploadRun';
import { withoutRepeatedCodes } from './repeatedCodes';
import type { SampleState } from './types';
import type { SampleEntry } from './sampleData';

/** An entry's `created` as the decimal text of its milliseconds ("NaN" when unreadable). */
function createdText(entry: SampleEntry): string {
  return String(new Date(entry.created as string).getTime());
}

/**
 * The samples collection: keyed by `code`, the codes sorted by the text of the
 * created milliseconds, larger text first (newest first for present-day dates;
 * an unreadable date sorts before every date).
 */
export const samplesAdapter = createEntityAdapter<SampleEntry, string>({
  selectId: (entry) => entry.code,
  sortComparer: (a, b) => createdText(b).localeCompare(createdText(a)),
});

export const initialSampleState: SampleState = samplesAdapter.getInitialState({
  status_sync: 'idle',
  status: 'idle',
  status_paging: 'idle',
  error: null,
  save_status: 'idle',
  save_refused: null,
  selected_sample: null,
  status_file: 'idle',
  file: null,
  process_status: 'idle',
  status_delete: 'idle',
  deleted_code: null,
  sent_under: null,
  cdn: '',
  device_shown: false,
  save_progress: null,
  run_progress: null,
  send_log: EMPTY_SEND_LOG,
  sync_outcome: null,
});

/**
 * Replace all: emptied, then each entry put in, in list order; a code met again
 * replaces the earlier value and keeps its place.
 */
function replaceAll(state: SampleState, entries: readonly SampleEntry[]) {
  samplesAdapter.setAll(state, withoutRepeatedCodes(entries ?? []));
}

const sampleSlice = createSlice({
  name: 'sample',
  initialState: initialSampleState,
  reducers: {},
  extraReducers: (builder) => {
    builder
      .addCase(selectSample, (state, action) => {
        state.selected_sample = action.payload;
      })
      .addCase(fetchSamples.pending, (state) => {
        state.status = 'loading';
        state.device_shown = false;
      })
      .addCase(fetchSamples.fulfilled, (state, action) => {
        state.status = 'succeeded';
        state.cdn = action.payload.cdn;
        replaceAll(state, action.payload.samplings);
      })
      .addCase(fetchSamples.rejected, (state, action) => {
        state.status = 'failed';
        state.error = action.payload ?? null;
      })
      .addCase(saveSample.pending, (state) => {
        state.save_status = 'saving';
        state.save_refused = null;
        state.process_status = 'initializing';
      })
      .addCase(saveSample.fulfilled, (state, action) => {
        state.save_status = 'succeeded';
        state.save_progress = null;
        state.sent_under = null;
        samplesAdapter.addOne(state, action.payload.sample);
      })
      .addCase(saveSample.rejected, (state, action) => {
        state.save_status = 'failed';
        state.save_progress = null;
        state.save_refused = action.error.refused ?? null;
      })
      .addCase(getFile.pending, (state) => {
        state.status_file = 'loading';
      })
      .addCase(getFile.fulfilled, (state, action) => {
        state.status_file = 'succeeded';
        state.file = action.payload;
      })
      .addCase(getFile.rejected, (state) => {
        state.status_file = 'failed';
      })
      .addCase(uploadOfflineSample.fulfilled, (state, action) => {
        state.run_progress = null;
        state.sync_outcome = { outcome: 'sent', run: action.meta.requestId };
      })
      .addCase(uploadOfflineSample.rejected, (state, action) => {
        const refused = action.error.name === new SyncNotStarted().name;
        // A start refused before the run began leaves the running run's mark alone.
        if (!refused) {
          state.status_sync = 'idle';
          state.run_progress = null;
        }
        const outcome = refused
          ? 'refused'
          : action.error.message === NOTHING_TO_UPLOAD
            ? 'nothing'
            : 'failed';
        state.sync_outcome = { outcome, run: action.meta.requestId };
      })
      .addCase(deleteSample.pending, (state) => {
        state.status_delete = 'loading';
      })
      .addCase(deleteSample.fulfilled, (state, action) => {
        state.status_delete = 'succeeded';
        state.deleted_code = action.payload;
        samplesAdapter.removeOne(state, action.payload);
      })
      .addCase(deleteSample.rejected, (state) => {
        state.status_delete = 'failed';
      })
      .addCase(changeView, (state, action) => {
        if (action.payload !== 'samples') return;
        state.file = null;
        state.selected_sample = null;
        // The wizard is emptied: a sample it sent and never stored is given up.
        state.sent_under = null;
      })
      .addCase(saveSamplesInLocalStorage, (state, action) => {
        replaceAll(state, action.payload);
        state.device_shown = true;
      })
      .addCase(updateOneOfflineSample, (state, action) => {
        replaceAll(state, action.payload);
      })
      .addCase(setStatusSync, (state, action) => {
        state.status_sync = action.payload;
      })
      .addCase(setProcessStatus, (state, action) => {
        state.process_status = action.payload;
      })
      .addCase(setSendProgress, (state, action) => {
        if (action.payload.owner === 'save') state.save_progress = action.payload.progress;
        else state.run_progress = action.payload.progress;
      })
      .addCase(setSendLog, (state, action) => {
        state.send_log = action.payload;
      })
      .addCase(readSendLog.fulfilled, (state, action) => {
        state.send_log = action.payload;
      })
      .addCase(sendingUnder, (state, action) => {
        state.sent_under = action.payload;
      })
      .addMatcher(
        (action) => action.type === 'auth/logout/fulfilled',
        // Everything back to its initial value but the step of a save still running.
        (state) => ({ ...initialSampleState, process_status: state.process_status }),
      );
  },
});

export const sampleReducer = sampleSlice.reducer;
