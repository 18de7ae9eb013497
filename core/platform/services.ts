import type { Config } from '../../app/constants/config';
import type { HttpClient, DeviceInfo } from './types';
import { createBackgroundWork } from './background';
import { addressBar } from './addressBar';
import { clock } from './clock';
import { freeTime } from './freeTime';
import { createFFmpegRunner } from './ffmpeg';
import { createFileSystem } from './fileSystem';
import { createFileTransfer } from './fileTransfer';
import { createPageCoordination } from './coordination';
import { createKeyValueStore } from './keyValue';
import { createMediaCapture } from './capture';
import { createMediaInfo } from './mediaInfo';
import { links } from './links';
import { createPermissions } from './permissions';
import { position } from './position';
import { createReachability } from './reachability';
import { createSecureStore } from './secureStore';
import { share } from './share';
import { splash } from './splash';
import type { Services } from '../services';

/**
 * The real services of this platform (each import resolves to the web or the phone
 * variant), handed to the store as the operations' extra argument.
 */
export function createServices(config: Config, device: DeviceInfo, http: HttpClient): Services {
  const fs = createFileSystem();
  return {
    keyValue: createKeyValueStore(),
    secureStore: createSecureStore(),
    http,
    fileTransfer: createFileTransfer(fs),
    reachability: createReachability(config.url),
    device,
    fs,
    clock,
    freeTime,
    permissions: createPermissions(),
    position,
    ffmpeg: createFFmpegRunner(fs),
    links,
    share,
    splash,
    pages: createPageCoordination(),
    capture: createMediaCapture(fs),
    mediaInfo: createMediaInfo(fs),
    background: createBackgroundWork(),
    addressBar,
    config,
  };
}
