import type { CachedSample, MediaEntry, SampleDocument, SampleEntry } from './sampleData';

/**
 * How the sample document is written as text. A sample kept on the device carries the
 * wizard's records whole (`reference_data`, `quality_data`) and, beside them, copies of
 * their parts (grain, producer, analysis, photos...) that the screens read. The text
 * keeps each part once: a copy that equals what its record gives is written as a mark
 * and taken from the record again when the text is read, in its place. That halves a
 * pending sample's size; the document read back is the same.
 */

/** What a copy is written as. */
const MARK = { $derived: true } as const;

function isMark(value: unknown): boolean {
  return !!value && typeof value === 'object' && (value as { $derived?: unknown }).$derived === true;
}

type Derive = (entry: CachedSample) => unknown;

function cachedMedia(media: MediaEntry) {
  return { ...media, filename: media.fileName };
}

/** The copies and how each is taken from the wizard's records, as a cached sample is built. */
const COPIES: readonly [keyof CachedSample, Derive, 'same' | 'equal'][] = [
  ['grain', (entry) => entry.reference_data?.grain, 'same'],
  ['producer', (entry) => entry.reference_data?.producer, 'same'],
  ['sampling_type', (entry) => entry.reference_data?.type, 'same'],
  ['grain_variety', (entry) => entry.reference_data?.grain_variety, 'same'],
  ['quality_analysis', (entry) => entry.quality_data?.analysis ?? null, 'same'],
  [
    'images',
    (entry) =>
      (entry.quality_data?.images ?? []).filter((slot): slot is MediaEntry => !!slot).map(cachedMedia),
    'equal',
  ],
  [
    'videos',
    (entry) => (entry.quality_data?.videos?.length ? [cachedMedia(entry.quality_data.videos[0])] : []),
    'equal',
  ],
];

function hasRecords(entry: SampleEntry): entry is CachedSample {
  return !!entry.cache_status && !!entry.reference_data && !!entry.quality_data;
}

/** The entry as written: its copies that its records give as marks. */
function compact(entry: SampleEntry): SampleEntry {
  if (!hasRecords(entry)) return entry;
  let written: Record<string, unknown> | null = null;
  for (const [member, derive, rule] of COPIES) {
    const value = entry[member];
    if (value === undefined) continue;
    const derived = derive(entry);
    const same = rule === 'same' ? value === derived : JSON.stringify(value) === JSON.stringify(derived);
    if (!same) continue;
    written ??= { ...entry };
    written[member] = MARK;
  }
  return (written as SampleEntry | null) ?? entry;
}

export function serializeDocument(document: SampleDocument): string {
  return JSON.stringify({ ...document, samplings: document.samplings.map(compact) });
}

/** Reads a written document; its marks become the copies again, in their places. */
export function parseDocument(text: string): SampleDocument {
  const document = JSON.parse(text) as SampleDocument;
  for (const entry of document.samplings ?? []) {
    if (!entry || !entry.cache_status) continue;
    for (const [member, derive] of COPIES) {
      if (isMark(entry[member])) (entry as Record<string, unknown>)[member] = derive(entry as CachedSample);
    }
  }
  return document;
}
