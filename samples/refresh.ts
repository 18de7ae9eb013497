import { createOperation } from '../core/store/thunk';
import { API_PATHS, type SamplingRecord } from '../session/contract';
import { saveSamplesInLocalStorage } from './actions';
import { defaultDocument, INITIAL_SYNC_WINDOW_MS, readDocument, updateDocument } from './documentStore';
import { castRemoteSample } from './records';
import { withoutRepeatedCodes } from './repeatedCodes';
import type { SampleDocument, SampleEntry } from './sampleData';
import { isRecordOf, userIdOf } from './sameSample';
import { isUploadable } from './storage';

/** The list query of the refresh: 50 at most, with every expansion. */
const FULL_SAMPLINGS = `${API_PATHS.samplings}?fullSamplingType=1&fullQualityAnalysis=1&fullGrain=1&fullProducer=1&limit=50`;

function samplingsOf(data: unknown): SamplingRecord[] {
  const list = (data as { samplings?: unknown } | null)?.samplings;
  if (!Array.isArray(list)) throw new Error('The answer holds no samplings');
  return list as SamplingRecord[];
}

/** What the server part of a refresh found, applied to the document as it stands when written. */
interface RefreshFindings {
  created?: { records: SampleEntry[]; lastSync: number };
  /** The deleted bound was missing and starts 90 days back. */
  deletedBoundFrom?: number;
  deleted?: { records: SampleEntry[]; answeredAt: number };
}

function applyFindings(
  document: SampleDocument,
  found: RefreshFindings,
  isRecordOf: (record: SampleEntry, entry: SampleEntry) => boolean,
): SampleDocument {
  const next = { ...document };
  if (found.created) {
    // The records were asked for with the bound the refresh started from: one that a save or
    // an upload run stored meanwhile is not new any more. The stored copy keeps its value and
    // takes the fresh copy's place, as the removal of repeated codes does, so that the code
    // stands once even when the deleted query fails.
    const stored = new Map<string, SampleEntry>();
    for (const entry of document.samplings) {
      if (!entry.cache_status && !stored.has(entry.code)) stored.set(entry.code, entry);
    }
    const moved = new Set<SampleEntry>();
    const fresh = found.created.records.map((record) => {
      const held = stored.get(record.code);
      if (!held) return record;
      moved.add(held);
      return held;
    });
    next.samplings = [...fresh, ...document.samplings.filter((entry) => !moved.has(entry))];
    next.last_sync = found.created.lastSync;
  }
  if (found.deletedBoundFrom !== undefined) next.last_deleted_sync = found.deletedBoundFrom;
  if (found.deleted) {
    const deletedByCode = new Map<string, SampleEntry>();
    for (const record of found.deleted.records) {
      if (!deletedByCode.has(record.code)) deletedByCode.set(record.code, record);
    }
    next.samplings = next.samplings.map((entry) => {
      const deleted = deletedByCode.get(entry.code);
      // A sample still to upload under the code of another, deleted sampling (one that a
      // given-up save left) is not that sampling: it stays, and its upload takes the next code.
      if (!deleted || (isUploadable(entry) && !isRecordOf(deleted, entry))) return entry;
      return deleted;
    });
    next.last_deleted_sync = found.deleted.answeredAt;
    next.samplings = withoutRepeatedCodes(next.samplings);
  }
  return next;
}

/**
 * Shows the stored samples at once, then merges the samplings created and deleted
 * on the server since the two bounds into the document. The server part's failures
 * are swallowed; the document is always written back.
 */
export const fetchSamples = createOperation<SampleDocument>(
  'sample/fetchSamples',
  async (_argument, { dispatch, getState, extra: services }) => {
    const stored = await readDocument(services);
    const document = stored ?? defaultDocument(services.clock.now());
    dispatch(saveSamplesInLocalStorage(document.samplings));

    const found: RefreshFindings = {};
    if (getState().app.online_internet) {
      try {
        const createdAnswer = await services.http.get(
          `${FULL_SAMPLINGS}&created>=${(document.last_sync ?? 0) + 1}`,
        );
        const createdRecords = samplingsOf(createdAnswer.data);
        const records = castRemoteSample(createdRecords);
        const lastSync =
          createdRecords.length > 0 ? new Date(createdRecords[0].created).getTime() : services.clock.now();
        found.created = { records, lastSync };

        let deletedBound = document.last_deleted_sync;
        if (!deletedBound) {
          deletedBound = services.clock.now() - INITIAL_SYNC_WINDOW_MS;
          found.deletedBoundFrom = deletedBound;
        }
        const deletedAnswer = await services.http.get(`${FULL_SAMPLINGS}&deleted>=${deletedBound + 1}`);
        const deleted = castRemoteSample(samplingsOf(deletedAnswer.data));
        found.deleted = { records: deleted, answeredAt: services.clock.now() };
      } catch {
        // The refresh goes on with what it found so far.
      }
    }

    const written = await updateDocument(services, (current) => {
      // Removed while the refresh waited (a logout): the old account's samples stay gone.
      if (current === null && stored !== null) return null;
      // Always written back, also when nothing changed.
      return applyFindings(current ?? document, found, (record, entry) =>
        isRecordOf(record, entry, userIdOf(getState())),
      );
    });
    return written ?? defaultDocument(services.clock.now());
  },
);
