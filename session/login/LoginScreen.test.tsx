import React from 'react';
import { Alert, Platform, TextInput } from 'react-native';
import { Provider } from 'react-redux';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createFakeServices, type FakeServices } from '../../core/platform/fakes';
import { createStore } from '../../core/store/store';
import type { RootState } from '../../core/store/types';
import { initI18n } from '../../core/i18n';
import { setDropDown } from '../../core/alert';
import { DialogHost } from '../../core/widgets';
import { initialAuthState } from '../auth/authSlice';
import { accessFixture } from '../auth/accessFixture';
import { LoginScreen } from './LoginScreen';

type Button = { text: string; onPress?: () => void };
type FakeAnswer = Parameters<FakeServices['http']['on']>[2];

const banner = { alertWithType: jest.fn(), closeAction: jest.fn() };
const NO_CONNECTION = 'There is no connection. Check your internet connection and try again.';

beforeAll(() => {
  initI18n(['en-US']);
});

beforeEach(() => {
  banner.alertWithType.mockClear();
  setDropDown(banner);
});

afterEach(() => {
  jest.restoreAllMocks();
});

function renderLogin(
  options: { answer?: FakeAnswer; preloaded?: Partial<RootState>; onTyping?: () => void } = {},
) {
  const services = createFakeServices();
  services.http.on('POST', '/access', options.answer ?? { status: 200, data: accessFixture });
  const store = createStore(
    services,
    options.preloaded ?? { auth: { ...initialAuthState, status: 'failed' } },
  );
  render(
    <Provider store={store}>
      <LoginScreen onTyping={options.onTyping} />
      <DialogHost />
    </Provider>,
  );
  return { services, store };
}

function type(user: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-username-input'), user);
  fireEvent.changeText(screen.getByTestId('login-password-input'), password);
}

async function signIn() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-signin'));
  });
}

const accessRequests = (services: FakeServices) => services.http.requests.filter((r) => r.path === '/access');

describe('login screen checks', () => {
  test.each([
    ['empty user and password: only the user message', '', '', 'User is empty'],
    ['empty user', '', 'secret', 'User is empty'],
    ['empty password', 'agent', '', 'Password is empty'],
  ])('%s', async (_case, user, password, message) => {
    const { services } = renderLogin();
    type(user, password);
    await signIn();
    expect(banner.alertWithType.mock.calls).toEqual([['error', 'Error', message]]);
    expect(accessRequests(services)).toHaveLength(0);
  });

  test('blanks are text: they pass the check and are sent to the login, which trims them', async () => {
    const { services } = renderLogin();
    type('  agent ', ' secret ');
    await signIn();
    expect(accessRequests(services)).toHaveLength(1);
    expect(accessRequests(services)[0].body).toEqual(
      expect.objectContaining({ identifier: 'agent', password: 'secret' }),
    );
  });

  test('the button is loading while the login runs and presses are ignored', async () => {
    let answer: (value: FakeAnswer) => void = () => undefined;
    const { services } = renderLogin({
      answer: () =>
        new Promise((resolve) => {
          answer = resolve as typeof answer;
        }),
    });
    type('agent', 'secret');
    await signIn();
    expect(screen.getByTestId('login-signin-loading')).toBeTruthy();
    await signIn();
    expect(accessRequests(services)).toHaveLength(1);
    await act(async () => answer({ status: 401, data: { message: 'Unauthorized' } }));
    expect(screen.queryByTestId('login-signin-loading')).toBeNull();
    expect(screen.getByText('Sign In')).toBeTruthy();
  });
});

describe('typing', () => {
  test('the first text typed in either field tells once that the login is coming', () => {
    const onTyping = jest.fn();
    renderLogin({ onTyping });
    expect(onTyping).not.toHaveBeenCalled();
    type('a', '');
    type('agent', 'secret');
    expect(onTyping).toHaveBeenCalledTimes(1);
  });
});

describe('login outcome', () => {
  test.each([
    ['401', { status: 401, data: {} }, 'Invalid Credentials'],
    ['403', { status: 403, data: {} }, 'Invalid Credentials'],
    ['404', { status: 404, data: {} }, 'Invalid Credentials'],
    ['500', { status: 500, data: {} }, 'An error has been occured, try later again'],
    ['no answer', { error: new Error('Network Error') }, 'An error has been occured, try later again'],
    [
      'an unreadable answer',
      { status: 200, data: { success: true } },
      'An error has been occured, try later again',
    ],
  ] as const)('%s shows the banner', async (_case, answer, message) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    renderLogin({ answer });
    type('agent', 'secret');
    await signIn();
    expect(banner.alertWithType.mock.calls).toEqual([['error', 'Error', message]]);
    expect(alert).not.toHaveBeenCalled();
  });

  test.each([
    ['no answer while offline: no connection', { error: new Error('Network Error') }, false, NO_CONNECTION],
    ['an answer while offline: as online', { status: 401, data: {} }, false, 'Invalid Credentials'],
    [
      'no answer while online (the server down)',
      { error: new Error('Network Error') },
      true,
      'An error has been occured, try later again',
    ],
  ] as const)('%s', async (_case, answer, online, message) => {
    renderLogin({
      answer,
      preloaded: {
        auth: { ...initialAuthState, status: 'failed' },
        app: { current_view: '', online_internet: online },
      },
    });
    type('agent', 'secret');
    await signIn();
    expect(banner.alertWithType.mock.calls).toEqual([['error', 'Error', message]]);
  });

  test('the same failure twice is reported twice', async () => {
    renderLogin({ answer: { status: 401, data: {} } });
    type('agent', 'wrong');
    await signIn();
    await signIn();
    expect(banner.alertWithType).toHaveBeenCalledTimes(2);
  });

  test('409 on a phone: the system dialog with one button, not dismissable, and no banner', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    renderLogin({ answer: { status: 409, data: {} } });
    type('agent', 'secret');
    await signIn();
    expect(banner.alertWithType).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, text, buttons, options] = alert.mock.calls[0] as [string, string, Button[], object];
    expect(title).toBe('User already logged');
    expect(text).toBe(
      'The username is already logged. Please log out the existing session and try again. Granvel allows you to log in only once at the same time.',
    );
    expect(buttons.map((button) => button.text)).toEqual(['Confirm']);
    expect(options).toEqual({ cancelable: false });
  });

  test('409 on the web: a modal dialog that only its button closes', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    renderLogin({ answer: { status: 409, data: {} } });
    type('agent', 'secret');
    await signIn();
    expect(banner.alertWithType).not.toHaveBeenCalled();
    expect(screen.getByText('User already logged')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test('a success shows nothing', async () => {
    const { store } = renderLogin();
    type('agent', 'secret');
    await signIn();
    expect(store.getState().auth.status).toBe('succeeded');
    expect(banner.alertWithType).not.toHaveBeenCalled();
  });

  test.each([
    ['first start', { ...initialAuthState, status: 'failed' as const }],
    [
      'after a logout that followed a refused login',
      { ...initialAuthState, status: 'failed' as const, error: { status: 401 } },
    ],
    ['while a login runs', { ...initialAuthState, status: 'logging' as const }],
  ])('no banner at first show: %s', (_case, auth) => {
    renderLogin({ preloaded: { auth } });
    expect(banner.alertWithType).not.toHaveBeenCalled();
    expect(screen.getByTestId('login-username-input').props.value).toBe('');
    expect(screen.getByTestId('login-password-input').props.value).toBe('');
  });
});

describe('login screen layout and keyboard', () => {
  test('texts, placeholders and the masked password', () => {
    renderLogin();
    for (const text of ['Welcome to Granvel!', 'Enter your credentials', 'Sign In']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId('login-username-input').props.placeholder).toBe('Username');
    expect(screen.getByTestId('login-password-input').props.placeholder).toBe('Contraseña');
    expect(screen.getByTestId('login-password-input').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('login-username-input').props.returnKeyType).toBe('next');
    expect(screen.getByTestId('login-password-input').props.returnKeyType).toBe('done');
  });

  test('user return moves to the password; password return closes the keyboard and does not sign in', async () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const { services } = renderLogin();
    type('agent', 'secret');
    fireEvent(screen.getByTestId('login-username-input'), 'submitEditing');
    expect(focus).toHaveBeenCalled();
    const { Keyboard } = jest.requireActual<typeof import('react-native')>('react-native');
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    fireEvent(screen.getByTestId('login-password-input'), 'submitEditing');
    expect(dismiss).toHaveBeenCalled();
    await act(async () => undefined);
    expect(accessRequests(services)).toHaveLength(0);
  });
});

describe('login screen landmarks', () => {
  test('one main landmark, with the welcome as its heading', () => {
    renderLogin();
    expect(screen.getByTestId('login-main').props.role).toBe('main');
    expect(screen.getByRole('heading', { name: 'Welcome to Granvel!' })).toBeTruthy();
  });
});
