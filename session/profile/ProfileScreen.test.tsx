/*
 * Renders the profile screen alone on a real store with fake services, and checks what the agent
 * sees against what is sent. showProfile seeds the user and the answer to the PUT, type and save
 * drive the form, and puts reads back the requests. Outcomes are read from a shared fake banner,
 * which is cleared before each test so that its list of calls can be compared as a whole.
 */
import React from 'react';
import { Provider } from 'react-redux';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setDropDown } from '../../core/alert';
import { initI18n } from '../../core/i18n';
import { createFakeServices, type FakeServices } from '../../core/platform/fakes';
import { createStore, type AppStore } from '../../core/store/store';
import { accessFixture } from '../auth/accessFixture';
import { initialAuthState } from '../auth/authSlice';
import type { UserRecord } from '../contract';
import { initialProfileState } from './profileSlice';
import { ProfileScreen } from './ProfileScreen';

type FakeAnswer = { status: number; data?: unknown } | { error: Error };

const banner = { alertWithType: jest.fn(), closeAction: jest.fn() };
const user: UserRecord = accessFixture.user;
const PUT_PATH = `/users/${user._id}`;

beforeAll(() => {
  initI18n(['en-US']);
});

beforeEach(() => {
  banner.alertWithType.mockClear();
  setDropDown(banner);
});

/**
 * Seeds the same record in the auth and profile slices, so the screen finds its user whichever it
 * reads. Without an answer, the PUT succeeds and echoes that record, not the body that was sent.
 */
function showProfile(
  options: { user?: Partial<UserRecord>; answer?: FakeAnswer | (() => Promise<FakeAnswer>) } = {},
) {
  const services = createFakeServices();
  // A key given as undefined still overrides the fixture: { phoneNumber: undefined } yields a
  // record without a phone number, which the cast lets through.
  const record = { ...user, ...options.user } as UserRecord;
  services.http.on('PUT', PUT_PATH, options.answer ?? { status: 200, data: { success: true, user: record } });
  const store: AppStore = createStore(services, {
    auth: { ...initialAuthState, status: 'succeeded', user: record },
    profile: { ...initialProfileState, user: record },
  });
  render(
    <Provider store={store}>
      <ProfileScreen />
    </Provider>,
  );
  return { services, store };
}

const input = (id: string) => screen.getByTestId(`${id}-input`);
const type = (id: string, text: string) => fireEvent.changeText(input(id), text);
const puts = (services: FakeServices) => services.http.requests.filter((r) => r.method === 'PUT');

/**
 * The async act lets the promises behind the press settle, so an immediate answer has reached the
 * store and the banner before the test goes on.
 */
async function save() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('profile-save'));
  });
}

describe('the profile screen', () => {
  test('shows the agent and starts the fields once from the slice, the passwords empty', () => {
    const { store } = showProfile();
    expect(screen.getByRole('heading', { name: 'Originator' })).toBeTruthy();
    expect(screen.getByTestId('profile-identifier')).toHaveTextContent(user.identifier);
    const values = () =>
      [
        'profile-names',
        'profile-last-names',
        'profile-legal-id',
        'profile-email',
        'profile-phone',
        'profile-password',
        'profile-re-password',
      ].map((id) => input(id).props.value);
    expect(values()).toEqual([
      user.names,
      user.lastNames,
      user.legalId,
      user.email,
      user.phoneNumber,
      '',
      '',
    ]);
    // Dispatches a finished save with another name while the screen is open; the field must keep
    // its first value, since the fields are read from the slice only once.
    act(() => {
      store.dispatch({ type: 'profile/saveUser/fulfilled', payload: { ...user, names: 'Other' } });
    });
    expect(input('profile-names').props.value).toBe(user.names);
  });

  test('the password fields are secret, with their toggle, and offered to password managers as new', () => {
    showProfile();
    for (const id of ['profile-password', 'profile-re-password']) {
      expect(input(id).props.secureTextEntry).toBe(true);
      expect(input(id).props.autoComplete).toBe('new-password');
      expect(screen.getByTestId(`${id}-toggle`)).toBeTruthy();
    }
    expect(input('profile-names').props).toMatchObject({ autoCapitalize: 'none', returnKeyType: 'done' });
  });

  test.each([
    ['no names', { 'profile-names': '' }, 'The names, last names and legal identifier are required'],
    ['a confirmation typed alone', { 'profile-re-password': 'Abcdefg1' }, 'The password must be the same'],
    [
      'a new password without its confirmation',
      { 'profile-password': 'Abcdefg1' },
      'The password must be the same',
    ],
    [
      'a weak password',
      { 'profile-password': 'abcdefg1', 'profile-re-password': 'abcdefg1' },
      'The password must be at least one number, one capital letter and 8 digits',
    ],
    ['an invalid e-mail', { 'profile-email': 'ana@localhost' }, 'Please, complete with a valid email'],
  ])('%s: the banner, and nothing is sent', async (_case, typed, message) => {
    const { services } = showProfile();
    // Only the listed fields change and the rest keep the fixture's values, so each case trips on
    // a single rule: abcdefg1, for instance, has eight characters and a digit but no capital.
    for (const [id, text] of Object.entries(typed)) type(id, text);
    await save();
    expect(banner.alertWithType.mock.calls).toEqual([['error', 'Error', message]]);
    expect(puts(services)).toHaveLength(0);
  });

  test('a save sends the fields as typed, the password only when typed, and reports success each time', async () => {
    const { services } = showProfile();
    type('profile-email', 'ana@tessaro.com');
    type('profile-password', 'Abcdefg1');
    type('profile-re-password', 'Abcdefg1');
    await save();
    // toEqual compares the whole body, so a rePassword slipping into it would fail here.
    expect(puts(services).map((r) => [r.path, r.body])).toEqual([
      [
        PUT_PATH,
        {
          legalId: user.legalId,
          email: 'ana@tessaro.com',
          names: user.names,
          lastNames: user.lastNames,
          phoneNumber: user.phoneNumber,
          _id: user._id,
          password: 'Abcdefg1',
        },
      ],
    ]);
    // The fields keep what was typed.
    expect(input('profile-password').props.value).toBe('Abcdefg1');
    // Saves again without touching a field. The screen reports on a change of status, so the
    // second banner shows that the status left succeeded and came back.
    await save();
    expect(banner.alertWithType.mock.calls).toEqual([
      ['success', 'Information', 'The user has been saved successfully'],
      ['success', 'Information', 'The user has been saved successfully'],
    ]);
  });

  test('without a phone in the record and none typed, the phone is left out', async () => {
    const { services } = showProfile({ user: { phoneNumber: undefined } });
    await save();
    expect(puts(services)[0].body).not.toHaveProperty('phoneNumber');
  });

  test('"Guardar" shows the dots while saving and ignores presses', async () => {
    // Filled in only when the fake handles the PUT and builds its promise, so answer does nothing
    // until the first save has run; from then on it decides when the save ends.
    let answer: (value: FakeAnswer) => void = () => undefined;
    const { services } = showProfile({
      answer: () => new Promise<FakeAnswer>((resolve) => (answer = resolve)),
    });
    await save();
    expect(screen.getByTestId('profile-save-loading')).toBeTruthy();
    await save();
    expect(puts(services)).toHaveLength(1);
    await act(async () => answer({ status: 200, data: { success: true, user } }));
    expect(screen.queryByTestId('profile-save-loading')).toBeNull();
    expect(screen.getByText('Guardar')).toBeTruthy();
  });

  test('a failed save: the error banner; the fields and the user stay', async () => {
    const { store } = showProfile({ answer: { status: 500, data: {} } });
    type('profile-names', 'Changed');
    await save();
    expect(banner.alertWithType.mock.calls).toEqual([
      ['error', 'Error', 'An error has been occured, try later again'],
    ]);
    expect(input('profile-names').props.value).toBe('Changed');
    // The typed name lives in the field alone: a failed save must leave the slice's user as it
    // was.
    expect(store.getState().profile.user).toEqual(user);
  });

  test('a status found when the screen is first shown is not reported', () => {
    // Built by hand because showProfile starts from the initial status, and this case needs failed
    // to be there before the first render.
    const services = createFakeServices();
    const store = createStore(services, {
      auth: { ...initialAuthState, status: 'succeeded', user },
      profile: { ...initialProfileState, user, status: 'failed' },
    });
    render(
      <Provider store={store}>
        <ProfileScreen />
      </Provider>,
    );
    expect(banner.alertWithType).not.toHaveBeenCalled();
  });
});
