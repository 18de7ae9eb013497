import React from 'react';
import { Alert, Animated } from 'react-native';
import { Provider } from 'react-redux';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setDropDown } from '../../core/alert';
import { initI18n } from '../../core/i18n';
import { createFakeServices, type FakeServices } from '../../core/platform/fakes';
import { createStore } from '../../core/store/store';
import type { RootState } from '../../core/store/types';
import { initialSampleState } from '../../samples/sampleSlice';
import { storeDocument } from '../../samples/testSupport';
import type { SampleEntry } from '../../samples/sampleData';
import { accessFixture } from '../auth/accessFixture';
import { initialAuthState } from '../auth/authSlice';
import { setUnauthorized } from '../auth/actions';
import type { LogoutStatus } from '../auth/types';
import { NavigationBar, UPLOAD_TURN_MS } from './NavigationBar';

type Button = { text: string; style?: string; onPress?: () => void };

const banner = { alertWithType: jest.fn(), closeAction: jest.fn() };
let alert: jest.SpyInstance;

beforeAll(() => {
  initI18n(['en-US']);
});

beforeEach(() => {
  banner.alertWithType.mockClear();
  setDropDown(banner);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

interface BarSetup {
  view?: string;
  online?: boolean;
  statusSync?: string;
  logoutStatus?: LogoutStatus;
  statusUnauth?: boolean;
}

function showBar(options: BarSetup = {}) {
  const services = createFakeServices();
  services.http.on('POST', '/logout', { status: 200, data: { success: true } });
  const preloaded: Partial<RootState> = {
    app: { current_view: options.view ?? 'samples', online_internet: options.online ?? true },
    sample: { ...initialSampleState, status_sync: (options.statusSync ?? 'idle') as never },
    auth: {
      ...initialAuthState,
      status: 'succeeded',
      user: accessFixture.user,
      access_token: 'token-1',
      logout_status: options.logoutStatus ?? 'idle',
      status_unauth: options.statusUnauth ?? false,
    },
  };
  const store = createStore(services, preloaded);
  render(
    <Provider store={store}>
      <NavigationBar />
    </Provider>,
  );
  return { services, store };
}

const shown = (id: string) => screen.queryByTestId(id) !== null;

async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/** The last system dialog: its title, text and buttons. */
function lastDialog() {
  const [title, text, buttons, options] = alert.mock.calls.at(-1) as [string, string, Button[], object];
  return { title, text, buttons, options };
}

function press(dialog: ReturnType<typeof lastDialog>, text: string) {
  dialog.buttons.find((button) => button.text === text)?.onPress?.();
}

describe('what the bar shows', () => {
  const row = (
    back: boolean,
    mark: 'centre' | 'left',
    offline = false,
    uploading = false,
    progress = false,
  ) => ({
    back,
    mark,
    offline,
    uploading,
    progress,
  });
  test.each<[string, BarSetup, ReturnType<typeof row>]>([
    ['the sample list', { view: 'samples' }, row(false, 'left')],
    ['before the first scene', { view: '' }, row(false, 'left')],
    ['the sample detail', { view: 'sample' }, row(true, 'centre')],
    ['the first wizard step', { view: 'reference_data_step' }, row(true, 'centre')],
    ['the quality step', { view: 'quality_data_step' }, row(true, 'centre')],
    ['the location step', { view: 'location_data_step' }, row(true, 'centre')],
    ['the summary step', { view: 'summary_step' }, row(true, 'centre')],
    ['the profile', { view: 'profile' }, row(true, 'centre')],
    ['the about screen', { view: 'about_us' }, row(true, 'centre')],
    ['offline', { online: false }, row(false, 'left', true)],
    ['an upload run', { statusSync: 'running' }, row(false, 'left', false, true)],
    [
      'offline during an upload run',
      { online: false, statusSync: 'running' },
      row(false, 'left', true, true),
    ],
    ['a logout under way', { logoutStatus: 'unregistering' }, row(false, 'left', false, false, true)],
    ['after a failed logout', { logoutStatus: 'failed' }, row(false, 'left')],
    ['after a completed logout', { logoutStatus: 'succeeded' }, row(false, 'left')],
  ])('%s', (_case, state, expected) => {
    showBar(state);
    expect({
      back: shown('bar-back'),
      mark: shown('bar-mark-centre') ? 'centre' : shown('bar-mark-left') ? 'left' : 'none',
      offline: shown('bar-offline'),
      uploading: shown('bar-uploading'),
      progress: shown('bar-logout-progress'),
    }).toEqual(expected);
    // The logout control and its progress take the same place, one at a time.
    expect(shown('bar-logout')).toBe(!expected.progress);
  });

  test('offline and upload-run marks share one place, the turning mark drawn over the other', () => {
    showBar({ online: false, statusSync: 'running' });
    const place = screen.getByTestId('bar-status');
    expect(place.children).toHaveLength(2);
    expect(screen.getByTestId('bar-uploading-turn')).toHaveStyle({ position: 'absolute' });
  });

  test('the mark and the status marks are images named for what they say (a label alone is not allowed on the web)', () => {
    showBar({ online: false, statusSync: 'running' });
    for (const name of ['Granvel', 'No connection', 'There are samples syncing, wait a moment please']) {
      expect(screen.getByRole('image', { name, includeHiddenElements: true })).toBeTruthy();
    }
  });

  test('the upload-run mark turns once every 800 ms at constant speed, without pause, on the native driver', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const loop = jest.spyOn(Animated, 'loop');
    showBar({ statusSync: 'running' });
    const turn = timing.mock.calls.find(([, config]) => config.duration === UPLOAD_TURN_MS);
    expect(turn?.[1]).toMatchObject({ toValue: 1, useNativeDriver: true });
    expect(turn?.[1].easing?.(0.25)).toBeCloseTo(0.25);
    expect(loop).toHaveBeenCalled();
    expect(loop.mock.calls[0][1]?.iterations ?? -1).toBe(-1);
  });

  test('the mark slides in with a fade whenever its place changes', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const { store } = showBar({ view: 'samples' });
    // The mark's slide is the bar's only motion of 350 ms.
    const slides = () => timing.mock.calls.filter(([, config]) => config.duration === 350).length;
    const before = slides();
    expect(before).toBe(1);
    act(() => {
      store.dispatch({ type: 'app/changeView', payload: 'sample' });
    });
    expect(screen.getByTestId('bar-mark-centre')).toBeTruthy();
    expect(slides()).toBe(2);
    // Between two scenes with a back control the mark stays where it is.
    act(() => {
      store.dispatch({ type: 'app/changeView', payload: 'reference_data_step' });
    });
    expect(slides()).toBe(2);
  });

  test('the controls are buttons named by what they do', () => {
    showBar({ view: 'sample' });
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
  });
});

describe('logout from the bar', () => {
  function unsent(count: number): SampleEntry[] {
    return Array.from({ length: count }, (_, i) => ({
      code: `P${i}`,
      cache_status: i % 2 ? 'editing' : 'pending',
    }));
  }

  async function askToLogout(services?: (s: FakeServices) => void, options: BarSetup = {}) {
    const context = showBar(options);
    services?.(context.services);
    await act(async () => {
      fireEvent.press(screen.getByTestId('bar-logout'));
    });
    await settle();
    return context;
  }

  test.each([
    ['no sample waits', 0, 'Are you sure do you want to logout?'],
    [
      'one sample waits',
      1,
      'Are you sure do you want to logout?\n\n1 sample has not been uploaded yet. It will wait on this device until you log in again.',
    ],
    [
      'a pending sample and a draft wait',
      2,
      'Are you sure do you want to logout?\n\n2 samples have not been uploaded yet. They will wait on this device until you log in again.',
    ],
  ])('the confirmation when %s', async (_case, count, text) => {
    await askToLogout((s) => storeDocument(s, { samplings: [...unsent(count), { code: 'S1' }] }));
    const dialog = lastDialog();
    expect(dialog.title).toBe('Logout');
    expect(dialog.text).toBe(text);
    expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Confirm', undefined],
    ]);
    expect(dialog.options).toEqual({ cancelable: false });
  });

  test('the Spanish confirmation counts the samples too', async () => {
    initI18n(['es-AR']);
    try {
      await askToLogout((s) => storeDocument(s, { samplings: unsent(3) }));
      expect(lastDialog().text).toBe(
        '¿Está seguro que desea cerrar sesión?\n\n3 muestras aún no se han subido. Quedarán guardadas en este dispositivo hasta que vuelvas a iniciar sesión.',
      );
    } finally {
      act(() => {
        initI18n(['en-US']);
      });
    }
  });

  test('cancelling changes nothing', async () => {
    const { services, store } = await askToLogout();
    const before = store.getState();
    act(() => press(lastDialog(), 'Cancel'));
    await settle();
    expect(store.getState()).toBe(before);
    expect(services.http.requests).toHaveLength(0);
  });

  test('confirming tells the server; the dots show while it runs', async () => {
    let answer: (value: { status: number; data: unknown }) => void = () => undefined;
    const { services, store } = await askToLogout((s) =>
      s.http.on('POST', '/logout', () => new Promise((resolve) => (answer = resolve))),
    );
    await act(async () => press(lastDialog(), 'Confirm'));
    expect(shown('bar-logout-progress')).toBe(true);
    expect(shown('bar-logout')).toBe(false);
    expect(services.http.requests.map((r) => r.path)).toEqual(['/logout']);
    await act(async () => answer({ status: 200, data: { success: true } }));
    await settle();
    expect(store.getState().auth.status).toBe('failed');
    expect(banner.alertWithType).not.toHaveBeenCalled();
  });

  test('without network: the error banner, the control again, the session goes on', async () => {
    const { store } = await askToLogout((s) =>
      s.http.on('POST', '/logout', { error: new Error('Network Error') }),
    );
    await act(async () => press(lastDialog(), 'Confirm'));
    await settle();
    expect(banner.alertWithType.mock.calls).toEqual([
      ['error', 'Error', 'An error has been occured, try later again'],
    ]);
    expect(shown('bar-logout')).toBe(true);
    expect(store.getState().auth.status).toBe('succeeded');
  });

  test('a failed logout found when the bar is first shown is not reported', () => {
    showBar({ logoutStatus: 'failed' });
    expect(banner.alertWithType).not.toHaveBeenCalled();
  });
});

describe('the expired session', () => {
  const expiredDialogs = () =>
    alert.mock.calls.filter(([title]) => title === 'Expired session') as [string, string, Button[], object][];

  test('raised before the bar is shown: the dialog once, one button, not dismissable', async () => {
    const { store } = showBar({ statusUnauth: true });
    act(() => {
      store.dispatch(setUnauthorized());
      store.dispatch({ type: 'app/changeView', payload: 'profile' });
    });
    expect(expiredDialogs()).toHaveLength(1);
    const [, text, buttons, options] = expiredDialogs()[0];
    expect(text).toBe(
      'You has been inactive for 2(two) months, your session is expired. Please log in again.',
    );
    expect(buttons.map((b) => b.text)).toEqual(['Confirm']);
    expect(options).toEqual({ cancelable: false });
  });

  test('raised while the bar is shown: the dialog; its button logs out without a request', async () => {
    const { services, store } = showBar();
    expect(expiredDialogs()).toHaveLength(0);
    act(() => {
      store.dispatch(setUnauthorized());
    });
    expect(expiredDialogs()).toHaveLength(1);
    await act(async () => expiredDialogs()[0][2][0].onPress?.());
    await settle();
    expect(services.http.requests).toHaveLength(0);
    expect(store.getState().auth).toMatchObject({ status: 'failed', status_unauth: false });
  });

  test('a logout that fails on the device shows the dialog again', async () => {
    const { services, store } = showBar({ statusUnauth: true });
    services.secureStore.failOn.remove = ['PROFILE_V1'];
    await act(async () => expiredDialogs()[0][2][0].onPress?.());
    await settle();
    expect(store.getState().auth.logout_status).toBe('failed');
    expect(expiredDialogs()).toHaveLength(2);
  });
});
