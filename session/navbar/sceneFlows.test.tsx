/*
 * Runs the whole root view on fake services and checks two flows that cross scenes: leaving a
 * scene with the back control, and the way from a refused request to the login screen. The tests
 * start with signedIn, which leaves a store that is logged in, offline and done with its first
 * sample refresh. From there they move by goTo or tab presses and judge the result by
 * app.current_view, the rendered scenes, the recorded requests and the fake device storage.
 */
import { Alert } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { KEPT_SAMPLES_V1, LOGOUT_KEYS, PROFILE_V1 } from '../../app/constants/keys';
import { goTo } from '../../core/navigation/operations';
import { createFakeServices } from '../../core/platform/fakes';
import { createStore } from '../../core/store/store';
import { rootViewTests, showRootView, storedProfile } from '../../core/testing/rootView';
import { storeDocument } from '../../samples/testSupport';
import { accessFixture } from '../auth/accessFixture';

type Button = { text: string; onPress?: () => void };

rootViewTests();

afterEach(() => {
  jest.restoreAllMocks();
});

/** Presses a tab and waits until its scene is the one on screen. */
async function pressTab(store: ReturnType<typeof createStore>, id: string, scene: string) {
  fireEvent.press(screen.getByTestId(id));
  await waitFor(() => expect(store.getState().app.current_view).toBe(scene));
}

/**
 * Signs in from a stored profile while the access refresh answers 500, so no login form is needed.
 * The order matters: storage and answers are set before the store and the view start to use them.
 */
async function signedIn() {
  const services = createFakeServices();
  services.secureStore.data.set(PROFILE_V1, JSON.stringify(storedProfile));
  services.http.on('POST', '/access/refresh', { status: 500, data: {} });
  services.http.on('GET', /.*/, {
    status: 200,
    data: { success: true, producers: [], grains: [], samplingTypes: [], values: [], samplings: [] },
  });
  const store = createStore(services);
  showRootView(store);
  // Offline: the samples tab's refresh stays on the device and its upload run does not start.
  act(() => services.reachability.emit({ isInternetReachable: false }));
  await waitFor(() => expect(store.getState().auth.status).toBe('succeeded'));
  // The samples tab's own refresh, before a test puts samples on the device.
  await waitFor(() => expect(store.getState().sample.status).toBe('succeeded'));
  return { services, store };
}

describe('the back control', () => {
  test('goes one scene back in the samples stack', async () => {
    const { store } = await signedIn();
    act(() => goTo('sample'));
    expect(store.getState().app.current_view).toBe('sample');
    fireEvent.press(screen.getByTestId('bar-back'));
    expect(store.getState().app.current_view).toBe('samples');
    expect(screen.queryByTestId('bar-back')).toBeNull();
  });

  test.each([
    ['profile', 'tab-profile_stack'],
    ['about_us', 'tab-about_us_stack'],
  ])('on %s returns to the samples tab as it was left', async (scene, tab) => {
    const { store } = await signedIn();
    // Moves the samples stack off its first scene, so that returning to it as it was left differs
    // from landing on samples.
    act(() => goTo('reference_data_step'));
    await pressTab(store, tab, scene);
    fireEvent.press(screen.getByTestId('bar-back'));
    await waitFor(() => expect(store.getState().app.current_view).toBe('reference_data_step'));
  });
});

describe('an expired session', () => {
  test('a 403 while on the profile tab: the dialog, then the login screen; the data are gone, the unsent sample kept', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { services, store } = await signedIn();
    // One sample is pending and the other has no cache_status; only ABCD001AA may turn up among
    // the kept samples at the end.
    storeDocument(services, {
      samplings: [{ code: 'ABCD001AA', cache_status: 'pending' }, { code: 'ABCD000AA' }],
    });
    services.http.on('PUT', /^\/users\//, { status: 403, data: {} });

    await pressTab(store, 'tab-profile_stack', 'profile');
    expect(await screen.findByTestId('scene-profile')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-save'));
    });
    // Other alerts may pass through the same spy, so calls are picked by title, afresh on each
    // poll of waitFor.
    const expiredAlerts = () => alert.mock.calls.filter(([title]) => title === 'Expired session');
    await waitFor(() => expect(expiredAlerts()).not.toHaveLength(0));
    const expired = expiredAlerts();
    expect(expired).toHaveLength(1);
    // Marks where the logout's own requests begin, so the check for /logout looks only at what
    // follows the button.
    const requestsBefore = services.http.requests.length;
    // The spy shows no dialog, so the test calls the first button itself; the third argument of
    // Alert.alert is the button list.
    await act(async () => (expired[0][2] as Button[])[0].onPress?.());

    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    expect(screen.queryByTestId('navigation-bar')).toBeNull();
    expect(services.http.requests.slice(requestsBefore).map((r) => r.path)).not.toContain('/logout');
    for (const key of LOGOUT_KEYS) {
      expect(services.keyValue.data.has(key) || services.secureStore.data.has(key)).toBe(false);
    }
    expect(JSON.parse(services.keyValue.data.get(KEPT_SAMPLES_V1)!)).toEqual({
      [accessFixture.user._id]: [{ code: 'ABCD001AA', cache_status: 'pending' }],
    });
    expect(store.getState().auth.status_unauth).toBe(false);
    expect(store.getState().sample.ids).toEqual([]);
  });
});
