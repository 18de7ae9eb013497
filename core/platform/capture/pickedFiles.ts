/**
 * Where picked media are kept and under which names. The media picker of the phones
 * leaves its files in the caches directory's "ImagePicker" folder; the browser's copies
 * go to the documents directory's folder of the same name (a picked file there is only
 * a `blob:` address that dies with the page). The media clean-up looks for this folder.
 */
export const PICKER_FOLDER = 'ImagePicker';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/gif': 'gif',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'video/3gpp': '3gp',
};

/** The lower-case extension of a picked file: from its name, else from its content type. */
export function pickedExtension(name: string, mimeType: string, kind: 'photo' | 'video'): string {
  const dot = name.lastIndexOf('.');
  const fromName = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  if (/^[a-z0-9]{1,5}$/.test(fromName)) return fromName;
  return EXTENSIONS[mimeType.toLowerCase()] ?? (kind === 'video' ? 'mp4' : 'jpg');
}

/** A fresh name in the picker's folder: the time, a random part and the extension. */
export function pickedFileName(now: number, random: number, extension: string): string {
  return `${now}-${Math.floor(random * 1e8).toString(36)}.${extension}`;
}
