import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SignJWT } from 'jose';
import type { AccessResponse, UpdateUserResponse } from '../../session/contract';
import { createCompany, createUser, endSessions } from '../src/adminCommands';
import { API, assertError, call, json, login, PASSWORD, startServer, type TestServer } from './helpers';

let s: TestServer;
before(async () => {
  s = await startServer({ loginMaxFailures: 3, loginLockMs: 60_000 });
});
after(() => s.close());

const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'POST', url: `${API}${url}`, payload: payload as object, headers });

describe('login', () => {
  it('answers the whole access response', async () => {
    const res = await post(
      '/access',
      { identifier: 'basic1', password: PASSWORD, company: 'tessaro', deviceUuid: 'device-a' },
      { host: '192.168.1.20:8080' },
    );
    assert.equal(res.statusCode, 200);
    const body = json<AccessResponse>(res);
    assert.equal(body.success, true);
    assert.match(body.accessToken, /^[\w-]+\.[\w-]+\.[\w-]+$/);
    assert.notEqual(body.accessToken, body.refreshToken);
    assert.equal(body.cdn, 'http://192.168.1.20:8080/cdn');
    assert.deepEqual(body.billingPlan, { code: 'basic', videoTime: 30 });
    assert.match(body.samplingCode.prefix, /^[A-Z]{4}$/);
    assert.equal(body.samplingCode.deviceUuid, 'device-a');
    assert.equal(body.samplingCode.user, body.user._id);
    assert.equal(body.user.identifier, 'basic1');
    assert.equal(body.user.role, 'originator');
    assert.equal(body.user.company, body.company._id);
    for (const key of ['email', 'displayName', 'names', 'lastNames', 'legalId', 'created', 'updated']) {
      assert.equal(typeof (body.user as unknown as Record<string, unknown>)[key], 'string', key);
    }
    assert.ok(Array.isArray(body.user.emails));
    assert.equal(body.company.code, 'tessaro');
    assert.equal(body.company.samplingPicturesLabels.length, 4);
    assert.ok(!('password_hash' in body.user) && !JSON.stringify(body).includes('scrypt'));
  });

  it('refuses wrong credentials with 401, 403 or 404', async () => {
    await createUser(s.db, { identifier: 'blocked', password: 'Blocked123' });
    await s.db.run("UPDATE users SET enabled = 0 WHERE identifier = 'blocked'");
    const cases: [string, Record<string, string>, number][] = [
      ['wrong password', { identifier: 'free4', password: 'nope' }, 401],
      ['unknown user', { identifier: 'nobody', password: PASSWORD }, 401],
      ['empty user name', { identifier: '', password: PASSWORD }, 401],
      ['unknown company', { identifier: 'free4', password: PASSWORD, company: 'other' }, 404],
      ['disabled user', { identifier: 'blocked', password: 'Blocked123' }, 403],
    ];
    for (const [what, fields, status] of cases) {
      const res = await post('/access', { company: 'tessaro', deviceUuid: 'd', ...fields });
      assertError(res, status, what);
    }
  });

  it('answers 409 while the user is logged in on another device, and replaces a session of the same device', async () => {
    const first = await login(s.app, 'free1', 'phone-1');
    assertError(
      await post('/access', {
        identifier: 'free1',
        password: PASSWORD,
        company: 'tessaro',
        deviceUuid: 'phone-2',
      }),
      409,
    );
    // The first session is untouched by the refused login.
    assert.equal(
      (await call(s.app, first.accessToken, { method: 'GET', url: `${API}/sampling_types?` })).statusCode,
      200,
    );

    const again = await login(s.app, 'free1', 'phone-1');
    assert.notEqual(again.samplingCode.prefix, first.samplingCode.prefix);
    assertError(
      await call(s.app, first.accessToken, { method: 'GET', url: `${API}/sampling_types?` }),
      401,
      'replaced session',
    );

    // After a logout, any device may log in.
    assert.equal(
      (await post('/logout', { token: again.accessToken }, { 'x-access-token': again.accessToken }))
        .statusCode,
      200,
    );
    await login(s.app, 'free1', 'phone-2');
  });

  it('holds back repeated failed logins with 429', async () => {
    const attempt = (password: string) =>
      post('/access', { identifier: 'premium4', password, company: 'tessaro', deviceUuid: 'd' });
    for (let i = 0; i < 3; i++) assertError(await attempt('wrong'), 401);
    const held = await attempt(PASSWORD);
    assertError(held, 429);
    assert.ok(Number(held.headers['retry-after']) > 0);
  });

  it('holds back the guessing address, not the agent logging in from another one', async () => {
    await createUser(s.db, { identifier: 'guessed', password: PASSWORD });
    await createUser(s.db, { identifier: 'behind-proxy', password: PASSWORD });
    const attempt = (password: string, remoteAddress: string, identifier = 'guessed') =>
      s.app.inject({
        method: 'POST',
        url: `${API}/access`,
        remoteAddress,
        payload: { identifier, password, company: 'tessaro', deviceUuid: `phone-of-${identifier}` },
      });
    for (let i = 0; i < 3; i++) assertError(await attempt('wrong', '10.0.0.66'), 401);
    const held = await attempt(PASSWORD, '10.0.0.66');
    assertError(held, 429, 'the guessing address');
    assert.ok(Number(held.headers['retry-after']) > 0);
    assert.equal((await attempt(PASSWORD, '10.0.0.7')).statusCode, 200, 'the agent from another address');

    // Many failures from one address, spread over accounts: that address is held for any account.
    for (let i = 0; i < 30; i++) await attempt('wrong', '10.0.0.99', `nobody${i}`);
    assertError(
      await attempt(PASSWORD, '10.0.0.99', 'behind-proxy'),
      429,
      'an address that failed thirty times',
    );
    assert.equal((await attempt(PASSWORD, '10.0.0.8', 'behind-proxy')).statusCode, 200);
  });

  it('counts the client behind a trusted proxy by its forwarded address, and an untrusted header not at all', async () => {
    const proxied = await startServer({ trustProxy: ['10.1.0.1'], loginMaxFailures: 3 });
    try {
      const attempt = (password: string, remoteAddress: string, forwarded: string) =>
        proxied.app.inject({
          method: 'POST',
          url: `${API}/access`,
          remoteAddress,
          headers: { 'x-forwarded-for': forwarded },
          payload: { identifier: 'basic4', password, company: 'tessaro', deviceUuid: 'phone' },
        });
      for (let i = 0; i < 3; i++) assertError(await attempt('wrong', '10.1.0.1', '203.0.113.9'), 401);
      assertError(await attempt(PASSWORD, '10.1.0.1', '203.0.113.9'), 429, 'the guesser behind the proxy');
      assert.equal(
        (await attempt(PASSWORD, '10.1.0.1', '198.51.100.4')).statusCode,
        200,
        'the agent behind it',
      );
      // Anyone else's X-Forwarded-For is not taken: the guess counts against its own address.
      for (let i = 0; i < 3; i++) assertError(await attempt('wrong', '10.9.9.9', `192.0.2.${i}`), 401);
      assertError(await attempt(PASSWORD, '10.9.9.9', '192.0.2.200'), 429);
    } finally {
      await proxied.close();
    }
  });

  it('keeps users of another company apart', async () => {
    await createCompany(s.db, 'rival', 'Rival SA');
    await createUser(s.db, { identifier: 'free1', password: 'Rival1234', company: 'rival' });
    const res = await post('/access', {
      identifier: 'free1',
      password: 'Rival1234',
      company: 'rival',
      deviceUuid: 'x',
    });
    assert.equal(res.statusCode, 200);
    const rival = json<AccessResponse>(res);
    assert.equal(rival.company.code, 'rival');
    const producers = json<{ producers: unknown[] }>(
      await call(s.app, rival.accessToken, {
        method: 'GET',
        url: `${API}/producers?limit=500&basicFields=1`,
      }),
    );
    assert.deepEqual(producers.producers, []);
  });
});

describe('refresh and logout', () => {
  it('rotates both tokens and accepts each refresh token once', async () => {
    const first = await login(s.app, 'basic2');
    const res = await post('/access/refresh', { token: first.refreshToken });
    assert.equal(res.statusCode, 200);
    const next = json<AccessResponse>(res);
    assert.notEqual(next.refreshToken, first.refreshToken);
    assert.notEqual(next.accessToken, first.accessToken);
    assert.equal(next.samplingCode.prefix, first.samplingCode.prefix);
    assert.equal(next.billingPlan.code, 'basic');
    assert.equal(next.cdn, 'http://localhost:80/cdn');
    assertError(await post('/access/refresh', { token: first.refreshToken }), 401, 'used refresh token');
    assert.equal((await post('/access/refresh', { token: next.refreshToken })).statusCode, 200);
  });

  it('never takes one kind of token for the other', async () => {
    const a = await login(s.app, 'basic3');
    assertError(
      await call(s.app, a.refreshToken, { method: 'GET', url: `${API}/sampling_types?` }),
      401,
      'refresh as access',
    );
    assertError(await post('/access/refresh', { token: a.accessToken }), 401, 'access as refresh');
  });

  it('ends the session on logout: its tokens are refused afterwards', async () => {
    const a = await login(s.app, 'basic4');
    const out = await post('/logout', { token: a.accessToken }, { 'x-access-token': a.accessToken });
    assert.equal(out.statusCode, 200);
    assert.deepEqual(json(out), { success: true });
    assertError(
      await call(s.app, a.accessToken, { method: 'GET', url: `${API}/sampling_types?` }),
      401,
      'access after logout',
    );
    assertError(await post('/access/refresh', { token: a.refreshToken }), 401, 'refresh after logout');
    assertError(await post('/logout', { token: a.accessToken }), 401, 'second logout');
  });

  it('lets the administrator end a session', async () => {
    const a = await login(s.app, 'premium1', 'tablet');
    assert.equal(await endSessions(s.db, 'premium1'), 1);
    assertError(await call(s.app, a.accessToken, { method: 'GET', url: `${API}/sampling_types?` }), 401);
    await login(s.app, 'premium1', 'another-tablet');
  });

  it('refuses forged, expired, foreign and missing tokens with 401', async () => {
    const a = await login(s.app, 'premium2');
    const secret = new TextEncoder().encode(
      s.database.options.jwtSecret ?? readFileSync(join(s.dataDir, 'jwt-secret'), 'utf8').trim(),
    );
    const [, payloadPart] = a.accessToken.split('.');
    const claims = JSON.parse(Buffer.from(payloadPart, 'base64url').toString()) as Record<string, unknown>;
    const sign = (header: { alg: string }, key: Uint8Array, exp: number) =>
      new SignJWT(claims).setProtectedHeader(header).setExpirationTime(exp).sign(key);
    const now = Math.floor(Date.now() / 1000);
    const [h, p, sig] = a.accessToken.split('.');
    const tampered = `${h}.${Buffer.from(JSON.stringify({ ...claims, sub: 'someone' })).toString('base64url')}.${sig}`;
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${p}.`;
    const cases: [string, Record<string, string>][] = [
      ['no token', {}],
      ['garbage', { 'x-access-token': 'not-a-token' }],
      ['tampered', { 'x-access-token': tampered }],
      ['alg none', { 'x-access-token': unsigned }],
      [
        'other key',
        {
          'x-access-token': await sign({ alg: 'HS256' }, new TextEncoder().encode('x'.repeat(40)), now + 60),
        },
      ],
      ['other algorithm', { 'x-access-token': await sign({ alg: 'HS512' }, secret, now + 60) }],
      ['expired', { 'x-access-token': await sign({ alg: 'HS256' }, secret, now - 10) }],
      ['bearer garbage', { authorization: 'Bearer abc.def.ghi' }],
    ];
    for (const [what, headers] of cases) {
      assertError(
        await s.app.inject({ method: 'GET', url: `${API}/grains?limit=500&basicFields=1`, headers }),
        401,
        what,
      );
    }
    // The same key and algorithm with the real claims passes, so the cases above fail for their fault alone.
    const good = await sign({ alg: 'HS256' }, secret, now + 60);
    assert.equal((await call(s.app, good, { method: 'GET', url: `${API}/grains?limit=1` })).statusCode, 200);
  });

  it('answers the health check without a token', async () => {
    const res = await s.app.inject({ method: 'GET', url: `${API}/health` });
    assert.equal(res.statusCode, 200);
    assert.equal(json(res).success, true);
  });
});

describe('the user record', () => {
  it('saves the own profile and a new password', async () => {
    const a = await login(s.app, 'premium3');
    const body = {
      legalId: '20-11111111-1',
      email: 'New.Mail@Example.com',
      names: 'Ana',
      lastNames: 'Pérez',
      phoneNumber: '',
      _id: a.user._id,
      password: 'Cambio2026',
    };
    const res = await call(s.app, a.accessToken, {
      method: 'PUT',
      url: `${API}/users/${a.user._id}`,
      payload: body,
    });
    assert.equal(res.statusCode, 200, res.body);
    const { user } = json<UpdateUserResponse>(res);
    assert.equal(user.names, 'Ana');
    assert.equal(user.lastNames, 'Pérez');
    assert.equal(user.phoneNumber, '');
    assert.equal(user.email, 'New.Mail@Example.com');
    await post('/logout', { token: a.accessToken });
    await login(s.app, 'premium3', undefined, 'Cambio2026');
  });

  it('refuses other users and bad profile bodies, changing nothing', async () => {
    const a = await login(s.app, 'free2');
    const other = (await s.db.get<{ id: string }>("SELECT id FROM users WHERE identifier = 'free3'"))!;
    const base = { legalId: '1', email: '', names: 'N', lastNames: 'L', _id: a.user._id };
    const before = await s.db.get('SELECT * FROM users WHERE id = ?', [a.user._id]);
    const cases: [string, string, unknown, number][] = [
      ['another user', other.id, { ...base, _id: other.id }, 403],
      ['unknown id', '0123456789abcdef01234567', base, 403],
      ['missing names', a.user._id, { ...base, names: undefined }, 400],
      ['number as legalId', a.user._id, { ...base, legalId: 20 }, 400],
      ['weak password', a.user._id, { ...base, password: 'abc' }, 400],
      ['bad e-mail', a.user._id, { ...base, email: 'no-at-sign' }, 400],
      ['mismatched _id', a.user._id, { ...base, _id: other.id }, 400],
      ['body not an object', a.user._id, [1, 2], 400],
    ];
    for (const [what, id, payload, status] of cases) {
      assertError(
        await call(s.app, a.accessToken, {
          method: 'PUT',
          url: `${API}/users/${id}`,
          payload: payload as object,
        }),
        status,
        what,
      );
    }
    assert.deepEqual(await s.db.get('SELECT * FROM users WHERE id = ?', [a.user._id]), before);
  });
});

describe('the content server address', () => {
  it('comes from PUBLIC_URL when it is set, from the Host header otherwise', async () => {
    const other = await startServer({ publicUrl: 'https://granvel.example/field/' });
    try {
      const res = await other.app.inject({
        method: 'POST',
        url: `${API}/access`,
        headers: { host: 'attacker.example' },
        payload: { identifier: 'free1', password: PASSWORD, company: 'tessaro', deviceUuid: 'd' },
      });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(json<AccessResponse>(res).cdn, 'https://granvel.example/field/cdn');
      const refreshed = await other.app.inject({
        method: 'POST',
        url: `${API}/access/refresh`,
        payload: { token: json<AccessResponse>(res).refreshToken },
      });
      assert.equal(json<AccessResponse>(refreshed).cdn, 'https://granvel.example/field/cdn');
    } finally {
      await other.close();
    }
    await createUser(s.db, { identifier: 'cdn-user', password: PASSWORD });
    const here = await login(s.app, 'cdn-user');
    assert.equal(here.cdn, 'http://phone.test:8080/cdn');
  });
});

describe('bad login bodies', () => {
  it('answers 400 for malformed or wrongly typed bodies', async () => {
    const countSessions = async () =>
      (await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions'))!.n;
    const sessionsBefore = await countSessions();
    const cases: [string, unknown, string?][] = [
      ['not JSON', '{"identifier":', 'application/json'],
      ['empty body', '', 'application/json'],
      ['array', '[]', 'application/json'],
      ['number as password', { identifier: 'free1', password: 1, company: 'tessaro', deviceUuid: 'd' }],
      ['missing deviceUuid', { identifier: 'free1', password: PASSWORD, company: 'tessaro' }],
      ['missing token on refresh', {}],
    ];
    for (const [what, payload, type] of cases) {
      const url = what.includes('refresh') ? '/access/refresh' : '/access';
      const res = await s.app.inject({
        method: 'POST',
        url: `${API}${url}`,
        payload: payload as string,
        headers: type ? { 'content-type': type } : {},
      });
      assertError(res, 400, what);
    }
    assert.equal(await countSessions(), sessionsBefore);
  });
});
