import * as VideoThumbnails from 'expo-video-thumbnails';
import type { FileSystem, MediaInfo } from '../types';
import { PICKER_FOLDER } from '../capture/pickedFiles';

/**
 * Media metadata on phones. The picker reports a video's length itself (read from the
 * platform's metadata retriever), so the length check uses that; a file read here
 * without it has no reader and fails, which leaves the video unchecked. Stills come
 * from expo-video-thumbnails, and are kept beside the picked files in the documents
 * directory (the caches, where it draws them, may be emptied while a sample waits).
 */
export class NativeMediaInfo implements MediaInfo {
  constructor(private readonly fs: FileSystem) {}

  async videoDuration(_path: string): Promise<number> {
    throw new Error('no metadata reader for video files on this platform');
  }

  async videoThumbnail(uri: string, timeMs: number): Promise<{ path: string }> {
    const still = await VideoThumbnails.getThumbnailAsync(uri, { time: timeMs, quality: 0.7 });
    const name = (uri.slice(uri.lastIndexOf('/') + 1) || 'video').replace(/\.[^.]*$/, '');
    const path = `${this.fs.documentDirectory}/${PICKER_FOLDER}/${name}-still.jpg`;
    try {
      await this.fs.copy(still.uri, path);
    } catch {
      // The still as drawn still shows the video, for as long as the caches keep it.
      return { path: still.uri };
    }
    this.fs.delete(still.uri.replace(/^file:\/\//i, '')).catch(() => undefined);
    return { path };
  }
}

export function createMediaInfo(fs: FileSystem): MediaInfo {
  return new NativeMediaInfo(fs);
}
