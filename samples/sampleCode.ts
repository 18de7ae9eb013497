import type { Services } from '../core/services';
import type { RootState } from '../core/store/types';
import { PROFILE_V1 } from '../app/constants/keys';
import { readKey } from '../core/persistence';
import { readDocument } from './documentStore';
import { keptSentCodes } from './keptWork';
import type { CachedSample, SampleEntry, SentCode } from './sampleData';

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
 * Held by the page that takes a code from the next count (a finishing save, an upload run
 * moving a sample past a held code): one at a time on an origin (web tabs), so that each
 * takes its own.
 */
export const FINISHING_SAVE = 'finishing-save';

/** The count in the stored profile record, which every page of the app writes (web tabs). */
async function storedCount(services: Services): Promise<unknown> {
  try {
    const text = await readKey(services, PROFILE_V1);
    return text === null ? undefined : (JSON.parse(text) as { created_samples?: unknown }).created_samples;
  } catch {
    return undefined;
  }
}

const isCount = (value: number) => Number.isInteger(value) && value >= 0;

/**
 * The highest count that a sample of the device holds or may hold on the server, among
 * the codes that follow the pattern: the entries' codes, and the codes under which a
 * finishing save sent a sample without storing it (`sent_under`: a draft's, a kept work's,
 * this page's wizard sample's).
 */
function highestTaken(state: RootState, entries: readonly SampleEntry[], kept: readonly SentCode[]): number {
  const sent = [
    ...entries.map((entry) => (entry as CachedSample).sent_under),
    ...kept,
    state.sample.sent_under,
  ].flatMap((code) => (code ? [{ code: code.code }] : []));
  return highestCount(state.auth.sample_code_pattern, [...entries, ...sent]);
}

/**
 * The count of the next sample: the count + 1, the higher of this page's count and the
 * stored one (another tab of the app may have numbered samples since), and past every
 * code a sample of the device holds or was sent under: a code that an upload run gave a
 * sample past a held one, or that a finishing save sent a sample under before it failed,
 * is not given to another sample. A count that does not read as a whole number (it would
 * make codes like AANaNAA) counts for nothing.
 */
export async function nextSampleCount(services: Services, state: RootState): Promise<number> {
  const counts = [Number(state.auth.created_samples), Number(await storedCount(services))].filter(isCount);
  const document = await readDocument(services);
  const kept = await keptSentCodes(services).catch(() => []);
  return Math.max(...counts, highestTaken(state, document?.samplings ?? [], kept)) + 1;
}
