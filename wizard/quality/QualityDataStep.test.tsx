/*
 * Renders the quality step and its analysis form against a real store and fake platform services,
 * and drives them by test ids as a user would. The state helper seeds the plan, the connection,
 * the chosen grain and any held media; setup then mounts the step with it. Results are read from
 * three places: the screen, the store's step slice and the mocked navigation calls. Tests that
 * need a prepared permission, file or capture answer build their own services and must fill them
 * before the press that uses them.
 */
import React from 'react';
import { Alert } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { goTo, resetToSamples } from '../../core/navigation/operations';
import { createFakeServices } from '../../core/platform/fakes';
import type { RootState } from '../../core/store/types';
import { EXISTING_SAMPLES_V1 } from '../../app/constants/keys';
import type { AnalysisRecord, GrainSelection } from '../../samples/sampleData';
import { banner, renderWithStore } from '../testing/renderStep';
import { AnalysisForm } from './AnalysisForm';
import { QualityDataStep } from './QualityDataStep';

// Navigation is replaced as a whole, so pressing Next records the scene it asked for and the step
// stays mounted for further checks. Jest hoists this call above the imports, which is why the step
// already receives the mocks.
jest.mock('../../core/navigation/operations', () => ({
  goTo: jest.fn(),
  resetToSamples: jest.fn(),
  goBack: jest.fn(),
  currentScene: jest.fn(),
}));

/**
 * Two commercial rows, one discard and one quality: an analysis opened without a record takes its
 * rows from here, and the index in a test id such as analysis-commertials-0 follows this order.
 */
const grain: GrainSelection = {
  _id: 'g1',
  name: 'Soja',
  title: 'Soja',
  commertials: [
    { _id: 'c1', name: 'Sana' },
    { _id: 'c2', name: 'Quebrada' },
  ],
  discards: [{ _id: 'd1', name: 'Dañada' }],
  qualities: [{ _id: 'q1', name: 'Humedad' }],
};

/**
 * Returns a function over the base state, so slices the tests don't care about keep their
 * defaults. A null plan leaves billing_plan null, which the step treats as its own case and not as
 * the free plan. The four labels match the four photo slots of the larger plans.
 */
function state(plan: string | null, online: boolean, quality: RootState['step']['quality_data'] = null) {
  return (base: RootState): RootState => ({
    ...base,
    auth: {
      ...base.auth,
      billing_plan: plan ? ({ code: plan, video_time: 20 } as RootState['auth']['billing_plan']) : null,
      company: {
        samplingPicturesLabels: ['Muestra', 'Detalle', 'Zaranda', 'Lote'],
      } as RootState['auth']['company'],
    },
    app: { ...base.app, online_internet: online, current_view: 'quality_data_step' },
    step: {
      ...base.step,
      reference_data: { grain } as RootState['step']['reference_data'],
      quality_data: quality,
    },
  });
}

/**
 * The two navigation mocks live as long as the module, so their calls are cleared here before
 * rendering; otherwise a scene opened in an earlier row could satisfy the expectation of a later
 * one.
 */
function setup(plan: string | null, online = true, quality: RootState['step']['quality_data'] = null) {
  (goTo as jest.Mock).mockClear();
  (resetToSamples as jest.Mock).mockClear();
  return renderWithStore(<QualityDataStep />, { state: state(plan, online, quality) });
}

describe('the quality data step by plan', () => {
  // The third column counts photo tiles and the fourth tells whether video is offered. Basic
  // appears twice to show that the connection alone moves Next from the location step to the
  // summary, while free goes to the summary even online.
  it.each([
    ['free', true, 1, false, 'summary_step'],
    ['basic', true, 1, true, 'location_data_step'],
    ['basic', false, 1, true, 'summary_step'],
    ['premium', true, 4, true, 'location_data_step'],
    [null, false, 4, true, 'summary_step'],
  ])(
    'plan %p online %p: %d photo tiles, a video tile %p, Next opens %s',
    (plan, online, photos, video, scene) => {
      const { store } = setup(plan, online);
      // The anchors keep the pattern to the tiles themselves: ids such as photo-tile-0-add or
      // photo-tile-0-frame would otherwise raise the count.
      expect(screen.getAllByTestId(/^photo-tile-\d$/)).toHaveLength(photos);
      expect(!!screen.queryByTestId('video-tile')).toBe(video);
      // The notice takes the place of the video tile, so exactly one of the two must be present.
      expect(!!screen.queryByText('* Your plan does not allow you to upload a video sample.')).toBe(!video);
      expect(screen.getByText('Muestra')).toBeTruthy();
      fireEvent.press(screen.getByTestId('step-next'));
      expect(goTo).toHaveBeenCalledWith(scene);
      // Read straight after the press with no waiting: with no media, the entries are expected in
      // the store by the time the press returns.
      expect(store.getState().step.quality_data).toEqual({ analysis: null, images: [], videos: [] });
    },
  );

  it('empties a photo slot in its place and keeps the video without waiting for its compression', async () => {
    const held = {
      analysis: null,
      images: [
        { uri: '/d/a.jpg', fileName: 'a.jpg', description: 'Muestra' },
        { uri: '/d/b.jpg', fileName: 'b.jpg', description: 'Detalle' },
      ],
      videos: [{ uri: '/d/v.mp4', fileName: 'v.mp4', description: '' }],
    };
    // Two of the four premium slots are filled, so the removal below concerns slot 1 and slots 2
    // and 3 stay untouched.
    const { store, services } = setup('premium', true, held);
    // The fake file system needs the video's file in place before Next hands the video over.
    services.fs.put('/d/v.mp4', { size: 10 });
    // The fake alert answers by calling a button's handler itself, at once: index 0 is Cancel,
    // index 1 is Remove. The optional calls allow for a button without a handler.
    const alert = jest.spyOn(Alert, 'alert');
    // The removal asks first: Cancel keeps the photo, Remove takes it out.
    alert.mockImplementationOnce((_t, _m, buttons) => buttons?.[0]?.onPress?.());
    fireEvent.press(screen.getByTestId('photo-tile-1-remove'));
    // Compares just the title and the message, leaving the buttons with their functions out.
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([
      'Remove the photo?',
      'It will no longer be part of this sample.',
    ]);
    expect(screen.getByTestId('photo-tile-1-remove')).toBeTruthy();
    alert.mockImplementationOnce((_t, _m, buttons) => buttons?.[1]?.onPress?.());
    fireEvent.press(screen.getByTestId('photo-tile-1-remove'));
    // Puts the real Alert back, as the rest of this test raises no further question.
    alert.mockRestore();
    expect(screen.getByTestId('photo-tile-1-add')).toBeTruthy();
    fireEvent.press(screen.getByTestId('step-next'));
    const stored = store.getState().step.quality_data!;
    // The removed photo leaves null at index 1 instead of shortening the list, so positions still
    // match the slots. The list has two entries and not four because slots 2 and 3 were not set.
    expect(stored.images).toEqual([held.images[0], null]);
    // Taken before anything is awaited, so the video is still pending: Next did not wait for its
    // compression.
    expect(stored.videos[0]).toMatchObject({ uri: '/d/v.mp4', status: 'pending' });
    // The compression goes on after Next and changes the stored entry later, hence the wait.
    await waitFor(() => expect(store.getState().step.quality_data!.videos[0].status).toBe('compressed'));
  });

  it('saves a draft after the compression, with the media paragraph in its question', async () => {
    // Answers the draft question with its second button, which goes ahead with the save.
    const alert = jest
      .spyOn(Alert, 'alert')
      .mockImplementation((_t, _m, buttons) => buttons?.[1]?.onPress?.());
    const { services, store } = setup('premium');
    // Gives the key-value store an empty sample list, so the draft is saved beside no other
    // samples.
    services.keyValue.data.set(
      EXISTING_SAMPLES_V1,
      JSON.stringify({ samplings: [], total: 0, cdn: '', last_sync: null, last_deleted_sync: null }),
    );
    fireEvent.press(screen.getByTestId('save-draft-toggle'));
    fireEvent.press(screen.getByTestId('save-draft-button'));
    // The return to the sample list marks the end of the save, so the question and the created
    // sample are read after it.
    await waitFor(() => expect(resetToSamples).toHaveBeenCalled());
    expect(alert.mock.calls[0][1]).toContain('the saving process will compress and save the media');
    expect(store.getState().step.created_sample).toMatchObject({ cache_status: 'editing' });
  });

  it('holds the analysis the form accepted and shows the pencil for it', async () => {
    const { store } = setup('premium');
    fireEvent.press(screen.getByTestId('analysis-open'));
    // A sample of 10 against a single row of 10 adds up, which is what lets the form accept and
    // close.
    fireEvent.changeText(screen.getByTestId('analysis-sample-input'), '10');
    fireEvent.changeText(screen.getByTestId('analysis-commertials-0-field-input'), '10');
    fireEvent.press(screen.getByTestId('analysis-next'));
    expect(screen.queryByTestId('analysis-form')).toBeNull();
    fireEvent.press(screen.getByTestId('step-next'));
    // The sample stays the text that was typed, while the total is the computed number.
    expect(store.getState().step.quality_data!.analysis).toMatchObject({ sample: '10', total: 10 });
  });
});

describe('the analysis form', () => {
  // Mounts the form without the step around it. With no existing_analysis among the props, its
  // rows come from the grain in the seeded state.
  function form(props: Partial<React.ComponentProps<typeof AnalysisForm>> = {}) {
    return renderWithStore(<AnalysisForm {...props} />, { state: state('premium', true) });
  }

  it("starts from the grain's categories, sums as typed and shows the remainder", () => {
    form();
    expect(screen.getByText('Comertial Categories - 0 un.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('analysis-sample-input'), '100');
    // The comma is turned into a point as it is typed, so the section sums to 12.5 and the
    // remainder is 100 - 12.5 = 87.5.
    fireEvent.changeText(screen.getByTestId('analysis-commertials-0-field-input'), '12,5');
    expect(screen.getByTestId('analysis-commertials-0-field-input').props.value).toBe('12.5');
    expect(screen.getByText('Comertial Categories - 12.5 un.')).toBeTruthy();
    expect(screen.getByTestId('analysis-remainder').props.children).toBe('87.5 un. remaining');
  });

  it('reads a comma in the grammage as a point, as in every decimal field, and always offers the observations', () => {
    form();
    fireEvent.changeText(screen.getByTestId('analysis-gramaje-input'), '31,2');
    expect(screen.getByTestId('analysis-gramaje-input').props.value).toBe('31.2');
    expect(screen.getByTestId('analysis-observations-input')).toBeTruthy();
  });

  // The first commercial row holds 100 in each case. An empty sample is refused first; 99 differs
  // from 100; in the last row the quantities agree, so the grammage is the sole reason for the
  // refusal.
  it.each([
    ['', '', 'The sample field is required'],
    ['99', '', 'The quantities are not equal to sample total'],
    // The server takes only a grammage that reads as a number.
    ['100', 'K10', 'The grammage must be a number'],
  ])('refuses sample %j with grammage %j on its own banner', (sample, gramaje, message) => {
    const onAccept = jest.fn();
    form({ onAccept });
    fireEvent.changeText(screen.getByTestId('analysis-sample-input'), sample);
    fireEvent.changeText(screen.getByTestId('analysis-gramaje-input'), gramaje);
    fireEvent.changeText(screen.getByTestId('analysis-commertials-0-field-input'), '100');
    fireEvent.press(screen.getByTestId('analysis-next'));
    expect(screen.getByText(message)).toBeTruthy();
    expect(onAccept).not.toHaveBeenCalled();
    // The message belongs to the form's own banner, so the app-wide one must stay silent.
    expect(banner.alertWithType).not.toHaveBeenCalled();
  });

  it('accepts quantities that add up and closes', () => {
    const onAccept = jest.fn();
    const onClose = jest.fn();
    form({ onAccept, onClose });
    fireEvent.changeText(screen.getByTestId('analysis-sample-input'), '10.5');
    fireEvent.changeText(screen.getByTestId('analysis-commertials-0-field-input'), '5.25');
    fireEvent.changeText(screen.getByTestId('analysis-commertials-1-field-input'), '5.25');
    fireEvent.press(screen.getByTestId('analysis-next'));
    // 5.25 + 5.25 = 10.5 matches the sample. The overall total is rounded to a whole number, 11,
    // while the commercial total keeps its decimals.
    expect(onAccept).toHaveBeenCalledWith(expect.objectContaining({ total: 11, commertial_total: 10.5 }));
    expect(onClose).toHaveBeenCalled();
  });

  it('read-only, shows values as text and leaves out empty rows', () => {
    // Carries no totals, hence the cast; the remainder expected below has to come from the rows.
    // One row is 0 and one is empty, the two kinds the read-only form leaves out.
    const analysis = {
      commertials: [
        { _id: 'c1', name: 'Sana', value: 60, percentage: 60 },
        { _id: 'c2', name: 'Quebrada', value: 0, percentage: 0 },
      ],
      discards: [],
      qualities: [{ _id: 'q1', name: 'Humedad', value: '' }],
      sample: '100',
      gramaje: '',
      observations: '',
    } as unknown as AnalysisRecord;
    form({ existing_analysis: analysis, read_only: true });
    expect(screen.getByText('Sample: 100')).toBeTruthy();
    expect(screen.getByText('Grammage / K10 / K20: -')).toBeTruthy();
    expect(screen.getByText('Sana')).toBeTruthy();
    expect(screen.queryByText('Quebrada')).toBeNull();
    expect(screen.queryByText('Humedad')).toBeNull();
    expect(screen.queryByTestId('analysis-next')).toBeNull();
    // 100 - 60 = 40: the row of 0 is hidden and adds nothing to the sum.
    expect(screen.getByText(/40 un. remaining/)).toBeTruthy();
  });
});

describe('a media tile', () => {
  it('shows the chooser banner when a permission is refused, and captures after the wait', async () => {
    // Switched on before rendering so that the pause between choosing and capturing runs on the
    // fake clock.
    jest.useFakeTimers();
    try {
      const services = createFakeServices();
      services.permissions.statuses.CAMERA = 'denied';
      services.permissions.answers.CAMERA = 'blocked';
      renderWithStore(<QualityDataStep />, { services, state: state('premium', true) });
      fireEvent.press(screen.getByTestId('photo-tile-0-frame'));
      // The asynchronous act lets the permission promises settle before the screen is read.
      await act(async () => fireEvent.press(screen.getByTestId('media-chooser-take')));
      expect(screen.getByText('Please enable camera, library and microphone permissions')).toBeTruthy();
      // A refusal leaves the chooser open, and the second attempt below presses the same button
      // again without reopening it.
      expect(screen.getByTestId('media-chooser')).toBeTruthy();

      services.permissions.answers.CAMERA = 'granted';
      services.fs.put('/cache/ImagePicker/p.jpg', { size: 100 });
      services.capture.answer = { uri: '/cache/ImagePicker/p.jpg', fileName: 'p.jpg', fileSize: 100 };
      await act(async () => fireEvent.press(screen.getByTestId('media-chooser-take')));
      expect(screen.queryByTestId('media-chooser')).toBeNull();
      expect(screen.getByTestId('photo-tile-0-busy')).toBeTruthy();
      // The chooser has closed and the tile is busy, yet the camera has not been asked: the
      // request comes only once the clock moves on.
      expect(services.capture.requests).toHaveLength(0);
      await act(async () => {
        jest.advanceTimersByTime(400);
      });
      expect(services.capture.requests).toHaveLength(1);
      expect(await screen.findByTestId('photo-tile-0-picture')).toBeTruthy();
    } finally {
      // Runs even when an expectation fails, so fake timers don't leak into the next test and
      // stall its waits.
      jest.useRealTimers();
    }
  });

  it('refuses a gallery video longer than the plan with the banner and stays empty', async () => {
    const services = createFakeServices();
    // The clip's duration lies just past the limit of the seeded plan, whose video_time is 20, the
    // figure the banner names.
    services.capture.answer = { uri: '/cache/ImagePicker/v.mp4', fileName: 'v.mp4', duration: 20_021 };
    renderWithStore(<QualityDataStep />, { services, state: state('premium', true) });
    fireEvent.press(screen.getByTestId('video-tile-frame'));
    await act(async () => fireEvent.press(screen.getByTestId('media-chooser-picker')));
    await waitFor(() =>
      expect(banner.alertWithType).toHaveBeenCalledWith(
        'error',
        'Error',
        'You must select a video of 20 seconds or less.',
      ),
    );
    // The add mark shows that the refused clip was not kept in the tile.
    expect(screen.getByTestId('video-tile-add')).toBeTruthy();
  });
});
