import { KEPT_SAMPLES_V1 } from '../app/constants/keys';
import { readKey, writeKey } from '../core/persistence';
import { defaultDocument, readDocument, withDocumentWriter, type DocumentServices } from './documentStore';
import type { SampleEntry } from './sampleData';
import { isDeviceOnly } from './storage';

/**
 * The samples that never left the device outlive the session they were recorded in.
 * When a session ends (a logout, or an expired session), the document's entries that
 * exist only on the device (pending, without space, drafts) are set aside for the
 * user who recorded them, keyed by the user's `_id`, and the document is removed;
 * when that same user logs in again on this device they go back into the document as
 * they were, where the list shows them and the upload run sends them. Another user
 * never sees them. Their photos, videos and signatures stay where they are: the media
 * clean-up keeps every file that a kept sample names.
 *
 * The kept samples live in the key-value store beside the document (one JSON
 * document, written whole), and are only read and written under the document's lock,
 * so that no save, run or refresh writes between setting the samples aside and
 * removing the document, nor between putting them back and forgetting them.
 */

/** The kept samples by user id. */
type KeptByUser = Record<string, SampleEntry[]>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the kept samples. An unreadable value fails (and so fails the logout that
 * would write over it) rather than losing what it holds.
 */
async function readKept(services: DocumentServices): Promise<KeptByUser> {
  const text = await readKey(services, KEPT_SAMPLES_V1);
  if (text === null) return {};
  const parsed: unknown = JSON.parse(text);
  if (!isObject(parsed)) throw new Error('The kept samples are not a JSON object');
  const kept: KeptByUser = {};
  for (const [user, list] of Object.entries(parsed)) {
    if (Array.isArray(list)) kept[user] = list as SampleEntry[];
  }
  return kept;
}

async function writeKept(services: DocumentServices, kept: KeptByUser): Promise<void> {
  await writeKey(services, KEPT_SAMPLES_V1, JSON.stringify(kept));
}

/** `incoming` in its order, then what `earlier` holds under other codes: a sample set aside twice stands once. */
function mergeByCode(earlier: readonly SampleEntry[], incoming: readonly SampleEntry[]): SampleEntry[] {
  const codes = new Set(incoming.map((entry) => entry.code));
  return [...incoming, ...earlier.filter((entry) => !codes.has(entry.code))];
}

/**
 * Sets the document's device-only entries aside for `userId` and removes the
 * document, in one turn of its lock. Resolves with how many entries were set aside.
 * A failed write of the kept samples fails before anything is removed.
 */
export function keepUnsentSamplesAndRemoveDocument(
  services: DocumentServices,
  userId: string,
): Promise<number> {
  return withDocumentWriter(services, async (current, write) => {
    const unsent = (current?.samplings ?? []).filter(isDeviceOnly);
    if (unsent.length > 0) {
      const kept = await readKept(services);
      kept[userId] = mergeByCode(kept[userId] ?? [], unsent);
      await writeKept(services, kept);
    }
    await write(null);
    return unsent.length;
  });
}

/**
 * Puts the samples kept for `userId` back into the document (made afresh when none is
 * stored), in front of what it holds, then forgets them; an entry whose code the
 * document already holds as a device-only entry is that sample and is not added
 * again. Resolves with how many entries came back. The document is written before
 * the kept samples are forgotten: a crash in between leaves them in both places,
 * and they still stand once in the document and once among the kept.
 */
export function returnKeptSamples(services: DocumentServices, userId: string, now: number): Promise<number> {
  return withDocumentWriter(services, async (current, write) => {
    const kept = await readKept(services);
    const mine = kept[userId];
    if (!mine || mine.length === 0) return 0;
    const base = current ?? defaultDocument(now);
    const present = new Set(base.samplings.filter(isDeviceOnly).map((entry) => entry.code));
    const back = mine.filter((entry) => !present.has(entry.code));
    if (back.length > 0) await write({ ...base, samplings: [...back, ...base.samplings] });
    delete kept[userId];
    await writeKept(services, kept);
    return back.length;
  });
}

/**
 * Every kept sample, of every user. Read it within the document's lock (the media
 * clean-up does) for a view that no logout or login changes meanwhile.
 */
export async function keptSamplesOfEveryUser(services: DocumentServices): Promise<SampleEntry[]> {
  return Object.values(await readKept(services)).flat();
}

/**
 * How many samples a logout now would set aside: the document's entries that exist
 * only on this device. A read that is not ordered against changes, for the
 * confirmation's text.
 */
export async function countUnsentSamples(services: DocumentServices): Promise<number> {
  const document = await readDocument(services);
  return (document?.samplings ?? []).filter(isDeviceOnly).length;
}
