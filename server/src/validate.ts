import { badRequest } from './errors';

/**
 * Small readers of untrusted JSON for what a request schema cannot say; each returns the
 * value typed or throws a 400 naming the field.
 */

export type Json = Record<string, unknown>;

const MAX_TEXT = 2000;

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function object(value: unknown, name: string): Json {
  if (!isObject(value)) throw badRequest(`${name} must be an object`);
  return value;
}

export function text(value: unknown, name: string, max = MAX_TEXT): string {
  if (typeof value !== 'string') throw badRequest(`${name} must be a text`);
  if (value.length > max) throw badRequest(`${name} is longer than ${max} characters`);
  return value;
}

/** A quantity as the app sends it: a number, or a text that reads as one (empty reads as 0). */
export function quantity(value: unknown, name: string): number | string {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (
    typeof value === 'string' &&
    value.length <= 64 &&
    (value.trim() === '' || Number.isFinite(Number(value)))
  ) {
    return value;
  }
  throw badRequest(`${name} must be a number`);
}

/** A query flag: `1` or `true` turn it on. */
export function queryFlag(value: unknown): boolean {
  return value === '1' || value === 'true';
}
