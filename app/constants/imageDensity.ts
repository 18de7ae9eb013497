import type { ImageSourcePropType } from 'react-native';

/**
 * The web export hands out a picture's 1× file; its 2× and 3× files sit beside it under the
 * same name with "@2x"/"@3x". Picks the one the screen's density needs, so pictures are
 * sharp on phones (and not scaled up from a smaller file). Phones pick by themselves.
 */
export function forScreenDensity<Source extends ImageSourcePropType>(source: Source): Source {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  if (ratio <= 1 || typeof source !== 'object' || source === null || Array.isArray(source)) return source;
  const { uri } = source as { uri?: unknown };
  if (typeof uri !== 'string' || !/\.png$/i.test(uri) || /@\dx\.png$/i.test(uri)) return source;
  const scale = ratio > 2 ? 3 : 2;
  return { ...source, uri: uri.replace(/\.png$/i, `@${scale}x.png`) };
}

/** The same table with every picture at the screen's density. */
export function atScreenDensity<Table extends Record<string, ImageSourcePropType>>(table: Table): Table {
  const result: Record<string, ImageSourcePropType> = {};
  for (const [name, source] of Object.entries(table)) result[name] = forScreenDensity(source);
  return result as Table;
}
