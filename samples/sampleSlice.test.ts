import type { UnknownAction } from '@reduxjs/toolkit';
import { changeView } from '../core/app/actions';
import {
  saveSamplesInLocalStorage,
  selectSample,
  sendingUnder,
  setProcessStatus,
  setStatusSync,
  updateOneOfflineSample,
} from './actions';
import { deleteSample } from './deleteSample';
import { getFile } from './exportReport';
import { fetchSamples } from './refresh';
import { saveSample } from './save';
import { SyncNotStarted, uploadOfflineSample } from './uploadRun';
import { initialSampleState, sampleReducer, samplesAdapter } from './sampleSlice';
import type { SampleState } from './types';
import type { SampleEntry } from './sampleData';

const entry = (code: string, created: string, extra: Record<string, unknown> = {}): SampleEntry => ({
  code,
  created,
  ...extra,
});

function reduce(actions: UnknownAction[], state: SampleState = initialSampleState) {
  return actions.reduce(sampleReducer, state);
}

const values = (state: SampleState) => Object.values(state.entities);

describe('samples collection', () => {
  test('the codes are sorted newest first, an unreadable date before every date', () => {
    const state = reduce([
      saveSamplesInLocalStorage([
        entry('old', '2026-01-01T00:00:00.000Z'),
        entry('bad', 'not a date'),
        entry('new', '2026-12-01T00:00:00.000Z'),
      ]),
    ]);
    expect(state.ids).toEqual(['bad', 'new', 'old']);
    // The map keeps the order in which the entries were put in.
    expect(Object.keys(state.entities)).toEqual(['old', 'bad', 'new']);
  });

  test('replace all: a repeated code keeps the first place and the last value', () => {
    const state = reduce([
      saveSamplesInLocalStorage([entry('x', 'bad')]),
      updateOneOfflineSample([
        entry('A', '2026-01-01T00:00:00.000Z', { v: 1 }),
        entry('B', '2026-02-01T00:00:00.000Z'),
        entry('A', '2026-01-01T00:00:00.000Z', { v: 2 }),
      ]),
    ]);
    expect(Object.keys(state.entities)).toEqual(['A', 'B']);
    expect(state.entities.A).toMatchObject({ v: 2 });
  });

  test('add one keeps a stored value; remove one ignores an absent code', () => {
    const stored = entry('A', '2026-01-01T00:00:00.000Z', { v: 'stored' });
    let state = reduce([saveSamplesInLocalStorage([stored])]);
    state = samplesAdapter.addOne(state, { ...stored, v: 'new' });
    expect(state.entities.A).toMatchObject({ v: 'stored' });
    expect(samplesAdapter.removeOne(state, 'Z')).toEqual(state);
  });
});

describe('handlers', () => {
  const pending = (type: string) => ({ type: `${type}/pending`, meta: { requestId: 'r', arg: undefined } });
  const saved = entry('AA001AA', '2026-12-01T00:00:00.000Z');
  const sent = { code: 'AA002AA', count: 2 };

  test.each<[string, UnknownAction[], Partial<SampleState>]>([
    ['selectSample', [selectSample(saved)], { selected_sample: saved }],
    ['fetchSamples pending', [pending(fetchSamples.typePrefix)], { status: 'loading' }],
    [
      'fetchSamples rejected',
      [fetchSamples.rejected(new Error('x'), 'r')],
      { status: 'failed', error: null },
    ],
    [
      'saveSample pending',
      [pending(saveSample.typePrefix)],
      { save_status: 'saving', process_status: 'initializing' },
    ],
    ['saveSample rejected', [saveSample.rejected(new Error('x'), 'r', {})], { save_status: 'failed' }],
    ['getFile pending', [pending(getFile.typePrefix)], { status_file: 'loading' }],
    [
      'getFile fulfilled',
      [getFile.fulfilled('https://cdn/f.pdf?code=1', 'r', '1')],
      { status_file: 'succeeded', file: 'https://cdn/f.pdf?code=1' },
    ],
    ['getFile rejected', [getFile.rejected(new Error('x'), 'r', '1')], { status_file: 'failed' }],
    ['deleteSample pending', [pending(deleteSample.typePrefix)], { status_delete: 'loading' }],
    ['deleteSample rejected', [deleteSample.rejected(new Error('x'), 'r', 'A')], { status_delete: 'failed' }],
    ['setStatusSync', [setStatusSync('running')], { status_sync: 'running' }],
    ['setProcessStatus', [setProcessStatus('uploading_image')], { process_status: 'uploading_image' }],
    ['sendingUnder', [sendingUnder(sent)], { sent_under: sent }],
    [
      'a finishing save that failed keeps the code it sent the sample under',
      [sendingUnder(sent), saveSample.rejected(new Error('x'), 'r', {})],
      { sent_under: sent },
    ],
    [
      'a stored save forgets it',
      [sendingUnder(sent), saveSample.fulfilled({ sample: saved, created_samples: 2 }, 'r', {})],
      { sent_under: null },
    ],
    [
      'a started upload run that failed',
      [setStatusSync('running'), uploadOfflineSample.rejected(new Error('File Not Found'), 'r')],
      { status_sync: 'idle' },
    ],
    [
      'an upload run refused at its guard',
      [setStatusSync('running'), uploadOfflineSample.rejected(new SyncNotStarted('no'), 'r')],
      { status_sync: 'running' },
    ],
    [
      'upload run pending and fulfilled change nothing',
      [
        setStatusSync('running'),
        pending(uploadOfflineSample.typePrefix),
        uploadOfflineSample.fulfilled(true, 'r'),
      ],
      { status_sync: 'running' },
    ],
  ])('%s', (_name, actions, expected) => {
    expect(reduce(actions)).toMatchObject(expected);
  });

  test('fetchSamples fulfilled takes the cdn and replaces all entries', () => {
    const state = reduce([
      saveSamplesInLocalStorage([entry('gone', 'x')]),
      fetchSamples.fulfilled(
        { samplings: [saved], total: 0, cdn: 'https://cdn', last_sync: 1, last_deleted_sync: 1 },
        'r',
      ),
    ]);
    expect(state).toMatchObject({ status: 'succeeded', cdn: 'https://cdn', ids: ['AA001AA'] });
  });

  test('saveSample fulfilled adds the saved entry; deleteSample fulfilled removes it', () => {
    let state = reduce([saveSample.fulfilled({ sample: saved, created_samples: 1 }, 'r', {})]);
    expect(state).toMatchObject({ save_status: 'succeeded', ids: ['AA001AA'] });
    state = reduce([deleteSample.fulfilled('AA001AA', 'r', 'AA001AA')], state);
    expect(state).toMatchObject({ status_delete: 'succeeded', deleted_code: 'AA001AA', ids: [] });
  });

  test.each([
    // Back on the list the wizard is emptied: its sample is given up.
    ['samples', { file: null, selected_sample: null, sent_under: null }],
    ['sample_detail', { file: 'f', selected_sample: saved, sent_under: sent }],
    ['summary_step', { sent_under: sent }],
  ])('changeView %s', (key, expected) => {
    const state = reduce([
      selectSample(saved),
      getFile.fulfilled('f', 'r', '1'),
      sendingUnder(sent),
      changeView(key),
    ]);
    expect(state).toMatchObject(expected);
  });

  test('logout resets everything but process_status', () => {
    const state = reduce([
      saveSamplesInLocalStorage([saved]),
      selectSample(saved),
      setStatusSync('running'),
      setProcessStatus('sampling_creation'),
      sendingUnder(sent),
      getFile.fulfilled('f', 'r', '1'),
      fetchSamples.fulfilled(
        { samplings: [saved], total: 0, cdn: 'c', last_sync: 1, last_deleted_sync: 1 },
        'r',
      ),
      { type: 'auth/logout/fulfilled' },
    ]);
    expect(state).toEqual({ ...initialSampleState, process_status: 'sampling_creation' });
    expect(values(state)).toEqual([]);
  });
});
