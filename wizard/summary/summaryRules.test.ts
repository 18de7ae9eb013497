/*
 * Tests the summary's pure rules with plain objects, without rendering or a store. One group
 * covers what the finishing dialog says for a save status and a stored entry, the other how the
 * sample's records become display values and media items.
 */
import type { QualityData, ReferenceData, SampleEntry } from '../../samples/sampleData';
import { finishingContent, progressKeyOf, summaryQuality, summaryReference } from './summaryRules';

describe('the finishing dialog follows the save', () => {
  // Called without an argument it leaves `cache_status` undefined, which is the case that earns
  // the green check.
  const stored = (cache_status?: SampleEntry['cache_status']): SampleEntry => ({
    code: 'AB001CD',
    cache_status,
  });
  // The entry matters only once the save has succeeded. A success without an entry falls through
  // to the empty content, as an idle status does. `as const` keeps each row a tuple of literals,
  // so the kinds and icons are not widened to plain strings.
  it.each([
    ['saving', null, { kind: 'saving' }],
    [
      'succeeded',
      stored(),
      { kind: 'stored', icon: 'green_check', code: 'AB001CD', noteKey: 'sample:success' },
    ],
    [
      'succeeded',
      stored('pending'),
      { kind: 'stored', icon: 'timer_sand', code: 'AB001CD', noteKey: 'sample:timer_sand' },
    ],
    [
      'succeeded',
      stored('without_space'),
      { kind: 'stored', icon: 'alert', code: 'AB001CD', noteKey: 'general:maximum_capacity_reached' },
    ],
    ['failed', null, { kind: 'failed' }],
    ['idle', null, { kind: 'empty' }],
    ['succeeded', null, { kind: 'empty' }],
  ] as const)('save %s, stored %j: %j', (saveStatus, created, content) => {
    expect(finishingContent(saveStatus, created)).toEqual(content);
  });

  // Both "idle" and the empty string mean no step to tell. Other values are simply prefixed with
  // `sample:`, without a check that such a text exists.
  it.each([
    ['initializing', 'sample:initializing'],
    ['uploading_video', 'sample:uploading_video'],
    ['idle', null],
    ['', null],
  ])('the step %j is told as %j', (processStatus, key) => {
    expect(progressKeyOf(processStatus)).toBe(key);
  });
});

describe('the summary of the sample', () => {
  it('shows "-" for what is absent or empty and passes the tons as they are', () => {
    // Mixes null and empty strings to show that both become "-". The zero tons must come through
    // as the number 0, so a plain falsy test would break this case. The status has only a title
    // because that is the member the summary reads for it.
    const reference = {
      producer: { _id: 'p', name: 'Banana', title: 'Banana' },
      grain: { _id: 'g', name: 'Soja', title: 'Soja' },
      grain_variety: null,
      tons: 0,
      location: '',
      establishment: { _id: 'e', name: 'La Loma', title: 'La Loma' },
      area: null,
      type: { _id: 't', name: 'Camión', title: 'Camión' },
      status: { _id: 'Seco', title: 'Seco' },
      storage: null,
      campaign: null,
      batch: '',
      observations: 'ok',
    } as ReferenceData;
    expect(summaryReference(reference)).toEqual({
      location: '-',
      storage: '-',
      batch: '-',
      campaign: '-',
      status: 'Seco',
      establishment: 'La Loma',
      area: '-',
      producer: 'Banana',
      grain: 'Soja',
      type: 'Camión',
      grain_variety: '-',
      tons: 0,
      observations: 'ok',
    });
  });

  it('lists the video and the photo slots that are not empty', () => {
    // Three photo slots, one null and one undefined, must leave a single item.
    const quality: QualityData = {
      analysis: null,
      images: [null, { uri: '/d/a.jpg', fileName: 'a.jpg', description: 'Zaranda' }, undefined],
      videos: [{ uri: '/d/v.mp4', fileName: 'v.mp4', description: '' }],
    };
    // An empty description becomes an undefined title. toEqual ignores undefined members, so a
    // missing `title` key would pass as well.
    expect(summaryQuality(quality)).toEqual({
      images: [{ filename: 'a.jpg', uri: '/d/a.jpg', title: 'Zaranda' }],
      videos: [{ filename: 'v.mp4', uri: '/d/v.mp4', title: undefined }],
      analysis: null,
    });
  });
});
