import { FILE_NOT_FOUND, UploadError } from '../device/media';
import { HttpError } from '../session/http/errors';
import { SamplingUnanswered } from './samplingCreation';
import type { SendFailure } from './types';

/** The longest piece of the server's words kept with a failure. */
const MESSAGE_LIMIT = 300;

function serverWords(error: unknown): string | undefined {
  if (error instanceof UploadError) return error.serverMessage;
  if (error instanceof HttpError) {
    const message = (error.data as { message?: unknown } | null | undefined)?.message;
    return typeof message === 'string' && message !== '' ? message : undefined;
  }
  return undefined;
}

function statusOf(error: unknown): number | undefined {
  if (error instanceof UploadError || error instanceof HttpError) return error.status;
  return undefined;
}

/** The failure of `fetch` or of the file transfer when no answer came ("Failed to fetch", "Network request failed"). */
function isNetworkFailure(error: unknown): boolean {
  return error instanceof TypeError && /network|fetch|load failed/i.test(error.message);
}

/**
 * What a failure to send a sample means for the agent: the one rule behind every
 * reason a waiting sample shows. An answer of the server is its refusal (402: the
 * plan's storage is full), with its own words; no answer is a dropped connection.
 */
export function failureOf(error: unknown): SendFailure {
  if (error instanceof SamplingUnanswered) return { kind: 'unanswered' };
  const status = statusOf(error);
  if (status === 402) return { kind: 'storage_full' };
  if (status !== undefined) {
    const words = serverWords(error) ?? (error instanceof Error ? error.message : String(error));
    return { kind: 'refused', status, message: words.slice(0, MESSAGE_LIMIT) };
  }
  if (error instanceof HttpError || isNetworkFailure(error)) return { kind: 'unanswered' };
  const message = error instanceof Error ? error.message : String(error);
  if (message === FILE_NOT_FOUND) return { kind: 'missing_file' };
  return { kind: 'failed', message: message.slice(0, MESSAGE_LIMIT) };
}
