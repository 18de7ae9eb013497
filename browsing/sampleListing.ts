/**
 * Which samples the list shows, and in what order: newest first by the sample's own
 * date (its `created`, the date its row shows), whatever its state, so a sample kept on
 * the device stands among the server's by when it was taken; then the agent's search
 * (producer, code, establishment, regardless of case and accents) and filter by state.
 */
import type { SampleEntry } from '../samples/sampleData';
import { isDraft, producerName } from './sampleRow';

export type StateFilter = 'all' | 'waiting' | 'drafts' | 'sent';
export const STATE_FILTERS: readonly StateFilter[] = ['all', 'waiting', 'drafts', 'sent'];

/** Waits on the device for its upload (pending, or kept because the plan was full). */
export const isWaiting = (sample: SampleEntry) =>
  sample.cache_status === 'pending' || sample.cache_status === 'without_space';

/** The sample's own date in milliseconds; a date that cannot be read sorts last. */
export function sampleTime(sample: SampleEntry): number {
  const time = Date.parse(String(sample.created ?? ''));
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** Newest first; samples of one date keep the order they were given in. */
export function newestFirst(samples: readonly SampleEntry[]): SampleEntry[] {
  return samples
    .map((sample, index) => ({ sample, index, time: sampleTime(sample) }))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : b.time > a.time ? 1 : -1))
    .map((item) => item.sample);
}

export function matchesFilter(sample: SampleEntry, filter: StateFilter): boolean {
  switch (filter) {
    case 'waiting':
      return isWaiting(sample);
    case 'drafts':
      return isDraft(sample);
    case 'sent':
      return !sample.cache_status;
    default:
      return true;
  }
}

/** Lower case, without accents, spaces run together: "Ñandú  Grande" → "nandu grande". */
export function searchable(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

function establishmentOf(sample: SampleEntry): string {
  const data = (sample.initial_data ?? sample.initialData) as
    { establishment?: { name?: unknown } | null } | undefined;
  const name = data?.establishment?.name;
  return typeof name === 'string' ? name : '';
}

// What a sample is found by, worked out once per entry (entries are not changed in place).
const searchTexts = new WeakMap<SampleEntry, string>();

function searchTextOf(sample: SampleEntry): string {
  let text = searchTexts.get(sample);
  if (text === undefined) {
    const custom = typeof sample.custom_producer === 'string' ? sample.custom_producer : '';
    text = searchable(
      [producerName(sample), custom, isDraft(sample) ? '' : sample.code, establishmentOf(sample)].join('\n'),
    );
    searchTexts.set(sample, text);
  }
  return text;
}

/** Whether every word of the query is found in the sample's producer, code or establishment. */
export function matchesSearch(sample: SampleEntry, words: readonly string[]): boolean {
  if (words.length === 0) return true;
  const text = searchTextOf(sample);
  return words.every((word) => text.includes(word));
}

export interface ListingChoice {
  query: string;
  filter: StateFilter;
}

/** The rows the list shows: `ordered` (already newest first) through the search and the filter. */
export function listedSamples(
  ordered: readonly SampleEntry[],
  { query, filter }: ListingChoice,
): readonly SampleEntry[] {
  const words = searchable(query).split(' ').filter(Boolean);
  if (words.length === 0 && filter === 'all') return ordered;
  return ordered.filter((sample) => matchesFilter(sample, filter) && matchesSearch(sample, words));
}

/** How many samples of each state the filter offers. */
export function filterCounts(samples: readonly SampleEntry[]): Record<StateFilter, number> {
  const counts: Record<StateFilter, number> = { all: samples.length, waiting: 0, drafts: 0, sent: 0 };
  for (const sample of samples) {
    if (isWaiting(sample)) counts.waiting += 1;
    else if (isDraft(sample)) counts.drafts += 1;
    else if (!sample.cache_status) counts.sent += 1;
  }
  return counts;
}
