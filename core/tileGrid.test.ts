import { fieldBounds, tileKey, tilesOfBounds, tilesOfField, tileUrl, tileX, tileY } from './tileGrid';

describe('the tile grid', () => {
  it.each([
    // Zoom, longitude, latitude, column, row (the well-known grid's values).
    [0, -64.18, -31.42, 0, 0],
    [1, -64.18, -31.42, 0, 1],
    [15, -64.18, -31.42, 10542, 19399],
    [15, 180, 0, 0, 16384],
    [3, 179.9, 85.1, 7, 0],
    [3, -180, -89, 0, 7],
    [3, 180, -89, 0, 7],
  ])('at zoom %p the point %p, %p is in column %p, row %p', (z, lng, lat, x, y) => {
    expect(tileX(lng, z)).toBe(x);
    expect(tileY(lat, z)).toBe(y);
  });

  it('covers a box with the tiles it touches, row by row', () => {
    const tiles = tilesOfBounds({ south: -31.43, west: -64.2, north: -31.41, east: -64.17 }, 15);
    expect(tiles.map(tileKey)).toEqual([
      '15/10540/19398',
      '15/10541/19398',
      '15/10542/19398',
      '15/10543/19398',
      '15/10540/19399',
      '15/10541/19399',
      '15/10542/19399',
      '15/10543/19399',
      '15/10540/19400',
      '15/10541/19400',
      '15/10542/19400',
      '15/10543/19400',
    ]);
  });

  it('takes the columns on both sides of the antimeridian for a box across it', () => {
    const tiles = tilesOfBounds({ south: -16.52, west: 179.99, north: -16.5, east: -179.99 }, 10);
    expect(tiles.map((tile) => tile.x)).toEqual([1023, 0]);
  });

  it('widens a field by its margin and lists its tiles from the coarse zoom up', () => {
    const outline = [
      { latitude: -31.41, longitude: -64.19 },
      { latitude: -31.42, longitude: -64.18 },
    ];
    const box = fieldBounds(outline, 1112)!;
    expect(box.north).toBeCloseTo(-31.41 + 0.01, 4);
    expect(box.south).toBeCloseTo(-31.42 - 0.01, 4);
    expect(box.west).toBeCloseTo(-64.19 - 0.01 / Math.cos((31.415 * Math.PI) / 180), 4);
    expect(fieldBounds([], 100)).toBeNull();
    const tiles = tilesOfField(box, 12, 14);
    expect(tiles[0].z).toBe(12);
    expect(tiles[tiles.length - 1].z).toBe(14);
    expect(new Set(tiles.map(tileKey)).size).toBe(tiles.length);
  });

  it('fills an address template', () => {
    expect(tileUrl('/tiles/{z}/{x}/{y}.png', { z: 3, x: 4, y: 5 })).toBe('/tiles/3/4/5.png');
    expect(tileUrl('https://t/{z}/{y}/{x}', { z: 3, x: 4, y: 5 })).toBe('https://t/3/5/4');
  });
});
