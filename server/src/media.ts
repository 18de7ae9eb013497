/** Stored files are named by the server: letters, digits, dots, dashes and underscores only. */
export const FILENAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,100}(\.[A-Za-z0-9]{1,10})?$/;

export interface MediaKind {
  mime: string;
  ext: string;
}

/** How many leading bytes `sniffMedia` wants to see. */
export const SNIFF_BYTES = 64;

const ascii = (buf: Buffer, start: number, end: number) => buf.subarray(start, end).toString('latin1');

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'dash',
  'M4V ',
  'M4A ',
  'MSNV',
  'f4v ',
  'mmp4',
]);

/**
 * The kind of an image or video file, told by its first bytes; null for anything else.
 * The content type that the client declares is not trusted.
 */
export function sniffMedia(head: Buffer): MediaKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { mime: 'image/jpeg', ext: 'jpg' };
  }
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (head.length >= 6 && /^GIF8[79]a$/.test(ascii(head, 0, 6))) return { mime: 'image/gif', ext: 'gif' };
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF') {
    const form = ascii(head, 8, 12);
    if (form === 'WEBP') return { mime: 'image/webp', ext: 'webp' };
    if (form === 'AVI ') return { mime: 'video/x-msvideo', ext: 'avi' };
    return null;
  }
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (HEIF_BRANDS.has(brand)) return { mime: 'image/heic', ext: 'heic' };
    if (brand === 'avif' || brand === 'avis') return { mime: 'image/avif', ext: 'avif' };
    if (brand === 'qt  ') return { mime: 'video/quicktime', ext: 'mov' };
    if (brand.startsWith('3g2')) return { mime: 'video/3gpp2', ext: '3g2' };
    if (brand.startsWith('3gp') || brand.startsWith('3ge') || brand.startsWith('3gg')) {
      return { mime: 'video/3gpp', ext: '3gp' };
    }
    if (MP4_BRANDS.has(brand)) return { mime: 'video/mp4', ext: 'mp4' };
    return null;
  }
  // Old QuickTime files may start with other atoms than ftyp.
  if (head.length >= 8 && ['moov', 'mdat', 'wide', 'free', 'skip'].includes(ascii(head, 4, 8))) {
    return { mime: 'video/quicktime', ext: 'mov' };
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) {
    return ascii(head, 0, Math.min(head.length, SNIFF_BYTES)).includes('webm')
      ? { mime: 'video/webm', ext: 'webm' }
      : { mime: 'video/x-matroska', ext: 'mkv' };
  }
  return null;
}
