/*
 * Plays the end of the wizard on screen: the summary step is rendered over fake services, Finish
 * is pressed, and the dialog, the store and the fake files tell what came of it. Navigation is
 * mocked, so leaving the step shows only as a call. The fake signature pad logs its calls in an
 * array shared by the whole module, so a test that reads it has to begin with setup, which empties
 * it. Most of the dialog's own cases skip the save and write its status straight into the state.
 */
import React from 'react';
import { Alert, type AlertButton } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { resetToSamples } from '../../core/navigation/operations';
import { FAKE_SIGNATURE, fakePadCalls } from '../../core/platform/signaturePad/fake';
import type { RootState } from '../../core/store/types';
import { EXISTING_SAMPLES_V1 } from '../../app/constants/keys';
import { setSendProgress } from '../../samples/actions';
import type { ReferenceData } from '../../samples/sampleData';
import { banner, renderWithStore } from '../testing/renderStep';
import { SummaryStep } from './SummaryStep';
import { FinishingDialog } from './FinishingDialog';

// Jest hoists this call above the imports, so the step under test already gets the mocked
// operations when it loads.
jest.mock('../../core/navigation/operations', () => ({
  goTo: jest.fn(),
  resetToSamples: jest.fn(),
  goBack: jest.fn(),
  currentScene: jest.fn(),
}));

/**
 * A producer, a grain, a type and the tons are enough for a finish to go through in these tests;
 * the other answers stay empty.
 */
const reference = {
  producer: { _id: 'p', name: 'Banana', title: 'Banana' },
  grain: { _id: 'g', name: 'Soja', title: 'Soja' },
  grain_variety: null,
  tons: 4,
  location: '',
  establishment: null,
  area: null,
  type: { _id: 't', name: 'Camión', title: 'Camión' },
  status: null,
  storage: null,
  campaign: null,
  batch: '',
  observations: '',
} as ReferenceData;

/**
 * The app is offline, so a finish ends in a pending sample and needs no server. The default point
 * applies only when the argument is undefined: setup() gets the chosen point, while setup('idle',
 * null) keeps the null and makes the step take its own position.
 */
function withWizard(
  statusSync = 'idle',
  point: RootState['step']['location_data'] = { latitude: -31, longitude: -64 },
) {
  return (state: RootState): RootState => ({
    ...state,
    app: { ...state.app, online_internet: false },
    sample: { ...state.sample, status_sync: statusSync as RootState['sample']['status_sync'] },
    step: {
      ...state.step,
      reference_data: reference,
      quality_data: { analysis: null, images: [], videos: [] },
      location_data: point,
    },
  });
}

function setup(statusSync?: string, point?: RootState['step']['location_data']) {
  // Emptied in place, because the fake pad goes on writing to this same array.
  fakePadCalls.length = 0;
  (resetToSamples as jest.Mock).mockClear();
  const rendered = renderWithStore(<SummaryStep />, { state: withWizard(statusSync, point) });
  // The services exist only once the step is rendered, so the empty sample list is stored now,
  // still ahead of any press on Finish.
  rendered.services.keyValue.data.set(
    EXISTING_SAMPLES_V1,
    JSON.stringify({ samplings: [], total: 0, cdn: '', last_sync: null, last_deleted_sync: null }),
  );
  return rendered;
}

describe("the summary step's own position, when no point was chosen", () => {
  beforeEach(() => jest.useFakeTimers());
  // The other suites wait in real time, so the fake clock must not outlive a case; restoring the
  // mocks gives Alert.alert its own function back.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  /** The position is watched for at most 15 s when no fix is good enough. */
  const watchEnds = () =>
    act(async () => {
      // The async variant lets promises settle between timers, which the finish needs to go on
      // once the watch is over.
      await jest.advanceTimersByTimeAsync(15_000);
    });

  // The limit is the 50 m named in the question: 8 lies within it, 1500 beyond.
  it.each<[string, number, boolean]>([
    ['a fix of ± 8 m is taken without asking', 8, false],
    ['a fix of ± 1,500 m is taken after the agent confirms it, naming the figure', 1500, true],
  ])('%s', async (_name, accuracy, asks) => {
    const asked: (string | undefined)[] = [];
    jest.spyOn(Alert, 'alert').mockImplementation((_title, message, buttons?: AlertButton[]) => {
      asked.push(message);
      buttons?.[buttons.length - 1]?.onPress?.();
    });
    const { store, services } = setup('idle', null);
    // The fake device's position is set before the press, as Finish is what starts the watch.
    services.position.position = { coords: { latitude: -31.4, longitude: -64.2, accuracy } };
    fireEvent.press(screen.getByTestId('step-finish'));
    expect(screen.getByTestId('summary-taking-position')).toBeTruthy();
    await watchEnds();
    await waitFor(() => expect(screen.getByTestId('finishing-dialog-stored')).toBeTruthy());
    // An empty list means the precise fix raised no question at all, not merely one that was
    // answered.
    expect(asked).toEqual(asks ? [expect.stringContaining('± 1,500 m (more than 50 m)')] : []);
    expect(store.getState().step.created_sample?.position).toEqual({
      latitude: -31.4,
      longitude: -64.2,
      accuracy,
      source: 'device',
    });
  });

  it('saves nothing when the agent cancels an imprecise position', async () => {
    // The first button is the cancelling one, and it is pressed as soon as the question opens.
    jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons?: AlertButton[]) => {
      buttons?.[0]?.onPress?.();
    });
    const { store, services } = setup('idle', null);
    services.position.position = { coords: { latitude: -31.4, longitude: -64.2, accuracy: 1500 } };
    fireEvent.press(screen.getByTestId('step-finish'));
    await watchEnds();
    // Waiting for the question first keeps the two checks below from passing just because nothing
    // has happened yet.
    await waitFor(() => expect(Alert.alert).toHaveBeenCalled());
    expect(store.getState().sample.save_status).toBe('idle');
    expect(screen.queryByTestId('finishing-dialog-stored')).toBeNull();
  });
});

describe('the summary step', () => {
  it('shows the sample data and finishes offline to a pending sample, without a signature when none was drawn', async () => {
    const { store } = setup();
    expect(screen.getByText('Banana')).toBeTruthy();
    fireEvent.press(screen.getByTestId('step-finish'));
    await waitFor(() => expect(screen.getByTestId('finishing-dialog-stored')).toBeTruthy());
    // Without a stroke the pad is never asked for a picture, so the null signature below does not
    // come from saving an empty one.
    expect(fakePadCalls).toEqual([]);
    expect(screen.getByTestId('finishing-timer_sand')).toBeTruthy();
    const created = store.getState().step.created_sample!;
    expect(created.signature).toBeNull();
    fireEvent.press(screen.getByText('Go to start'));
    expect(resetToSamples).toHaveBeenCalled();
  });

  it('writes a drawn signature to the documents before the save names it', async () => {
    const { store, services } = setup();
    fireEvent.press(screen.getByTestId('signature-pad-stroke'));
    fireEvent.press(screen.getByTestId('step-finish'));
    await waitFor(() => expect(screen.getByTestId('finishing-dialog-stored')).toBeTruthy());
    // The pad is asked exactly once, and its picture lies in the documents under a fixed name.
    expect(fakePadCalls).toEqual(['save']);
    expect(services.fs.files.get('/documents/signature.png')).toBe(FAKE_SIGNATURE);
    const signature = store.getState().step.created_sample!.signature as { pathName: string };
    // The pending sample keeps its own copy of the picture.
    expect(services.fs.files.get(signature.pathName)).toBe(FAKE_SIGNATURE);
  });

  it('does not ask the pad after the broom cleared it', async () => {
    const { store } = setup();
    fireEvent.press(screen.getByTestId('signature-pad-stroke'));
    fireEvent.press(screen.getByTestId('signature-clear'));
    fireEvent.press(screen.getByTestId('step-finish'));
    await waitFor(() => expect(screen.getByTestId('finishing-dialog-stored')).toBeTruthy());
    // There is a 'clear' and no 'save': the stroke made before the broom no longer counts as a
    // signature.
    expect(fakePadCalls).toEqual(['clear']);
    expect(store.getState().step.created_sample!.signature).toBeNull();
  });

  it('refuses to finish while an upload run goes', async () => {
    const { store } = setup('running');
    fireEvent.press(screen.getByTestId('step-finish'));
    // Lets the promises started by the press settle, so that a dialog opening a moment later would
    // still be caught below.
    await act(async () => undefined);
    expect(banner.alertWithType).toHaveBeenCalledWith(
      'error',
      'Error',
      'There are samples syncing, wait a moment please',
    );
    // The dialog's testID ends in its kind, so matching the start rules out each of them.
    expect(screen.queryByTestId(/^finishing-dialog/)).toBeNull();
    expect(store.getState().sample.save_status).toBe('idle');
  });
});

describe('the finishing dialog', () => {
  // The saving rows differ only in the process status, which picks the step's line. The failed row
  // has no refused field, so it shows the general error.
  it.each([
    ['saving', 'uploading_image', 'Finishing Sample', 'Uploading images...'],
    ['saving', 'locating', 'Finishing Sample', 'Getting the position...'],
    ['saving', 'checking_connection', 'Finishing Sample', 'Measuring the connection...'],
    ['saving', 'checking_storage', 'Finishing Sample', "Checking the plan's storage..."],
    ['failed', 'idle', 'Sample', '* An error has been occured, try later again'],
  ])('with the save %s (%s) shows %j and %j', (saveStatus, processStatus, title, text) => {
    renderWithStore(<FinishingDialog onClose={jest.fn()} />, {
      state: (state) => ({
        ...state,
        sample: {
          ...state.sample,
          save_status: saveStatus as RootState['sample']['save_status'],
          process_status: processStatus as RootState['sample']['process_status'],
        },
      }),
    });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('a finish the server refuses for a field names that field, in the banner and in the dialog', async () => {
    // setup would render offline, so this case builds its own state: the same wizard turned
    // online, for the finish to reach the fake server. The empty sample list is then stored by
    // hand.
    const { services } = renderWithStore(<SummaryStep />, {
      state: (state) => {
        const wizard = withWizard()(state);
        return { ...wizard, app: { ...wizard.app, online_internet: true } };
      },
    });
    services.keyValue.data.set(
      EXISTING_SAMPLES_V1,
      JSON.stringify({ samplings: [], total: 0, cdn: '', last_sync: null, last_deleted_sync: null }),
    );
    // The refusal names the field by its path in the request, initialData/agent, while the agent
    // has to read the name the wizard uses for it, "Batch".
    services.http.on('POST', '/samplings', {
      status: 400,
      data: { success: false, message: 'body/initialData/agent must NOT have more than 500 characters' },
    });
    fireEvent.press(screen.getByTestId('step-finish'));
    await waitFor(() => expect(screen.getByTestId('finishing-dialog-failed')).toBeTruthy());
    const text = 'The server did not accept the field "Batch". Correct it and press Finish again.';
    expect(screen.getByText(`* ${text}`)).toBeTruthy();
    expect(banner.alertWithType).toHaveBeenCalledWith('error', 'Error', text);
  });

  it('hands its button the status it was pressed at', () => {
    const onClose = jest.fn();
    renderWithStore(<FinishingDialog onClose={onClose} />, {
      state: (state) => ({ ...state, sample: { ...state.sample, save_status: 'failed' } }),
    });
    fireEvent.press(screen.getByText('Back'));
    expect(onClose).toHaveBeenCalledWith('failed');
  });

  it('follows the files and the bytes of the save as they go', () => {
    // The byte counts belong to the files going now, not to the whole save: one file is sent and
    // one is on its way, of three.
    const progress = { code: 'AA001AA', files_sent: 1, files_total: 3, files_going: 1, bytes_total: 80_000 };
    const { store } = renderWithStore(<FinishingDialog onClose={jest.fn()} />, {
      state: (state) => ({
        ...state,
        sample: {
          ...state.sample,
          save_status: 'saving',
          process_status: 'uploading_image',
          save_progress: { ...progress, bytes_sent: 20_000 },
        },
      }),
    });
    expect(screen.getByTestId('finishing-transfer').props.children).toBe('1 of 3 files · 20 KB of 80 KB');
    // The file going has 20,000 of its 80,000 bytes, a quarter, so the share is (1 + 0.25) / 3 =
    // 0.4167, rounded to 42.
    expect(screen.getByTestId('finishing-transfer-bar').props.accessibilityValue).toMatchObject({ now: 42 });
    // With no file going and no bytes to count, the byte part drops out of the line and the count
    // of files stands alone.
    act(() => {
      store.dispatch(
        setSendProgress({
          owner: 'save',
          progress: { ...progress, files_sent: 2, bytes_sent: 0, bytes_total: 0, files_going: 0 },
        }),
      );
    });
    expect(screen.getByTestId('finishing-transfer').props.children).toBe('2 of 3 files');
    // Clearing the progress takes the line away although the save status is still 'saving', so the
    // line depends on the progress alone.
    act(() => {
      store.dispatch(setSendProgress({ owner: 'save', progress: null }));
    });
    expect(screen.queryByTestId('finishing-transfer')).toBeNull();
  });
});
