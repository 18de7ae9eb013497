import {
  FFmpegKit,
  FFmpegKitConfig,
  Level,
  ReturnCode,
  type StatisticsCallback,
} from '@wokcito/ffmpeg-kit-react-native';

import type { FileSystem } from '../types';
import { KitFFmpegRunner, type FFmpegKitApi } from './kit';

export { KitFFmpegRunner };

const kit: FFmpegKitApi = {
  FFmpegKit,
  FFmpegKitConfig: {
    // The bindings take the numeric level, whatever their declarations say.
    setLogLevel: (level) => FFmpegKitConfig.setLogLevel(level as unknown as Level),
    // No callback: the statistics callback of earlier calls is removed.
    enableStatisticsCallback: () =>
      FFmpegKitConfig.enableStatisticsCallback(undefined as unknown as StatisticsCallback),
    disableStatistics: () => FFmpegKitConfig.disableStatistics(),
  },
  Level,
  ReturnCode,
};

/**
 * FFmpeg on Android and iOS, through the ffmpeg-kit bindings. Paths are the phone's
 * own, so the file system is not needed here (the web variant takes it).
 */
export function createFFmpegRunner(_fs?: FileSystem | (() => FileSystem)): KitFFmpegRunner {
  return new KitFFmpegRunner(kit);
}
