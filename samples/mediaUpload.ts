import type { Services } from '../core/services';
import { uploadMedia, type UploadRequest } from '../device/media';
import type { MediaRecord } from '../session/contract';
import type { MediaEntry, PhotoSlot } from './sampleData';

/** The upload of a signature picture. */
export function signatureUpload(path: string): UploadRequest {
  return { uri: path, type: 'image' };
}

/** The uploads of the photos, in slot order; empty slots are skipped. */
export function photoUploads(images: readonly PhotoSlot[] | null | undefined): UploadRequest[] {
  return (images ?? [])
    .filter((slot): slot is MediaEntry => !!slot)
    .map((slot) => ({ uri: slot.uri, type: 'image', description: slot.description ?? '' }));
}

/** The uploads of the videos; one not compressed yet is compressed on the way. */
export function videoUploads(videos: readonly MediaEntry[] | null | undefined): UploadRequest[] {
  return (videos ?? []).map((video) => ({
    uri: video.uri,
    type: 'video',
    compress: video.status !== 'compressed',
  }));
}

/**
 * Uploads files and answers their records in the order given. One at a time, or all
 * at once with `parallel` (the records keep the order of the requests); the first
 * failure fails the whole.
 */
export async function uploadFiles(
  services: Services,
  uploads: readonly UploadRequest[],
  options: { parallel?: boolean; stopped?: () => boolean } = {},
): Promise<MediaRecord[]> {
  if (options.parallel) return Promise.all(uploads.map((upload) => uploadMedia(services, upload)));
  const records: MediaRecord[] = [];
  for (const upload of uploads) {
    if (options.stopped?.()) throw new MediaTaskStopped('The media are no longer waited for');
    records.push(await uploadMedia(services, upload));
  }
  return records;
}

/** The media task of a save stops at its next step once the save no longer waits for it. */
export class MediaTaskStopped extends Error {
  override name = 'MediaTaskStopped';
}
