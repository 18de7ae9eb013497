import type { Services } from '../core/services';
import { uploadMedia, type UploadRequest } from '../device/media';
import type { MediaRecord } from '../session/contract';
import type { MediaEntry, PhotoSlot, QualityData } from './sampleData';
import type { SendTracker } from './sendProgress';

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

/** How many files a sample sends: its signature picture, its photos (empty slots left out) and its videos. */
export function uploadCount(
  signaturePath: string | null | undefined,
  quality: QualityData | null | undefined,
) {
  return (signaturePath ? 1 : 0) + photoUploads(quality?.images).length + (quality?.videos?.length ?? 0);
}

/** One upload, told to the sample's progress (when followed) as it goes and when it ends. */
async function uploadFollowed(
  services: Services,
  upload: UploadRequest,
  progress: SendTracker | undefined,
): Promise<MediaRecord> {
  const file = progress?.file();
  try {
    const record = await uploadMedia(services, upload, file ? { onProgress: file.onProgress } : {});
    file?.done(true);
    return record;
  } catch (error) {
    file?.done(false);
    throw error;
  }
}

/**
 * Uploads files and answers their records in the order given. One at a time, or all
 * at once with `parallel` (the records keep the order of the requests); the first
 * failure fails the whole. `progress` follows each file.
 */
export async function uploadFiles(
  services: Services,
  uploads: readonly UploadRequest[],
  options: { parallel?: boolean; stopped?: () => boolean; progress?: SendTracker } = {},
): Promise<MediaRecord[]> {
  const { progress } = options;
  if (options.parallel) {
    return Promise.all(uploads.map((upload) => uploadFollowed(services, upload, progress)));
  }
  const records: MediaRecord[] = [];
  for (const upload of uploads) {
    if (options.stopped?.()) throw new MediaTaskStopped('The media are no longer waited for');
    records.push(await uploadFollowed(services, upload, progress));
  }
  return records;
}

/** The media task of a save stops at its next step once the save no longer waits for it. */
export class MediaTaskStopped extends Error {
  override name = 'MediaTaskStopped';
}
