import { LOGOUT_KEYS, PROFILE_V1 } from '../../app/constants/keys';
import { createFakeServices, type FakeServices } from '../../core/platform/fakes';
import { createStore, type AppStore } from '../../core/store/store';
import type { AccessResponse } from '../contract';
import { accessFixture } from './accessFixture';
import { fetchUser, login, logout, REFRESH_TIMEOUT_MS } from './operations';
import type { ProfileRecord } from './types';

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const recordOrder = [
  'access_token',
  'refresh_token',
  'user',
  'company',
  'billing_plan',
  'uuid',
  'created_samples',
  'sample_code_pattern',
  'cdn',
];

/** What the server answers to a login: the fixture with its own tokens and pattern. */
const serverAccess: AccessResponse = {
  ...accessFixture,
  accessToken: 'server-access',
  refreshToken: 'server-refresh',
  samplingCode: { ...accessFixture.samplingCode, prefix: 'SRVR' },
  cdn: 'https://cdn.example/files',
};

/** A session stored by an earlier login. */
const storedRecord: ProfileRecord = {
  access_token: 'stored-access',
  refresh_token: 'stored-refresh',
  user: { ...accessFixture.user, names: 'Stored' },
  company: { ...accessFixture.company, name: 'Stored Company' },
  billing_plan: { video_time: 10, code: 'free' },
  uuid: 'stored-uuid',
  created_samples: 5,
  sample_code_pattern: 'OLDP',
  cdn: 'https://cdn.old',
};

/** A refresh answer in which every field differs from the stored session. */
const refreshAnswer: AccessResponse = {
  ...accessFixture,
  accessToken: 'fresh-access',
  refreshToken: 'fresh-refresh',
  user: { ...accessFixture.user, names: 'Fresh' },
  company: { ...accessFixture.company, name: 'Fresh Company' },
  billingPlan: { code: 'premium', videoTime: 60 },
  samplingCode: { ...accessFixture.samplingCode, prefix: 'NEWP' },
  cdn: 'https://cdn.new',
};

let services: FakeServices;
let store: AppStore;
let statuses: string[];

function storedProfile(): Record<string, unknown> | null {
  const text = services.secureStore.data.get(PROFILE_V1);
  return text === undefined ? null : JSON.parse(text);
}

function storeProfile(record: unknown) {
  services.secureStore.data.set(PROFILE_V1, JSON.stringify(record));
}

beforeEach(() => {
  services = createFakeServices();
  store = createStore(services);
  statuses = [];
  store.subscribe(() => {
    const { status } = store.getState().auth;
    if (statuses[statuses.length - 1] !== status) statuses.push(status);
  });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('auth/login', () => {
  test('sends the stripped credentials with the company and a new device identifier, stores and takes the record', async () => {
    services.http.on('POST', '/access', { status: 200, data: serverAccess });
    const action = await store.dispatch(login({ username: '  ana.perez ', password: '\tSecret1 ' }));

    expect(action.type).toBe('auth/login/fulfilled');
    const [request] = services.http.requests;
    expect(request.body).toEqual({
      identifier: 'ana.perez',
      password: 'Secret1',
      company: 'tessaro',
      deviceUuid: expect.stringMatching(uuidPattern),
    });
    const expected: ProfileRecord = {
      access_token: 'server-access',
      refresh_token: 'server-refresh',
      user: serverAccess.user,
      company: serverAccess.company,
      billing_plan: { video_time: 30, code: 'basic' },
      uuid: (request.body as { deviceUuid: string }).deviceUuid,
      created_samples: 0,
      sample_code_pattern: 'SRVR',
      cdn: 'https://cdn.example/files',
    };
    expect(action.payload).toEqual(expected);
    expect(Object.keys(storedProfile() ?? {})).toEqual(recordOrder);
    expect(storedProfile()).toEqual(expected);
    expect(storedProfile()).not.toHaveProperty('password');
    expect(services.keyValue.data.has(PROFILE_V1)).toBe(false);

    expect(statuses).toEqual(['logging', 'succeeded']);
    const auth = store.getState().auth;
    expect(auth).toMatchObject({ ...expected, status: 'succeeded', error: null, status_unauth: false });
    expect(services.http.getAuthToken()).toBe('server-access');
  });

  test('puts the unauthorised handler in place', async () => {
    services.http.on('POST', '/access', { status: 200, data: serverAccess });
    services.http.on('GET', '/samplings', { status: 401 });
    await store.dispatch(login({ username: 'ana', password: 'pw' }));
    await expect(services.http.get('/samplings')).rejects.toMatchObject({ status: 401 });
    expect(store.getState().auth.status_unauth).toBe(true);
  });

  test('a user name of blanks only is sent as an empty text', async () => {
    services.http.on('POST', '/access', { status: 200, data: serverAccess });
    await store.dispatch(login({ username: '   ', password: ' x ' }));
    expect(services.http.requests[0].body).toMatchObject({ identifier: '', password: 'x' });
  });

  test('every login makes a new device identifier and starts the counter at 0 again', async () => {
    services.http.on('POST', '/access', { status: 200, data: serverAccess });
    await store.dispatch(login({ username: 'ana', password: 'pw' }));
    store.dispatch({
      type: 'sample/saveSample/fulfilled',
      payload: { sample: { code: 'AA003AA' }, created_samples: 3 },
    });
    expect(store.getState().auth.created_samples).toBe(3);
    await store.dispatch(login({ username: 'ana', password: 'pw' }));

    const [first, second] = services.http.requests.map((r) => (r.body as { deviceUuid: string }).deviceUuid);
    expect(first).not.toBe(second);
    expect(store.getState().auth).toMatchObject({ uuid: second, created_samples: 0 });
  });

  test('with hardcode on, sends nothing and takes the access fixture', async () => {
    services.config = { ...services.config, hardcode: true };
    const action = await store.dispatch(login({ username: 'ana', password: 'pw' }));
    expect(services.http.requests).toEqual([]);
    expect(action.payload).toMatchObject({
      access_token: accessFixture.accessToken,
      refresh_token: accessFixture.refreshToken,
      billing_plan: { video_time: accessFixture.billingPlan.videoTime, code: accessFixture.billingPlan.code },
      sample_code_pattern: accessFixture.samplingCode.prefix,
      cdn: accessFixture.cdn,
    });
    expect(store.getState().auth.status).toBe('succeeded');
  });

  const { billingPlan: _plan, ...withoutPlan } = serverAccess;
  const { samplingCode: _code, ...withoutCode } = serverAccess;
  const { accessToken: _token, ...withoutToken } = serverAccess;
  test.each([
    ['the user is logged in on another device', { status: 409, data: { message: 'Conflict' } }, 409],
    ['wrong credentials', { status: 401, data: { message: 'Unauthorized' } }, 401],
    ['no answer', { error: new Error('Network Error') }, undefined],
    ['an answer without billingPlan', { status: 200, data: withoutPlan }, undefined],
    ['an answer without samplingCode', { status: 200, data: withoutCode }, undefined],
    ['an answer without access token', { status: 200, data: withoutToken }, undefined],
    ['an answer that is not JSON', { status: 200, data: '<html>portal</html>' }, undefined],
  ])('fails on %s: nothing stored, header and handler unchanged', async (_, answer, status) => {
    services.http.setAuthToken('earlier-token');
    services.http.on('POST', '/access', answer);
    const setAuthInterceptor = jest.spyOn(services.http, 'setAuthInterceptor');

    const action = await store.dispatch(login({ username: 'ana', password: 'pw' }));

    expect(action.type).toBe('auth/login/rejected');
    expect(action.payload).toBeUndefined();
    expect(statuses).toEqual(['logging', 'failed']);
    const { error } = store.getState().auth;
    expect(error).toMatchObject({ message: expect.any(String) });
    expect(error?.status).toBe(status);
    expect(storedProfile()).toBeNull();
    expect(services.http.getAuthToken()).toBe('earlier-token');
    expect(setAuthInterceptor).not.toHaveBeenCalled();
  });

  test('fails when the record cannot be written', async () => {
    services.http.on('POST', '/access', { status: 200, data: serverAccess });
    services.secureStore.failOn.set = [PROFILE_V1];
    const action = await store.dispatch(login({ username: 'ana', password: 'pw' }));
    expect(action.type).toBe('auth/login/rejected');
    expect(store.getState().auth.status).toBe('failed');
    expect(services.http.getAuthToken()).toBeUndefined();
  });
});

describe('auth/fetchUser', () => {
  test('without a stored record fails with "Data not found" and an empty error', async () => {
    const action = await store.dispatch(fetchUser());
    expect(action.type).toBe('auth/fetchUser/rejected');
    expect(action).toMatchObject({ error: { message: 'Data not found' } });
    expect(statuses).toEqual(['loading_user_data', 'failed']);
    expect(store.getState().auth.error).toBeNull();
    expect(services.http.requests).toEqual([]);
  });

  test.each([['not json {'], ['null'], ['"text"'], ['[1,2]']])(
    'an unreadable record (%s) fails',
    async (text) => {
      services.secureStore.data.set(PROFILE_V1, text);
      const action = await store.dispatch(fetchUser());
      expect(action.type).toBe('auth/fetchUser/rejected');
      expect(store.getState().auth).toMatchObject({ status: 'failed', error: null });
    },
  );

  test('enters at once with the stored session, the token and the handler in place, without waiting for the server', async () => {
    storeProfile(storedRecord);
    services.http.on('POST', '/access/refresh', () => new Promise(() => undefined));
    const setAuthInterceptor = jest.spyOn(services.http, 'setAuthInterceptor');
    const action = await store.dispatch(fetchUser());
    expect(action.type).toBe('auth/fetchUser/fulfilled');
    expect(action.payload).toEqual(storedRecord);
    expect(statuses).toEqual(['loading_user_data', 'succeeded']);
    expect(store.getState().auth).toMatchObject({ ...storedRecord, status: 'succeeded' });
    expect(store.getState().profile.user).toEqual(storedRecord.user);
    expect(services.http.getAuthToken()).toBe('stored-access');
    expect(setAuthInterceptor).toHaveBeenCalledTimes(1);
  });

  test('an empty stored access token leaves the header as it was', async () => {
    storeProfile({ ...storedRecord, access_token: '' });
    services.http.setAuthToken('earlier-token');
    services.http.on('POST', '/access/refresh', { status: 500 });
    await store.dispatch(fetchUser());
    await settle();
    expect(services.http.getAuthToken()).toBe('earlier-token');
  });
});

/** Lets the refresh behind the restored session end. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the refresh behind a restored session', () => {
  test('refreshes with the stored refresh token and a 30,000 ms time-out', async () => {
    storeProfile(storedRecord);
    services.http.on('POST', '/access/refresh', { status: 200, data: refreshAnswer });
    await store.dispatch(fetchUser());
    await settle();
    expect(services.http.requests).toHaveLength(1);
    expect(services.http.requests[0]).toMatchObject({
      method: 'POST',
      path: '/access/refresh',
      body: { token: 'stored-refresh' },
      options: { timeout: 30_000 },
    });
  });

  const { billingPlan: _plan, ...noPlan } = refreshAnswer;
  const { samplingCode: _code, ...noCode } = refreshAnswer;
  const { cdn: _cdn, ...noCdn } = refreshAnswer;
  const fresh = {
    access_token: 'fresh-access',
    refresh_token: 'fresh-refresh',
    user: refreshAnswer.user,
    company: refreshAnswer.company,
    billing_plan: { video_time: 60, code: 'premium' },
    cdn: 'https://cdn.new',
    sample_code_pattern: 'NEWP',
  };
  test.each<[string, unknown, Partial<ProfileRecord>]>([
    ['a full answer overwrites all seven fields', refreshAnswer, fresh],
    [
      'an answer without billingPlan stops after the two tokens',
      noPlan,
      { access_token: 'fresh-access', refresh_token: 'fresh-refresh' },
    ],
    [
      'an answer without samplingCode leaves the pattern without a value',
      noCode,
      { ...fresh, sample_code_pattern: undefined },
    ],
    ['a field missing after billingPlan overwrites with no value', noCdn, { ...fresh, cdn: undefined }],
  ])('%s; uuid and created_samples are never touched', async (_, data, changes) => {
    storeProfile(storedRecord);
    services.http.on('POST', '/access/refresh', { status: 200, data });
    await store.dispatch(fetchUser());
    await settle();

    const expected = { ...storedRecord, ...changes };
    const written = storedProfile();
    expect(written).toEqual(JSON.parse(JSON.stringify(expected)));
    expect(Object.keys(written ?? {})).toEqual(recordOrder.filter((key) => key in (written ?? {})));
    expect(statuses).toEqual(['loading_user_data', 'succeeded']);
    expect(store.getState().auth).toMatchObject({ ...expected, status: 'succeeded' });
    expect(store.getState().profile.user).toEqual(expected.user);
    expect(services.http.getAuthToken()).toBe(expected.access_token);
  });

  test('a sample counted while the refresh waited keeps its count', async () => {
    storeProfile(storedRecord);
    let answer: (value: { status: number; data: unknown }) => void = () => undefined;
    services.http.on('POST', '/access/refresh', () => new Promise((resolve) => (answer = resolve)));
    await store.dispatch(fetchUser());
    store.dispatch({
      type: 'sample/saveSample/fulfilled',
      payload: { sample: { code: 'X' }, created_samples: 6 },
    });
    storeProfile({ ...storedRecord, created_samples: 6 });
    answer({ status: 200, data: refreshAnswer });
    await settle();
    expect(storedProfile()).toMatchObject({ access_token: 'fresh-access', created_samples: 6 });
    expect(store.getState().auth).toMatchObject({ access_token: 'fresh-access', created_samples: 6 });
  });

  test("the server's other requests wait for it and go with the new token", async () => {
    storeProfile(storedRecord);
    let answer: (value: { status: number; data: unknown }) => void = () => undefined;
    services.http.on('POST', '/access/refresh', () => new Promise((resolve) => (answer = resolve)));
    services.http.on('GET', '/samplings', { status: 200, data: { samplings: [] } });
    await store.dispatch(fetchUser());
    const list = services.http.get('/samplings');
    await settle();
    expect(services.http.requests.map((request) => request.path)).toEqual(['/access/refresh']);
    answer({ status: 200, data: refreshAnswer });
    await list;
    expect(services.http.requests[1]).toMatchObject({
      path: '/samplings',
      headers: { 'x-access-token': 'fresh-access' },
    });
  });

  test.each([
    ['an expired session (401): the expired-session report', { status: 401 }, true],
    ['a refused one (403): the expired-session report', { status: 403 }, true],
    ['a server error (500): nothing', { status: 500 }, false],
    ['no network: nothing', { error: new Error('Network Error') }, false],
    ['a body that is not an access response: nothing', { status: 200, data: 'Service Unavailable' }, false],
  ])('a refresh that fails on %s; the session goes on as stored', async (_, answer, reported) => {
    storeProfile(storedRecord);
    services.http.on('POST', '/access/refresh', answer);
    await store.dispatch(fetchUser());
    await settle();
    expect(storedProfile()).toEqual(storedRecord);
    expect(store.getState().auth).toMatchObject({ ...storedRecord, status: 'succeeded' });
    expect(store.getState().auth.status_unauth).toBe(reported);
    expect(services.http.getAuthToken()).toBe('stored-access');
  });

  test('one that hangs is given up after 30,000 ms, and the requests held for it go', async () => {
    jest.useFakeTimers();
    storeProfile(storedRecord);
    services.http.on('POST', '/access/refresh', () => new Promise(() => undefined));
    services.http.on('GET', '/samplings', { status: 200, data: { samplings: [] } });
    await store.dispatch(fetchUser());
    expect(store.getState().auth.status).toBe('succeeded');
    const list = services.http.get('/samplings');
    await jest.advanceTimersByTimeAsync(REFRESH_TIMEOUT_MS - 1);
    expect(services.http.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await list;
    expect(services.http.requests[1]).toMatchObject({ headers: { 'x-access-token': 'stored-access' } });
    expect(storedProfile()).toEqual(storedRecord);
  });

  test('with hardcode on, takes the access fixture without a request', async () => {
    services.config = { ...services.config, hardcode: true };
    storeProfile(storedRecord);
    await store.dispatch(fetchUser());
    await settle();
    expect(services.http.requests).toEqual([]);
    expect(storedProfile()).toMatchObject({
      access_token: accessFixture.accessToken,
      sample_code_pattern: accessFixture.samplingCode.prefix,
      uuid: 'stored-uuid',
      created_samples: 5,
    });
  });

  test('a record that cannot be written leaves the new tokens in use', async () => {
    storeProfile(storedRecord);
    services.http.on('POST', '/access/refresh', { status: 200, data: refreshAnswer });
    services.secureStore.failOn.set = [PROFILE_V1];
    await store.dispatch(fetchUser());
    await settle();
    expect(store.getState().auth).toMatchObject({ status: 'succeeded', access_token: 'fresh-access' });
    expect(services.http.getAuthToken()).toBe('fresh-access');
    expect(storedProfile()).toEqual(storedRecord);
  });
});

describe('auth/logout', () => {
  let removed: string[];

  beforeEach(async () => {
    removed = [];
    for (const kv of [services.keyValue, services.secureStore]) {
      const removeItem = kv.removeItem.bind(kv);
      kv.removeItem = (key: string) => {
        removed.push(key);
        return removeItem(key);
      };
    }
    for (const key of LOGOUT_KEYS) {
      if (key !== PROFILE_V1) services.keyValue.data.set(key, '[]');
    }
    services.keyValue.data.set('UNRELATED_V1', '{}');
    storeProfile(storedRecord);
    services.http.on('POST', '/access/refresh', { status: 500 });
    await store.dispatch(fetchUser());
    store.dispatch({ type: 'auth/unauthorized' });
    statuses = [];
  });

  const allKeys = [
    'PROFILE_V1',
    'EXISTING_SAMPLES_V3',
    'GRAINS_V1',
    'PRODUCERS_V1',
    'STORAGES_V1',
    'CAMPAIGN_V1',
    'GRAIN_STATUS_V1',
    'SAMPLE_TYPES_V1',
    'SEND_LOG_V1',
  ];

  test('sends the token of the slice, then removes the nine keys in order', async () => {
    services.http.on('POST', '/logout', { status: 200, data: { success: true } });
    const logoutStatuses: string[] = [];
    store.subscribe(() => logoutStatuses.push(store.getState().auth.logout_status));
    const action = await store.dispatch(logout({ avoid_logout: false }));

    expect(action.type).toBe('auth/logout/fulfilled');
    expect(action.payload).toBeUndefined();
    expect(services.http.requests.at(-1)).toMatchObject({
      path: '/logout',
      body: { token: 'stored-access' },
    });
    expect(removed).toEqual(allKeys);
    expect(services.secureStore.data.size).toBe(0);
    expect([...services.keyValue.data.keys()]).toEqual(['UNRELATED_V1']);
    expect([...new Set(logoutStatuses)]).toEqual(['unregistering', 'succeeded']);
    expect(statuses).toEqual(['succeeded', 'failed']);
    const { status: _s, logout_status: _l, user: _u, status_unauth: _x, ...kept } = store.getState().auth;
    expect(store.getState().auth).toMatchObject({
      user: {},
      status_unauth: false,
      logout_status: 'succeeded',
    });
    expect(kept).toMatchObject({
      access_token: 'stored-access',
      uuid: 'stored-uuid',
      cdn: 'https://cdn.old',
    });
  });

  test('with avoid_logout, sends nothing and removes the nine keys even offline', async () => {
    services.http.on('POST', '/logout', { error: new Error('Network Error') });
    const before = services.http.requests.length;
    const action = await store.dispatch(logout({ avoid_logout: true }));
    expect(action.type).toBe('auth/logout/fulfilled');
    expect(services.http.requests).toHaveLength(before);
    expect(removed).toEqual(allKeys);
  });

  test.each([
    ['no network', { error: new Error('Network Error') }],
    ['an error status', { status: 500 }],
  ])('a logout request that fails on %s removes nothing', async (_, answer) => {
    services.http.on('POST', '/logout', answer);
    const action = await store.dispatch(logout({ avoid_logout: false }));
    expect(action.type).toBe('auth/logout/rejected');
    expect(removed).toEqual([]);
    expect(storedProfile()).toEqual(storedRecord);
    expect(store.getState().auth).toMatchObject({
      status: 'succeeded',
      logout_status: 'failed',
      status_unauth: true,
      user: storedRecord.user,
    });
  });

  test('a failing removal fails the logout with the keys before it already removed', async () => {
    services.keyValue.failOn.remove = ['PRODUCERS_V1'];
    const action = await store.dispatch(logout({ avoid_logout: true }));
    expect(action.type).toBe('auth/logout/rejected');
    expect(removed).toEqual(allKeys.slice(0, 4));
    expect(services.keyValue.data.has('STORAGES_V1')).toBe(true);
    expect(store.getState().auth.logout_status).toBe('failed');
  });
});

describe('reactions to other operations', () => {
  test('profile/saveUser/fulfilled gives the auth slice the saved user; the record is not rewritten', async () => {
    storeProfile(storedRecord);
    services.http.on('POST', '/access/refresh', { status: 500 });
    await store.dispatch(fetchUser());
    const saved = { ...storedRecord.user, names: 'Saved' };
    store.dispatch({ type: 'profile/saveUser/fulfilled', payload: saved });
    expect(store.getState().auth.user).toEqual(saved);
    expect(storedProfile()).toEqual(storedRecord);
  });

  test('sample/saveSample/fulfilled sets the sample counter', () => {
    store.dispatch({
      type: 'sample/saveSample/fulfilled',
      payload: { sample: { code: 'X' }, created_samples: 7 },
    });
    expect(store.getState().auth.created_samples).toBe(7);
  });

  test('auth/unauthorized raises status_unauth; only a completed logout lowers it', async () => {
    store.dispatch({ type: 'auth/unauthorized' });
    expect(store.getState().auth.status_unauth).toBe(true);
    storeProfile(storedRecord);
    services.http.on('POST', '/access/refresh', { status: 500 });
    services.http.on('POST', '/access', { status: 200, data: serverAccess });
    await store.dispatch(fetchUser());
    await store.dispatch(login({ username: 'a', password: 'b' }));
    expect(store.getState().auth.status_unauth).toBe(true);
    await store.dispatch(logout({ avoid_logout: true }));
    expect(store.getState().auth.status_unauth).toBe(false);
  });
});
