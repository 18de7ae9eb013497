/** Record ids, times and the documents' own small readers, shared by the repositories and the routes. */
import { randomBytes } from 'node:crypto';

/** The stored file names that a sampling's document names (photos, videos, signature). */
export function namedFiles(doc: {
  images?: { filename?: unknown }[] | null;
  videos?: { filename?: unknown }[] | null;
  signature?: { filename?: unknown } | null;
}): string[] {
  const media = [...(doc.images ?? []), ...(doc.videos ?? []), ...(doc.signature ? [doc.signature] : [])];
  return media.map((m) => m?.filename).filter((f): f is string => typeof f === 'string');
}

/** A random record id: 24 hexadecimal digits, hard to guess. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

export const ID_PATTERN = /^[0-9a-f]{24}$/;

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (text == null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}
