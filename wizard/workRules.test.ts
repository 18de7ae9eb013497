/*
 * Checks the pure rules of the work in progress on plain objects, with no store or rendering. The
 * cases go from whether the step state holds entries, through the road of steps leading to a
 * scene, to the full record that would be kept. Entries may sit in the stored records or in
 * `live`, the form on screen, and the cases cover both places. The last group starts from one
 * complete `moment` and changes one part of it at a time, so a different result comes from that
 * part alone.
 */
import { analysis, photo, qualityData, referenceData, video } from '../samples/testSupport';
import type { KeptWork } from '../samples/sampleData';
import { buildReferenceData, startValues } from './reference/referenceRules';
import { initialStepState } from './stepSlice';
import type { StepState } from './types';
import { holdsEntries, leavingLosesWork, roadOfWork, roadTo, workToKeep } from './workRules';

const step = (changes: Partial<StepState>): StepState => ({ ...initialStepState, ...changes });
/**
 * The reference form as it stands before any typing. Cases spread it and change one field, so the
 * empty form counting as no entries is what gives the others their meaning.
 */
const emptyForm = buildReferenceData(startValues(null));

describe('whether the wizard holds what the agent entered', () => {
  test.each([
    ['nothing', {}, false],
    [
      'an empty reference form on screen',
      { live: { scene: 'reference_data_step', reference_data: emptyForm } },
      false,
    ],
    [
      'a batch typed',
      { live: { scene: 'reference_data_step', reference_data: { ...emptyForm, batch: 'L-1' } } },
      true,
    ],
    [
      'spaces only',
      { live: { scene: 'reference_data_step', reference_data: { ...emptyForm, batch: '  ' } } },
      false,
    ],
    [
      'tons typed',
      { live: { scene: 'reference_data_step', reference_data: { ...emptyForm, tons: 3 } } },
      true,
    ],
    ['a stored reference (a reopened draft)', { reference_data: referenceData }, true],
    [
      'a photo before Next',
      { live: { scene: 'quality_data_step', quality_data: qualityData({ images: [null, photo('a')] }) } },
      true,
    ],
    ['only empty photo slots', { quality_data: qualityData({ images: [null, null] }) }, false],
    ['a video', { quality_data: qualityData({ videos: [video('v', 'pending')] }) }, true],
    ['an analysis', { quality_data: qualityData({ analysis }) }, true],
    ['a point', { location_data: { latitude: 1, longitude: 2 } }, true],
  ])('%s: %p', (_name, changes, holds) => {
    expect(holdsEntries(step(changes as Partial<StepState>))).toBe(holds);
  });

  // Both states hold the same entries; only `work_ended` turns the answer.
  test('leaving loses work only while it is not saved, finished or discarded', () => {
    expect(leavingLosesWork(step({ reference_data: referenceData }))).toBe(true);
    expect(leavingLosesWork(step({ reference_data: referenceData, work_ended: true }))).toBe(false);
  });
});

// The location step is optional on the road: it appears when it is the target itself or when the
// flag says the sample went through it. `summary_step` is tried with both flags, giving three
// steps and four.
describe('the steps on the way to a step', () => {
  test.each([
    ['reference_data_step', false, ['reference_data_step']],
    ['quality_data_step', true, ['reference_data_step', 'quality_data_step']],
    ['location_data_step', false, ['reference_data_step', 'quality_data_step', 'location_data_step']],
    ['summary_step', false, ['reference_data_step', 'quality_data_step', 'summary_step']],
    [
      'summary_step',
      true,
      ['reference_data_step', 'quality_data_step', 'location_data_step', 'summary_step'],
    ],
  ] as const)('%s, location on the way %p', (scene, location, road) => {
    expect(roadTo(scene, location)).toEqual(road);
  });

  // Holds just the fields `roadOfWork` reads, hence the cast. With the default empty road and no
  // point, the road is made again from `summary_step`.
  const kept = (changes: Partial<KeptWork>) =>
    ({ step: 'summary_step', road: [], location_data: null, ...changes }) as KeptWork;
  // A kept road is reused only if it starts at the reference step and ends at the work's own step.
  // `['reference_data_step']` ends too early for `summary_step`, so it is rebuilt without the
  // location step, giving 3; a held point adds that step, giving 4.
  test.each([
    [
      'as it was stacked',
      kept({ road: ['reference_data_step', 'quality_data_step', 'location_data_step', 'summary_step'] }),
      4,
    ],
    ['made again when the kept road does not end at its step', kept({ road: ['reference_data_step'] }), 3],
    [
      'made again with the location step for a work holding a point',
      kept({ location_data: { latitude: 1, longitude: 1 } }),
      4,
    ],
    ['the first step for a step that is not one', kept({ step: 'profile' }), 1],
  ])('a kept work goes back %s', (_name, work, length) => {
    expect(roadOfWork(work)).toHaveLength(length);
    expect(roadOfWork(work)[0]).toBe('reference_data_step');
  });
});

describe('the work kept now', () => {
  const moment = {
    step: step({
      work_id: 'w1',
      reference_data: referenceData,
      live: { scene: 'quality_data_step', quality_data: qualityData({ images: [photo('a')] }) },
    }),
    userId: 'u1',
    scene: 'quality_data_step',
    road: ['samples', 'reference_data_step', 'quality_data_step'],
    selected: { code: 'D1', cache_status: 'editing' as const },
    now: 42,
  };

  // `samples` is filtered out of the road because it is not a wizard scene. The quality data comes
  // from `live`, while the reference data, which `live` lacks here, falls back to the stored
  // record.
  test("holds the records with the step's entries over its own, the road, the draft it continues", () => {
    expect(workToKeep(moment)).toEqual({
      id: 'w1',
      user_id: 'u1',
      step: 'quality_data_step',
      road: ['reference_data_step', 'quality_data_step'],
      reference_data: referenceData,
      quality_data: qualityData({ images: [photo('a')] }),
      location_data: null,
      draft: { code: 'D1', cache_status: 'editing' },
      kept_at: 42,
    });
  });

  // Each row breaks one condition for keeping a work and leaves the rest of `moment` valid.
  test.each([
    ['no user', { userId: undefined }],
    ['no work begun', { step: step({ reference_data: referenceData }) }],
    ['the work ended', { step: step({ work_id: 'w1', work_ended: true, reference_data: referenceData }) }],
    ['no step on screen', { scene: 'profile' }],
  ])('is nothing with %s', (_name, changes) => {
    expect(workToKeep({ ...moment, ...changes })).toBeNull();
  });

  // Only a selected sample whose `cache_status` is `editing` counts as a draft. The work itself
  // must still be kept: a null work would make the expression undefined, and `toBeNull` would
  // fail.
  test('a sample from the server opened is no draft to continue', () => {
    expect(workToKeep({ ...moment, selected: { code: 'S1' } as never })?.draft).toBeNull();
  });
});
