import { STATUS_CODES } from 'node:http';
import type { ErrorResponse } from '../../session/contract';

/** An error that becomes a JSON error answer with its status. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly extra?: Record<string, unknown>;

  constructor(statusCode: number, message: string, extra?: Record<string, unknown>) {
    super(message);
    this.statusCode = statusCode;
    this.extra = extra;
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Invalid or expired token') => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

export function errorBody(statusCode: number, message: string): ErrorResponse {
  return { success: false, statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

/** What a full disk (or a database that cannot grow) is answered with. */
export const STORAGE_FULL_MESSAGE = "The server's storage is full";

const STORAGE_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/** The disk (or the database) has no room left: from a file system call, SQLite or PostgreSQL. */
export function isStorageFull(err: unknown): boolean {
  const e = err as { code?: unknown; cause?: { code?: unknown } } | null;
  const code = e?.code ?? e?.cause?.code;
  return typeof code === 'string' && STORAGE_FULL_CODES.has(code);
}
