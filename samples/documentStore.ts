import { EXISTING_SAMPLES_V1 } from '../app/constants/keys';
import { ownKey, readKey, writeKey, type StorageServices } from '../core/persistence';
import type { PageCoordination } from '../core/platform/types';
import { parseDocument, serializeDocument } from './documentFormat';
import type { SampleDocument } from './sampleData';

/**
 * The sample document's one writer. Every change runs under one lock, which on the web
 * the app's tabs share (so two tabs never write over each other), and applies to the
 * document as it stands then. The parsed document stays in memory as long as no other
 * page has written since: a refresh or a run reads and parses the document once, and
 * each later change writes it through. A change is written whole in one storage call,
 * so that a page closed in the middle leaves the old or the new document, never a mix.
 */

export type DocumentServices = StorageServices & { pages: PageCoordination };

/** The lock, the revision and the message of the sample document. */
const DOCUMENT = 'sample-document';
/** What a page publishes after it changed the document. */
export const DOCUMENT_CHANGED = 'sample-document-changed';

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

interface Held {
  document: SampleDocument | null;
  /** The pages' revision of the document when it was read or written. */
  revision: string;
}

/** The document as last read or written, per persistent store (one in the app). */
const held = new WeakMap<object, Held>();

/**
 * The kept document is frozen: the document, its list and each entry (in development
 * all the way down), so that code that changes it in place instead of returning a
 * changed copy fails at once rather than corrupting what every reader shares. The
 * state store finds the entries frozen already and spares itself freezing them again.
 */
function kept(document: SampleDocument | null): SampleDocument | null {
  if (!document) return document;
  if (typeof __DEV__ !== 'undefined' && __DEV__) {
    deepFreeze(document);
  } else {
    for (const entry of document.samplings) Object.freeze(entry);
    Object.freeze(document.samplings);
    Object.freeze(document);
  }
  return document;
}

function deepFreeze(value: unknown) {
  if (!value || typeof value !== 'object' || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const member of Object.values(value)) deepFreeze(member);
}

/**
 * Reads the document, or null when none is stored. A read is not ordered against
 * changes: use it where a slightly older view is harmless (showing the list, choosing
 * what to upload), never as the base of a write. The document answered is shared:
 * never change it in place.
 */
export async function readDocument(services: DocumentServices): Promise<SampleDocument | null> {
  const revision = services.pages.revision(DOCUMENT);
  const known = held.get(services.keyValue);
  if (known && known.revision === revision) return known.document;
  // The revision is read before the document: a write that lands in between leaves
  // the kept copy marked as older than it may be, never the other way round.
  const text = await readKey(services, EXISTING_SAMPLES_V1);
  const document = text === null ? null : parseDocument(text);
  if (services.pages.revision(DOCUMENT) === revision) {
    held.set(services.keyValue, { document: kept(document), revision });
  }
  return document;
}

/**
 * Runs `task` with the document as it stands when the task's turn comes; no change
 * of the document runs, in this page or another, until the task has ended. For work
 * that must decide on the document as it is (what the media clean-up may delete).
 */
export function withDocument<T>(
  services: DocumentServices,
  task: (current: SampleDocument | null) => Promise<T> | T,
): Promise<T> {
  return services.pages.exclusive(DOCUMENT, async () => task(await readDocument(services)));
}

/**
 * A change of the document: given the document as it stands now (null when none is
 * stored), returns the document to write. Returning the very object it was given, or
 * null, writes nothing; throwing writes nothing and fails the update with that error.
 * It must not change the document it is given.
 */
export type DocumentChange = (current: SampleDocument | null) => SampleDocument | null;

/** Writes (or, with null, removes) the document while holding the lock, and tells the other pages. */
async function store(services: DocumentServices, next: SampleDocument | null) {
  // The revision moves first: a page closed before the write leaves the others
  // reading the stored document again, which is then the old one, whole.
  services.pages.bump(DOCUMENT);
  held.delete(services.keyValue);
  if (next === null) await services.keyValue.removeItem(EXISTING_SAMPLES_V1);
  else await writeKey(services, EXISTING_SAMPLES_V1, serializeDocument(next));
  held.set(services.keyValue, { document: kept(next), revision: services.pages.revision(DOCUMENT) });
  services.pages.publish(DOCUMENT_CHANGED, null);
}

/**
 * Applies `change` to the document as it stands when the change's turn comes: the
 * read, the change and the write of one update never interleave with those of
 * another, so no update writes back a stale copy. Resolves with the document as
 * written (or as found, when nothing was written). A failed write (storage full)
 * fails the update and leaves the stored document as it was.
 */
export function updateDocument(
  services: DocumentServices,
  change: DocumentChange,
): Promise<SampleDocument | null> {
  return withDocument(services, async (current) => {
    const next = change(current);
    if (next !== current && next !== null) await store(services, next);
    return next;
  });
}

/** Writes the document held by the task that was given it (null removes it). */
export type DocumentWrite = (next: SampleDocument | null) => Promise<void>;

/**
 * Runs `task` like `withDocument`, with a `write` that stores a new document (or removes
 * it with null) in the same turn of the lock, for work that must keep other stored data
 * in step with the document (the samples kept aside at a logout): nothing else reads
 * or writes the document until the task has ended. The task must not keep the document
 * it is given changed in place.
 */
export function withDocumentWriter<T>(
  services: DocumentServices,
  task: (current: SampleDocument | null, write: DocumentWrite) => Promise<T>,
): Promise<T> {
  return withDocument(services, (current) => task(current, (next) => store(services, next)));
}

/** Removes the stored document (a logout), in its turn after the changes under way. */
export function removeDocument(services: DocumentServices): Promise<void> {
  return withDocumentWriter(services, (_current, write) => write(null));
}

// Whoever removes the key (the logout) removes it through the document's writer.
ownKey(EXISTING_SAMPLES_V1, (services) => removeDocument(services as DocumentServices));

/**
 * Calls `listener` with the document each time another page of the app has changed it
 * (web tabs of one origin). Answers the function that stops listening.
 */
export function onDocumentChangedElsewhere(
  services: DocumentServices,
  listener: (document: SampleDocument | null) => void,
): () => void {
  return services.pages.subscribe(DOCUMENT_CHANGED, () => {
    readDocument(services).then(listener, () => undefined);
  });
}
