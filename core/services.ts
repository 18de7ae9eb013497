import type { Config } from '../app/constants/config';
import type { PlatformServices } from './platform/types';

/** Everything the operations reach through the thunk extra argument: the platform services and the configuration. */
export interface Services extends PlatformServices {
  config: Config;
}
