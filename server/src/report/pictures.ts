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

/** Pictures larger than this are not drawn: a viewer decodes them whole to show the page. */
export const MAX_JPEG_PIXELS = 100_000_000;

/** Frame headers that viewers decode: baseline, extended and progressive Huffman-coded. */
const JPEG_FRAMES = new Set([0xc0, 0xc1, 0xc2]);
/** Other frame kinds (lossless, hierarchical, arithmetic-coded): not drawn. */
const OTHER_FRAMES = new Set([0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const SOS = 0xda;
const EOI = 0xd9;
const DHT = 0xc4;
const DQT = 0xdb;

interface JpegFrame {
  progressive: boolean;
  width: number;
  height: number;
  /** Each component's id, sampling factors and quantisation table. */
  components: { id: number; h: number; v: number; tq: number }[];
}

/** The 8×8 blocks the frame's components hold, at least (without the padding of whole MCUs). */
function blockCount(frame: JpegFrame): number {
  const hMax = Math.max(...frame.components.map((c) => c.h));
  const vMax = Math.max(...frame.components.map((c) => c.v));
  return frame.components.reduce(
    (sum, c) =>
      sum +
      Math.ceil(Math.ceil((frame.width * c.h) / hMax) / 8) *
        Math.ceil(Math.ceil((frame.height * c.v) / vMax) / 8),
    0,
  );
}

/**
 * Whether a JPEG file is whole enough to be decoded: a Huffman-coded frame of at most
 * `MAX_JPEG_PIXELS`, its quantisation tables, scans whose components and code tables exist,
 * entropy-coded data with no stray marker in it and at least one bit for each block (a
 * decoder needs more), and the end marker. The image library embeds JPEG data as it is, and
 * a file that claims a huge frame with garbage behind it costs a viewer seconds to draw.
 */
export function isJpeg(data: Buffer): boolean {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) return false;
  let frame: JpegFrame | undefined;
  const quantTables = new Set<number>();
  const codeTables = new Set<number>();
  let entropyBytes = 0;
  let scans = 0;
  let pos = 2;
  while (pos + 2 <= data.length) {
    if (data[pos] !== 0xff) return false;
    const marker = data[pos + 1];
    if (marker === 0xff) {
      pos += 1;
      continue;
    }
    if (marker === EOI) {
      return frame !== undefined && scans > 0 && entropyBytes * 8 >= blockCount(frame);
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) return false;
    if (pos + 4 > data.length) return false;
    const length = data.readUInt16BE(pos + 2);
    const start = pos + 4;
    const end = pos + 2 + length;
    if (length < 2 || end > data.length) return false;
    if (OTHER_FRAMES.has(marker)) return false;
    if (JPEG_FRAMES.has(marker)) {
      if (frame || length < 8) return false;
      const height = data.readUInt16BE(start + 1);
      const width = data.readUInt16BE(start + 3);
      const count = data[start + 5];
      if (width === 0 || height === 0 || width * height > MAX_JPEG_PIXELS) return false;
      if (![1, 3, 4].includes(count) || length !== 8 + 3 * count) return false;
      const components: JpegFrame['components'] = [];
      for (let i = 0; i < count; i++) {
        const at = start + 6 + 3 * i;
        const h = data[at + 1] >> 4;
        const v = data[at + 1] & 15;
        if (h < 1 || h > 4 || v < 1 || v > 4 || data[at + 2] > 3) return false;
        components.push({ id: data[at], h, v, tq: data[at + 2] });
      }
      frame = { progressive: marker === 0xc2, width, height, components };
    } else if (marker === DQT) {
      for (let at = start; at < end;) {
        const precision = data[at] >> 4;
        quantTables.add(data[at] & 15);
        at += 1 + (precision ? 128 : 64);
        if (at > end) return false;
      }
    } else if (marker === DHT) {
      for (let at = start; at < end;) {
        if (at + 17 > end) return false;
        const table = data[at];
        let symbols = 0;
        for (let i = 1; i <= 16; i++) symbols += data[at + i];
        codeTables.add(table);
        at += 17 + symbols;
        if (at > end) return false;
      }
    } else if (marker === SOS) {
      if (!frame || frame.components.some((c) => !quantTables.has(c.tq))) return false;
      const count = data[start];
      if (count < 1 || count > 4 || length !== 6 + 2 * count) return false;
      const spectralStart = data[start + 1 + 2 * count];
      const refining = data[start + 3 + 2 * count] >> 4 !== 0;
      // A progressive scan codes either DC coefficients (its first pass with a DC table) or AC ones.
      const dcTable = !frame.progressive || (spectralStart === 0 && !refining);
      const acTable = !frame.progressive || spectralStart > 0;
      for (let i = 0; i < count; i++) {
        const id = data[start + 1 + 2 * i];
        const tables = data[start + 2 + 2 * i];
        if (!frame.components.some((c) => c.id === id)) return false;
        if (dcTable && !codeTables.has(tables >> 4)) return false;
        if (acTable && !codeTables.has(0x10 | (tables & 15))) return false;
      }
      scans += 1;
      // The entropy-coded data runs to the next marker that is not a stuffed 0xFF or a restart.
      let at = end;
      while (at < data.length) {
        if (data[at] !== 0xff) {
          at += 1;
          continue;
        }
        const next = data[at + 1];
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
          at += 2;
          continue;
        }
        if (next === 0xff) {
          at += 1;
          continue;
        }
        break;
      }
      entropyBytes += at - end;
      const next = data[at + 1];
      const known =
        next === EOI ||
        next === SOS ||
        next === DHT ||
        next === DQT ||
        next === 0xdd ||
        next === 0xdc ||
        next === 0xfe ||
        (next >= 0xe0 && next <= 0xef);
      if (at + 1 >= data.length || !known) return false;
      pos = at;
      continue;
    }
    pos = end;
  }
  return false;
}
