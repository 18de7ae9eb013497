import type { AnalysisRecord } from '../samples/sampleData';

/** A display value of the sample data view: a text or a number, or nothing. */
export type DisplayValue = string | number | null | undefined;

/** The values of the view's first three sections, as the caller turns its records into them. */
export interface DataViewReference {
  producer?: DisplayValue;
  grain?: DisplayValue;
  grain_variety?: DisplayValue;
  tons?: DisplayValue;
  establishment?: DisplayValue;
  area?: DisplayValue;
  type?: DisplayValue;
  storage?: DisplayValue;
  status?: DisplayValue;
  campaign?: DisplayValue;
  batch?: DisplayValue;
  observations?: DisplayValue;
  /** Given by some callers; not shown. */
  location?: unknown;
}

/** A photo or video as the view lists it. */
export interface DataViewMedia {
  /** The name under which the server keeps the file; may be empty. */
  filename: string;
  /** Where the file lies on the device; absent for media on the server. */
  uri?: string;
  title?: string;
}

export interface DataViewQuality {
  videos: readonly DataViewMedia[];
  images: readonly DataViewMedia[];
  analysis: AnalysisRecord | Record<string, unknown> | null | undefined;
}

/** An item of the media viewer. */
export interface ViewerItem {
  uri: string;
  type: 'photo' | 'video';
  title?: string;
}

/** What a value row shows: the value's text, or "-" when it is absent or empty (0 shows as 0). */
export function displayText(value: DisplayValue): string {
  if (value === undefined || value === null) return '-';
  const text = String(value);
  return text === '' ? '-' : text;
}

/** The address of a file on the content server, carrying the access token (nothing escaped). */
export function mediaAddress(cdn: string, filename: string, token: string | null | undefined): string {
  return `${cdn}/${filename}?token=${token ?? ''}`;
}

/** The viewer items of a list of media: the device's own file where there is one, else its address on the server. */
export function viewerItems(
  media: readonly DataViewMedia[],
  type: ViewerItem['type'],
  cdn: string,
  token: string | null | undefined,
): ViewerItem[] {
  return media.map((item) => ({
    uri: item.uri ? item.uri : mediaAddress(cdn, item.filename, token),
    type,
    title: item.title ?? '',
  }));
}

/** An address a view can load: addresses with a scheme as they are; a plain file path is the device's file. */
export function needsDisplayUri(uri: string): boolean {
  return !/^[a-z][a-z0-9+.-]*:/i.test(uri);
}
