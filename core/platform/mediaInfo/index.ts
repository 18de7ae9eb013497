import type { FileSystem, MediaInfo } from '../types';
import { PICKER_FOLDER } from '../capture/pickedFiles';

const LOAD_LIMIT_MS = 15_000;

/** A video element loading the file's metadata (and, with `frameAt`, one frame there). */
function loadVideo(address: string, frameAt?: number): Promise<HTMLVideoElement> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.preload = frameAt === undefined ? 'metadata' : 'auto';
    const timer = setTimeout(() => fail(new Error('the video did not load')), LOAD_LIMIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve(video);
    };
    const fail = (error: Error) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      reject(error);
    };
    video.onerror = () => fail(new Error('the video cannot be read'));
    video.onloadedmetadata = () => {
      if (frameAt === undefined) return done();
      video.onseeked = () => done();
      const duration = Number.isFinite(video.duration) ? video.duration : 0;
      video.currentTime = Math.min(frameAt / 1000, duration / 2);
    };
    video.src = address;
  });
}

/**
 * Media metadata in the browser: a video element reads the length; a still is drawn
 * from the video onto a canvas and kept as a JPEG beside the picked files.
 */
export class WebMediaInfo implements MediaInfo {
  constructor(private readonly fs: FileSystem) {}

  async videoDuration(path: string): Promise<number> {
    const video = await loadVideo(await this.fs.displayUri(path));
    const seconds = video.duration;
    video.removeAttribute('src');
    if (!Number.isFinite(seconds)) throw new Error('the video has no length');
    return Math.round(seconds * 1000);
  }

  async videoThumbnail(uri: string, _timeMs: number): Promise<{ path: string }> {
    // The first half second shows the scene better than the very first frame.
    const video = await loadVideo(await this.fs.displayUri(uri), 500);
    const canvas = document.createElement('canvas');
    const scale = Math.min(1, 480 / Math.max(video.videoWidth, video.videoHeight, 1));
    canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
    canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
    canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
    video.removeAttribute('src');
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));
    if (!blob) throw new Error('no still could be drawn');
    const name = (uri.slice(uri.lastIndexOf('/') + 1) || 'video').replace(/\.[^.]*$/, '');
    const path = `${this.fs.documentDirectory}/${PICKER_FOLDER}/${name}-still.jpg`;
    const address = URL.createObjectURL(blob);
    try {
      await this.fs.copy(address, path);
    } finally {
      URL.revokeObjectURL(address);
    }
    return { path };
  }
}

export function createMediaInfo(fs: FileSystem): MediaInfo {
  return new WebMediaInfo(fs);
}
