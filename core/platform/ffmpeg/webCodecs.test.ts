import { halfEven } from './webCodecs';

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
