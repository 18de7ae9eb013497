import type { Services } from '../core/services';
import { createOperation } from '../core/store/thunk';
import type { AppDispatch, RootState } from '../core/store/types';
import { WIZARD_SCENES } from '../core/navigation/keys';
import { isCompressionRunning } from '../device/compressions';
import { POSITION_ACCURACY_LIMIT_M } from '../app/constants/mapSettings';
import { takeBestFix } from '../device/positionFix';
import {
  checkConnectionSpeed,
  POSITION_OPTIONS,
  sleep,
  timeout,
  TIMED_OUT,
  validatePermissions,
} from '../device/services';
import { setProcessStatus } from './actions';
import { hasMedia, mediaSizeAnswer, SAVE_REQUEST_LIMIT_MS } from './capacity';
import { cleanUpMedia } from './mediaCleanup';
import {
  MediaTaskStopped,
  photoUploads,
  signatureUpload,
  uploadCount,
  uploadFiles,
  videoUploads,
} from './mediaUpload';
import { buildCachedObject, buildHTTPObject, castRemoteSample } from './records';
import type { CachedSample, LocationData, MediaEntry, SampleEntry, SentCode } from './sampleData';
import { isSamplingOf, userIdOf } from './sameSample';
import { FINISHING_SAVE, nextSampleCount, sampleCode } from './sampleCode';
import { createQualityAnalysis, SamplingUnanswered, saveNewSampleOrGetExistingOne } from './samplingCreation';
import { noteSent } from './sendLog';
import { trackSending, type SendTracker } from './sendProgress';
import { sentCodeOf, takeSentCode } from './sentCode';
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
  /** Follows the files as they go, for the finishing dialog. */
  progress?: SendTracker;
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
    [result.signature] = await uploadFiles(services, [signatureUpload(argument.signature.pathName)], {
      progress: control.progress,
    });
  }
  if (quality?.images?.length) {
    step('uploading_image');
    result.images = await uploadFiles(services, photoUploads(quality.images), {
      stopped,
      progress: control.progress,
    });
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
    result.videos = await uploadFiles(services, videoUploads(current ?? quality.videos), {
      stopped,
      progress: control.progress,
    });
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
  // The step it was saved on, where it opens again.
  const step = state.app.current_view;
  if ((WIZARD_SCENES as readonly string[]).includes(step)) entry.wizard_step = step;
  // Kept as a draft, a sample that a finishing save sent keeps that code for the save that finishes it.
  const sent = await sentCodeOf(services, state, draft);
  if (sent) entry.sent_under = sent;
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

  const pattern = start.auth.sample_code_pattern;
  const next = await nextSampleCount(services, start);
  // A sample that an earlier finishing save sent and did not store starts at that code again.
  const sent = await sentCodeOf(services, start, draft);
  let count = sent?.count ?? next;
  const firstCode = sent?.code ?? sampleCode(pattern, count);

  let position: LocationData | null = location_data;
  if (!position) {
    dispatch(setProcessStatus('locating'));
    await validatePermissions(services);
    position =
      argument.origin !== undefined
        ? argument.origin
        : await takeBestFix(services, {
            limitMs: POSITION_OPTIONS.timeout,
            goodEnoughM: POSITION_ACCURACY_LIMIT_M,
          });
  }

  let mediaAllowed = true;
  let connectionGood = true;
  // Online, the finishing dialog follows the sending: the speed test's bytes, then the sample's files.
  let lost = false;
  let followed: SendTracker | undefined;
  const progress = () =>
    (followed ??= trackSending(dispatch, services, {
      owner: 'save',
      code: firstCode,
      files: uploadCount(signature?.pathName, quality_data),
      stopped: () => lost,
    }));
  if (getState().app.online_internet) {
    dispatch(setProcessStatus('checking_connection'));
    const withMedia = hasMedia(quality_data, signature);
    // The capacity is asked whatever the class: the check and the measurement go side by side.
    const capacity = withMedia
      ? mediaSizeAnswer(services, quality_data, { timeout: SAVE_REQUEST_LIMIT_MS })
      : null;
    const test = progress().file({ counted: false });
    const speed = await checkConnectionSpeed(services, { onProgress: test.onProgress }).finally(() =>
      test.done(false),
    );
    connectionGood = withMedia ? speed === 'good' || speed === 'excellent' : speed !== 'slow';
    if (capacity) {
      dispatch(setProcessStatus('checking_storage'));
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
    firstCode,
    position,
    undefined,
    now,
  );

  if (getState().app.online_internet && connectionGood && mediaAllowed) {
    const takeCode = (sent: SentCode) => takeSentCode({ dispatch, services, state: getState(), draft, sent });
    const media = sendSamplingMedia(dispatch, getState, services, argument, {
      stopped: () => lost,
      progress: progress(),
    });
    // The sample takes its code while its media go: the creation waits for it.
    const taken = takeCode({ code: firstCode, count });
    // A failure of the media task after it lost the race has no effect, nor has the code's.
    media.catch(() => undefined);
    taken.catch(() => undefined);
    const winner = await Promise.race([media, timeout(services, SAVE_RACE_MS)]);
    if (winner === TIMED_OUT) {
      lost = true;
    } else {
      followed?.end();
      dispatch(setProcessStatus('sampling_creation'));
      const userId = userIdOf(getState());
      await taken;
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
          code: firstCode,
          // Past a code held by another sample: the next count that no sample of the device holds.
          nextCode: async () => {
            count = await nextSampleCount(services, getState());
            const code = sampleCode(pattern, count);
            await takeCode({ code, count });
            return code;
          },
          isOwn: (record, body) => isSamplingOf(record, body, userId),
        });
        entry = castRemoteSample([created.record])[0];
      } catch (error) {
        if (!(error instanceof SamplingUnanswered)) throw error;
        // No answer (a dropped or stalled connection): the server may hold the sampling or
        // not. The sample is kept pending under the code it was sent with; the upload run
        // sends it again and, finding that code held by this very sample, takes that record.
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

  followed?.end();
  await saveNewSampleStorage(services, entry);
  // The send log only reports (it never fails): it is written beside the media clean-up.
  const noted = entry.cache_status ? null : noteSent(dispatch, services, entry.code);
  await cleanUpMedia(services, getState, { skipWhileRecording: false });
  await noted;
  // A sample sent again under an earlier code leaves the count where other samples took it.
  const stored = Math.max(count, next - 1);
  // The sample is stored: a count that cannot be written must not fail the save, which
  // the agent would then finish again. The count in memory moves on all the same, and a
  // code taken twice after a restart is resolved by the creation's rule for held codes.
  await saveCountSampleStorage(services, stored).catch(() => undefined);
  dispatch(setProcessStatus('idle'));
  if (draft) await removeNewEditedSampleStorage(services, draft.code);
  return { sample: entry, created_samples: stored };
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
    return services.pages.exclusive(FINISHING_SAVE, () => finishSample(dispatch, getState, services, given));
  },
);
