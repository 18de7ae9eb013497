/*
 * Checks what a plan allows in the quality step, where Next leads from it, and how the media lists
 * change when a tile sets or clears an entry. It also covers when a draft save has to compress the
 * video again.
 */
import { pictureLabel, planRules, sceneAfterQuality } from './planRules';
import { forceCompression, withPhoto, withVideo } from './qualityMedia';

describe('the plan rules of the quality data step', () => {
  // A null code behaves like premium here. A kept area map opens the location step offline, except
  // on the free plan, which goes to the summary in all three cases.
  it.each([
    ['free', [0], false, 'summary_step', 'summary_step', 'summary_step'],
    ['basic', [0], true, 'location_data_step', 'summary_step', 'location_data_step'],
    ['premium', [0, 1, 2, 3], true, 'location_data_step', 'summary_step', 'location_data_step'],
    [null, [0, 1, 2, 3], true, 'location_data_step', 'summary_step', 'location_data_step'],
  ])(
    "plan %p: photo slots %j, video %p, Next online %s, offline %s, offline with the area's map kept %s",
    (code, slots, video, online, offline, offlineKept) => {
      expect(planRules(code)).toEqual({ photoSlots: slots, video });
      expect(sceneAfterQuality(code, true)).toBe(online);
      // Without the third argument the map counts as not kept.
      expect(sceneAfterQuality(code, false)).toBe(offline);
      expect(sceneAfterQuality(code, false, true)).toBe(offlineKept);
    },
  );

  it.each([
    [{ samplingPicturesLabels: ['Muestra', 'Detalle'] }, 1, 'Detalle'],
    [{ samplingPicturesLabels: ['Muestra'] }, 3, ''],
    [{}, 0, ''],
    [null, 0, ''],
  ])('company %j labels slot %d %j', (company, slot, label) => {
    // A missing company, list or entry gives an empty label, so a tile can be drawn regardless.
    expect(pictureLabel(company, slot)).toBe(label);
  });
});

describe('the media lists the tiles hand over', () => {
  const photo = { uri: '/d/p.jpg', fileName: 'p.jpg' };

  it('sets a slot with its label, pads the slots before it, and empties a slot in its place', () => {
    // Slots 0 and 1 are padded with null so that the index in the list remains the slot number.
    const images = withPhoto([], 2, photo, 'Zaranda');
    expect(images).toEqual([null, null, { ...photo, description: 'Zaranda' }]);
    const emptied = withPhoto([photo, photo], 1, null, '');
    expect(emptied).toEqual([photo, null]);
  });

  it('keeps one video with an empty description, none once emptied', () => {
    expect(withVideo({ ...photo, description: 'x' })).toEqual([{ ...photo, description: '' }]);
    expect(withVideo(null)).toEqual([]);
  });

  // What counts is whether the stored video is still the one in hand: a different uri or an
  // emptied tile forces compression, while a first video, with nothing stored, does not.
  it.each([
    ['no stored video', [], [{ uri: '/v1' }], false],
    ['the same video', [{ uri: '/v1' }], [{ uri: '/v1' }], false],
    ['a compressed copy the step does not hold', [{ uri: '/v1.123.mp4' }], [{ uri: '/v1' }], true],
    ['the video was removed', [{ uri: '/v1' }], [], true],
  ])('a draft save with %s compresses again: %p', (_name, stored, videos, force) => {
    const quality = { analysis: null, images: [], videos: stored.map((v) => ({ ...v, fileName: 'v' })) };
    expect(
      forceCompression(
        quality,
        videos.map((v) => ({ ...v, fileName: 'v' })),
      ),
    ).toBe(force);
  });
});
