import { createOperation } from '../core/store/thunk';
import { copyAndCompressVideo } from '../device/media';
import { setQualityData, setVideoCompressionStatus } from './actions';
import type { QualityDataArgument } from './types';

/**
 * The compressions under way, per set of services (one in the app), counted by the
 * video's `uri` as it was when its compression started. The save reads it to tell
 * a video that is still being compressed from one left `pending` with nothing
 * working on it.
 */
const runningCompressions = new WeakMap<object, Map<string, number>>();

function runningFor(services: object): Map<string, number> {
  let running = runningCompressions.get(services);
  if (!running) {
    running = new Map();
    runningCompressions.set(services, running);
  }
  return running;
}

/** Whether a compression started by `setAsyncQualityData` is still working on this video. */
export function isCompressionRunning(services: object, uri: string): boolean {
  return (runningCompressions.get(services)?.get(uri) ?? 0) > 0;
}

function markRunning(services: object, uri: string, delta: 1 | -1) {
  const running = runningFor(services);
  const next = (running.get(uri) ?? 0) + delta;
  if (next > 0) running.set(uri, next);
  else running.delete(uri);
}

/**
 * Stores the quality data at once (videos without a status become `pending`) and
 * then, when a video has no status yet or `force` is set, compresses every video
 * of the list one at a time, recording `compressed` or `failure` on each. A failed
 * compression never fails the operation.
 */
export const setAsyncQualityData = createOperation<true, QualityDataArgument>(
  'step/setAsyncQualityData',
  async (argument, { dispatch, extra: services }) => {
    const videos = argument.videos ?? [];
    const needed = videos.length > 0 && videos.some((video) => !video.status);
    dispatch(setQualityData(argument));
    if (videos.length === 0 || (!needed && !argument.force)) return true as const;

    for (const video of videos) markRunning(services, video.uri, 1);
    for (const video of videos) {
      try {
        const { new_path, file_name } = await copyAndCompressVideo(services, video.uri);
        dispatch(
          setVideoCompressionStatus({
            status: 'compressed',
            uri: new_path,
            file_name,
            identifier: video.uri,
          }),
        );
      } catch {
        dispatch(
          setVideoCompressionStatus({
            status: 'failure',
            uri: video.uri,
            file_name: video.fileName,
            identifier: video.uri,
          }),
        );
      } finally {
        markRunning(services, video.uri, -1);
      }
    }
    return true as const;
  },
);
