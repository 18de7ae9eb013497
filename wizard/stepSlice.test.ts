/*
 * Feeds lists of actions to the wizard's reducer and compares the state that comes out, without a
 * store or a running thunk. Each case folds its actions from the initial state, or from one it is
 * given, so their order in the list is the order of events under test. The cases cover what a
 * change of grain does to an analysis, how a video gets its status, which events empty the
 * records, and how a work's id, its end and its live entries go together.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { changeView } from '../core/app/actions';
import { saveSample } from '../samples/save';
import { analysis, photo, qualityData, referenceData, video } from '../samples/testSupport';
import type { KeptWork } from '../samples/sampleData';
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
import { initialStepState, stepReducer } from './stepSlice';
import type { StepState } from './types';

function reduce(actions: UnknownAction[], state: StepState = initialStepState) {
  // Array.reduce hands the reducer the state so far and the next action; the index and the array
  // it passes as well are ignored.
  return actions.reduce(stepReducer, state);
}

/**
 * The _id is what makes this another grain for the reducer; a different name or title alone would
 * not drop an analysis.
 */
const otherGrain = { ...referenceData.grain, _id: 'g2', name: 'Maíz', title: 'Maíz' };
/**
 * Holds an analysis beside one photo and one video, so a case can tell losing the analysis from
 * losing the media.
 */
const withAnalysis = qualityData({ analysis, images: [photo('a')], videos: [video('v', 'compressed')] });

describe('setReferenceData', () => {
  test.each([
    ['the same grain keeps the analysis', [setReferenceData(referenceData)], referenceData, analysis],
    [
      'another grain drops it',
      [setReferenceData(referenceData)],
      { ...referenceData, grain: otherGrain },
      null,
    ],
    ['no reference data held counts as another grain', [], referenceData, null],
  ])('%s, photos and video stay', (_name, before, next, expected) => {
    // The quality data goes in before the reference data under test, since an analysis can be
    // dropped only once it is held. In the third case nothing came before it, so the previous
    // grain is undefined and the analysis goes.
    const state = reduce([...before, setQualityData(withAnalysis), setReferenceData(next)]);
    expect(state.quality_data?.analysis ?? null).toEqual(expected);
    expect(state.quality_data?.images).toHaveLength(1);
    expect(state.quality_data?.videos).toHaveLength(1);
    expect(state.reference_data).toEqual(next);
  });
});

describe('quality data', () => {
  test('a video without a status becomes pending; one with a status keeps it', () => {
    const state = reduce([
      setQualityData({ ...qualityData({ videos: [video('v'), video('w', 'failure')] }), force: true }),
    ]);
    expect(state.quality_data?.videos.map((v) => v.status)).toEqual(['pending', 'failure']);
    // The flag travels in the payload only; the reducer takes it out before storing the rest.
    expect(state.quality_data).not.toHaveProperty('force');
  });

  test('the end of a compression updates the first video with its identifier', () => {
    // The identifier is the uri the video is held under until now. The same action replaces that
    // uri, so the old identifier no longer finds this video afterwards.
    const state = reduce([
      setQualityData(qualityData({ videos: [video('v')] })),
      setVideoCompressionStatus({
        status: 'compressed',
        uri: '/documents/v.1.mp4',
        file_name: 'v.1.mp4',
        identifier: video('v').uri,
      }),
    ]);
    expect(state.quality_data?.videos[0]).toMatchObject({
      status: 'compressed',
      uri: '/documents/v.1.mp4',
      fileName: 'v.1.mp4',
    });
  });

  // Neither case leaves a video under the identifier: the first holds one with another uri, the
  // second has no quality data left at all.
  test.each([
    ['a video that was replaced', [setQualityData(qualityData({ videos: [video('other')] }))]],
    ['an emptied wizard', [setQualityData(qualityData({ videos: [video('v')] })), changeView('samples')]],
  ])('a compression ending after %s changes nothing', (_name, before) => {
    const state = reduce(before);
    // The late result is folded onto the state already reached, so that state can serve as the
    // expected one.
    const after = reduce(
      [
        setVideoCompressionStatus({
          status: 'compressed',
          uri: 'x',
          file_name: 'x',
          identifier: video('v').uri,
        }),
      ],
      state,
    );
    expect(after).toEqual(state);
  });
});

describe('reactions', () => {
  const draft = {
    code: '1766484000000',
    cache_status: 'editing',
    reference_data: referenceData,
    quality_data: withAnalysis,
    position: { latitude: 1, longitude: 2 },
  };

  test('opening a draft loads its records and leaves created_sample null', () => {
    // The save fills created_sample first, so the null expected below can come only from opening
    // the draft.
    const saved = saveSample.fulfilled({ sample: { code: 'S' }, created_samples: 1 }, 'r', {});
    const state = reduce([saved, setDataFromAndEditedSample(draft)]);
    expect(state).toMatchObject({
      reference_data: referenceData,
      quality_data: withAnalysis,
      location_data: { latitude: 1, longitude: 2 },
      created_sample: null,
    });
  });

  test.each([
    ['samples', true],
    ['', true],
    ['quality_data_step', false],
  ])('changeView "%s" empties the wizard records: %s; created_sample stays', (key, emptied) => {
    const saved = saveSample.fulfilled({ sample: { code: 'S' }, created_samples: 1 }, 'r', {});
    // The save comes before the change of view, so there is a created_sample that has to survive
    // it.
    const state = reduce([
      setDataFromAndEditedSample(draft),
      setLocationData({ latitude: 3, longitude: 4 }),
      saved,
      changeView(key),
    ]);
    expect(state.created_sample).toEqual({ code: 'S' });
    expect(state.reference_data === null).toBe(emptied);
    expect(state.quality_data === null).toBe(emptied);
    expect(state.location_data === null).toBe(emptied);
  });

  test('logout empties the wizard and the collections', () => {
    // One collection is filled by hand, to show that a logout empties more than the records.
    const loaded = {
      ...initialStepState,
      storage_cache: { ids: ['Silo'], entities: { Silo: { _id: 'Silo', title: 'Silo' } } },
    };
    const state = reduce([setDataFromAndEditedSample(draft), { type: 'auth/logout/fulfilled' }], loaded);
    expect(state).toEqual(initialStepState);
  });
});

describe("the wizard's work", () => {
  // The reducer reads the id and the three records from it; the other fields are there to complete
  // the type.
  const kept: KeptWork = {
    id: 'w1',
    user_id: 'u1',
    step: 'quality_data_step',
    road: ['reference_data_step', 'quality_data_step'],
    reference_data: referenceData,
    quality_data: withAnalysis,
    location_data: { latitude: 1, longitude: 2 },
    draft: null,
    kept_at: 1,
  };

  test('the live entries of a step are its own: another step clearing leaves them, its own clearing drops them', () => {
    const live = { scene: 'quality_data_step', quality_data: withAnalysis };
    // A clearing names the scene it comes from and counts only when that scene owns the live
    // entries, so a step clearing late cannot wipe what another has set since.
    const held = reduce([setLiveEntries(live), clearLiveEntries('reference_data_step')]);
    expect(held.live).toEqual(live);
    expect(reduce([clearLiveEntries('quality_data_step')], held).live).toBeNull();
    // What a step holds before its Next never reaches the records.
    expect(held.quality_data).toBeNull();
  });

  test.each([
    ['a first entry begins it', [beginWork('w1')], { work_id: 'w1', work_ended: false }],
    ['a second begin keeps the first id', [beginWork('w1'), beginWork('w2')], { work_id: 'w1' }],
    ['a discard ends it', [beginWork('w1'), endWork()], { work_id: 'w1', work_ended: true }],
    [
      'a stored save (draft or finished) ends it',
      [beginWork('w1'), saveSample.fulfilled({ sample: { code: 'S' }, created_samples: 1 }, 'r', {})],
      { work_ended: true },
    ],
    [
      'the list empties it for the next sample',
      [beginWork('w1'), endWork(), setLiveEntries({ scene: 'summary_step' }), changeView('samples')],
      { work_id: null, work_ended: false, live: null },
    ],
  ])('%s', (_name, actions, expected) => {
    // The match is partial: a case names just the fields it is about, so the one on a stored save
    // says nothing of the id.
    expect(reduce(actions as UnknownAction[])).toMatchObject(expected);
  });

  test('a kept work resumed puts its records back under its id', () => {
    // Another work is begun and ended first, because resuming must replace its id and lift its
    // ended flag, where beginWork would keep the id already held.
    const state = reduce([beginWork('other'), endWork(), resumeWork(kept)]);
    expect(state).toMatchObject({
      reference_data: referenceData,
      quality_data: withAnalysis,
      location_data: { latitude: 1, longitude: 2 },
      work_id: 'w1',
      work_ended: false,
      live: null,
      created_sample: null,
    });
  });
});
