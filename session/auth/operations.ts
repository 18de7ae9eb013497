import { EXISTING_SAMPLES_V1, LOGOUT_KEYS, PROFILE_V1 } from '../../app/constants/keys';
import { readKey, removeKey, writeKey } from '../../core/persistence';
import type { Services } from '../../core/services';
import { createOperation } from '../../core/store/thunk';
import { uuidv4 } from '../../device/services';
import { keepUnsentSamplesAndRemoveDocument, returnKeptSamples } from '../../samples/keptSamples';
import { API_PATHS, type AccessRequest, type AccessResponse, type TokenRequest } from '../contract';
import { accessFixture } from './accessFixture';
import type { LoginArgument, LogoutArgument, ProfileRecord } from './types';

/** The refresh behind the restored session waits this long for the server, then gives up. */
export const REFRESH_TIMEOUT_MS = 30_000;

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The profile record of a new session; fails when the answer is not a usable access response. */
function recordFromAccess(answer: unknown, uuid: string): ProfileRecord {
  if (!isObject(answer)) throw new Error('The access response is not an object');
  const { accessToken, billingPlan, samplingCode } = answer as Partial<AccessResponse>;
  if (typeof accessToken !== 'string' || accessToken.length === 0) {
    throw new Error('The access response has no access token');
  }
  if (!isObject(billingPlan)) throw new Error('The access response has no billing plan');
  if (!isObject(samplingCode)) throw new Error('The access response has no sampling code');
  const access = answer as unknown as AccessResponse;
  return {
    access_token: access.accessToken,
    refresh_token: access.refreshToken,
    user: access.user,
    company: access.company,
    billing_plan: { video_time: billingPlan.videoTime, code: billingPlan.code },
    uuid,
    created_samples: 0,
    sample_code_pattern: samplingCode.prefix,
    cdn: access.cdn,
  };
}

/**
 * The refresh answer, or null when the refresh failed in any way: an error status,
 * no answer, no answer within 30 s, or a body that is not an access response at all.
 */
async function refreshAccess(services: Services, token: string | undefined): Promise<Json | null> {
  if (services.config.hardcode) return accessFixture as unknown as Json;
  const body: TokenRequest = { token: token as string };
  let timer: unknown;
  const expired = new Promise<null>((resolve) => {
    timer = services.clock.setTimeout(() => resolve(null), REFRESH_TIMEOUT_MS);
  });
  const request = services.http
    .post<unknown>(API_PATHS.refresh, body, { timeout: REFRESH_TIMEOUT_MS })
    .then((response) => (isObject(response.data) ? response.data : null))
    .catch(() => null);
  try {
    return await Promise.race([request, expired]);
  } finally {
    services.clock.clearTimeout(timer);
  }
}

/**
 * Overwrites the stored record with the refresh answer, in the record's order. A
 * missing field overwrites with no value, except the billing plan: without it the
 * overwriting stops after the two tokens.
 */
function applyRefresh(record: ProfileRecord, answer: Json): void {
  const access = answer as Partial<AccessResponse>;
  record.access_token = access.accessToken as string;
  record.refresh_token = access.refreshToken as string;
  if (!isObject(access.billingPlan)) return;
  record.billing_plan = { video_time: access.billingPlan.videoTime, code: access.billingPlan.code };
  record.user = access.user as ProfileRecord['user'];
  record.company = access.company as ProfileRecord['company'];
  record.cdn = access.cdn as string;
  record.sample_code_pattern = isObject(access.samplingCode) ? access.samplingCode.prefix : undefined;
}

/** Signs in and stores the new session; a new device identifier for every login. */
export const login = createOperation<ProfileRecord, LoginArgument>(
  'auth/login',
  async ({ username, password }, { dispatch, extra }) => {
    const uuid = uuidv4(extra);
    let answer: unknown;
    if (extra.config.hardcode) {
      answer = accessFixture;
    } else {
      const body: AccessRequest = {
        identifier: username.trim(),
        password: password.trim(),
        company: extra.config.company,
        deviceUuid: uuid,
      };
      answer = (await extra.http.post<unknown>(API_PATHS.access, body)).data;
    }
    const record = recordFromAccess(answer, uuid);
    await writeKey(extra, PROFILE_V1, JSON.stringify(record));
    extra.http.setAuthToken(record.access_token);
    extra.http.setAuthInterceptor(dispatch);
    await bringBackKeptSamples(extra, record);
    return record;
  },
);

/** Held while a page refreshes the stored session: the refresh token works once. */
const SESSION_REFRESH = 'session-refresh';

/** The user id the samples of a session are kept under. */
function userIdOf(user: unknown): string {
  const id = (user as { _id?: unknown } | null | undefined)?._id;
  return typeof id === 'string' ? id : '';
}

/**
 * The samples this user left unsent at the end of an earlier session go back into the
 * sample document, before the scenes (and with them the list's refresh and the upload
 * run) start. A failure leaves them kept for the next login and does not stop this one.
 */
async function bringBackKeptSamples(services: Services, record: ProfileRecord): Promise<void> {
  try {
    await returnKeptSamples(services, userIdOf(record.user), services.clock.now());
  } catch {
    // Still kept; the next login tries again.
  }
}

/** The stored profile record; null when none is stored. Fails when it is not a JSON object. */
async function readRecord(services: Services): Promise<ProfileRecord | null> {
  const stored = await readKey(services, PROFILE_V1);
  if (stored === null) return null;
  const parsed: unknown = JSON.parse(stored);
  if (!isObject(parsed)) throw new Error('The stored profile is not a JSON object');
  return { ...parsed } as unknown as ProfileRecord;
}

/**
 * Restores the stored session at once, without waiting for the server: the scenes are
 * drawn from the stored record, so a network that never answers (a captive portal) costs
 * the start nothing. The refresh of its tokens goes on behind it (`refreshSession`).
 */
export const fetchUser = createOperation<ProfileRecord>('auth/fetchUser', async (_, { dispatch, extra }) => {
  const record = await readRecord(extra);
  if (record === null) throw new Error('Data not found');
  extra.http.setAuthToken(record.access_token);
  extra.http.setAuthInterceptor(dispatch);
  void dispatch(refreshSession());
  await bringBackKeptSamples(extra, record);
  return record;
});

/**
 * Refreshes the restored session's tokens, behind the scenes; the server's other requests
 * wait until it has ended (30 s at most), so that none goes with an access token the
 * refresh replaces. A failed refresh leaves the session as stored and is not reported,
 * but for the server refusing it (401, 403): the client's handler raises the expired
 * session. The answer is written into the record as it stands then (a sample counted
 * meanwhile keeps its count); `uuid` and `created_samples` are never touched. Pages of the
 * app opened together (web tabs) refresh one after the other, each from the record as the
 * last one left it. Fulfils with the refreshed record, or null when nothing was refreshed.
 */
export const refreshSession = createOperation<ProfileRecord | null>(
  'auth/refreshSession',
  async (_, { extra }) => {
    let ended: () => void = () => undefined;
    extra.http.holdUntil(new Promise<void>((resolve) => (ended = resolve)));
    try {
      return await extra.pages.exclusive(SESSION_REFRESH, async () => {
        const stored = await readRecord(extra);
        if (stored === null) return null;
        const answer = await refreshAccess(extra, stored.refresh_token);
        if (!answer) return null;
        // Logged out meanwhile: nothing to refresh.
        const current = await readRecord(extra);
        if (current === null) return null;
        applyRefresh(current, answer);
        try {
          await writeKey(extra, PROFILE_V1, JSON.stringify(current));
        } catch {
          // The session goes on with the new tokens; the next start, with the stored ones,
          // meets the server's refusal as an expired session.
        }
        extra.http.setAuthToken(current.access_token);
        return current;
      });
    } finally {
      ended();
    }
  },
);

/**
 * Closes the session on the server (unless `avoid_logout`), then removes every
 * persistent document. The samples that never left the device are first set aside
 * for this user, with the document's removal, and come back at the user's next login.
 * A failed request removes nothing.
 */
export const logout = createOperation<void, LogoutArgument>(
  'auth/logout',
  async ({ avoid_logout }, { getState, extra }) => {
    const userId = userIdOf(getState().auth.user);
    if (!avoid_logout) {
      const body: TokenRequest = { token: getState().auth.access_token as string };
      await extra.http.post(API_PATHS.logout, body);
    }
    for (const key of LOGOUT_KEYS) {
      if (key === EXISTING_SAMPLES_V1) await keepUnsentSamplesAndRemoveDocument(extra, userId);
      else await removeKey(extra, key);
    }
  },
);
