export interface HttpRequestOptions {
  /** Time-out of this request in milliseconds; the client's default when left out. */
  timeout?: number;
  headers?: Record<string, string>;
}

export interface HttpResponse<T> {
  status: number;
  data: T;
}

/** Whatever can receive the `auth/unauthorized` action (the store's dispatch). */
export type UnauthorizedDispatch = (action: { type: string; payload?: unknown }) => unknown;

/**
 * The one process-wide HTTP client. Paths are relative to the configured base URL
 * (absolute URLs pass as they are). Failures reject with an `HttpError`, which
 * carries the answer's HTTP status when the server answered.
 */
export interface HttpClient {
  readonly baseURL: string;
  get<T = unknown>(path: string, options?: HttpRequestOptions): Promise<HttpResponse<T>>;
  post<T = unknown>(path: string, body?: unknown, options?: HttpRequestOptions): Promise<HttpResponse<T>>;
  put<T = unknown>(path: string, body?: unknown, options?: HttpRequestOptions): Promise<HttpResponse<T>>;
  /** A non-empty token becomes the `x-access-token` header; an empty one changes nothing. */
  setAuthToken(token: string | null | undefined): void;
  /** The token currently sent as `x-access-token`, if any. */
  getAuthToken(): string | undefined;
  /** Puts the one unauthorised handler in place; a later call replaces it. */
  setAuthInterceptor(dispatch: UnauthorizedDispatch): void;
}
