import type { Services } from '../core/services';
import { createOperation } from '../core/store/thunk';
import type { AppDispatch, RootState } from '../core/store/types';
import { checkConnectionSpeed } from '../device/services';
import { setStatusSync, updateOneOfflineSample } from './actions';
import { hasMedia, isAllowedMediaSize } from './capacity';
import { readDocument, updateDocument } from './documentStore';
import { cleanUpMedia } from './mediaCleanup';
import { photoUploads, signatureUpload, uploadCount, uploadFiles, videoUploads } from './mediaUpload';
import { buildHTTPObject, castRemoteSample } from './records';
import type { CachedSample, SampleDocument, SampleEntry } from './sampleData';
import { isRecordOf, isSamplingOf, userIdOf } from './sameSample';
import { FINISHING_SAVE, nextSampleCount, sampleCode } from './sampleCode';
import { createQualityAnalysis, saveNewSampleOrGetExistingOne } from './samplingCreation';
import { removeOwnSignature } from './signatureCopy';
import { noteFailure, noteSent } from './sendLog';
import { trackSending, type SendTracker } from './sendProgress';
import { isUploadable } from './storage';

/** The failure of a run that never started: `status_sync` stays as it was. */
export class SyncNotStarted extends Error {
  override name = 'SyncNotStarted';
}

export const NO_CONNECTION_TO_SYNC = 'There is no connection to sync pending samplings';
export const NOTHING_TO_UPLOAD = 'There are no samplings to upload';

/** Held by the page whose upload run goes: one run at a time on an origin (web tabs). */
export const UPLOAD_RUN = 'upload-run';
/** What that page tells the others when its run starts. */
export const UPLOAD_RUN_STARTED = 'upload-run-started';

export const CONTINUE = 'continue';

/**
 * Looks a code up in the document's list: when it stands more than once, the first
 * copy still to be uploaded is the one to drop ("continue"); otherwise the position
 * of the entry, or −1 when there is none.
 */
export function workaroundExistingSample(document: SampleDocument, code: string): number | typeof CONTINUE {
  const list = document.samplings;
  const count = list.reduce((n, entry) => (entry.code === code ? n + 1 : n), 0);
  if (count > 1) {
    const index = list.findIndex((entry) => entry.code === code && isUploadable(entry));
    if (index === -1) throw new Error('Please review the sync, something is wrong');
    list.splice(index, 1);
    return CONTINUE;
  }
  return list.findIndex((entry) => entry.code === code);
}

/** Which entry still to be uploaded a run works on: its code as it now stands, and its creation time. */
interface Uploading {
  code: string;
  created?: string;
}

function isEntryOf(entry: SampleEntry, sample: Uploading): boolean {
  if (entry.code !== sample.code || !isUploadable(entry)) return false;
  return sample.created === undefined || (entry as CachedSample).created === sample.created;
}

/**
 * Replaces the entry still to be uploaded with this code (and creation time), in its
 * place, in the document as it stands. When the replacement is the server record, a
 * copy of that record that a refresh brought meanwhile goes, so the code stands once.
 * Answers the written document, or null when the entry is gone.
 */
async function replaceUploadable(
  services: Services,
  sample: Uploading,
  replace: (entry: SampleEntry) => SampleEntry,
): Promise<SampleDocument | null> {
  let found = false;
  const written = await updateDocument(services, (current) => {
    if (!current) return current;
    const index = current.samplings.findIndex((entry) => isEntryOf(entry, sample));
    if (index === -1) return current;
    found = true;
    const replacement = replace(current.samplings[index]);
    const samplings = current.samplings.flatMap((entry, at) => {
      if (at === index) return [replacement];
      if (!replacement.cache_status && entry.code === replacement.code && !entry.cache_status) return [];
      return [entry];
    });
    return { ...current, samplings };
  });
  return found ? written : null;
}

/**
 * Drops the entry when its code stands again as its own server record (a run whose
 * answer was lost, then a refresh). Two samples kept on the device under one code are
 * no repeat: each is sent, and the rule for held codes moves the second on. Answers the
 * entry's place, `CONTINUE` when it was dropped, or −1 when it is gone.
 */
async function resolveRepeatedCode(
  dispatch: AppDispatch,
  getState: () => RootState,
  services: Services,
  sample: CachedSample,
): Promise<number | typeof CONTINUE> {
  const lookup: { answer: number | typeof CONTINUE } = { answer: -1 };
  const userId = userIdOf(getState());
  const resolved = await updateDocument(services, (current) => {
    if (!current) return current;
    // Only its own server record under this code makes this one a repeat.
    const others = current.samplings.filter((entry) => entry.code === sample.code && !entry.cache_status);
    if (!others.some((record) => isRecordOf(record, sample, userId))) {
      lookup.answer = current.samplings.findIndex(
        (entry) => entry.code === sample.code && isUploadable(entry),
      );
      return current;
    }
    const copy = { ...current, samplings: [...current.samplings] };
    lookup.answer = workaroundExistingSample(copy, sample.code);
    return lookup.answer === CONTINUE ? copy : current;
  });
  if (lookup.answer === CONTINUE) dispatch(updateOneOfflineSample((resolved as SampleDocument).samplings));
  return lookup.answer;
}

async function uploadOne(
  dispatch: AppDispatch,
  getState: () => RootState,
  services: Services,
  pending: SampleEntry,
  progress?: SendTracker,
): Promise<void> {
  const sample = pending as CachedSample;
  const code = sample.code;
  const quality = sample.quality_data;

  const place = await resolveRepeatedCode(dispatch, getState, services, sample);
  if (place === CONTINUE) return;
  // Gone from the document (deleted during the run): nothing to upload.
  if (place === -1) throw new Error('Sampling not found in the internal array');

  let mediaAllowed = true;
  if (hasMedia(quality, sample.signature) && getState().app.online_internet) {
    mediaAllowed = await isAllowedMediaSize(services, quality);
  }
  if (!mediaAllowed) {
    const written = await replaceUploadable(services, sample, (entry) => ({
      ...entry,
      cache_status: 'without_space',
    }));
    if (written) dispatch(updateOneOfflineSample(written.samplings));
    return;
  }

  // The sample's files and its analysis go up side by side; the records keep their order.
  const signaturePath = sample.signature?.pathName;
  const reference = sample.reference_data;
  const [[signature], images, videos, analysisId] = await Promise.all([
    signaturePath
      ? uploadFiles(services, [signatureUpload(signaturePath)], { progress })
      : Promise.resolve([null]),
    uploadFiles(services, photoUploads(quality?.images), { parallel: true, progress }),
    uploadFiles(services, videoUploads(quality?.videos), { parallel: true, progress }),
    quality?.analysis && reference?.grain
      ? createQualityAnalysis(services, quality.analysis, reference.grain, { extraData: false })
      : Promise.resolve(null),
  ]);

  const userId = userIdOf(getState());
  const pattern = getState().auth.sample_code_pattern;
  const uploading: Uploading = { code, created: sample.created };
  const created = await saveNewSampleOrGetExistingOne(services, {
    bodyFor: (next) =>
      buildHTTPObject({
        reference: reference ?? null,
        position: sample.position ?? null,
        images,
        videos,
        signature,
        analysisId,
        code: next,
        now: () => services.clock.now(),
      }),
    code,
    // A code that another sample holds gives this one the next count's code, taken as a
    // finishing save takes its own: under the finishing saves' lock, past every code a
    // sample of the device holds, so that no two samples kept on the device share a code.
    // The entry takes that code before it is sent under it (the next count then passes it):
    // when the server makes the sampling but the device never stores its record (no answer,
    // a failed write, the app closed), the next run sends it under that code again and
    // finds it held by itself.
    nextCode: () =>
      services.pages.exclusive(FINISHING_SAVE, async () => {
        const next = sampleCode(pattern, await nextSampleCount(services, getState()));
        const moved = await replaceUploadable(services, uploading, (entry) => ({ ...entry, code: next }));
        if (!moved) throw new Error('Sampling not found in the internal array');
        uploading.code = next;
        dispatch(updateOneOfflineSample(moved.samplings));
        return next;
      }),
    isOwn: (record, body) => isSamplingOf(record, body, userId),
  });
  const written = await replaceUploadable(services, uploading, () => castRemoteSample([created.record])[0]);
  // The sample's own copy of its signature picture is not needed any more.
  void removeOwnSignature(services, sample.signature);
  if (written) dispatch(updateOneOfflineSample(written.samplings));
  if (written) await noteSent(dispatch, services, uploading.code);
}

export interface UploadRunOptions {
  /**
   * Start without waiting for the agent to be free: the agent asked for the run ("Send
   * now"), or the app is away and no screen is waited for (a background run, whose time
   * the system keeps short).
   */
  atOnce?: boolean;
}

/**
 * Uploads every sample kept on the device (`pending`, `without_space`), oldest
 * first. A sample that fails stays as it was and the run goes on with the next;
 * the run then ends failed with the first failure. Unless asked for at once, it starts
 * once the agent is free (its speed test loads and sends a picture), so it never holds
 * up a screen awaited.
 */
export const uploadOfflineSample = createOperation<boolean, UploadRunOptions | void>(
  'sample/uploadOfflineSample',
  async (options, { dispatch, getState, extra: services }) => {
    if (!options?.atOnce) await services.freeTime.whenFree();
    let connectionGood = true;
    if (getState().app.online_internet) {
      try {
        connectionGood = (await checkConnectionSpeed(services)) !== 'slow';
      } catch (error) {
        throw new SyncNotStarted(error instanceof Error ? error.message : String(error));
      }
    }
    const state = getState();
    if (!state.app.online_internet || !connectionGood || state.sample.status_sync === 'running') {
      throw new SyncNotStarted(NO_CONNECTION_TO_SYNC);
    }
    // Another page of the app running its own run counts as a run going.
    const ran = await services.pages.tryExclusive(UPLOAD_RUN, () => run(dispatch, getState, services));
    if (!ran) throw new SyncNotStarted(NO_CONNECTION_TO_SYNC);
    return ran.value;
  },
);

/** The run itself, once it holds the lock. */
async function run(dispatch: AppDispatch, getState: () => RootState, services: Services): Promise<boolean> {
  dispatch(setStatusSync('running'));
  services.pages.publish(UPLOAD_RUN_STARTED, null);

  const document = await readDocument(services);
  if (!document) throw new Error('Sampling Not Found');
  const pending = document.samplings
    .filter(isUploadable)
    .sort((a, b) => String(a.created ?? '').localeCompare(String(b.created ?? '')));
  if (pending.length === 0) throw new Error(NOTHING_TO_UPLOAD);

  let firstFailure: unknown = null;
  let uploaded = false;
  for (const entry of pending) {
    // The screens follow the sample on its way: its files sent of all, the bytes of those going.
    const cached = entry as CachedSample;
    const progress = trackSending(dispatch, services, {
      owner: 'run',
      code: entry.code,
      files: uploadCount(cached.signature?.pathName, cached.quality_data),
    });
    try {
      await uploadOne(dispatch, getState, services, entry, progress);
      uploaded = true;
    } catch (error) {
      firstFailure ??= error;
      await noteFailure(dispatch, services, entry.code, error);
    } finally {
      progress.end();
    }
  }
  // One clean-up once the run has sent what it could; none while the agent records a sample.
  if (uploaded) void cleanUpMedia(services, getState, { skipWhileRecording: true });
  if (firstFailure !== null) throw firstFailure;
  dispatch(setStatusSync('idle'));
  return true;
}
