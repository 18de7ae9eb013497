import type { MediaEntry, PhotoSlot, QualityData } from '../../samples/sampleData';

/** The photo list with a slot set (the tile's capture record with the slot's label) or emptied; a new list. */
export function withPhoto(
  images: readonly PhotoSlot[],
  slot: number,
  photo: MediaEntry | null,
  label: string,
): PhotoSlot[] {
  const next: PhotoSlot[] = [...images];
  while (next.length <= slot) next.push(null);
  next[slot] = photo ? { ...photo, description: label } : null;
  return next;
}

/** The video list after the video tile handed over a record (with an empty description) or emptied. */
export function withVideo(video: MediaEntry | null): MediaEntry[] {
  return video ? [{ ...video, description: '' }] : [];
}

/**
 * A draft save compresses again when a video the wizard holds is no longer in the
 * step's list (the step holds an older copy of it, or another video).
 */
export function forceCompression(
  stored: QualityData | null | undefined,
  videos: readonly MediaEntry[],
): boolean {
  return (stored?.videos ?? []).some((held) => !videos.some((video) => video.uri === held.uri));
}
