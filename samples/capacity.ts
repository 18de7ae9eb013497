import type { Services } from '../core/services';
import { API_PATHS } from '../session/contract';
import type { QualityData } from './sampleData';

/** A sample has media when it has a signature, a photo slot (even an empty one) or a video. */
export function hasMedia(quality: QualityData | null | undefined, signature: unknown): boolean {
  return !!signature || (quality?.images?.length ?? 0) > 0 || (quality?.videos?.length ?? 0) > 0;
}

/** The megabytes asked for, with a margin of 15 %. */
export function mediaMegabytes(quality: QualityData | null | undefined): number {
  let sum = 0;
  for (const slot of quality?.images ?? []) sum += Number(slot?.fileSize) || 0;
  for (const video of quality?.videos ?? []) sum += Number(video?.fileSize) || 0;
  return (sum + 0.15 * sum) / 1_000_000;
}

/** Asks the server whether the plan's storage allows the media; any failure answers false. */
export async function isAllowedMediaSize(
  services: Pick<Services, 'http'>,
  quality: QualityData | null | undefined,
): Promise<boolean> {
  // String() gives the shortest decimal form that reads back as the same number.
  const megabytes = String(mediaMegabytes(quality));
  try {
    await services.http.get(`${API_PATHS.mediaSize}?mediaSize=${megabytes}`);
    return true;
  } catch {
    return false;
  }
}
