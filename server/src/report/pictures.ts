import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

/**
 * Whether a stored picture can be drawn in a report. The report's image library decodes PNG
 * data itself (in callbacks where an error takes the process down) and trusts JPEG headers,
 * so each file is checked first: a JPEG must have a frame header, a PNG must be whole — a
 * valid header, image data that inflates to exactly its rows, each row with a known filter.
 */
export function isDrawable(path: string, mime: string): boolean {
  try {
    const data = readFileSync(path);
    if (mime === 'image/jpeg') return isJpeg(data);
    if (mime === 'image/png') return isPng(data);
    return false;
  } catch {
    return false;
  }
}

/** Decoded PNG data beyond this is not drawn (a small file can claim a huge picture). */
export const MAX_PNG_BYTES = 256 * 1024 * 1024;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Allowed bit depths for each colour type, and its samples per pixel. */
const COLOR_TYPES: Record<number, { depths: number[]; samples: number }> = {
  0: { depths: [1, 2, 4, 8, 16], samples: 1 },
  2: { depths: [8, 16], samples: 3 },
  3: { depths: [1, 2, 4, 8], samples: 1 },
  4: { depths: [8, 16], samples: 2 },
  6: { depths: [8, 16], samples: 4 },
};

/** The seven passes of Adam7 interlacing: start and step of columns and rows. */
const ADAM7: [number, number, number, number][] = [
  [0, 8, 0, 8],
  [4, 8, 0, 8],
  [0, 4, 4, 8],
  [2, 4, 0, 4],
  [0, 2, 2, 4],
  [1, 2, 0, 2],
  [0, 1, 1, 2],
];

export function isPng(data: Buffer): boolean {
  if (data.length < 8 || !data.subarray(0, 8).equals(PNG_SIGNATURE)) return false;
  let pos = 8;
  let header:
    { width: number; height: number; depth: number; colorType: number; interlace: number } | undefined;
  let palette = false;
  const idat: Buffer[] = [];
  let ended = false;
  while (pos + 8 <= data.length && !ended) {
    const length = data.readUInt32BE(pos);
    const type = data.toString('latin1', pos + 4, pos + 8);
    const start = pos + 8;
    const end = start + length;
    if (length > 0x7fffffff || end + 4 > data.length) return false;
    const body = data.subarray(start, end);
    if (type === 'IHDR') {
      if (header || length !== 13) return false;
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8],
        colorType: body[9],
        interlace: body[12],
      };
      if (body[10] !== 0 || body[11] !== 0 || header.interlace > 1) return false;
    } else if (!header) {
      return false;
    } else if (type === 'PLTE') {
      palette = length > 0 && length % 3 === 0;
    } else if (type === 'IDAT') {
      idat.push(body);
    } else if (type === 'IEND') {
      ended = true;
    }
    pos = end + 4;
  }
  if (!header || !ended || idat.length === 0) return false;
  const kind = COLOR_TYPES[header.colorType];
  if (!kind || !kind.depths.includes(header.depth)) return false;
  if (header.colorType === 3 && !palette) return false;
  const { width, height } = header;
  if (width === 0 || height === 0) return false;

  const bitsPerPixel = kind.samples * header.depth;
  const rowBytes = (w: number) => Math.ceil((w * bitsPerPixel) / 8);
  // The scanlines of each pass (one pass when not interlaced): [bytes per row, rows].
  const passes: [number, number][] =
    header.interlace === 0
      ? [[rowBytes(width), height]]
      : ADAM7.map(([x0, dx, y0, dy]) => {
          const w = Math.ceil((width - x0) / dx);
          const h = Math.ceil((height - y0) / dy);
          return [w > 0 && h > 0 ? rowBytes(w) : 0, w > 0 && h > 0 ? h : 0] as [number, number];
        });
  const expected = passes.reduce((sum, [bytes, rows]) => sum + (bytes > 0 ? (bytes + 1) * rows : 0), 0);
  if (expected > MAX_PNG_BYTES) return false;

  let raw: Buffer;
  try {
    raw = inflateSync(Buffer.concat(idat), { maxOutputLength: expected + 1 });
  } catch {
    return false;
  }
  if (raw.length !== expected) return false;
  let at = 0;
  for (const [bytes, rows] of passes) {
    if (bytes === 0) continue;
    for (let y = 0; y < rows; y++) {
      if (raw[at] > 4) return false;
      at += bytes + 1;
    }
  }
  return true;
}

/** Frame header markers (SOF0–SOF15 but for DHT, JPG and DAC). */
const JPEG_FRAMES = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

export function isJpeg(data: Buffer): boolean {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) return false;
  let pos = 2;
  while (pos + 4 <= data.length) {
    if (data[pos] !== 0xff) return false;
    const marker = data[pos + 1];
    if (marker === 0xff) {
      pos += 1;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return false;
    const length = data.readUInt16BE(pos + 2);
    if (length < 2 || pos + 2 + length > data.length) return false;
    if (JPEG_FRAMES.has(marker)) {
      if (length < 8) return false;
      const height = data.readUInt16BE(pos + 5);
      const width = data.readUInt16BE(pos + 7);
      const components = data[pos + 9];
      return width > 0 && height > 0 && [1, 3, 4].includes(components);
    }
    pos += 2 + length;
  }
  return false;
}
