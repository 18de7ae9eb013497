import type { ImageSourcePropType } from 'react-native';

/** Phones pick the 1×, 2× or 3× file of a picture by themselves (see imageDensity.ts for the web). */
export function forScreenDensity<Source extends ImageSourcePropType>(source: Source): Source {
  return source;
}

export function atScreenDensity<Table extends Record<string, ImageSourcePropType>>(table: Table): Table {
  return table;
}
