import { halfEven, halveYuv } from './webCodecs';

describe('halfEven', () => {
  test.each([
    [1280, 640],
    [720, 360],
    [1366, 682],
    [768, 384],
    [1080, 540],
    [6, 2],
  ])('half of %i is %i, as scale=trunc(iw/4)*2 gives', (size, half) => {
    expect(halfEven(size)).toBe(half);
  });

  test('never goes below 2, where the filter would give an empty picture', () => {
    expect(halfEven(3)).toBe(2);
  });
});

describe('halveYuv', () => {
  // A 4×4 picture: each output sample is the rounded mean of its 2×2 block.
  const Y = [10, 20, 30, 40, 50, 60, 70, 80, 1, 2, 3, 4, 5, 6, 7, 9];
  const U = [100, 102, 104, 106];
  const V = [200, 201, 202, 205];

  test('I420: each plane on its own, rows read through their stride', () => {
    // Rows padded to a stride of 6 (Y) and 3 (U, V), as a decoder may lay them out.
    const pad = (plane: number[], width: number, stride: number) =>
      plane.flatMap((value, i) =>
        (i + 1) % width === 0 ? [value, ...Array(stride - width).fill(255)] : [value],
      );
    const y = pad(Y, 4, 6);
    const u = pad(U, 2, 3);
    const v = pad(V, 2, 3);
    const source = Uint8Array.from([...y, ...u, ...v]);
    const layout = [
      { offset: 0, stride: 6 },
      { offset: y.length, stride: 3 },
      { offset: y.length + u.length, stride: 3 },
    ];
    expect([...halveYuv(source, layout, 'I420', 2, 2)]).toEqual([35, 55, 4, 6, 103, 202]);
  });

  test('NV12: U and V interleaved, each averaged with its own kind', () => {
    const uv = [U[0], V[0], U[1], V[1], U[2], V[2], U[3], V[3]];
    const source = Uint8Array.from([...Y, ...uv]);
    const layout = [
      { offset: 0, stride: 4 },
      { offset: Y.length, stride: 4 },
    ];
    expect([...halveYuv(source, layout, 'NV12', 2, 2)]).toEqual([35, 55, 4, 6, 103, 202]);
  });
});
