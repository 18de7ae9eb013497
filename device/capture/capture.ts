/**
 * One capture of a media tile, without rendering: the permission check of the source
 * chooser, and the camera or gallery request with the gallery video's length check
 * and the still of a video.
 */
import type { Services } from '../../core/services';
import type { CaptureAnswer } from '../../core/platform/types';
import type { MediaEntry } from '../../samples/sampleData';
import {
  capturePermissions,
  captureSettings,
  isGranted,
  isRefused,
  videoLimitMs,
  videoTooLongMessage,
  type SourceChoice,
  type TileKind,
} from './captureRules';

type CaptureServices = Pick<Services, 'device' | 'permissions' | 'capture' | 'mediaInfo'>;

/**
 * Whether the tile may open the camera or the gallery: every permission of its list
 * that is neither granted nor limited is requested, all at once; any answer of
 * unavailable, denied or blocked refuses. A permission service that fails refuses too.
 */
export async function checkCapturePermissions(services: CaptureServices, kind: TileKind): Promise<boolean> {
  try {
    const list = capturePermissions(services.device.platform(), kind);
    const statuses = await Promise.all(list.map((permission) => services.permissions.check(permission)));
    const missing = list.filter((_permission, index) => !isGranted(statuses[index]));
    if (missing.length === 0) return true;
    const answers = await services.permissions.requestMultiple(missing);
    return !missing.some((permission) => isRefused(answers[services.permissions.platformName(permission)]));
  } catch {
    return false;
  }
}

/** The banner text a capture ends with (the alert type is always `error`). */
export interface CaptureMessage {
  key: string;
  seconds?: number;
}

export type CaptureOutcome =
  { kind: 'media'; record: MediaEntry } | { kind: 'none' } | { kind: 'refused'; message: CaptureMessage };

const GENERAL_ERROR: CaptureMessage = { key: 'general:error' };

/**
 * The length of a chosen video in ms: as the picker reports it (read from the
 * platform's metadata), else from the file's metadata; null when neither can tell.
 */
async function videoLength(services: CaptureServices, answer: CaptureAnswer): Promise<number | null> {
  if (typeof answer.duration === 'number' && Number.isFinite(answer.duration)) return answer.duration;
  try {
    return await services.mediaInfo.videoDuration(String(answer.uri).replace(/^file:\/\//, ''));
  } catch {
    return null;
  }
}

/** Whether a still is drawn for a video: on iOS and on the web, where a picture view cannot show a video. */
function needsStill(services: CaptureServices): boolean {
  return services.device.platform() !== 'android';
}

/**
 * Takes or chooses one photo or video with the tile's capture settings. A user who
 * backed out, or a gallery without a file, gives nothing; a camera without a file,
 * or a gallery video longer than the plan allows, is refused with its text; a video
 * whose length cannot be read is kept unchecked; a still that cannot be drawn is left out.
 */
export async function captureMedia(
  services: CaptureServices,
  request: { kind: TileKind; choice: SourceChoice; billingPlan: unknown },
): Promise<CaptureOutcome> {
  const settings = captureSettings(request.kind, request.billingPlan);
  let answer: CaptureAnswer;
  try {
    answer =
      request.choice === 'picker'
        ? await services.capture.launchImageLibrary(settings)
        : await services.capture.launchCamera(settings);
  } catch {
    return { kind: 'refused', message: GENERAL_ERROR };
  }
  if (answer.didCancel) return { kind: 'none' };
  if (!answer.uri)
    return request.choice === 'picker' ? { kind: 'none' } : { kind: 'refused', message: GENERAL_ERROR };

  if (request.choice === 'picker' && request.kind === 'video') {
    const length = await videoLength(services, answer);
    if (length !== null && length > videoLimitMs(request.billingPlan)) {
      return { kind: 'refused', message: videoTooLongMessage(request.billingPlan) };
    }
  }

  const { didCancel: _didCancel, ...kept } = answer;
  const record = { ...kept, uri: answer.uri, fileName: answer.fileName ?? '' } as MediaEntry;
  if (request.kind === 'video' && needsStill(services)) {
    try {
      record.thumbnail = await services.mediaInfo.videoThumbnail(answer.uri, 500);
    } catch {
      // The video is kept without its still.
    }
  }
  return { kind: 'media', record };
}
