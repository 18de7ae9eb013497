import {
  create as createAxios,
  isAxiosError,
  type AxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
} from 'axios';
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

type Method = 'get' | 'post' | 'put';

/** The path without its query, relative to the base URL when it was given as a full address. */
function routeOf(baseURL: string, path: string): string {
  const relative = path.startsWith(baseURL) ? path.slice(baseURL.length) : path;
  return relative.split('?')[0].replace(/\/+$/, '') || '/';
}

/**
 * A refused login attempt (wrong credentials) is not an expired session: the
 * answers to the login request never raise the expired-session report.
 */
function isLoginRequest(baseURL: string, method: string | undefined, path: string | undefined): boolean {
  return (
    method?.toLowerCase() === 'post' && path !== undefined && routeOf(baseURL, path) === API_PATHS.access
  );
}

function toHttpError(error: unknown, path: string): HttpError {
  if (isAxiosError(error)) {
    const axiosError = error as AxiosError;
    return new HttpError(axiosError.message, {
      status: axiosError.response?.status,
      data: axiosError.response?.data,
      path,
    });
  }
  const message = error instanceof Error ? error.message : String(error);
  return new HttpError(message, { path });
}

class AxiosHttpClient implements HttpClient {
  readonly baseURL: string;
  private readonly axios: AxiosInstance;
  private token: string | undefined;
  private interceptorId: number | undefined;

  constructor(baseURL: string, timeout: number) {
    this.baseURL = baseURL;
    this.axios = createAxios({
      baseURL,
      timeout,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      responseType: 'json',
    });
  }

  get<T = unknown>(path: string, options?: HttpRequestOptions) {
    return this.send<T>('get', path, undefined, options);
  }

  post<T = unknown>(path: string, body?: unknown, options?: HttpRequestOptions) {
    return this.send<T>('post', path, body, options);
  }

  put<T = unknown>(path: string, body?: unknown, options?: HttpRequestOptions) {
    return this.send<T>('put', path, body, options);
  }

  setAuthToken(token: string | null | undefined): void {
    if (typeof token !== 'string' || token.length === 0) return;
    this.token = token;
    this.axios.defaults.headers.common[ACCESS_TOKEN_HEADER] = token;
  }

  getAuthToken(): string | undefined {
    return this.token;
  }

  setAuthInterceptor(dispatch: UnauthorizedDispatch): void {
    if (this.interceptorId !== undefined) this.axios.interceptors.response.eject(this.interceptorId);
    this.interceptorId = this.axios.interceptors.response.use(undefined, (error: unknown) => {
      if (isAxiosError(error)) {
        const status = error.response?.status;
        const { method, url } = error.config ?? {};
        if ((status === 401 || status === 403) && !isLoginRequest(this.baseURL, method, url)) {
          dispatch(setUnauthorized());
        }
      }
      return Promise.reject(error);
    });
  }

  private async send<T>(
    method: Method,
    path: string,
    body: unknown,
    options: HttpRequestOptions | undefined,
  ): Promise<HttpResponse<T>> {
    const config: AxiosRequestConfig = { method, url: path, data: body };
    if (options?.timeout !== undefined) config.timeout = options.timeout;
    if (options?.headers) config.headers = options.headers;
    try {
      const response = await this.axios.request<T>(config);
      return { status: response.status, data: response.data };
    } catch (error) {
      throw toHttpError(error, path);
    }
  }
}

/**
 * The process-wide HTTP client: JSON requests under `baseURL`, the access token as
 * a default header, one handler of refused answers. Every failure rejects with an
 * `HttpError` that carries the answer's status when the server answered.
 */
export function createHttpClient(baseURL: string, options: { timeout?: number } = {}): HttpClient {
  return new AxiosHttpClient(baseURL, options.timeout ?? DEFAULT_TIMEOUT_MS);
}
