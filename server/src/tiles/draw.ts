import { deflateSync } from 'node:zlib';

/**
 * Map tiles drawn here, so that maps show without any outside tile server: a countryside of
 * fields in a few crop colours, field edges and a grid of roads, placed by the tile grid's
 * world pixels so that neighbouring tiles and zoom levels line up. The `standard` look is
 * a plain map; `imagery` is darker and textured, like a picture from above. Each tile is a
 * 256×256 PNG with a palette.
 */

export type TileLook = 'standard' | 'imagery';

export const TILE_SIZE = 256;
export const MAX_TILE_ZOOM = 20;

/** The zoom at which the countryside is laid out: one pixel is about a metre. */
const GROUND_ZOOM = 17;
/** A field is 512 ground pixels across (about half a kilometre). */
const FIELD = 512;
/** A road runs along every fourth field edge. */
const ROAD_EVERY = 4;

type Rgb = [number, number, number];

interface Palette {
  crops: Rgb[];
  /** The colour of a zoomed-out view, where fields are too small to tell apart. */
  plain: Rgb;
  edge: Rgb;
  road: Rgb;
  /** Shades for the texture: each crop colour gets this many variants. */
  shades: number;
}

const LOOKS: Record<TileLook, Palette> = {
  standard: {
    crops: [
      [214, 230, 190],
      [232, 226, 176],
      [205, 222, 178],
      [226, 214, 186],
      [196, 216, 170],
    ],
    plain: [214, 224, 188],
    edge: [184, 196, 160],
    road: [255, 255, 255],
    shades: 1,
  },
  imagery: {
    crops: [
      [86, 112, 58],
      [142, 128, 82],
      [104, 124, 66],
      [122, 104, 74],
      [70, 96, 52],
    ],
    plain: [98, 112, 68],
    edge: [60, 74, 44],
    road: [168, 160, 146],
    shades: 3,
  },
};

/** A well-mixed 32-bit hash of two integers. */
function hash(a: number, b: number): number {
  let h = (Math.imul(a | 0, 0x27d4eb2d) ^ Math.imul(b | 0, 0x165667b1)) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35) >>> 0;
  return (h ^ (h >>> 16)) >>> 0;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A palette PNG of 8-bit indexes, one filter byte (none) at the start of each row. */
function encodePng(width: number, height: number, colours: Rgb[], indexes: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 3; // palette
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0;
    raw.set(indexes.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(colours.flat())),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Whether z/x/y names a tile of the grid. */
export function isTile(z: number, x: number, y: number): boolean {
  if (!Number.isInteger(z) || z < 0 || z > MAX_TILE_ZOOM) return false;
  const n = 2 ** z;
  return Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < n && y < n;
}

const mod = (a: number, n: number) => ((a % n) + n) % n;

/** The texture of the imagery look: one tile's worth of shades, the same in every tile. */
const textures = new Map<number, Uint8Array>();
function textureOf(shades: number): Uint8Array {
  let texture = textures.get(shades);
  if (!texture) {
    texture = new Uint8Array(TILE_SIZE * TILE_SIZE);
    for (let i = 0; i < texture.length; i++) texture[i] = hash(i, 0x5eed) % shades;
    textures.set(shades, texture);
  }
  return texture;
}

/** Draws the tile z/x/y in the look (the caller checks that it is a tile). */
export function drawTile(z: number, x: number, y: number, look: TileLook = 'standard'): Buffer {
  const palette = LOOKS[look];
  const { crops, shades } = palette;
  // Colour table: each crop in its shades, then the plain colour, the edge and the road.
  const colours: Rgb[] = [];
  for (const crop of crops)
    for (let s = 0; s < shades; s++) colours.push(crop.map((c) => Math.min(255, c + (s - 1) * 9)) as Rgb);
  const PLAIN = colours.push(palette.plain) - 1;
  const EDGE = colours.push(palette.edge) - 1;
  const ROAD = colours.push(palette.road) - 1;

  // Ground pixels per tile pixel (a fraction when zoomed in past the ground zoom).
  const scale = 2 ** (GROUND_ZOOM - z);
  const fieldPx = FIELD / scale;
  // A road is 8 m wide, and at least one tile pixel.
  const road = Math.max(8, scale);
  const indexes = new Uint8Array(TILE_SIZE * TILE_SIZE);
  const grain = shades > 1 ? textureOf(shades) : null;
  const originX = x * TILE_SIZE;
  const originY = y * TILE_SIZE;
  // Each column's field, place in it and road, worked out once for every row.
  const fieldXs = new Int32Array(TILE_SIZE);
  const inXs = new Float64Array(TILE_SIZE);
  const roadXs = new Uint8Array(TILE_SIZE);
  for (let px = 0; px < TILE_SIZE; px++) {
    const gx = (originX + px + 0.5) * scale;
    fieldXs[px] = Math.floor(gx / FIELD);
    inXs[px] = gx - fieldXs[px] * FIELD;
    roadXs[px] = mod(fieldXs[px], ROAD_EVERY) === 0 && inXs[px] < road ? 1 : 0;
  }
  for (let py = 0; py < TILE_SIZE; py++) {
    const gy = (originY + py + 0.5) * scale;
    const fieldY = Math.floor(gy / FIELD);
    const inY = gy - fieldY * FIELD;
    const onRoadY = mod(fieldY, ROAD_EVERY) === 0 && inY < road;
    const row = py * TILE_SIZE;
    if (fieldPx < 3) {
      // Zoomed out: the fields blur into one colour, crossed by the main roads only.
      const roads = fieldPx * ROAD_EVERY >= 6;
      for (let px = 0; px < TILE_SIZE; px++)
        indexes[row + px] = roads && (onRoadY || roadXs[px]) ? ROAD : PLAIN;
      continue;
    }
    if (onRoadY) {
      indexes.fill(ROAD, row, row + TILE_SIZE);
      continue;
    }
    let field = Number.NaN;
    let split = 0;
    let cropOf = [0, 0];
    for (let px = 0; px < TILE_SIZE; px++) {
      if (roadXs[px]) {
        indexes[row + px] = ROAD;
        continue;
      }
      const fieldX = fieldXs[px];
      const inX = inXs[px];
      // Some fields are split in two, across or along.
      if (fieldX !== field) {
        field = fieldX;
        split = hash(fieldX, fieldY) % 3;
        cropOf = [
          hash(fieldX * 2, fieldY * 2) % crops.length,
          hash(fieldX * 2 + 1, fieldY * 2 + 1) % crops.length,
        ];
      }
      const half = split === 1 ? inX - FIELD / 2 : split === 2 ? inY - FIELD / 2 : -1;
      if (fieldPx >= 24 && (inX < scale || inY < scale || (half >= 0 && half < scale))) {
        indexes[row + px] = EDGE;
        continue;
      }
      const crop = cropOf[half >= 0 ? 1 : 0];
      const shade = grain ? grain[row + px] : 0;
      indexes[row + px] = crop * shades + shade;
    }
  }
  return encodePng(TILE_SIZE, TILE_SIZE, colours, indexes);
}

/** Drawn tiles kept in memory, the least recently asked for leaving first past `maxBytes`. */
export class TileCache {
  private readonly tiles = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string, draw: () => Buffer): Buffer {
    const kept = this.tiles.get(key);
    if (kept) {
      this.tiles.delete(key);
      this.tiles.set(key, kept);
      return kept;
    }
    const drawn = draw();
    this.tiles.set(key, drawn);
    this.bytes += drawn.length;
    for (const [oldest, tile] of this.tiles) {
      if (this.bytes <= this.maxBytes) break;
      this.tiles.delete(oldest);
      this.bytes -= tile.length;
    }
    return drawn;
  }
}
