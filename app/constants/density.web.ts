import { PixelRatio, type ImageSourcePropType } from 'react-native';

/**
 * In the browser a picture's source names its 1× file; on a 2× or 3× screen that looks
 * soft. The exported app serves every picture of the icon table at 1×, 2× and 3× side by
 * side ("name@2x.png"), so the file for this screen's density is named instead.
 */
export function forScreenDensity(source: ImageSourcePropType): ImageSourcePropType {
  const uri = (source as { uri?: unknown } | null)?.uri;
  if (typeof uri !== 'string' || !/\.png$/.test(uri) || /@\dx\.png$/.test(uri)) return source;
  const ratio = PixelRatio.get();
  const scale = ratio >= 2.5 ? 3 : ratio >= 1.5 ? 2 : 1;
  if (scale === 1) return source;
  return { ...(source as object), uri: uri.replace(/\.png$/, `@${scale}x.png`) } as ImageSourcePropType;
}
