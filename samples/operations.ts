import type { Services } from '../core/platform/types';
import { createOperation } from '../core/store/thunk';
import type { AppDispatch, RootState } from '../core/store/types';
import { uploadMedia } from '../device/media';
import {
  checkConnectionSpeed,
  getCurrentPosition,
  sleep,
  timeout,
  TIMED_OUT,
  validatePermissions,
} from '../device/services';
import { httpStatusOf } from '../session/http/errors';
import {
  API_PATHS,
  type EventResponse,
  type ExportResponse,
  type MediaRecord,
  type SamplingRecord,
  type SamplingRequest,
} from '../session/contract';
import type { LocationData } from '../wizard/types';
import {
  saveSamplesInLocalStorage,
  setProcessStatus,
  setStatusSync,
  updateOneOfflineSample,
} from './actions';
import { defaultDocument, INITIAL_SYNC_WINDOW_MS, readDocument, updateDocument } from './documentStore';
import { buildCachedObject, buildHTTPObject, buildQualityAnalysisBody, castRemoteSample } from './records';
import { withoutRepeatedCodes } from './repeatedCodes';
import { isRecordOf, isSamplingOf } from './sameSample';
import {
  cleanUpMedia,
  CONTINUE,
  findSamplingsByCode,
  hasMedia,
  isAllowedMediaSize,
  isUploadable,
  highestCount,
  sampleCode,
  sendSamplingMedia,
  workaroundExistingSample,
  saveNewSampleOrGetExistingOne,
} from './sampleService';
import {
  isDeviceOnly,
  removeNewEditedSampleStorage,
  saveCountSampleStorage,
  saveNewSampleStorage,
} from './storage';
import type {
  CachedSample,
  SampleDocument,
  SampleEntry,
  SaveSampleArgument,
  SaveSampleResult,
  SignatureObject,
} from './types';

const FULL_SAMPLINGS =
  '/samplings?fullSamplingType=1&fullQualityAnalysis=1&fullGrain=1&fullProducer=1&limit=50';

function samplingsOf(data: unknown): SamplingRecord[] {
  const list = (data as { samplings?: unknown } | null)?.samplings;
  if (!Array.isArray(list)) throw new Error('The answer holds no samplings');
  return list as SamplingRecord[];
}

function userIdOf(state: RootState): unknown {
  return (state.auth.user as { _id?: string } | null)?._id;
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

// ---------------------------------------------------------------------------
// Saving a sample

/** How long the save lets its media task run before storing the sample as pending. */
export const SAVE_RACE_MS = 60_000;

/** How many codes past a held one a finishing save tries before giving up. */
export const MAX_CODE_ADVANCES = 20;

/** The file that the signature pad writes on Android, shared by every signature. */
const SHARED_SIGNATURE_NAME = 'signature.png';
/** A stored sample's own copy of its signature: this prefix, the code, ".png", in the documents directory. */
const OWN_SIGNATURE_PREFIX = 'signature_';

/** Whether a path is a stored sample's own copy of its signature picture. */
function isOwnSignature(services: Services, path: string): boolean {
  return path.startsWith(`${services.fs.documentDirectory}/${OWN_SIGNATURE_PREFIX}`);
}

/**
 * Gives a sample stored on the device its own copy of a signature picture that
 * lies in the shared file, so that a later signature cannot replace it. When the
 * copy cannot be made the shared path is kept.
 */
async function ownSignature(
  services: Services,
  signature: SignatureObject | null | undefined,
  code: string,
): Promise<SignatureObject | null | undefined> {
  const path = signature?.pathName;
  if (!signature || !path) return signature;
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (name !== SHARED_SIGNATURE_NAME) return signature;
  const target = `${services.fs.documentDirectory}/${OWN_SIGNATURE_PREFIX}${code}.png`;
  try {
    await services.fs.copy(path.replace(/^file:\/\//, ''), target);
    return { ...signature, pathName: target };
  } catch {
    return signature;
  }
}

/**
 * Creates the sampling of a finishing save. When the server already holds its code
 * (an earlier attempt created it and then failed to store it), the held sampling is
 * taken when it is this sample; otherwise the count moves past the held code and
 * the creation is tried again.
 */
async function createFinishedSampling(
  services: Services,
  getState: () => RootState,
  makeBody: (code: string) => SamplingRequest,
  count: number,
): Promise<{ record: SamplingRecord; count: number }> {
  const pattern = getState().auth.sample_code_pattern;
  const userId = (getState().auth.user as { _id?: string })._id;
  let current = count;
  for (let attempt = 0; ; attempt += 1) {
    const body = makeBody(sampleCode(pattern, current));
    try {
      const answer = await services.http.post<{ sampling: SamplingRecord }>(API_PATHS.samplings, body);
      return { record: answer.data.sampling, count: current };
    } catch (error) {
      if (httpStatusOf(error) !== 409 || attempt >= MAX_CODE_ADVANCES) throw error;
      const held = await findSamplingsByCode(services, body.code);
      const own = held.find((record) => isSamplingOf(record, body, userId));
      if (own) return { record: own, count: current };
      current += 1;
    }
  }
}

/**
 * The count of the next sample: the stored count + 1. A stored count that does not
 * read as a whole number (it would make codes like AANaNAA) is recovered from the
 * highest count among the codes on the device that follow the account's pattern.
 */
async function nextSampleCount(services: Services, state: RootState): Promise<number> {
  const stored = Number(state.auth.created_samples);
  if (Number.isInteger(stored) && stored >= 0) return stored + 1;
  const document = await readDocument(services);
  return highestCount(state.auth.sample_code_pattern, document?.samplings ?? []) + 1;
}

async function saveDraft(
  services: Services,
  getState: () => RootState,
  argument: SaveSampleArgument,
): Promise<SaveSampleResult> {
  const state = getState();
  const { reference_data, quality_data, location_data } = state.step;
  const draft = openDraft(state);
  const code = draft ? draft.code : String(services.clock.now());
  const entry = buildCachedObject(
    reference_data,
    quality_data,
    argument.signature,
    code,
    location_data,
    'editing',
    () => services.clock.now(),
  );
  await saveNewSampleStorage(services, entry, !!draft);
  return { sample: entry, created_samples: state.auth.created_samples };
}

/** The draft opened from the list, if any. */
function openDraft(state: RootState): SampleEntry | null {
  const selected = state.sample.selected_sample;
  return selected && selected.cache_status === 'editing' ? selected : null;
}

async function finishSample(
  dispatch: AppDispatch,
  getState: () => RootState,
  services: Services,
  argument: SaveSampleArgument,
): Promise<SaveSampleResult> {
  const start = getState();
  const { reference_data, quality_data, location_data } = start.step;
  const draft = openDraft(start);
  const signature = argument.signature ?? null;
  const now = () => services.clock.now();

  let count = await nextSampleCount(services, start);
  const pattern = start.auth.sample_code_pattern;

  let position: LocationData | null = location_data;
  if (!position) {
    await validatePermissions(services);
    const found = await getCurrentPosition(services);
    position = found ? { latitude: found.coords.latitude, longitude: found.coords.longitude } : null;
  }

  let mediaAllowed = true;
  let connectionGood = true;
  if (getState().app.online_internet) {
    const speed = await checkConnectionSpeed(services);
    const withMedia = hasMedia(quality_data, signature);
    connectionGood = withMedia ? speed === 'good' || speed === 'excellent' : speed !== 'slow';
    if (withMedia) mediaAllowed = await isAllowedMediaSize(services, quality_data);
  }

  let entry: SampleEntry = buildCachedObject(
    reference_data,
    quality_data,
    signature,
    sampleCode(pattern, count),
    position,
    undefined,
    now,
  );

  if (getState().app.online_internet && connectionGood && mediaAllowed) {
    let lost = false;
    const media = sendSamplingMedia(dispatch, getState, services, argument, { stopped: () => lost });
    // A failure of the media task after it lost the race has no effect.
    media.catch(() => undefined);
    const winner = await Promise.race([media, timeout(services, SAVE_RACE_MS)]);
    if (winner === TIMED_OUT) {
      lost = true;
    } else {
      dispatch(setProcessStatus('sampling_creation'));
      const created = await createFinishedSampling(
        services,
        getState,
        (code) =>
          buildHTTPObject({
            reference: reference_data,
            position,
            images: winner.images,
            videos: winner.videos,
            signature: winner.signature,
            analysisId: winner.analysis,
            code,
            now,
          }),
        count,
      );
      count = created.count;
      entry = castRemoteSample([created.record])[0];
    }
  }

  if (entry.cache_status) {
    const cached = entry as CachedSample;
    if (!mediaAllowed) cached.cache_status = 'without_space';
    const own = await ownSignature(services, cached.signature, cached.code);
    if (own !== cached.signature) entry = { ...cached, signature: own };
  }

  await saveNewSampleStorage(services, entry);
  await cleanUpMedia(services, getState, { skipWhileRecording: false });
  await saveCountSampleStorage(services, count);
  dispatch(setProcessStatus('idle'));
  if (draft) await removeNewEditedSampleStorage(services, draft.code);
  return { sample: entry, created_samples: count };
}

/**
 * Stores the wizard's sample: as a draft (`edit`), or finished: uploaded and created
 * on the server when the connection and the plan allow it within 60 s, otherwise
 * kept as `pending` or `without_space` for the upload run.
 */
export const saveSample = createOperation<SaveSampleResult, SaveSampleArgument | undefined>(
  'sample/saveSample',
  async (argument, { dispatch, getState, extra: services }) => {
    const given = argument ?? {};
    if (given.edit) return saveDraft(services, getState, given);
    return finishSample(dispatch, getState, services, given);
  },
);

// ---------------------------------------------------------------------------
// The offline upload run

/** The failure of a run that never started: `status_sync` stays as it was. */
export class SyncNotStarted extends Error {
  override name = 'SyncNotStarted';
}

export const NO_CONNECTION_TO_SYNC = 'There is no connection to sync pending samplings';

/**
 * Replaces the entry still to be uploaded with this code, in its place, in the
 * document as it stands. When the replacement is the server record, a copy of that
 * record that a refresh brought meanwhile goes, so the code stands once.
 */
function replaceUploadable(services: Services, code: string, replace: (entry: SampleEntry) => SampleEntry) {
  return updateDocument(services, (current) => {
    if (!current) return current;
    const index = current.samplings.findIndex((entry) => entry.code === code && isUploadable(entry));
    if (index === -1) return current;
    const replacement = replace(current.samplings[index]);
    const samplings = current.samplings.flatMap((entry, at) => {
      if (at === index) return [replacement];
      if (!replacement.cache_status && entry.code === replacement.code && !entry.cache_status) return [];
      return [entry];
    });
    return { ...current, samplings };
  });
}

/**
 * Creates the sampling of a sample kept on the device. When the server holds its code
 * already, the held sampling is taken when it is this sample (made by an earlier run
 * whose answer was lost). A code that another sample of the agent holds (a finishing
 * save given up after its answer was lost, which left the count where it was) would
 * lose this sample: it takes the next free code instead. A code held by nobody the
 * agent can see fails with the 409.
 */
async function createPendingSampling(
  services: Services,
  getState: () => RootState,
  body: SamplingRequest,
  makeBody: (code: string) => SamplingRequest,
): Promise<SamplingRecord> {
  const userId = (getState().auth.user as { _id?: string })._id;
  return saveNewSampleOrGetExistingOne(services, body, {
    isOwn: (record) => isSamplingOf(record, body, userId),
    heldByAnother: async () => {
      const count = await nextSampleCount(services, getState());
      return (await createFinishedSampling(services, getState, makeBody, count)).record;
    },
  });
}

async function uploadOne(
  dispatch: AppDispatch,
  getState: () => RootState,
  services: Services,
  pending: SampleEntry,
): Promise<void> {
  const sample = pending as CachedSample;
  const code = sample.code;
  const quality = sample.quality_data;
  const withMedia = hasMedia(quality, sample.signature);

  // Repeated codes are resolved against the document as it stands now.
  const lookup: { answer: number | typeof CONTINUE } = { answer: -1 };
  const userId = userIdOf(getState());
  const resolved = await updateDocument(services, (current) => {
    if (!current) return current;
    // A server copy under this code that is another sample does not make this one a repeat.
    const others = current.samplings.filter((entry) => entry.code === code && !entry.cache_status);
    if (others.length > 0 && !others.some((record) => isRecordOf(record, sample, userId))) {
      lookup.answer = current.samplings.findIndex((entry) => entry.code === code && isUploadable(entry));
      return current;
    }
    const copy = { ...current, samplings: [...current.samplings] };
    lookup.answer = workaroundExistingSample(copy, code);
    return lookup.answer === CONTINUE ? copy : current;
  });
  if (lookup.answer === CONTINUE) {
    dispatch(updateOneOfflineSample((resolved as SampleDocument).samplings));
    return;
  }
  // Gone from the document (deleted during the run): nothing to upload.
  if (lookup.answer === -1) throw new Error('Sampling not found in the internal array');

  let mediaAllowed = true;
  if (withMedia && getState().app.online_internet) mediaAllowed = await isAllowedMediaSize(services, quality);
  if (!mediaAllowed) {
    const written = await replaceUploadable(services, code, (entry) => ({
      ...entry,
      cache_status: 'without_space',
    }));
    if (written) dispatch(updateOneOfflineSample(written.samplings));
    return;
  }

  let signature: MediaRecord | null = null;
  const images: MediaRecord[] = [];
  const videos: MediaRecord[] = [];
  let analysisId: string | null = null;
  if (sample.signature?.pathName) {
    signature = await uploadMedia(services, { uri: sample.signature.pathName, type: 'image' });
  }
  for (const slot of quality?.images ?? []) {
    if (!slot) continue;
    images.push(
      await uploadMedia(services, { uri: slot.uri, type: 'image', description: slot.description ?? '' }),
    );
  }
  for (const video of quality?.videos ?? []) {
    videos.push(
      await uploadMedia(services, { uri: video.uri, type: 'video', compress: video.status !== 'compressed' }),
    );
  }
  const reference = sample.reference_data;
  if (quality?.analysis && reference?.grain) {
    const body = buildQualityAnalysisBody(quality.analysis, reference.grain, { extraData: false });
    const created = await services.http.post<{ analysis: { _id: string } }>(API_PATHS.qualityAnalyses, body);
    analysisId = created.data.analysis._id;
  }
  const bodyFor = (next: string) =>
    buildHTTPObject({
      reference: reference ?? null,
      position: sample.position ?? null,
      images,
      videos,
      signature,
      analysisId,
      code: next,
      now: () => services.clock.now(),
    });
  const record = await createPendingSampling(services, getState, bodyFor(code), bodyFor);
  const converted = castRemoteSample([record])[0];
  const written = await replaceUploadable(services, code, () => converted);
  // The sample's own copy of its signature picture is not needed any more.
  const signaturePath = sample.signature?.pathName;
  if (signaturePath && isOwnSignature(services, signaturePath)) {
    services.fs.delete(signaturePath).catch(() => undefined);
  }
  if (written) dispatch(updateOneOfflineSample(written.samplings));
}

/**
 * Uploads every sample kept on the device (`pending`, `without_space`), oldest
 * first. A sample that fails stays as it was and the run goes on with the next;
 * the run then ends failed with the first failure.
 */
export const uploadOfflineSample = createOperation<boolean>(
  'sample/uploadOfflineSample',
  async (_argument, { dispatch, getState, extra: services }) => {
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
    dispatch(setStatusSync('running'));

    const document = await readDocument(services);
    if (!document) throw new Error('Sampling Not Found');
    const pending = document.samplings
      .filter(isUploadable)
      .sort((a, b) => String(a.created ?? '').localeCompare(String(b.created ?? '')));
    if (pending.length === 0) throw new Error('There are no samplings to upload');

    let firstFailure: unknown = null;
    let uploaded = false;
    for (const entry of pending) {
      try {
        await uploadOne(dispatch, getState, services, entry);
        uploaded = true;
      } catch (error) {
        firstFailure ??= error;
      }
    }
    // One clean-up once the run has sent what it could; none while the agent records a sample.
    if (uploaded) void cleanUpMedia(services, getState, { skipWhileRecording: true });
    if (firstFailure !== null) throw firstFailure;
    dispatch(setStatusSync('idle'));
    return true;
  },
);

// ---------------------------------------------------------------------------
// The PDF export and the deletion

export const EXPORT_POLL_MS = 3_000;
export const EXPORT_DEADLINE_MS = 120_000;

/** Has the server export the sampling as a PDF report and answers the report's address. */
export const getFile = createOperation<string, string>(
  'sample/getFile',
  async (id, { getState, extra: services }) => {
    const started = await services.http.get<ExportResponse>(API_PATHS.exportPdf(encodeURIComponent(id)));
    const event = started.data.event;
    const deadline = services.clock.now() + EXPORT_DEADLINE_MS;
    let filename: string | undefined;
    do {
      await sleep(services, EXPORT_POLL_MS);
      const answer = await services.http.get<EventResponse>(
        API_PATHS.event(encodeURIComponent(String(event))),
      );
      const job = answer.data.event;
      if (job?.status === 500) throw new Error('Event Error');
      if (job?.status === 200 && job.log?.result?.filename) filename = job.log.result.filename;
    } while (services.clock.now() < deadline && !filename);
    if (!filename) throw new Error('Event Error');
    // The address carries the sampling that was exported, whatever is opened now.
    return `${getState().auth.cdn}/${filename}?code=${id}`;
  },
);

/**
 * Removes the entry with this code from the document (on the device only): the sample
 * kept on the device when one has this code (the list shows that one), else the first
 * entry. The sample's own copy of its signature picture goes with it.
 */
export const deleteSample = createOperation<string, string>(
  'sample/deleteSample',
  async (code, { extra: services }) => {
    let removed: SampleEntry | undefined;
    const written = await updateDocument(services, (current) => {
      if (!current) throw new Error('Sampling Not Found');
      let index = current.samplings.findIndex((entry) => entry.code === code && isDeviceOnly(entry));
      if (index === -1) index = current.samplings.findIndex((entry) => entry.code === code);
      if (index === -1) throw new Error('there is not sample to delete');
      const samplings = [...current.samplings];
      [removed] = samplings.splice(index, 1);
      return { ...current, samplings };
    });
    const path = (removed as CachedSample | undefined)?.signature?.pathName;
    const stillNamed = written?.samplings.some(
      (entry) => (entry as CachedSample).signature?.pathName === path,
    );
    if (path && isOwnSignature(services, path) && !stillNamed) {
      await services.fs.delete(path).catch(() => undefined);
    }
    return code;
  },
);
