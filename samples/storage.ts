import { PROFILE_V1 } from '../app/constants/keys';
import { readKey, writeKey, type StorageServices } from '../core/persistence';
import { updateDocument, type DocumentServices } from './documentStore';
import { DEVICE_ONLY_STATUSES, type SampleEntry } from './sampleData';

/** How many entries putting a new one in front leaves at most. */
export const SAMPLES_LIMIT = 50;

export const NO_DOCUMENT = 'Samples object in local storage is null';

export function isDeviceOnly(entry: SampleEntry | null | undefined): boolean {
  return !!entry && !!entry.cache_status && DEVICE_ONLY_STATUSES.includes(entry.cache_status);
}

/** Entries that the upload run sends. */
export function isUploadable(entry: SampleEntry): boolean {
  return entry.cache_status === 'pending' || entry.cache_status === 'without_space';
}

/**
 * Puts `entry` in front of the list and, when the list then holds more than the
 * limit, removes one entry from the end: the last server record. An entry that
 * exists only on this device is never removed; when there is no server record to
 * drop, the list stays longer than the limit.
 */
export function putInFront(list: SampleEntry[], entry: SampleEntry): SampleEntry[] {
  const next = [entry, ...list];
  if (next.length > SAMPLES_LIMIT) {
    for (let i = next.length - 1; i > 0; i -= 1) {
      if (!isDeviceOnly(next[i])) {
        next.splice(i, 1);
        break;
      }
    }
  }
  return next;
}

/**
 * Stores an entry: in front of the list (with the size limit), or, with `replace`,
 * in the place of the first entry with its code. A replacement whose code is no longer
 * there (the draft was deleted meanwhile, in another tab) goes in front instead: what
 * the agent saved is stored, never dropped. Resolves with the new `samplings` list.
 */
export async function saveNewSampleStorage(
  services: DocumentServices,
  entry: SampleEntry,
  replace = false,
): Promise<SampleEntry[]> {
  const written = await updateDocument(services, (current) => {
    if (current === null) throw new Error(NO_DOCUMENT);
    let samplings: SampleEntry[];
    const index = replace ? current.samplings.findIndex((item) => item.code === entry.code) : -1;
    if (index !== -1) {
      samplings = [...current.samplings];
      samplings[index] = { ...entry };
    } else {
      // A server record takes the place of any copy of it that a refresh brought meanwhile.
      const others = isDeviceOnly(entry)
        ? current.samplings
        : current.samplings.filter((item) => isDeviceOnly(item) || item.code !== entry.code);
      samplings = putInFront(others, entry);
    }
    return { ...current, samplings };
  });
  return (written as { samplings: SampleEntry[] }).samplings;
}

/** Removes the first entry with this code (writing the document even when none). Resolves with the new list. */
export async function removeNewEditedSampleStorage(
  services: DocumentServices,
  code: string,
): Promise<SampleEntry[]> {
  const written = await updateDocument(services, (current) => {
    if (current === null) throw new Error(NO_DOCUMENT);
    const samplings = [...current.samplings];
    const index = samplings.findIndex((item) => item.code === code);
    if (index !== -1) samplings.splice(index, 1);
    return { ...current, samplings };
  });
  return (written as { samplings: SampleEntry[] }).samplings;
}

/** Rewrites the stored profile record's `created_samples`, all other members unchanged. */
export async function saveCountSampleStorage(services: StorageServices, count: number): Promise<void> {
  const text = await readKey(services, PROFILE_V1);
  const record = text === null ? {} : (JSON.parse(text) as Record<string, unknown>);
  await writeKey(services, PROFILE_V1, JSON.stringify({ ...record, created_samples: count }));
}
