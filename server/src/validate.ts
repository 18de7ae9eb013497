import { badRequest } from './errors';

/** Small readers of untrusted JSON: each returns the value typed or throws a 400 naming the field. */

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

export function optionalText(value: unknown, name: string, max = MAX_TEXT): string | undefined {
  return value === undefined ? undefined : text(value, name, max);
}

export function nonEmptyText(value: unknown, name: string, max = MAX_TEXT): string {
  const t = text(value, name, max);
  if (t.trim() === '') throw badRequest(`${name} must not be empty`);
  return t;
}

export function finiteNumber(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest(`${name} must be a number`);
  return value;
}

export function numberOrNull(value: unknown, name: string): number | null {
  return value === null ? null : finiteNumber(value, name);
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

export function array(value: unknown, name: string, max = 1000): unknown[] {
  if (!Array.isArray(value)) throw badRequest(`${name} must be a list`);
  if (value.length > max) throw badRequest(`${name} has more than ${max} elements`);
  return value;
}

export function oneOf<T extends string>(value: unknown, name: string, allowed: readonly T[]): T {
  if (typeof value !== 'string' || !allowed.includes(value as T)) {
    throw badRequest(`${name} must be one of ${allowed.join(', ')}`);
  }
  return value as T;
}

/** A query value given as decimal digits: a whole number of at most 15 digits. */
export function queryInteger(value: unknown, name: string): number {
  if (Array.isArray(value)) throw badRequest(`${name} is given more than once`);
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) {
    throw badRequest(`${name} must be a whole number`);
  }
  return Number(value);
}

/** A query value given as a decimal number (a point, no exponent). */
export function queryNumber(value: unknown, name: string): number {
  if (Array.isArray(value)) throw badRequest(`${name} is given more than once`);
  if (typeof value !== 'string' || !/^\d{1,15}(\.\d{1,15})?$/.test(value)) {
    throw badRequest(`${name} must be a non-negative number`);
  }
  return Number(value);
}

export function queryFlag(value: unknown): boolean {
  return value === '1' || value === 'true';
}
