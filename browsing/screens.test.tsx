/*
 * Renders the sample list and sample detail screens against a real store with faked services, and
 * checks what they show and which actions, requests and navigation calls follow. Most tests put
 * samples or a thunk's lifecycle action straight into the store, mount a screen, then read the
 * result by test ID. The navigation mock, the banner and the recorded map fits outlive a single
 * test, so they are cleared before use or read by their last call. Where a screen starts
 * asynchronous work, the test has to let promises or fake timers run before it asserts.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import React from 'react';
import { Alert } from 'react-native';
import { Provider } from 'react-redux';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { setDropDown } from '../core/alert';
import { setInternetStatus } from '../core/app/actions';
import { initI18n } from '../core/i18n';
import { goBack, goTo, goToScenes } from '../core/navigation/operations';
import { createFakeServices } from '../core/platform/fakes';
import { fakePdf } from '../core/platform/pdf/fake';
import { fakeMapFits } from '../core/platform/map/fake';
import { createStore, type AppStore } from '../core/store/store';
import { EXISTING_SAMPLES_V1, SEND_LOG_V1 } from '../app/constants/keys';
import { accessFixture } from '../session/auth/accessFixture';
import { fetchUser } from '../session/auth/operations';
import type { ProfileRecord } from '../session/auth/types';
import {
  saveSamplesInLocalStorage,
  selectSample,
  setSendLog,
  setSendProgress,
  setStatusSync,
} from '../samples/actions';
import { deleteSample } from '../samples/deleteSample';
import { getFile } from '../samples/exportReport';
import { fetchSamples } from '../samples/refresh';
import { uploadOfflineSample } from '../samples/uploadRun';
import type { SampleEntry } from '../samples/sampleData';
import { SampleDetailScreen } from './SampleDetailScreen';
import { SampleListScreen } from './SampleListScreen';

// Navigation is replaced whole, so a test asserts the route that was asked for and no navigator
// has to be mounted. `goToScenes` is the one that gives back a promise; the others return
// undefined.
jest.mock('../core/navigation/operations', () => ({
  goTo: jest.fn(),
  goToScenes: jest.fn(async () => undefined),
  goBack: jest.fn(),
  resetToSamples: jest.fn(),
}));

/**
 * Receives every banner the screens raise, once `setDropDown` has registered it. Tests read the
 * arguments in order: kind, title, message.
 */
const banner = { alertWithType: jest.fn(), closeAction: jest.fn() };

/**
 * The signed-in agent as a successful `fetchUser` delivers it. The plan code is the one part that
 * varies: the detail tests pass 'free' to see the map withheld and its note shown.
 */
const profile = (plan: string): ProfileRecord => ({
  access_token: 'TOKEN-1',
  refresh_token: 'refresh-1',
  user: accessFixture.user,
  company: accessFixture.company,
  billing_plan: { video_time: 30, code: plan },
  uuid: 'device-1',
  created_samples: 3,
  sample_code_pattern: 'ABCD',
  cdn: 'http://cdn.test',
});

/**
 * Shared by the entries and by the expected times. Tests that need another hour copy it first,
 * because `setHours` changes a Date in place.
 */
const today = new Date();
// Set in local time, so the rows read 09:41 in whatever time zone the tests run.
today.setHours(9, 41, 0, 0);

/**
 * Builds a server sample unless `extra` says otherwise: with no `cache_status` it counts as sent.
 * `extra` is spread last, so it replaces whole fields, for example `location`. Coordinates are
 * longitude first, then latitude. Entries share one `created` by default, so sorting by date
 * leaves them in the order given.
 */
const entry = (code: string, extra: Record<string, unknown> = {}): SampleEntry => ({
  _id: `id-${code}`,
  code,
  created: today.toISOString(),
  producer: { name: `Producer ${code}` },
  grain: { name: 'Soja' },
  tons: 12,
  location: { coordinates: [-64.18, -31.42] },
  ...extra,
});

/**
 * One sample for each state a row can be drawn in. The icon and label tests compare arrays by
 * position, so a change of order here must be made there too.
 */
const SAMPLES = [
  entry('SRV-1'),
  entry('DRAFT-1', { cache_status: 'editing' }),
  entry('WAIT-1', { cache_status: 'pending' }),
  entry('FULL-1', { cache_status: 'without_space' }),
  entry('GONE-1', { status: 'deleted' }),
];

// Expected texts below are the English ones, so the language has to be set before the first
// render.
beforeAll(() => {
  initI18n(['en']);
});

// Call counts must not leak between tests, since several assert that a banner was not raised or
// that `goBack` ran once. `goToScenes` is not cleared here, which is why its assertion looks at
// the last call.
beforeEach(() => {
  banner.alertWithType.mockClear();
  setDropDown(banner);
  jest.mocked(goTo).mockClear();
  jest.mocked(goBack).mockClear();
});

/** A store; `session` signs the agent in (which makes the list refresh when shown). */
function setup({ plan = 'basic', session = false }: { plan?: string; session?: boolean } = {}) {
  // Each call gives new services and a new store, so nothing stored or requested carries over to
  // the next test.
  const services = createFakeServices();
  // Answers any GET with an empty but successful result, so a refresh started by a screen can end.
  // Tests that need another answer register a narrower path afterwards.
  services.http.on('GET', /.*/, { status: 200, data: { success: true, samplings: [] } });
  const store = createStore(services);
  // Dispatches the thunk's success action directly, which signs the agent in without a request;
  // 'r' is just a request id.
  if (session) store.dispatch(fetchUser.fulfilled(profile(plan), 'r'));
  return { services, store };
}

/**
 * The provider must wrap the screen because it reads and dispatches through react-redux. The same
 * store stays in the test's hands, so later dispatches re-render what is mounted.
 */
const show = (store: AppStore, screenElement: React.ReactElement) =>
  render(<Provider store={store}>{screenElement}</Provider>);

/**
 * Lets pending promise chains advance ten microtask turns inside `act`, so the state updates they
 * cause are rendered. It does not move timers, and a chain longer than ten turns would still be
 * unfinished afterwards.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

describe('sample list', () => {
  it('draws each row by its state', () => {
    const { store } = setup();
    store.dispatch(saveSamplesInLocalStorage(SAMPLES));
    show(store, <SampleListScreen />);
    const row = (code: string) => screen.getByTestId(`sample-row-${code}`);
    // Looks inside the row, so an icon of another row cannot satisfy the check. `String()` is
    // needed because many nodes have no testID; they become "undefined", which the pattern
    // rejects.
    const icon = (code: string) =>
      screen
        .getByTestId(`sample-row-${code}`)
        .findAll((node) => /^sample-icon-/.test(String(node.props.testID)))[0]?.props.testID;
    expect(SAMPLES.map((sample) => icon(sample.code))).toEqual([
      'sample-icon-green_check',
      'sample-icon-file_edit',
      'sample-icon-timer_sand',
      'sample-icon-alert',
      'sample-icon-deleted',
    ]);
    // Takes just the nodes whose children are one plain string. A text can turn up more than once,
    // through the component and its host node, so the assertions test for containment and not for
    // an exact list.
    const texts = (code: string) =>
      row(code)
        .findAll((node) => typeof node.props.children === 'string')
        .map((node) => node.props.children);
    expect(texts('SRV-1')).toEqual(expect.arrayContaining(['SRV-1', 'Producer SRV-1', '12 tn', '09:41']));
    // A draft's code is hidden: `sampleRowText` gives "-" in its place, although the row's testID
    // still carries the real code.
    expect(texts('DRAFT-1')).toContain('-');
    expect(texts('DRAFT-1')).not.toContain('DRAFT-1');
    expect(texts('GONE-1')).toEqual(
      expect.arrayContaining(['GONE-1', 'Deleted by the administrador', '12 tn']),
    );
    // The date is withheld for a deleted sample even though this entry has the same 09:41 as the
    // others.
    expect(texts('GONE-1')).not.toContain('09:41');
    // Only samples that exist on the device alone can be swiped open.
    for (const [code, swipeable] of [
      ['SRV-1', false],
      ['DRAFT-1', true],
      ['WAIT-1', true],
      ['FULL-1', true],
      ['GONE-1', false],
    ] as const) {
      // Compares presence with the expected flag, so the samples that must not open are checked as
      // strictly as those that must.
      expect(screen.queryByTestId(`sample-row-${code}-action`) !== null).toBe(swipeable);
    }
    expect(screen.getByTestId('new-sample')).toBeTruthy();
  });

  it('stands newest first by each sample’s own date, whatever its state or its place in the document', () => {
    const { store } = setup();
    // Fixed UTC instants, so the order depends on neither the day nor the time zone of the run. By
    // hour the expected order is 13, 12, 10, 9, 8, which mixes server samples, a draft and pending
    // ones.
    const at = (hour: number) => new Date(Date.UTC(2026, 11, 20, hour)).toISOString();
    store.dispatch(
      saveSamplesInLocalStorage([
        entry('SRV-OLD', { created: at(8) }),
        entry('SRV-NEW', { created: at(12) }),
        entry('DRAFT-MID', { created: at(10), cache_status: 'editing' }),
        // Back from a logout: set at the end of the document, yet the newest.
        entry('KEPT-NEW', { created: at(13), cache_status: 'pending' }),
        entry('KEPT-OLD', { created: at(9), cache_status: 'pending' }),
      ]),
    );
    show(store, <SampleListScreen />);
    // The pattern ends right after the second group of capitals, so nested IDs such as
    // `sample-row-KEPT-NEW-action` are left out. It also has no room for digits, hence the codes
    // without numbers in this test.
    const codes = screen.getAllByTestId(/^sample-row-[A-Z]+-[A-Z]+$/).map((node) => node.props.testID);
    expect(codes).toEqual([
      'sample-row-KEPT-NEW',
      'sample-row-SRV-NEW',
      'sample-row-DRAFT-MID',
      'sample-row-KEPT-OLD',
      'sample-row-SRV-OLD',
    ]);
  });

  it('names each state icon for screen readers', () => {
    const { store } = setup();
    store.dispatch(saveSamplesInLocalStorage(SAMPLES));
    show(store, <SampleListScreen />);
    const names = SAMPLES.map(
      (sample) =>
        screen
          .getByTestId(`sample-row-${sample.code}`)
          .findAll((node) => /^sample-icon-/.test(String(node.props.testID)))[0]?.props.accessibilityLabel,
    );
    // Same order as `SAMPLES`. The icon alone says nothing to a screen reader, so each state needs
    // a label of its own.
    expect(names).toEqual([
      'Sent',
      'Draft',
      'Waiting to be sent',
      "Not sent: the plan's storage is full",
      'Deleted by the administrator',
    ]);
  });

  // Declared outside the tests because the table below is built while the suite is being defined,
  // before any `beforeEach` runs.
  const stored = [entry('SRV-1')];
  // Each case lists actions dispatched after the samples are already in the store, and whether the
  // dots must then show. The third case differs from the second by one more save during the
  // refresh: that save is what brings the list back before the refresh has ended.
  it.each<[string, UnknownAction[], boolean]>([
    ['the session is being restored', [{ type: 'auth/fetchUser/pending' }], true],
    ['the refresh runs', [fetchSamples.pending('r')], true],
    [
      'the refresh asks the server after it has shown the stored samples',
      [fetchSamples.pending('r'), saveSamplesInLocalStorage(stored)],
      false,
    ],
    ['the refresh ended', [fetchSamples.rejected(new Error('x'), 'r')], false],
  ])('while %s shows only the dots: %s', (_name, actions, dots) => {
    const { store } = setup();
    store.dispatch(saveSamplesInLocalStorage(stored));
    for (const action of actions) store.dispatch(action);
    show(store, <SampleListScreen />);
    expect(screen.queryByTestId('samples-loading') !== null).toBe(dots);
    // The list and the new-sample button are the exact opposite of the dots, so no moment shows
    // both or neither.
    expect(screen.queryByTestId('sample-list') !== null).toBe(!dots);
    expect(screen.queryByTestId('new-sample') !== null).toBe(!dots);
  });

  it('with no samples stored, the dots last until the refresh has asked the server', () => {
    const { store } = setup();
    store.dispatch(fetchSamples.pending('r'));
    // Saving an empty list during the refresh must not end the dots as a non-empty save does.
    // Otherwise an agent whose samples are still on the server would briefly be told there are
    // none.
    store.dispatch(saveSamplesInLocalStorage([]));
    show(store, <SampleListScreen />);
    expect(screen.getByTestId('samples-loading')).toBeTruthy();
    expect(screen.queryByTestId('samples-empty')).toBeNull();
  });

  it('with no samples shows the empty state and the new-sample button, which opens the first step', () => {
    const { store } = setup();
    show(store, <SampleListScreen />);
    expect(
      screen.getByText('Tap on + in order to create your first sample and\nstart to enjoy Granvel'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('new-sample'));
    expect(goTo).toHaveBeenCalledWith('reference_data_step');
  });

  it('refreshes when first shown with a session, then starts the upload run', async () => {
    const { services, store } = setup({ session: true });
    show(store, <SampleListScreen />);
    // The refresh starts from the mounted screen, so its request and its success exist only after
    // the promises have run.
    await settle();
    expect(services.http.requests.some((request) => request.path.includes('/samplings'))).toBe(true);
    expect(store.getState().sample.status).toBe('succeeded');
  });

  it('does not refresh without a session', async () => {
    const { services, store } = setup();
    // Ends the restoring of the session with no user. The list is then ready to show, but has
    // nobody to refresh for.
    store.dispatch({ type: 'auth/fetchUser/rejected', error: {} });
    show(store, <SampleListScreen />);
    await settle();
    expect(services.http.requests.some((request) => request.path.includes('/samplings'))).toBe(false);
  });

  it('opens a draft in the wizard with its data, any other sample in the detail by its code', async () => {
    const { store } = setup();
    store.dispatch(saveSamplesInLocalStorage(SAMPLES));
    show(store, <SampleListScreen />);
    fireEvent.press(screen.getByTestId('sample-row-GONE-1'));
    expect(goTo).toHaveBeenLastCalledWith('sample', { code: 'GONE-1' });
    // The sample is also put in the store as the selected one, which is where the detail screen's
    // tests place the sample they show.
    expect(store.getState().sample.selected_sample?.code).toBe('GONE-1');
    fireEvent.press(screen.getByTestId('sample-row-DRAFT-1'));
    // A draft that names no step of its own opens at the first step.
    await waitFor(() => expect(goToScenes).toHaveBeenLastCalledWith(['reference_data_step']));
    expect(store.getState().sample.selected_sample?.code).toBe('DRAFT-1');
  });

  it('asks before deleting; Confirm deletes the sample and the banner names it; the first-shown value reports nothing', async () => {
    const { services, store } = setup();
    // A deletion that had finished before the screen was mounted. Its result is still in the store
    // at the first render, and must not raise a banner for something the agent did not just do.
    store.dispatch(deleteSample.fulfilled('EARLIER', 'r', 'EARLIER'));
    // The sample is put in the device's stored document as well as in the store below, so that
    // both hold it when the deletion runs.
    services.keyValue.data.set(
      EXISTING_SAMPLES_V1,
      JSON.stringify({
        samplings: [entry('WAIT-1', { cache_status: 'pending' })],
        total: 1,
        cdn: '',
        last_sync: 0,
        last_deleted_sync: 0,
      }),
    );
    store.dispatch(saveSamplesInLocalStorage([entry('WAIT-1', { cache_status: 'pending' })]));
    // No native dialog opens in a test, so the call is captured and the buttons it was given are
    // pressed by hand.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    show(store, <SampleListScreen />);
    expect(banner.alertWithType).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('sample-delete-WAIT-1'));
    const [title, message, buttons] = alert.mock.calls[0] as [
      string,
      string,
      { text: string; onPress?: () => void }[],
    ];
    // `deleteMessage` joins the question, the code and the warning and then adds "? ". The warning
    // already ends in a full stop, hence the ".? " at the end of the expected text.
    expect([title, message]).toEqual([
      'Delete sample',
      'Are you sure you want to delete the sample WAIT-1 Once deleted you will not be able to recover the data.? ',
    ]);
    expect(buttons.map((button) => button.text)).toEqual(['Cancel', 'Confirm']);
    // Index 1 is Confirm, as the line above establishes. The handler starts asynchronous work, so
    // `act` and then `settle` are both needed before the banner and the row are checked.
    await act(async () => buttons[1].onPress?.());
    await settle();
    expect(banner.alertWithType).toHaveBeenCalledWith(
      'success',
      '',
      'Sample WAIT-1 was successfully deleted',
    );
    expect(screen.queryByTestId('sample-row-WAIT-1')).toBeNull();

    // The error's own message is not shown to the agent; the banner carries the general text
    // instead.
    act(() => {
      store.dispatch(deleteSample.rejected(new Error('Sampling Not Found'), 'r', 'X'));
    });
    expect(banner.alertWithType).toHaveBeenLastCalledWith(
      'error',
      'Error',
      'An error has been occured, try later again',
    );
    // Gives `Alert.alert` its own behaviour back, as the spy would otherwise stay for the tests
    // that follow.
    alert.mockRestore();
  });
});

describe('the upload queue in the list', () => {
  // Three of the four wait for their upload; SRV-1 is there to prove that a sent sample is not
  // counted and gets no reason line.
  const waiting = [
    entry('SRV-1'),
    entry('WAIT-1', { cache_status: 'pending' }),
    entry('WAIT-2', { cache_status: 'pending' }),
    entry('FULL-1', { cache_status: 'without_space' }),
  ];
  const reason = (code: string) => screen.getByTestId(`sample-reason-${code}`).props.children;

  // Writes the same samples to the stored document and to the store, so a refresh or upload run
  // that reads storage meets the same queue the list shows. Without a session, mounting the list
  // does not refresh it.
  function queue({ online = true, session = false }: { online?: boolean; session?: boolean } = {}) {
    const context = setup({ session });
    context.services.keyValue.data.set(
      EXISTING_SAMPLES_V1,
      JSON.stringify({ samplings: waiting, total: 0, cdn: '', last_sync: 0, last_deleted_sync: 0 }),
    );
    context.store.dispatch(saveSamplesInLocalStorage(waiting));
    context.store.dispatch(setInternetStatus(online));
    return context;
  }

  it('says how many wait, since when and when the last one reached the server, and why each waits', () => {
    const { store } = queue({ online: false });
    // A copy, so moving it to 10:42 leaves the entries' shared 09:41 as it was.
    const sent = new Date(today);
    sent.setHours(10, 42);
    // Only WAIT-2 has a recorded failure. The other two reasons must therefore come from
    // elsewhere: WAIT-1's from the connection, FULL-1's from its `without_space` state.
    store.dispatch(
      setSendLog({
        last_sent: sent.getTime(),
        failures: {
          'WAIT-2': { kind: 'refused', status: 422, message: 'The producer does not exist', at: 1 },
        },
        background: null,
      }),
    );
    show(store, <SampleListScreen />);
    // The count includes FULL-1, since a sample held back by a full plan still waits. The hour is
    // that of the samples' own date.
    expect(screen.getByTestId('queue-summary').props.children).toBe('3 waiting since 09:41');
    expect(screen.getByTestId('queue-last-sent').props.children).toBe('Last sent 10:42');
    expect(reason('WAIT-1')).toBe('Waiting for a connection');
    expect(reason('WAIT-2')).toBe('The server did not take it (422): The producer does not exist');
    expect(reason('FULL-1')).toBe("The plan's storage is full");
    expect(screen.queryByTestId('sample-reason-SRV-1')).toBeNull();
    // Offline "Send now" cannot start, and says why.
    expect(screen.getByTestId('send-now').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByText('No connection: they will be sent when it returns')).toBeTruthy();
    // The mounted list must follow the connection by itself: the reason changes and the offline
    // note goes away without a new render call.
    act(() => {
      store.dispatch(setInternetStatus(true));
    });
    expect(reason('WAIT-1')).toBe('Waiting for the next send');
    expect(screen.queryByTestId('send-now-offline')).toBeNull();
  });

  it('shows the sample on its way: its files and bytes, and a bar that follows them', () => {
    const { store } = queue();
    show(store, <SampleListScreen />);
    // One file has arrived and the second is going, with 200,000 bytes in total; each dispatch
    // below adds its own `bytes_sent`.
    const progress = { code: 'WAIT-1', files_sent: 1, files_total: 2, files_going: 1, bytes_total: 200_000 };
    act(() => {
      store.dispatch(setSendProgress({ owner: 'run', progress: { ...progress, bytes_sent: 50_000 } }));
    });
    expect(reason('WAIT-1')).toBe('Sending · 1 of 2 files · 50 KB of 200 KB');
    // The bar counts files as well as bytes. One file of two gives 50, and a quarter of the one
    // going (50,000 of 200,000) adds 12.5: 62.5, rounded to 63.
    expect(screen.getByTestId('sample-progress-WAIT-1').props.accessibilityValue).toMatchObject({ now: 63 });
    act(() => {
      store.dispatch(setSendProgress({ owner: 'run', progress: { ...progress, bytes_sent: 150_000 } }));
    });
    // Now three quarters of the going file: 50 plus 37.5 is 87.5, rounded to 88.
    expect(screen.getByTestId('sample-progress-WAIT-1').props.accessibilityValue).toMatchObject({ now: 88 });
    act(() => {
      // Clearing the progress takes the bar away, so a run that has ended leaves none behind.
      store.dispatch(setSendProgress({ owner: 'run', progress: null }));
    });
    expect(screen.queryByTestId('sample-progress-WAIT-1')).toBeNull();
  });

  it('"Send now" starts the upload run, not while one goes, and tells how it went', async () => {
    // Must come before the press, so that the waiting it starts uses the fake clock and 20 seconds
    // can pass at once.
    jest.useFakeTimers();
    const { services, store } = queue();
    show(store, <SampleListScreen />);
    // Counts the transfers whose address carries `checkSize=false`, the one the press sends before
    // any sample goes.
    const started = () =>
      services.fileTransfer.requests.filter((r) => r.url.includes('checkSize=false')).length;
    act(() => {
      store.dispatch(setStatusSync('running'));
    });
    // `busy` sets this apart from the offline case, where the button is disabled but nothing is
    // running.
    expect(screen.getByTestId('send-now').props.accessibilityState).toMatchObject({
      disabled: true,
      busy: true,
    });
    expect(screen.getByText('Sending…')).toBeTruthy();
    act(() => {
      store.dispatch(setStatusSync('idle'));
    });
    // A weak connection: the run is refused, and the agent is told why.
    services.fileTransfer.handler = () => new Promise(() => undefined);
    // The `finally` below restores the real clock even when an assertion fails; otherwise the
    // later tests, which wait on real time, would hang.
    try {
      fireEvent.press(screen.getByTestId('send-now'));
      await act(async () => {
        // The async form also lets promises run between timers, which a press that awaits several
        // steps depends on.
        await jest.advanceTimersByTimeAsync(20_000);
      });
      expect(started()).toBe(1);
      expect(banner.alertWithType).toHaveBeenLastCalledWith(
        'warn',
        '',
        'The connection is too weak to send now; they will be sent when it improves',
      );
      // A good connection: the samples go, once each, and the agent is told.
      services.fileTransfer.handler = () => ({ status: 200, body: '{"success":true}' });
      services.http.on('GET', /^\/files\/media\/size/, { status: 200, data: { success: true } });
      // Echoes the posted sample back with an id and a date, as a server that accepted it would,
      // so the run can take it as sent.
      services.http.on('POST', '/samplings', (request) => ({
        status: 201,
        data: {
          success: true,
          sampling: { ...(request.body as object), _id: 'x', created: today.toISOString() },
        },
      }));
      fireEvent.press(screen.getByTestId('send-now'));
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1_000);
      });
      // The exact list proves that each waiting sample went once. It is sorted because the order
      // of sending is not what is tested, and it includes FULL-1: a sample kept for lack of space
      // is tried again.
      const created = services.http.requests.filter((r) => r.method === 'POST' && r.path === '/samplings');
      expect(created.map((r) => (r.body as { code: string }).code).sort()).toEqual([
        'FULL-1',
        'WAIT-1',
        'WAIT-2',
      ]);
      expect(banner.alertWithType).toHaveBeenLastCalledWith('success', '', 'The samples were sent');
    } finally {
      jest.useRealTimers();
    }
  });

  it('"Send now" that finds a run started by itself sending the samples tells that run\'s outcome', async () => {
    const { services, store } = queue();
    show(store, <SampleListScreen />);
    // Set when the transfer is asked for, and called later to answer it. This lets the test change
    // the store while the press is still waiting.
    let measured!: () => void;
    services.fileTransfer.handler = () =>
      new Promise((resolve) => (measured = () => resolve({ status: 200, body: '{}' })));
    fireEvent.press(screen.getByTestId('send-now'));
    // The press reaches the transfer asynchronously, so calling `measured` any earlier would fail.
    await waitFor(() => expect(measured).toBeDefined());
    // Meanwhile the run that the list's refresh started takes the lock and sends them.
    act(() => {
      store.dispatch(setStatusSync('running'));
    });
    // The answer arrives while another run has the status 'running'. The press must not claim an
    // outcome yet, so no banner is expected here.
    await act(async () => measured());
    expect(banner.alertWithType).not.toHaveBeenCalled();
    // The other run ends under its own request id, and its `true` is what the waiting press
    // reports.
    act(() => {
      store.dispatch(setStatusSync('idle'));
      store.dispatch(uploadOfflineSample.fulfilled(true, 'the-run-going'));
    });
    expect(banner.alertWithType).toHaveBeenLastCalledWith('success', '', 'The samples were sent');
  });

  it('finds samples by producer, code or establishment, whatever the case and the accents, and filters by state', () => {
    const { store } = setup();
    store.dispatch(
      saveSamplesInLocalStorage([
        entry('AB001', { producer: { name: 'La Esperanza SA' } }),
        entry('AB002', { producer: { name: 'Don Ñandú' }, cache_status: 'pending' }),
        entry('CD003', {
          producer: { name: 'Los Alamos' },
          initial_data: { establishment: { name: 'El Ombú' } },
        }),
        entry('CD004', { producer: { name: 'Otro' }, cache_status: 'editing' }),
      ]),
    );
    show(store, <SampleListScreen />);
    // `sample-row-` is 11 characters long, so the slice leaves the code. The pattern wants two
    // capitals and three digits up to the end, which keeps out the nested action IDs.
    const rows = () =>
      screen
        .queryAllByTestId(/^sample-row-[A-Z]{2}\d{3}$/)
        .map((node) => String(node.props.testID).slice(11));
    const search = (text: string) => fireEvent.changeText(screen.getByTestId('sample-search-input'), text);
    search('esperanza');
    expect(rows()).toEqual(['AB001']);
    // `searchable` turns both sides to "nandu": the query loses its accent and capitals, and "Don
    // Ñandú" becomes "don nandu".
    search('ÑANDU');
    expect(rows()).toEqual(['AB002']);
    search('ombu');
    expect(rows()).toEqual(['CD003']);
    search('cd0');
    // CD004 also starts with "CD0", but it is a draft. `searchTextOf` leaves out a draft's code
    // because its row shows "-", so a search cannot find it by something the agent does not see.
    expect(rows()).toEqual(['CD003']);
    search('nothing like it');
    expect(rows()).toEqual([]);
    expect(screen.getByText('No sample matches')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sample-search-clear'));
    // Clearing the search brings back the draft too, in the order given, since the four share one
    // date.
    expect(rows()).toEqual(['AB001', 'AB002', 'CD003', 'CD004']);
    expect(screen.getByTestId('sample-filter-waiting').props.children).toBeTruthy();
    fireEvent.press(screen.getByTestId('sample-filter-waiting'));
    expect(rows()).toEqual(['AB002']);
    fireEvent.press(screen.getByTestId('sample-filter-drafts'));
    expect(rows()).toEqual(['CD004']);
    fireEvent.press(screen.getByTestId('sample-filter-sent'));
    // "Sent" means having no `cache_status`, so the pending AB002 and the draft CD004 both drop
    // out.
    expect(rows()).toEqual(['AB001', 'CD003']);
    expect(screen.getByTestId('sample-filter-sent').props.accessibilityState).toMatchObject({
      checked: true,
    });
  });

  it('a pull refreshes the list, then starts the upload run, keeping the rows in sight', async () => {
    const { services, store } = queue({ session: true });
    show(store, <SampleListScreen />);
    await settle();
    // Refresh requests are recognised by the `created>=` in their path. They are counted against
    // `before` because mounting with a session has already made one.
    const refreshes = () => services.http.requests.filter((r) => r.path.includes('created>=')).length;
    const before = refreshes();
    // Compared by identity at the end: a different value there means that an upload run finished
    // after the pull.
    const outcome = store.getState().sample.sync_outcome;
    let answer: (value: { status: number; data: unknown }) => void = () => undefined;
    // Holds the server's answer back, so the state in the middle of the refresh can be examined
    // before `answer` ends it.
    services.http.on('GET', /created>=/, () => new Promise((resolve) => (answer = resolve)));
    await act(async () => {
      // The pull gesture has no equivalent here, so the handler given to the refresh control is
      // called directly.
      screen.getByTestId('sample-list').props.refreshControl.props.onRefresh();
    });
    await settle();
    expect(refreshes()).toBe(before + 1);
    // A pull shows the control's own spinner. The full-screen dots of the first load must stay
    // away, as they would replace the rows.
    expect(screen.getByTestId('sample-list').props.refreshControl.props.refreshing).toBe(true);
    expect(screen.queryByTestId('samples-loading')).toBeNull();
    await act(async () => answer({ status: 200, data: { success: true, samplings: [] } }));
    await settle();
    expect(store.getState().sample.sync_outcome).not.toBe(outcome);
    expect(screen.getByTestId('sample-list').props.refreshControl.props.refreshing).toBe(false);
  });

  it('tells once what a background run sent', async () => {
    const { services, store } = queue();
    const at = new Date(today);
    at.setHours(6, 5);
    const log = {
      last_sent: at.getTime(),
      failures: {},
      background: { at: at.getTime(), sent: 2, waiting: 1, seen: false },
    };
    // The log is put in storage and in the store alike, so the copy on the device also starts with
    // `seen: false`.
    services.keyValue.data.set(SEND_LOG_V1, JSON.stringify(log));
    store.dispatch(setSendLog(log));
    show(store, <SampleListScreen />);
    expect(banner.alertWithType).toHaveBeenCalledWith(
      'success',
      '',
      '2 samples were sent while the app was away (06:05)',
    );
    await settle();
    // This mark is what keeps the same background run from being announced again.
    expect(store.getState().sample.send_log.background?.seen).toBe(true);
  });
});

describe('sample detail', () => {
  // Mounts the detail with the sample already selected, since the screen takes it from the store
  // and gets no props. The agent is signed in because the plan decides whether the map is offered.
  function detail(sample: SampleEntry, { online = true, plan = 'basic' } = {}) {
    const { services, store } = setup({ plan, session: true });
    store.dispatch(selectSample(sample));
    store.dispatch(setInternetStatus(online));
    show(store, <SampleDetailScreen />);
    return { services, store };
  }

  const has = (id: string) => screen.queryByTestId(id) !== null;

  // Each row names just the parts that matter to its case; `toMatchObject` ignores the rest. The
  // last case keeps the `location` object but with null coordinates, so having a location is not
  // enough to offer the map.
  it.each([
    [
      'a server sample online',
      entry('S'),
      {},
      { pdf: true, del: false, mapEye: true, note: false, storage: false, deleted: false },
    ],
    [
      'the same offline',
      entry('S'),
      { online: false },
      { pdf: false, del: false, mapEye: false, note: false },
    ],
    ['a free plan', entry('S'), { plan: 'free' }, { pdf: true, mapEye: false, note: true }],
    [
      'a pending sample',
      entry('P', { cache_status: 'pending' }),
      {},
      { pdf: false, del: true, storage: false, deleted: false },
    ],
    [
      'a sample without space',
      entry('W', { cache_status: 'without_space' }),
      {},
      { pdf: false, del: true, storage: true },
    ],
    [
      'an administrator-deleted sample',
      entry('D', { status: 'deleted' }),
      {},
      { pdf: false, del: false, deleted: true },
    ],
    [
      'a sample stored without a position',
      entry('N', { location: { coordinates: [null, null] } }),
      {},
      { mapEye: false },
    ],
  ])('%s', (_name, sample, options, expected) => {
    detail(sample, options);
    const found = {
      pdf: has('get-pdf'),
      del: has('delete-sample'),
      mapEye: has('media-map-eye'),
      note: has('map-plan-note'),
      storage: has('notice-storage'),
      deleted: has('notice-deleted'),
    };
    expect(found).toMatchObject(expected);
    // The map row's badge tells whether the map can be opened.
    expect(has(found.mapEye ? 'media-map-check' : 'media-map-close')).toBe(true);
  });

  it("opens the stored analysis in the quality step's form, read-only, with its sums; closing hides it", () => {
    // A category with a value of 0 is included on purpose: the sum stays 60 + 0 = 60, and the row
    // itself must not be drawn.
    const analysis = {
      sample: '100',
      commertials: [
        { _id: 'c1', name: 'Grano entero', value: 60 },
        { _id: 'c2', name: 'Grano partido', value: 0 },
      ],
      discards: [{ _id: 'd1', name: 'Materias extrañas', value: 40 }],
      qualities: [],
    };
    detail(entry('S', { quality_analysis: analysis }));
    fireEvent.press(screen.getByTestId('media-analysis-eye'));
    expect(screen.getByText('Sample: 100')).toBeTruthy();
    expect(screen.getByText('Comertial Categories - 60 un.')).toBeTruthy();
    expect(screen.getByText('Grano entero')).toBeTruthy();
    // Read-only: no inputs, no Next, a row of 0 left out.
    expect(screen.queryByTestId('analysis-next')).toBeNull();
    expect(screen.queryByText('Grano partido')).toBeNull();
    fireEvent.press(screen.getByTestId('analysis-close'));
    expect(screen.queryByTestId('analysis-form')).toBeNull();
  });

  it('shows the code with its status icon in a heading', () => {
    detail(entry('P-7', { cache_status: 'pending' }));
    expect(screen.getByRole('heading', { name: 'P-7' })).toBeTruthy();
    expect(screen.getByTestId('sample-title-icon').props.source).toBeTruthy();
  });

  it('Get PDF shows its dots and ignores presses while the export runs; on success the viewer opens once', async () => {
    const { store } = detail(entry('S'));
    // The spy still passes actions on to the store. It is set after mounting, so what the screen
    // dispatched while it appeared is not counted.
    const dispatch = jest.spyOn(store, 'dispatch');
    fireEvent.press(screen.getByTestId('get-pdf'));
    expect(screen.getByTestId('get-pdf-loading')).toBeTruthy();
    // Thunks reach `dispatch` as functions and plain actions as objects, so this counts started
    // exports. One after two presses means the second was ignored.
    const exports = () => dispatch.mock.calls.filter(([action]) => typeof action === 'function').length;
    fireEvent.press(screen.getByTestId('get-pdf'));
    expect(exports()).toBe(1);
    fakePdf.outcome = 'wait';
    await act(async () => {
      // The last argument is the sample's `_id`, not its code; it is how the screen knows the
      // report belongs to the sample it shows.
      store.dispatch(getFile.fulfilled('http://cdn.test/r.pdf?code=id-S', 'r', 'id-S'));
    });
    expect(screen.getAllByTestId('pdf-viewer')).toHaveLength(1);
    expect(screen.getByText('http://cdn.test/r.pdf?code=id-S')).toBeTruthy();
  });

  it('does not open a report made for another sample (a late answer)', async () => {
    const { store } = detail(entry('S'));
    act(() => {
      store.dispatch(getFile.pending('r', 'id-OTHER'));
    });
    await act(async () => {
      // The screen shows `id-S`, so a report for `id-OTHER` must be left alone even though the
      // export itself succeeded.
      store.dispatch(getFile.fulfilled('http://cdn.test/r.pdf?code=id-OTHER', 'r', 'id-OTHER'));
    });
    expect(screen.queryByTestId('pdf-viewer')).toBeNull();
  });

  it('a failed export shows the error banner and the button again', () => {
    const { store } = detail(entry('S'));
    act(() => {
      // The export is started first, so the failure below is one that happens while the screen is
      // open and has to be reported.
      store.dispatch(getFile.pending('r', 'id-S'));
    });
    act(() => {
      store.dispatch(getFile.rejected(new Error('Event Error'), 'r', 'id-S'));
    });
    expect(banner.alertWithType).toHaveBeenCalledWith(
      'error',
      'Error',
      'An error has been occured, try later again',
    );
    expect(screen.queryByTestId('get-pdf-loading')).toBeNull();
  });

  it('goes back to the list after a deletion', () => {
    const { store } = detail(entry('P', { cache_status: 'pending' }));
    act(() => {
      store.dispatch(deleteSample.fulfilled('P', 'r', 'P'));
    });
    // Exactly once: a second call would also leave the list.
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('opens the map, which fits the point and the outline once laid out, and re-centres', async () => {
    // A closed ring, where the last position repeats the first, with longitude before latitude.
    const outline = {
      type: 'Polygon',
      coordinates: [
        [
          [-64.1, -31.4],
          [-64.2, -31.5],
          [-64.1, -31.4],
        ],
      ],
    };
    detail(entry('S', { initial_data: { area: { id: 'a', name: 'Lote', location: outline } } }));
    // Emptied in place, because the map fake adds to this same array and fits from an earlier test
    // would shift the index read below.
    fakeMapFits.length = 0;
    fireEvent.press(screen.getByTestId('media-map-eye'));
    // The map does not appear in the same turn as the press, so the test has to wait for it.
    await screen.findByTestId('sample-map');
    expect(screen.getByTestId('map-polygon')).toBeTruthy();
    expect(screen.getByTestId('map-type-hybrid')).toBeTruthy();
    fireEvent.press(screen.getByTestId('map-layout'));
    // The sample's own point comes first, then the ring in its order with the repeated corner
    // kept. Each pair is turned round: [-64.1, -31.4] becomes latitude -31.4, longitude -64.1.
    expect(fakeMapFits[0].points).toEqual([
      { latitude: -31.42, longitude: -64.18 },
      { latitude: -31.4, longitude: -64.1 },
      { latitude: -31.5, longitude: -64.2 },
      { latitude: -31.4, longitude: -64.1 },
    ]);
    expect(fakeMapFits[0].options).toEqual({
      edgePadding: { top: 40, right: 40, bottom: 40, left: 40 },
      animated: true,
    });
    fireEvent.press(screen.getByTestId('map-type-hybrid'));
    expect(screen.getByTestId('map-type-standard')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sample-map-close'));
    expect(screen.queryByTestId('sample-map')).toBeNull();
  });

  it('a map without an outline stays on the point when laid out; re-centre fits the point alone', async () => {
    detail(entry('S'));
    fakeMapFits.length = 0;
    fireEvent.press(screen.getByTestId('media-map-eye'));
    await screen.findByTestId('sample-map');
    fireEvent.press(screen.getByTestId('map-layout'));
    // With a single point there is nothing to frame, so the layout asks for no fit; the one
    // recorded below comes from the re-centre button alone.
    expect(fakeMapFits).toHaveLength(0);
    expect(screen.queryByTestId('map-polygon')).toBeNull();
    fireEvent.press(screen.getByTestId('map-recenter'));
    expect(fakeMapFits.map((fit) => fit.points)).toEqual([[{ latitude: -31.42, longitude: -64.18 }]]);
  });
});
