import type { FileSystem } from '../types';
import { KitFFmpegRunner, type FFmpegKitApi } from './kit';

export { KitFFmpegRunner };

type Bindings = typeof import('@wokcito/ffmpeg-kit-react-native');

let kit: FFmpegKitApi | null = null;

/**
 * The ffmpeg-kit bindings, loaded when the first video needs them: they reach for
 * their native module as soon as they load, and a start-up must not depend on it.
 */
function loadKit(): FFmpegKitApi {
  if (!kit) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const bindings: Bindings = require('@wokcito/ffmpeg-kit-react-native');
    const { FFmpegKit, FFmpegKitConfig, Level, ReturnCode } = bindings;
    kit = {
      FFmpegKit,
      FFmpegKitConfig: {
        // The bindings take the numeric level, whatever their declarations say.
        setLogLevel: (level) =>
          FFmpegKitConfig.setLogLevel(level as unknown as InstanceType<Bindings['Level']>),
        // No callback: a statistics callback set earlier is removed.
        enableStatisticsCallback: () =>
          FFmpegKitConfig.enableStatisticsCallback(
            undefined as unknown as Parameters<Bindings['FFmpegKitConfig']['enableStatisticsCallback']>[0],
          ),
        disableStatistics: () => FFmpegKitConfig.disableStatistics(),
      },
      Level,
      ReturnCode,
    };
  }
  return kit;
}

/**
 * FFmpeg on Android and iOS, through the ffmpeg-kit bindings. Paths are the phone's
 * own, so the file system is not needed here (the web variant takes it).
 */
export function createFFmpegRunner(_fs?: FileSystem): KitFFmpegRunner {
  return new KitFFmpegRunner(loadKit);
}
