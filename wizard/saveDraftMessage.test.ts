/*
 * Checks the paragraphs of the save-draft confirmation scene by scene, against the real English
 * texts rather than their keys.
 */
import { initI18n, t } from '../core/i18n';
import { saveDraftMessage } from './saveDraftMessage';

beforeAll(() => initI18n(['en']));

describe('the confirmation of the save-draft menu', () => {
  const description =
    'Are you sure you want to save the sample? You can recover the sample data from the main sample list and continue the operation.';
  it.each([
    ['reference_data_step', [description]],
    [
      'quality_data_step',
      [
        description,
        'If you have included a video or a photo, the saving process will compress and save the media. Please wait.',
      ],
    ],
    [
      'summary_step',
      [
        description,
        'The signature is not kept with the draft: the producer signs again when the sample is finished.',
      ],
    ],
  ])('on %s reads its paragraphs', (scene, paragraphs) => {
    // Splitting on the blank line that joins the paragraphs checks their number and order too, so
    // a paragraph added on the wrong scene fails.
    expect(saveDraftMessage(t, scene).split('\n\n')).toEqual(paragraphs);
  });
});
