import { PROFILE_V1 } from '../../app/constants/keys';
import { createFakeServices, type FakeServices } from '../../core/platform/fakes';
import { createStore, type AppStore } from '../../core/store/store';
import { accessFixture } from '../auth/accessFixture';
import { fetchUser, login, logout } from '../auth/operations';
import type { UpdateUserRequest } from '../contract';
import { saveUser } from './operations';

const body: UpdateUserRequest = {
  legalId: '20-99999999-1',
  email: '',
  names: 'Ana',
  lastNames: 'Pérez',
  phoneNumber: '',
  _id: accessFixture.user._id,
  password: 'Secret12',
};
const savedUser = { ...accessFixture.user, names: 'Ana', lastNames: 'Pérez', legalId: '20-99999999-1' };

let services: FakeServices;
let store: AppStore;
let statuses: string[];

beforeEach(async () => {
  services = createFakeServices();
  store = createStore(services);
  services.http.on('POST', '/access', { status: 200, data: accessFixture });
  await store.dispatch(login({ username: 'demo', password: 'pw' }));
  statuses = [];
  store.subscribe(() => statuses.push(store.getState().profile.status));
});

describe('profile/saveUser', () => {
  test('PUTs the fields in order to /users/<_id> and fulfils with the saved user', async () => {
    services.http.on('PUT', `/users/${body._id}`, { status: 200, data: { success: true, user: savedUser } });
    const storedBefore = services.secureStore.data.get(PROFILE_V1);

    const action = await store.dispatch(saveUser(body));

    expect(action.type).toBe('profile/saveUser/fulfilled');
    expect(action.payload).toEqual(savedUser);
    const request = services.http.requests.at(-1);
    expect(request).toMatchObject({ method: 'PUT', path: `/users/${body._id}` });
    expect(Object.keys(request?.body as object)).toEqual([
      'legalId',
      'email',
      'names',
      'lastNames',
      'phoneNumber',
      '_id',
      'password',
    ]);
    expect(request?.headers['x-access-token']).toBe(accessFixture.accessToken);
    expect([...new Set(statuses)]).toEqual(['saving', 'succeeded']);
    expect(store.getState().profile).toEqual({ user: savedUser, status: 'succeeded', error: null });
    expect(store.getState().auth.user).toEqual(savedUser);
    expect(services.secureStore.data.get(PROFILE_V1)).toBe(storedBefore);
  });

  test('an identifier is kept within its path segment', async () => {
    services.http.on('PUT', /^\/users\//, { status: 200, data: { success: true, user: savedUser } });
    await store.dispatch(saveUser({ ...body, _id: '../access?x=1' }));
    expect(services.http.requests.at(-1)?.path).toBe('/users/..%2Faccess%3Fx%3D1');
  });

  test('saving twice passes through saving each time', async () => {
    services.http.on('PUT', `/users/${body._id}`, { status: 200, data: { success: true, user: savedUser } });
    await store.dispatch(saveUser(body));
    await store.dispatch(saveUser(body));
    expect(statuses.filter((s, i) => s !== statuses[i - 1])).toEqual([
      'saving',
      'succeeded',
      'saving',
      'succeeded',
    ]);
  });

  test.each([
    ['an error status', { status: 500, data: { message: 'Internal' } }],
    ['no network', { error: new Error('Network Error') }],
    ['an answer without the user', { status: 200, data: { success: true } }],
  ])('fails on %s: status failed, empty error, users unchanged', async (_, answer) => {
    services.http.on('PUT', `/users/${body._id}`, answer);
    const action = await store.dispatch(saveUser(body));
    expect(action.type).toBe('profile/saveUser/rejected');
    expect(store.getState().profile).toEqual({ user: accessFixture.user, status: 'failed', error: null });
    expect(store.getState().auth.user).toEqual(accessFixture.user);
  });

  test('a 401 answer also raises the expired-session report', async () => {
    services.http.on('PUT', `/users/${body._id}`, { status: 401 });
    await store.dispatch(saveUser(body));
    expect(store.getState().profile.status).toBe('failed');
    expect(store.getState().auth.status_unauth).toBe(true);
  });
});

describe('profile slice reactions', () => {
  test('login and restore give the user; a completed logout resets the slice', async () => {
    expect(store.getState().profile.user).toEqual(accessFixture.user);

    services.http.on('PUT', `/users/${body._id}`, { status: 500 });
    await store.dispatch(saveUser(body));
    await store.dispatch(logout({ avoid_logout: true }));
    expect(store.getState().profile).toEqual({ user: null, status: 'idle', error: null });

    services.http.on('POST', '/access/refresh', { status: 200, data: { ...accessFixture, user: savedUser } });
    services.secureStore.data.set(
      PROFILE_V1,
      JSON.stringify({ refresh_token: 'r', user: accessFixture.user }),
    );
    await store.dispatch(fetchUser());
    // The stored user at once, the refreshed one once the refresh behind it has answered.
    expect(store.getState().profile.user).toEqual(accessFixture.user);
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.getState().profile.user).toEqual(savedUser);
  });

  test('a failed logout leaves the slice as it was', async () => {
    services.http.on('POST', '/logout', { error: new Error('Network Error') });
    await store.dispatch(logout({ avoid_logout: false }));
    expect(store.getState().profile.user).toEqual(accessFixture.user);
  });
});
