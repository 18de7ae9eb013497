import * as VideoThumbnails from 'expo-video-thumbnails';
import type { FileSystem, MediaInfo } from '../types';

/**
 * Media metadata on phones. The picker reports a video's length itself (read from the
 * platform's metadata retriever), so the length check uses that; a file read here
 * without it has no reader and fails, which leaves the video unchecked. Stills come
 * from expo-video-thumbnails.
 */
export class NativeMediaInfo implements MediaInfo {
  async videoDuration(_path: string): Promise<number> {
    throw new Error('no metadata reader for video files on this platform');
  }

  async videoThumbnail(uri: string, timeMs: number): Promise<{ path: string }> {
    const still = await VideoThumbnails.getThumbnailAsync(uri, { time: timeMs, quality: 0.7 });
    return { path: still.uri };
  }
}

export function createMediaInfo(_fs: FileSystem): MediaInfo {
  return new NativeMediaInfo();
}
