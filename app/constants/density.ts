import type { ImageSourcePropType } from 'react-native';

/** Phones pick each picture's 1×, 2× or 3× file by themselves: the source as it is. */
export function forScreenDensity(source: ImageSourcePropType): ImageSourcePropType {
  return source;
}
