/*
 * Runs the root view on a store over fake services, from start-up through login, logout and moves
 * between scenes. `setup` prepares the platform, the stored profile and the HTTP answers, and has
 * to be called before `showRootView`, because the session is restored as soon as the view is
 * shown. `settle` then lets promises and on-demand scenes come in. The results are read mainly
 * from the screen, the store's state and the calls the fakes have recorded.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createFakeServices, type FakeServices } from './platform/fakes';
import { createStore } from './store/store';
import { banner, rootViewTests, showRootView, storedProfile } from './testing/rootView';
import { PROFILE_V1 } from '../app/constants/keys';
import { accessFixture } from '../session/auth/accessFixture';
import { login, logout } from '../session/auth/operations';
import { currentScene, goBack, goTo, resetToSamples } from './navigation/operations';
import { referenceData } from '../samples/testSupport';
import { setReferenceData } from '../wizard/actions';

/**
 * Compared with `toEqual`, so the order and the number of loads both count, and a load made twice
 * is caught too.
 */
const REFERENCE_PATHS = [
  '/producers?limit=500&basicFields=1',
  '/grains?limit=500&basicFields=1',
  '/sampling_data?code=storage',
  '/sampling_data?code=campaign',
  '/sampling_types?',
  '/sampling_data?code=status',
];

rootViewTests();

// Set back here and not at the end of the test that fakes them, so real timers return even when
// that test fails.
afterEach(() => {
  jest.useRealTimers();
});

function setup(options: { stored?: boolean; platform?: 'android' | 'ios' | 'web' } = {}) {
  const services = createFakeServices();
  services.device.os = options.platform ?? 'android';
  // The profile is put in place as JSON text under its key before the store is made; this is the
  // one difference between a first start and a stored session in these tests.
  if (options.stored) services.secureStore.data.set(PROFILE_V1, JSON.stringify(storedProfile));
  // Even with the refresh answered by a 500, a stored profile is enough: the stored-session test
  // still ends with the status 'succeeded'.
  services.http.on('POST', '/access/refresh', { status: 500, data: {} });
  services.http.on('POST', '/access', { status: 200, data: accessFixture });
  services.http.on('POST', '/logout', { status: 200, data: { success: true } });
  services.http.on('GET', /.*/, {
    status: 200,
    data: { success: true, producers: [], grains: [], samplingTypes: [], values: [] },
  });
  // The samples tab's upload run waits on its speed test for the rest of the test.
  services.fileTransfer.handler = () => new Promise(() => undefined);
  const store = createStore(services);
  return { services, store };
}

/** The reference loads (on full addresses; the samples tab's own refresh asks for "/samplings"). */
const referenceRequests = (services: FakeServices) =>
  services.http.requests
    .filter((r) => r.method === 'GET' && r.path.startsWith(services.config.url))
    .map((r) => r.path.slice(services.config.url.length));

/** The real setImmediate, taken before any test fakes the timers. */
const nextTurn = (
  (immediate) => () =>
    new Promise<void>((resolve) => immediate(() => resolve()))
)(setImmediate);

/** Lets the pending work end: promises, and the scenes' on-demand modules coming in. */
async function settle() {
  // Five rounds of microtasks carry short chains of awaits forward, then one real `setImmediate`
  // turn lets work queued outside the microtasks run. This also works while a test has fake timers
  // on, as the launch screen test does.
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    await nextTurn();
  });
}

describe('root view start-up', () => {
  test('hides the launch screen 1000 ms after it is first shown', async () => {
    // The fake timers have to be on before the view is shown; a timer started on the real clock
    // would not move with `advanceTimersByTime`.
    jest.useFakeTimers();
    const { services, store } = setup();
    showRootView(store);
    // Stepping 999 ms and then 1 ms more pins the moment: not yet hidden at 999, hidden exactly
    // once at 1000.
    act(() => jest.advanceTimersByTime(999));
    expect(services.splash.hidden).toBe(0);
    act(() => jest.advanceTimersByTime(1));
    expect(services.splash.hidden).toBe(1);
    await settle();
  });

  test('the network listener feeds the connectivity: unknown counts as offline; unmounting removes it', async () => {
    const { services, store } = setup();
    const view = showRootView(store);
    await settle();
    expect(services.reachability.listenerCount).toBe(1);
    // Each row holds what the network reports and the state expected after it. The last row goes
    // from false back to true, so recovery is covered as well as loss.
    const reports: [boolean | null, boolean][] = [
      [null, false],
      [true, true],
      [false, false],
      [true, true],
    ];
    for (const [reachable, online] of reports) {
      act(() => services.reachability.emit({ isInternetReachable: reachable }));
      expect(store.getState().app.online_internet).toBe(online);
    }
    view.unmount();
    expect(services.reachability.listenerCount).toBe(0);
  });

  test.each([
    ['android', true],
    ['ios', false],
    ['web', false],
  ] as const)('on %s the runtime permissions are asked: %p', async (platform, asked) => {
    const { services, store } = setup({ platform });
    showRootView(store);
    await settle();
    expect(services.permissions.requested.length > 0).toBe(asked);
  });

  test('a refused permission at start-up shows nothing and changes nothing', async () => {
    const { services, store } = setup();
    services.permissions.failWith = new Error('refused');
    showRootView(store);
    await settle();
    expect(banner.alertWithType).not.toHaveBeenCalled();
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });
});

describe('root view by session status', () => {
  test('first start: the loading view while the session is restored, then the login screen with no banner', async () => {
    const { store } = setup();
    showRootView(store);
    expect(store.getState().auth.status).toBe('loading_user_data');
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await settle();
    // With no stored profile the restore ends as 'failed', which is here the ordinary way to the
    // login screen, hence no banner.
    expect(store.getState().auth.status).toBe('failed');
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(banner.alertWithType).not.toHaveBeenCalled();
  });

  test('keeps the top, left and right insets clear, not the bottom one', async () => {
    const { store } = setup();
    showRootView(store);
    await settle();
    expect(screen.getByTestId('root-view')).toHaveStyle({ paddingTop: 47, paddingLeft: 0, paddingRight: 0 });
    expect(screen.getByTestId('root-view')).not.toHaveStyle({ paddingBottom: 34 });
  });

  test('a stored session: the scenes at samples and the six loads in order', async () => {
    const { services, store } = setup({ stored: true });
    showRootView(store);
    // At the first drawing the session is not restored yet, so no load may have started.
    expect(referenceRequests(services)).toEqual([]);
    await settle();
    expect(store.getState().auth.status).toBe('succeeded');
    expect(referenceRequests(services)).toEqual(REFERENCE_PATHS);
    expect(screen.getByTestId('scene-samples')).toBeTruthy();
    expect(store.getState().app.current_view).toBe('samples');
    expect(screen.queryByTestId('login-screen')).toBeNull();
  });

  test('login shows the scenes and loads; logout brings back the login screen; a new login loads again at samples', async () => {
    const { services, store } = setup();
    showRootView(store);
    await settle();
    expect(referenceRequests(services)).toEqual([]);

    await act(async () => {
      await store.dispatch(login({ username: 'agent', password: 'secret' }));
    });
    await settle();
    expect(referenceRequests(services)).toEqual(REFERENCE_PATHS);
    expect(screen.getByTestId('scene-samples')).toBeTruthy();
    // Leaves the list, so that landing on samples after the next login cannot be just the old
    // position kept.
    act(() => goTo('sample'));
    expect(store.getState().app.current_view).toBe('sample');

    await act(async () => {
      await store.dispatch(logout({ avoid_logout: false }));
    });
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(banner.alertWithType).not.toHaveBeenCalled();
    expect(referenceRequests(services)).toHaveLength(6);

    await act(async () => {
      await store.dispatch(login({ username: 'agent', password: 'secret' }));
    });
    await settle();
    // The fake keeps its record over the logout, so the second login shows as the same six paths
    // again, twelve in total.
    expect(referenceRequests(services)).toEqual([...REFERENCE_PATHS, ...REFERENCE_PATHS]);
    expect(screen.getByTestId('scene-samples')).toBeTruthy();
    expect(currentScene()).toBe('samples');
    expect(store.getState().app.current_view).toBe('samples');
  });
});

describe('scene changes', () => {
  test('go to, back, tab switches and reset each report the scene now on screen', async () => {
    const { store } = setup({ stored: true });
    showRootView(store);
    await settle();
    const view = () => store.getState().app.current_view;

    act(() => goTo('reference_data_step'));
    expect([currentScene(), view()]).toEqual(['reference_data_step', 'reference_data_step']);
    // A sample under way: a later step without one gives way to the list.
    act(() => {
      store.dispatch(setReferenceData(referenceData));
    });
    act(() => goTo('quality_data_step'));
    expect(view()).toBe('quality_data_step');
    act(() => goBack());
    expect(view()).toBe('reference_data_step');

    fireEvent.press(screen.getByTestId('tab-profile_stack'));
    expect(view()).toBe('profile');
    fireEvent.press(screen.getByTestId('tab-about_us_stack'));
    expect(view()).toBe('about_us');
    // The samples tab keeps its own stack while other tabs are shown: `reference_data_step` is
    // still on top, since `quality_data_step` was taken off by going back earlier.
    fireEvent.press(screen.getByTestId('tab-samples_stack'));
    expect(view()).toBe('reference_data_step');

    act(() => resetToSamples());
    expect([currentScene(), view()]).toEqual(['samples', 'samples']);
    // After the reset the list is the bottom of the stack, so going back has nowhere to go and
    // changes nothing.
    act(() => goBack());
    expect(view()).toBe('samples');

    act(() => goTo('sample'));
    act(() => goBack());
    expect(view()).toBe('samples');
  });

  test('going to a scene pushes it, also over a scene of the same key; back returns one step', async () => {
    const { store } = setup({ stored: true });
    showRootView(store);
    await settle();
    // The two pushes share the key and differ in id, so the stack is samples, a, b. One step back
    // leaves a, still `sample`, and the second reaches the list. Were the scene reused, the first
    // step back would already show samples.
    act(() => goTo('sample', { id: 'a' }));
    act(() => goTo('sample', { id: 'b' }));
    act(() => goBack());
    expect(currentScene()).toBe('sample');
    act(() => goBack());
    expect(currentScene()).toBe('samples');
    expect(store.getState().app.current_view).toBe('samples');
  });

  test('going to a wizard step from another tab shows the samples tab with the step on top', async () => {
    const { store } = setup({ stored: true });
    showRootView(store);
    await settle();
    fireEvent.press(screen.getByTestId('tab-profile_stack'));
    act(() => goTo('reference_data_step'));
    expect(store.getState().app.current_view).toBe('reference_data_step');
    // Back leads to the list, not to the profile tab: the step lies on the samples stack, and the
    // tab change is not a step to undo.
    act(() => goBack());
    expect(store.getState().app.current_view).toBe('samples');
  });

  test('the tabs show their labels and icons', async () => {
    const { store } = setup({ stored: true });
    showRootView(store);
    await settle();
    // `getAllByText` accepts a label drawn more than once, where `getByText` would throw; with no
    // match it throws as well, so a missing label fails the test.
    for (const label of ['Samples', 'Profile', 'About Us'])
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    for (const icon of ['microscope', 'profile', 'about'])
      expect(screen.getAllByTestId(`tab-icon-${icon}`).length).toBeGreaterThan(0);
  });
});
