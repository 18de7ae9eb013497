import { EXISTING_SAMPLES_V1 } from '../app/constants/keys';
import { readKey, writeKey, type StorageServices } from '../core/persistence';
import type { SampleDocument } from './sampleData';

/** 90 days: how far back a fresh document starts both of its bounds. */
export const INITIAL_SYNC_WINDOW_MS = 7_776_000_000;

/** The document made when nothing is stored. */
export function defaultDocument(now: number): SampleDocument {
  return {
    samplings: [],
    total: 0,
    cdn: '',
    last_sync: now - INITIAL_SYNC_WINDOW_MS,
    last_deleted_sync: now - INITIAL_SYNC_WINDOW_MS,
  };
}

/**
 * Reads the stored document, or null when none is stored. A read is not ordered
 * against changes: use it where a slightly older view is harmless (showing the
 * list, choosing what to upload), never as the base of a write.
 */
export async function readDocument(services: StorageServices): Promise<SampleDocument | null> {
  const text = await readKey(services, EXISTING_SAMPLES_V1);
  if (text === null) return null;
  return JSON.parse(text) as SampleDocument;
}

/**
 * A change of the document: given the document as it stands now (null when none is
 * stored), returns the document to write. Returning the very object it was given
 * writes nothing; throwing writes nothing and fails the update with that error.
 */
export type DocumentChange = (current: SampleDocument | null) => SampleDocument | null;

/**
 * The queue of document work, one per persistent store (so one per process in the app,
 * and one per set of fake services in tests). It holds the tail of the chain only.
 */
const queues = new WeakMap<object, Promise<unknown>>();

/**
 * Runs `task` with the document as it stands when the task's turn comes; no change
 * of the document runs until the task has ended. For work that must decide on the
 * document as it is (what the media clean-up may delete) without changing it.
 */
export function withDocument<T>(
  services: StorageServices,
  task: (current: SampleDocument | null) => Promise<T> | T,
): Promise<T> {
  const key = services.keyValue;
  const previous = queues.get(key) ?? Promise.resolve();
  const run = previous.then(async () => task(await readDocument(services)));
  // A failed task must not stop the ones queued after it.
  queues.set(
    key,
    run.catch(() => undefined),
  );
  return run;
}

/**
 * Applies `change` to the document as it stands when the change's turn comes: the
 * read, the change and the write of one update never interleave with those of
 * another, so no update writes back a stale copy. Resolves with the document as
 * written (or as found, when nothing was written).
 */
export function updateDocument(
  services: StorageServices,
  change: DocumentChange,
): Promise<SampleDocument | null> {
  return withDocument(services, async (current) => {
    const next = change(current);
    if (next !== current && next !== null) {
      await writeKey(services, EXISTING_SAMPLES_V1, JSON.stringify(next));
    }
    return next;
  });
}
