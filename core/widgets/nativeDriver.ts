import { Platform } from 'react-native';

/** Whether animations run on the native driver: on phones; the web has none and animates in script. */
export const NATIVE_DRIVER = Platform.OS !== 'web';
