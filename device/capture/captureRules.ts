/**
 * The rules of media capture, without rendering: which permissions a tile checks, the
 * capture settings, the length limit of a gallery video and its refusal text.
 */
import type { PermissionId, PermissionStatus, PlatformName } from '../../core/platform/types';

export type TileKind = 'photo' | 'video';
export type SourceChoice = 'take' | 'picker';

/** The camera or gallery opens this long after the chooser has closed. */
export const CAPTURE_DELAY_MS = 400;

/** Seconds a video may last when the plan says nothing (or 0). */
export const DEFAULT_VIDEO_SECONDS = 10;

/** The permissions a tile checks, whichever source was chosen. */
export function capturePermissions(platform: PlatformName, kind: TileKind): PermissionId[] {
  if (platform === 'ios')
    return kind === 'video' ? ['CAMERA', 'PHOTO_LIBRARY', 'MICROPHONE'] : ['CAMERA', 'PHOTO_LIBRARY'];
  return kind === 'video'
    ? ['CAMERA', 'READ_EXTERNAL_STORAGE', 'RECORD_AUDIO']
    : ['CAMERA', 'READ_EXTERNAL_STORAGE'];
}

/** A status that lets the capture go on without asking. */
export function isGranted(status: PermissionStatus | undefined): boolean {
  return status === 'granted' || status === 'limited';
}

/** A request's answer that refuses the capture. */
export function isRefused(status: PermissionStatus | undefined): boolean {
  return status === 'unavailable' || status === 'denied' || status === 'blocked';
}

/** The plan's video seconds: its `video_time`, or 10 when it gives none or 0. */
export function videoSeconds(billingPlan: unknown): number {
  const seconds = Number((billingPlan as { video_time?: unknown } | null | undefined)?.video_time);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : DEFAULT_VIDEO_SECONDS;
}

/** The longest gallery video accepted: 1001 ms for each second of the plan (a video of exactly that passes). */
export function videoLimitMs(billingPlan: unknown): number {
  return 1001 * videoSeconds(billingPlan);
}

export interface CaptureSettings {
  mediaType: TileKind;
  /** Picture quality, 0 to 1. */
  quality: number;
  /** Also keep what the camera takes in the phone's photo library. */
  saveToPhotos: boolean;
  videoQuality: 'high';
  /** Longest video, in seconds. */
  durationLimit: number;
}

export function captureSettings(kind: TileKind, billingPlan: unknown): CaptureSettings {
  return {
    mediaType: kind,
    quality: 0.5,
    saveToPhotos: true,
    videoQuality: 'high',
    durationLimit: videoSeconds(billingPlan),
  };
}

/**
 * The refusal of a gallery video that is too long, naming the plan's own seconds
 * (plans of 15, 30 or 60 seconds exist): the catalogue's 10- and 20-second texts
 * for those two, the general text with the number otherwise.
 */
export function videoTooLongMessage(billingPlan: unknown): { key: string; seconds: number } {
  const seconds = videoSeconds(billingPlan);
  if (seconds === 10) return { key: 'sample:video_error10', seconds };
  if (seconds === 20) return { key: 'sample:video_error20', seconds };
  return { key: 'sample:video_error_seconds', seconds };
}

/** Where a tile's video still comes from: a picture drawn from it, or the video's own location. */
export function videoPictureUri(
  media: { uri?: string; thumbnail?: { path?: string } } | null,
): string | null {
  if (!media) return null;
  if (media.thumbnail?.path) return media.thumbnail.path;
  const uri = media.uri ?? '';
  if (!uri) return null;
  return uri.includes('file:') || uri.includes('content:') || /^(blob|data|https?):/i.test(uri)
    ? uri
    : `file://${uri}`;
}
