/**
 * @jest-environment node
 */
import { createHttpClient } from './client';
import { HttpError } from './errors';
import { startTestServer, type TestServer } from './testServer';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    'GET /api/v1/ok': () => ({ status: 200, body: { success: true, value: 7 } }),
    'POST /api/v1/echo': (request) => ({ status: 201, body: { received: JSON.parse(request.body) } }),
    'PUT /api/v1/users/u1': (request) => ({ status: 200, body: { user: JSON.parse(request.body) } }),
    'GET /api/v1/unauthorized': () => ({ status: 401, body: { message: 'Unauthorized' } }),
    'GET /api/v1/forbidden': () => ({ status: 403, body: { message: 'Forbidden' } }),
    'GET /api/v1/conflict': () => ({ status: 409, body: { message: 'Conflict' } }),
    'GET /api/v1/broken': () => ({ status: 500, body: { message: 'Internal' } }),
    'POST /api/v1/access': () => ({ status: 401, body: { message: 'Wrong credentials' } }),
    'POST /api/v1/access/refresh': () => ({ status: 401, body: { message: 'Expired' } }),
    'GET /api/v1/hang': () => 'hang',
  });
});

afterAll(() => server.close());

beforeEach(() => {
  server.received.length = 0;
});

async function failureOf(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    return error as HttpError;
  }
  throw new Error('the request did not fail');
}

describe('requests and answers', () => {
  test('sends JSON under the base URL and answers the parsed body with its status', async () => {
    const client = createHttpClient(server.baseURL);
    await expect(client.get('/ok')).resolves.toEqual({ status: 200, data: { success: true, value: 7 } });
    await expect(client.post('/echo', { a: 1, b: 'two' })).resolves.toEqual({
      status: 201,
      data: { received: { a: 1, b: 'two' } },
    });
    await expect(client.put('/users/u1', { names: 'Ana' })).resolves.toEqual({
      status: 200,
      data: { user: { names: 'Ana' } },
    });
    expect(server.received.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/v1/ok',
      'POST /api/v1/echo',
      'PUT /api/v1/users/u1',
    ]);
    expect(server.received[1].headers['content-type']).toMatch(/^application\/json/);
  });

  test('passes per-request headers', async () => {
    const client = createHttpClient(server.baseURL);
    await client.get('/ok', { headers: { 'x-extra': 'yes' } });
    expect(server.received[0].headers['x-extra']).toBe('yes');
  });
});

describe('access token header', () => {
  test('is absent until a non-empty token is set; empty or missing tokens keep the last one', async () => {
    const client = createHttpClient(server.baseURL);
    await client.get('/ok');
    expect(server.received[0].headers['x-access-token']).toBeUndefined();
    expect(client.getAuthToken()).toBeUndefined();

    client.setAuthToken('token-1');
    await client.get('/ok');
    expect(server.received[1].headers['x-access-token']).toBe('token-1');

    for (const empty of ['', null, undefined]) client.setAuthToken(empty);
    await client.get('/ok');
    expect(server.received[2].headers['x-access-token']).toBe('token-1');
    expect(client.getAuthToken()).toBe('token-1');

    client.setAuthToken('token-2');
    await client.post('/echo', {});
    expect(server.received[3].headers['x-access-token']).toBe('token-2');
    expect(client.getAuthToken()).toBe('token-2');
  });
});

describe('failures', () => {
  test.each([
    ['/unauthorized', 401],
    ['/forbidden', 403],
    ['/conflict', 409],
    ['/broken', 500],
    ['/missing', 404],
  ])('an answer of %s rejects with its status, body and path', async (path, status) => {
    const client = createHttpClient(server.baseURL);
    const failure = await failureOf(client.get(path));
    expect(failure.status).toBe(status);
    expect(failure.data).toEqual({ message: expect.any(String) });
    expect(failure.path).toBe(path);
  });

  test('a request without an answer carries no status', async () => {
    const closed = await startTestServer({});
    await closed.close();
    const client = createHttpClient(closed.baseURL);
    const failure = await failureOf(client.get('/ok'));
    expect(failure.status).toBeUndefined();
    expect(failure.path).toBe('/ok');
  });

  test('a request time-out carries no status; the per-request time-out beats the default', async () => {
    // The default (30 s) is far beyond the test's own limit: only the request's 100 ms can end it.
    const client = createHttpClient(server.baseURL, { timeout: 30_000 });
    const failure = await failureOf(client.get('/hang', { timeout: 100 }));
    expect(failure.status).toBeUndefined();
  });

  test('the default time-out applies to requests without their own', async () => {
    const client = createHttpClient(server.baseURL, { timeout: 100 });
    const failure = await failureOf(client.get('/hang'));
    expect(failure.status).toBeUndefined();
  });
});

describe('unauthorised handler', () => {
  test.each([
    ['/unauthorized', 1],
    ['/forbidden', 1],
    ['/conflict', 0],
    ['/broken', 0],
    ['/hang', 0],
  ])('a failed GET %s dispatches auth/unauthorized %i time(s) and still rejects', async (path, times) => {
    const client = createHttpClient(server.baseURL, { timeout: 200 });
    const dispatch = jest.fn();
    client.setAuthInterceptor(dispatch);
    await failureOf(client.get(path));
    expect(dispatch).toHaveBeenCalledTimes(times);
    if (times > 0) expect(dispatch).toHaveBeenCalledWith({ type: 'auth/unauthorized', payload: undefined });
  });

  test('successful answers pass untouched', async () => {
    const client = createHttpClient(server.baseURL);
    const dispatch = jest.fn();
    client.setAuthInterceptor(dispatch);
    await expect(client.get('/ok')).resolves.toEqual({ status: 200, data: { success: true, value: 7 } });
    expect(dispatch).not.toHaveBeenCalled();
  });

  test('exactly one handler exists: a later call replaces the earlier one', async () => {
    const client = createHttpClient(server.baseURL);
    const first = jest.fn();
    const second = jest.fn();
    client.setAuthInterceptor(first);
    client.setAuthInterceptor(second);
    client.setAuthInterceptor(second);
    await failureOf(client.get('/unauthorized'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  test('a refused login attempt is not an expired session; a refused refresh is', async () => {
    const client = createHttpClient(server.baseURL);
    const dispatch = jest.fn();
    client.setAuthInterceptor(dispatch);
    expect((await failureOf(client.post('/access', { identifier: 'a' }))).status).toBe(401);
    expect(dispatch).not.toHaveBeenCalled();
    expect((await failureOf(client.post('/access/refresh', { token: 't' }))).status).toBe(401);
    expect(dispatch).toHaveBeenCalledTimes(1);
  });

  test('without a handler, refused answers only reject', async () => {
    const client = createHttpClient(server.baseURL);
    expect((await failureOf(client.get('/forbidden'))).status).toBe(403);
  });
});
