import { deflateSync } from 'node:zlib';

/** PNG files for the tests: real ones, and the broken or costly kinds that agents' phones never make. */

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

function header(width: number, height: number, colorType: number, depth = 8, interlace = 0): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = depth;
  ihdr[9] = colorType;
  ihdr[12] = interlace;
  return pngChunk('IHDR', ihdr);
}

const SAMPLES: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const ADAM7 = [
  [0, 8, 0, 8],
  [4, 8, 0, 8],
  [0, 4, 4, 8],
  [2, 4, 0, 4],
  [0, 2, 2, 4],
  [1, 2, 0, 2],
  [0, 1, 1, 2],
];

export interface PngShape {
  width: number;
  height: number;
  colorType?: number;
  depth?: number;
  interlace?: number;
  /** A palette chunk (colour type 3 needs one). */
  palette?: boolean;
  /** The filter byte of every row. */
  filter?: number;
  /** Rows left out of the image data (a short file). */
  missingRows?: number;
}

/** A PNG of any shape, in blank pixels (to tell the picture check's cases apart). */
export function pngFile(shape: PngShape): Buffer {
  const { width, height, colorType = 2, depth = 8, interlace = 0, filter = 0, missingRows = 0 } = shape;
  const bits = SAMPLES[colorType] * depth;
  const passes =
    interlace === 0
      ? [[width, height]]
      : ADAM7.map(([x0, dx, y0, dy]) => [Math.ceil((width - x0) / dx), Math.ceil((height - y0) / dy)]);
  const total = passes.reduce((sum, [w, h]) => sum + (w > 0 && h > 0 ? h : 0), 0);
  // Only the rows that are kept are made (a huge picture's rows would take gigabytes).
  const rows: Buffer[] = [];
  for (const [w, h] of passes) {
    if (w <= 0 || h <= 0) continue;
    for (let y = 0; y < h && rows.length < total - missingRows; y++) {
      const row = Buffer.alloc(1 + Math.ceil((w * bits) / 8));
      row[0] = filter;
      rows.push(row);
    }
  }
  const data = Buffer.concat(rows);
  return Buffer.concat([
    SIGNATURE,
    header(width, height, colorType, depth, interlace),
    ...(shape.palette ? [pngChunk('PLTE', Buffer.alloc(6))] : []),
    pngChunk('IDAT', deflateSync(data)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The head of a JPEG file with a frame header (enough for the picture check, not a real picture). */
export function jpegHead(width = 4, height = 3): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 8, height >> 8, height & 255, width >> 8, width & 255, 3]);
  const components = Buffer.from([1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, components, Buffer.from([0xff, 0xd9])]);
}

function png(width: number, height: number, colorType: number, idat: Buffer): Buffer {
  return Buffer.concat([
    SIGNATURE,
    header(width, height, colorType),
    pngChunk('IDAT', idat),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A real PNG picture of the given size, in one colour. */
export function pngImage(width = 4, height = 3, rgb: [number, number, number] = [200, 120, 40]): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rows.set(rgb, y * (width * 3 + 1) + 1 + x * 3);
  }
  return png(width, height, 2, deflateSync(rows));
}

/**
 * A PNG with a valid signature, header and checksums whose image data is not zlib at all
 * (77 bytes). With an alpha channel the report's image library has to inflate it.
 */
export function brokenPng(): Buffer {
  return png(8, 8, 6, Buffer.from('this is not zlib data', 'latin1').subarray(0, 20));
}

/**
 * A valid RGBA PNG, transparent, that is small on disk but large once decoded
 * (`side` × `side` pixels): slow to decode and to re-encode for a report.
 */
export function slowPng(side = 3000): Buffer {
  return png(side, side, 6, deflateSync(Buffer.alloc((side * 4 + 1) * side), { level: 9 }));
}

/** A real JPEG picture, 16 × 12 pixels in one colour (baseline, 4:2:0), as a camera writes one. */
export function jpegImage(): Buffer {
  return Buffer.from(
    '/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgUFBcUFxsbGxsbGyAeICEhISAgICAhISEkJCQqKiok' +
      'JCQhISQkKCgqKi4vLisrKisvLzIyMjw8OTlGRkhWVmf/xABLAAEBAAAAAAAAAAAAAAAAAAAABQEBAAAAAAAAAAAAAAAAAAAABhAB' +
      'AAAAAAAAAAAAAAAAAAAAABEBAAAAAAAAAAAAAAAAAAAAAP/AABEIAAwAEAMBIgACEQADEQD/2gAMAwEAAhEDEQA/AIIB2Ov/2Q==',
    'base64',
  );
}

/** The real JPEG with another size in its frame header (what a hostile client can send). */
export function jpegDeclaring(width: number, height: number): Buffer {
  const file = Buffer.from(jpegImage());
  const frame = file.indexOf(Buffer.from([0xff, 0xc0]));
  file.writeUInt16BE(height, frame + 5);
  file.writeUInt16BE(width, frame + 7);
  return file;
}
