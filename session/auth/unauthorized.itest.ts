/**
 * @jest-environment node
 */
import { PROFILE_V1 } from '../../app/constants/keys';
import { createFakeServices, type FakeServices } from '../../core/platform/fakes';
import { createStore, type AppStore } from '../../core/store/store';
import { createHttpClient } from '../http/client';
import { startTestServer, type TestServer } from '../http/testServer';
import type { HttpClient } from '../../core/platform/types';
import { accessFixture } from './accessFixture';
import { fetchUser, login, logout } from './operations';

// The session against a real HTTP server through the real client: the one
// unauthorised handler, and refused login attempts that are no expired session.

let server: TestServer;
let services: FakeServices;
let store: AppStore;
let handled: string[];

beforeAll(async () => {
  server = await startTestServer({
    'POST /api/v1/access': (request) => {
      const { identifier } = JSON.parse(request.body) as { identifier: string };
      if (identifier === 'wrong') return { status: 401, body: { message: 'Unauthorized' } };
      if (identifier === 'blocked') return { status: 403, body: { message: 'Forbidden' } };
      return { status: 200, body: accessFixture };
    },
    'POST /api/v1/access/refresh': () => ({ status: 200, body: accessFixture }),
    'POST /api/v1/logout': () => ({ status: 200, body: { success: true } }),
    'GET /api/v1/samplings': () => ({ status: 401, body: { message: 'Expired' } }),
    'GET /api/v1/producers': () => ({ status: 200, body: { success: true, producers: [] } }),
  });
});

afterAll(() => server.close());

beforeEach(() => {
  handled = [];
  const http: HttpClient = createHttpClient(server.baseURL);
  // Count what the handler dispatches, whichever handler is in place.
  const setAuthInterceptor = http.setAuthInterceptor.bind(http);
  http.setAuthInterceptor = (dispatch) =>
    setAuthInterceptor((action) => {
      handled.push(action.type);
      return dispatch(action);
    });
  services = createFakeServices({ http, config: { ...createFakeServices().config, url: server.baseURL } });
  store = createStore(services);
});

test.each(['wrong', 'blocked'])(
  'a login refused for %s credentials after an earlier session is not an expired session',
  async (identifier) => {
    await store.dispatch(login({ username: 'ana', password: 'pw' }));
    await store.dispatch(logout({ avoid_logout: false }));

    const action = await store.dispatch(login({ username: identifier, password: 'pw' }));

    expect(action.type).toBe('auth/login/rejected');
    expect(store.getState().auth.error?.status).toBe(identifier === 'wrong' ? 401 : 403);
    expect(store.getState().auth.status_unauth).toBe(false);
    expect(handled).toEqual([]);

    await store.dispatch(login({ username: 'ana', password: 'pw' }));
    expect(store.getState().auth).toMatchObject({ status: 'succeeded', status_unauth: false });
  },
);

test('a 401 while a session is established raises status_unauth once, however many sessions came before', async () => {
  services.secureStore.data.set(PROFILE_V1, JSON.stringify({ refresh_token: 'stored' }));
  await store.dispatch(fetchUser());
  await store.dispatch(login({ username: 'ana', password: 'pw' }));
  await store.dispatch(logout({ avoid_logout: true }));
  await store.dispatch(login({ username: 'ana', password: 'pw' }));
  await store.dispatch(login({ username: 'ana', password: 'pw' }));

  await expect(services.http.get('/producers')).resolves.toMatchObject({ status: 200 });
  expect(store.getState().auth.status_unauth).toBe(false);

  await expect(services.http.get('/samplings')).rejects.toMatchObject({ status: 401, path: '/samplings' });
  expect(handled).toEqual(['auth/unauthorized']);
  expect(store.getState().auth.status_unauth).toBe(true);
  expect(server.received.at(-1)?.headers['x-access-token']).toBe(accessFixture.accessToken);
});
