/** A failed server request. `status` is set when the server answered. */
export class HttpError extends Error {
  override name = 'HttpError';
  readonly status?: number;
  readonly data?: unknown;
  /** The path of the request, relative to the base URL when it was given so. */
  readonly path?: string;

  constructor(message: string, options: { status?: number; data?: unknown; path?: string } = {}) {
    super(message);
    this.status = options.status;
    this.data = options.data;
    this.path = options.path;
  }
}

export function httpStatusOf(error: unknown): number | undefined {
  if (error && typeof error === 'object' && 'status' in error) {
    const status = (error as { status?: unknown }).status;
    return typeof status === 'number' ? status : undefined;
  }
  return undefined;
}
