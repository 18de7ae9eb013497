import type { Services } from '../core/services';
import type { RootState } from '../core/store/types';
import { readDocument } from './documentStore';
import type { SampleEntry } from './sampleData';

/**
 * The sample code: the pattern's first two characters, the count padded to at
 * least three digits, the rest of the pattern (AAAA and 42 give AA042AA).
 */
export function sampleCode(pattern: string | null | undefined, count: number): string {
  const text = pattern ?? '';
  return `${text.slice(0, 2)}${String(count).padStart(3, '0')}${text.slice(2)}`;
}

/**
 * The highest count among the codes of finished samples that follow the pattern (its
 * first two characters, digits, the rest of the pattern); 0 when none does.
 */
export function highestCount(pattern: string | null | undefined, entries: readonly SampleEntry[]): number {
  const text = pattern ?? '';
  const head = text.slice(0, 2);
  const tail = text.slice(2);
  let highest = 0;
  for (const { code, cache_status } of entries) {
    // A draft's code is the time it was made, not a count.
    if (cache_status === 'editing' || typeof code !== 'string') continue;
    if (code.length < head.length + tail.length + 3 || !code.startsWith(head) || !code.endsWith(tail))
      continue;
    const digits = code.slice(head.length, code.length - tail.length);
    if (/^\d+$/.test(digits)) highest = Math.max(highest, Number(digits));
  }
  return highest;
}

/**
 * The count of the next sample: the stored count + 1. A stored count that does not
 * read as a whole number (it would make codes like AANaNAA) is recovered from the
 * highest count among the codes on the device that follow the account's pattern.
 */
export async function nextSampleCount(services: Services, state: RootState): Promise<number> {
  const stored = Number(state.auth.created_samples);
  if (Number.isInteger(stored) && stored >= 0) return stored + 1;
  const document = await readDocument(services);
  return highestCount(state.auth.sample_code_pattern, document?.samplings ?? []) + 1;
}
