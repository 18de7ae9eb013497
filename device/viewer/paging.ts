/** A photo or video that the media viewer shows. */
export interface ViewerItem {
  /** A local file or content location, or a remote address. */
  uri: string;
  type: 'photo' | 'video';
  /** Caption under the item. */
  title?: string;
}

export type ViewerMedia = ViewerItem | readonly ViewerItem[];

/** Where the viewer stands in its list. */
export interface Paging {
  position: number;
  hasNext: boolean;
  hasPrevious: boolean;
}

/** The most position dots the viewer shows (a fifth or later item has none). */
export const MAX_DOTS = 4;

export const isList = (media: ViewerMedia): media is readonly ViewerItem[] => Array.isArray(media);

export function itemsOf(media: ViewerMedia): readonly ViewerItem[] {
  return isList(media) ? media : [media as ViewerItem];
}

export function firstPaging(media: ViewerMedia): Paging {
  return { position: 0, hasNext: isList(media) && media.length > 1, hasPrevious: false };
}

/** One step on: nothing changes past the last item. */
export function nextPaging(paging: Paging, media: ViewerMedia): Paging {
  const items = itemsOf(media);
  const position = paging.position + 1;
  if (position >= items.length) return paging;
  return { position, hasNext: position + 1 < items.length, hasPrevious: true };
}

/** One step back: nothing changes before the first item. */
export function previousPaging(paging: Paging, media: ViewerMedia): Paging {
  const position = paging.position - 1;
  if (position < 0 || position >= itemsOf(media).length) return paging;
  return { position, hasNext: true, hasPrevious: position - 1 >= 0 };
}

/** How many position dots: one per item up to four, and none for a single item or a list of one. */
export function dotCount(media: ViewerMedia): number {
  return isList(media) && media.length >= 2 ? Math.min(MAX_DOTS, media.length) : 0;
}

/** Whether the paging buttons exist at all: only for a list with at least one item. */
export function showsPaging(media: ViewerMedia): boolean {
  return isList(media) && media.length >= 1;
}
