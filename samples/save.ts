import type { Services } from '../core/services';
import { createOperation } from '../core/store/thunk';
import type { AppDispatch, RootState } from '../core/store/types';
import { isCompressionRunning } from '../device/compressions';
import {
  checkConnectionSpeed,
  getCurrentPosition,
  sleep,
  timeout,
  TIMED_OUT,
  validatePermissions,
} from '../device/services';
import { setProcessStatus } from './actions';
import { hasMedia, mediaSizeAnswer, SAVE_REQUEST_LIMIT_MS } from './capacity';
import { cleanUpMedia } from './mediaCleanup';
import { MediaTaskStopped, photoUploads, signatureUpload, uploadFiles, videoUploads } from './mediaUpload';
import { buildCachedObject, buildHTTPObject, castRemoteSample } from './records';
import type { CachedSample, LocationData, MediaEntry, SampleEntry } from './sampleData';
import { isSamplingOf, userIdOf } from './sameSample';
import { nextSampleCount, sampleCode } from './sampleCode';
import { createQualityAnalysis, SamplingUnanswered, saveNewSampleOrGetExistingOne } from './samplingCreation';
import { ownSignature } from './signatureCopy';
import { removeNewEditedSampleStorage, saveCountSampleStorage, saveNewSampleStorage } from './storage';
import type { SamplingMedia, SaveSampleArgument, SaveSampleResult } from './types';

/** How long the save lets its media task run before storing the sample as pending. */
export const SAVE_RACE_MS = 60_000;

/** How long the save's media task waits between two looks at a video still being compressed. */
export const VIDEO_WAIT_MS = 1_000;

export interface MediaTaskControl {
  /** True once the task's result is no longer wanted; the task then stops at its next step. */
  stopped?: () => boolean;
}

/**
 * Uploads a save's media one file at a time (signature, photos in slot order,
 * videos) and creates its quality analysis. Before the videos it waits until no
 * video is still being compressed; a video left `pending` that no compression is
 * working on is uploaded with compression asked for.
 */
export async function sendSamplingMedia(
  dispatch: AppDispatch,
  getState: () => RootState,
  services: Services,
  argument: SaveSampleArgument,
  control: MediaTaskControl = {},
): Promise<SamplingMedia> {
  const { reference_data: reference, quality_data: quality } = getState().step;
  const stopped = control.stopped ?? (() => false);
  const step = (status: Parameters<typeof setProcessStatus>[0]) => {
    if (stopped()) throw new MediaTaskStopped('The save no longer waits for its media');
    dispatch(setProcessStatus(status));
  };
  const result: SamplingMedia = { images: null, analysis: null, videos: null, signature: null };

  if (argument.signature?.pathName) {
    step('uploading_signature');
    [result.signature] = await uploadFiles(services, [signatureUpload(argument.signature.pathName)]);
  }
  if (quality?.images?.length) {
    step('uploading_image');
    result.images = await uploadFiles(services, photoUploads(quality.images), { stopped });
  }
  if (quality?.videos?.length) {
    step('uploading_video');
    let current: MediaEntry[] | undefined;
    // A look at the videos first, then one every second while a compression still works on one.
    for (let look = 0; ; look += 1) {
      if (look > 0) await sleep(services, VIDEO_WAIT_MS);
      if (stopped()) throw new MediaTaskStopped('The save no longer waits for its media');
      const now = getState().step.quality_data;
      current = now?.videos;
      if (!now) break;
      const waiting = (current ?? []).some(
        (video) => video.status === 'pending' && isCompressionRunning(services, video.uri),
      );
      if (!waiting) break;
    }
    // When the wizard's data is gone meanwhile, the videos as the save found them are sent.
    result.videos = await uploadFiles(services, videoUploads(current ?? quality.videos), { stopped });
  }
  if (quality?.analysis) {
    step('uploading_analysis');
    result.analysis = await createQualityAnalysis(services, quality.analysis, reference?.grain, {
      extraData: true,
    });
  }
  return result;
}

/** The draft opened from the list, if any. */
function openDraft(state: RootState): SampleEntry | null {
  const selected = state.sample.selected_sample;
  return selected && selected.cache_status === 'editing' ? selected : null;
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
    const withMedia = hasMedia(quality_data, signature);
    // The capacity is asked whatever the class: the check and the measurement go side by side.
    const capacity = withMedia
      ? mediaSizeAnswer(services, quality_data, { timeout: SAVE_REQUEST_LIMIT_MS })
      : null;
    const speed = await checkConnectionSpeed(services);
    connectionGood = withMedia ? speed === 'good' || speed === 'excellent' : speed !== 'slow';
    if (capacity) {
      const answer = await capacity;
      // A check that got no answer says nothing of the plan: the connection is not good enough.
      if (answer === 'unanswered') connectionGood = false;
      else mediaAllowed = answer === 'allowed';
    }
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
      const userId = userIdOf(getState());
      try {
        const created = await saveNewSampleOrGetExistingOne(services, {
          timeout: SAVE_REQUEST_LIMIT_MS,
          bodyFor: (code) =>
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
          code: sampleCode(pattern, count),
          nextCode: (advances) => sampleCode(pattern, count + advances),
          isOwn: (record, body) => isSamplingOf(record, body, userId),
        });
        count += created.advances;
        entry = castRemoteSample([created.record])[0];
      } catch (error) {
        if (!(error instanceof SamplingUnanswered)) throw error;
        // No answer (a dropped or stalled connection): the server may hold the sampling or
        // not. The sample is kept pending under the code it was sent with; the upload run
        // sends it again and, finding that code held by this very sample, takes that record.
        count += error.advances;
        entry = buildCachedObject(
          reference_data,
          quality_data,
          signature,
          error.code,
          position,
          undefined,
          now,
        );
      }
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
  // The sample is stored: a count that cannot be written must not fail the save, which
  // the agent would then finish again. The count in memory moves on all the same, and a
  // code taken twice after a restart is resolved by the creation's rule for held codes.
  await saveCountSampleStorage(services, count).catch(() => undefined);
  dispatch(setProcessStatus('idle'));
  if (draft) await removeNewEditedSampleStorage(services, draft.code);
  return { sample: entry, created_samples: count };
}

/** Held by the page that finishes a sample: one at a time on an origin (web tabs), so that each takes its own count. */
const FINISHING_SAVE = 'finishing-save';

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
    return services.pages.exclusive(FINISHING_SAVE, () => finishSample(dispatch, getState, services, given));
  },
);
