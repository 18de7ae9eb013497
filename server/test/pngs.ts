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

function header(width: number, height: number, colorType: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = colorType;
  return pngChunk('IHDR', ihdr);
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
