import type { Services } from '../core/services';
import { API_PATHS } from '../session/contract';
import { httpStatusOf } from '../session/http/errors';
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

/** How long the save waits for the capacity check and for the sampling's creation. */
export const SAVE_REQUEST_LIMIT_MS = 20_000;

/**
 * The capacity check's answer: `allowed` for a success, `refused` for an error status
 * (the plan's refusal), `unanswered` when no answer came within the time limit or at all.
 */
export async function mediaSizeAnswer(
  services: Pick<Services, 'http'>,
  quality: QualityData | null | undefined,
  options: { timeout?: number } = {},
): Promise<'allowed' | 'refused' | 'unanswered'> {
  // String() gives the shortest decimal form that reads back as the same number.
  const megabytes = String(mediaMegabytes(quality));
  try {
    await services.http.get(`${API_PATHS.mediaSize}?mediaSize=${megabytes}`, options);
    return 'allowed';
  } catch (error) {
    return httpStatusOf(error) === undefined ? 'unanswered' : 'refused';
  }
}

/** Asks the server whether the plan's storage allows the media; any failure answers false. */
export async function isAllowedMediaSize(
  services: Pick<Services, 'http'>,
  quality: QualityData | null | undefined,
): Promise<boolean> {
  return (await mediaSizeAnswer(services, quality)) === 'allowed';
}
