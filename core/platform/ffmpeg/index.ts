import type { FileSystem } from '../types';
import { WebFFmpegRunner } from './web';

export { WebFFmpegRunner };

/**
 * FFmpeg in the browser, on the app's own copy of @ffmpeg/ffmpeg and its core (served
 * from /ffmpeg/, loaded when the first video needs it). Files are read from and
 * written to the app's file system.
 */
export function createFFmpegRunner(fs: FileSystem): WebFFmpegRunner {
  return new WebFFmpegRunner({ fs });
}
