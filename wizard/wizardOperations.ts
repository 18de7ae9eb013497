import { createOperation } from '../core/store/thunk';
import { markCompression } from '../device/compressions';
import { copyAndCompressVideo } from '../device/media';
import { setQualityData, setVideoCompressionStatus } from './actions';
import type { QualityDataArgument } from './types';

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

    for (const video of videos) markCompression(services, video.uri, 1);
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
        markCompression(services, video.uri, -1);
      }
    }
    return true as const;
  },
);
