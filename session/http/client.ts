import { API_PATHS } from '../contract';
import { setUnauthorized } from '../auth/actions';
import { HttpError } from './errors';
import type {
  HttpClient,
  HttpRequestOptions,
  HttpResponse,
  UnauthorizedDispatch,
} from '../../core/platform/types';

/** Time-out of a request that names none of its own. */
export const DEFAULT_TIMEOUT_MS = 60_000;

const ACCESS_TOKEN_HEADER = 'x-access-token';

type Method = 'GET' | 'POST' | 'PUT';

/** The path without its query, relative to the base URL when it was given as a full address. */
function routeOf(baseURL: string, path: string): string {
  const relative = path.startsWith(baseURL) ? path.slice(baseURL.length) : path;
  return relative.split('?')[0].replace(/\/+$/, '') || '/';
}

/**
 * A refused login attempt (wrong credentials) is not an expired session: the
 * answers to the login request never raise the expired-session report.
 */
function isLoginRequest(baseURL: string, method: Method, path: string): boolean {
  return method === 'POST' && routeOf(baseURL, path) === API_PATHS.access;
}

/** The session's own requests (login, refresh), which a hold never keeps back. */
function isSessionRequest(baseURL: string, method: Method, path: string): boolean {
  const route = routeOf(baseURL, path);
  return method === 'POST' && (route === API_PATHS.access || route === API_PATHS.refresh);
}

/** A full address passes as it is; any other path is put under the base URL. */
function addressOf(baseURL: string, path: string): string {
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(path)) return path;
  return `${baseURL.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** The answer's body: parsed JSON, or the text as it came when it is not JSON. */
function bodyOf(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The HTTP client on the platform's own `fetch` (browsers and React Native alike): the
 * requests are plain JSON, so nothing more is needed. A time-out aborts the request.
 */
class FetchHttpClient implements HttpClient {
  readonly baseURL: string;
  private token: string | undefined;
  private onUnauthorized: UnauthorizedDispatch | undefined;
  /** While set, the requests wait for it (see `holdUntil`). */
  private hold: Promise<void> | null = null;

  constructor(
    baseURL: string,
    private readonly timeout: number,
  ) {
    this.baseURL = baseURL;
  }

  get<T = unknown>(path: string, options?: HttpRequestOptions) {
    return this.send<T>('GET', path, undefined, options);
  }

  post<T = unknown>(path: string, body?: unknown, options?: HttpRequestOptions) {
    return this.send<T>('POST', path, body, options);
  }

  put<T = unknown>(path: string, body?: unknown, options?: HttpRequestOptions) {
    return this.send<T>('PUT', path, body, options);
  }

  setAuthToken(token: string | null | undefined): void {
    if (typeof token !== 'string' || token.length === 0) return;
    this.token = token;
  }

  getAuthToken(): string | undefined {
    return this.token;
  }

  setAuthInterceptor(dispatch: UnauthorizedDispatch): void {
    this.onUnauthorized = dispatch;
  }

  holdUntil(settled: Promise<unknown>): void {
    const done = () => undefined;
    const hold: Promise<void> = Promise.all([this.hold, settled.then(done, done)]).then(() => {
      if (this.hold === hold) this.hold = null;
    });
    this.hold = hold;
  }

  private async send<T>(
    method: Method,
    path: string,
    body: unknown,
    options: HttpRequestOptions | undefined,
  ): Promise<HttpResponse<T>> {
    if (this.hold && !isSessionRequest(this.baseURL, method, path)) await this.hold;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (this.token !== undefined) headers[ACCESS_TOKEN_HEADER] = this.token;
    Object.assign(headers, options?.headers);
    const timeout = options?.timeout ?? this.timeout;
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeout);
    let status: number;
    let data: unknown;
    try {
      const answer = await fetch(addressOf(this.baseURL, path), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: abort.signal,
      });
      status = answer.status;
      data = bodyOf(await answer.text());
    } catch (error) {
      const message = timedOut
        ? `timeout of ${timeout}ms exceeded`
        : error instanceof Error
          ? error.message
          : String(error);
      throw new HttpError(message, { path });
    } finally {
      clearTimeout(timer);
    }
    if (status < 200 || status > 299) {
      if ((status === 401 || status === 403) && !isLoginRequest(this.baseURL, method, path)) {
        this.onUnauthorized?.(setUnauthorized());
      }
      throw new HttpError(`Request failed with status code ${status}`, { status, data, path });
    }
    return { status, data: data as T };
  }
}

/**
 * The process-wide HTTP client: JSON requests under `baseURL`, the access token as
 * a default header, one handler of refused answers. Every failure rejects with an
 * `HttpError` that carries the answer's status when the server answered.
 */
export function createHttpClient(baseURL: string, options: { timeout?: number } = {}): HttpClient {
  return new FetchHttpClient(baseURL, options.timeout ?? DEFAULT_TIMEOUT_MS);
}
