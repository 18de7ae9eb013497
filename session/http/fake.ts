import { API_PATHS } from '../contract';
import { HttpError } from './errors';
import type {
  HttpClient,
  HttpRequestOptions,
  HttpResponse,
  UnauthorizedDispatch,
} from '../../core/platform/types';

export type FakeMethod = 'GET' | 'POST' | 'PUT';

export interface FakeRequest {
  method: FakeMethod;
  /** The path as the caller gave it (query included). */
  path: string;
  body: unknown;
  headers: Record<string, string>;
  options?: HttpRequestOptions;
}

/** A route's answer: a status with data, or an error to throw (no answer). */
export type FakeAnswer = { status: number; data?: unknown } | { error: Error };
export type FakeRoute = (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * An HTTP client for tests. Routes match by method and by path (an exact text, or a
 * pattern tested against the path with its query). Unmatched requests get 404.
 * Statuses of 400 and above reject with an `HttpError` carrying the status, after
 * the unauthorised handler saw them, as the real client does.
 */
export class FakeHttpClient implements HttpClient {
  readonly baseURL: string;
  readonly requests: FakeRequest[] = [];
  private routes: { method: FakeMethod; path: string | RegExp; route: FakeRoute }[] = [];
  private token: string | undefined;
  private dispatch: UnauthorizedDispatch | undefined;
  private hold: Promise<void> | null = null;

  constructor(baseURL = 'http://fake.test/api/v1') {
    this.baseURL = baseURL;
  }

  on(method: FakeMethod, path: string | RegExp, route: FakeRoute | FakeAnswer): this {
    const handler: FakeRoute = typeof route === 'function' ? route : () => route;
    // Later routes take precedence over earlier ones.
    this.routes.unshift({ method, path, route: handler });
    return this;
  }

  reset(): void {
    this.routes = [];
    this.requests.length = 0;
  }

  get<T>(path: string, options?: HttpRequestOptions) {
    return this.send<T>('GET', path, undefined, options);
  }

  post<T>(path: string, body?: unknown, options?: HttpRequestOptions) {
    return this.send<T>('POST', path, body, options);
  }

  put<T>(path: string, body?: unknown, options?: HttpRequestOptions) {
    return this.send<T>('PUT', path, body, options);
  }

  setAuthToken(token: string | null | undefined): void {
    if (typeof token === 'string' && token.length > 0) this.token = token;
  }

  getAuthToken(): string | undefined {
    return this.token;
  }

  setAuthInterceptor(dispatch: UnauthorizedDispatch): void {
    this.dispatch = dispatch;
  }

  /** As the real client: later requests but the login and the refresh wait for `settled`. */
  holdUntil(settled: Promise<unknown>): void {
    const done = () => undefined;
    const hold: Promise<void> = Promise.all([this.hold, settled.then(done, done)]).then(() => {
      if (this.hold === hold) this.hold = null;
    });
    this.hold = hold;
  }

  private async send<T>(
    method: FakeMethod,
    path: string,
    body: unknown,
    options?: HttpRequestOptions,
  ): Promise<HttpResponse<T>> {
    const route = path.split('?')[0];
    if (this.hold && !(method === 'POST' && (route === API_PATHS.access || route === API_PATHS.refresh))) {
      await this.hold;
    }
    const headers: Record<string, string> = { ...(options?.headers ?? {}) };
    if (this.token) headers['x-access-token'] = this.token;
    const request: FakeRequest = { method, path, body, headers, options };
    this.requests.push(request);
    const match = this.routes.find(
      (r) => r.method === method && (typeof r.path === 'string' ? r.path === path : r.path.test(path)),
    );
    const answer: FakeAnswer = match
      ? await match.route(request)
      : { status: 404, data: { message: 'Not Found' } };
    if ('error' in answer) throw answer.error;
    if (answer.status >= 400) {
      const error = new HttpError(`Request failed with status code ${answer.status}`, {
        status: answer.status,
        data: answer.data,
        path,
      });
      // As the real client: a refused login attempt is not an expired session.
      const isLogin = method === 'POST' && path.split('?')[0] === API_PATHS.access;
      if ((answer.status === 401 || answer.status === 403) && this.dispatch && !isLogin) {
        this.dispatch({ type: 'auth/unauthorized' });
      }
      throw error;
    }
    return { status: answer.status, data: answer.data as T };
  }
}
