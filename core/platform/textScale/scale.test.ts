import { browserTextScale, phoneTextScale } from './scale';

describe('the text size the app follows', () => {
  it.each([
    // system scale, text scale, factor the app applies
    [1, 1, 1],
    [1.3, 1.3, 1],
    [2, 2, 1],
    // Beyond 200 % the app takes the rest back out.
    [3.1, 2, 2 / 3.1],
    // Smaller than designed stays as designed; nonsense is read as 1.
    [0.85, 1, 1],
    [0, 1, 1],
    [Number.NaN, 1, 1],
  ])('on a phone at %p: text %p, font sizes × %p', (system, scale, factor) => {
    const found = phoneTextScale(system);
    expect(found.textScale).toBeCloseTo(scale);
    expect(found.fontSizeFactor).toBeCloseTo(factor);
    // What the agent sees never passes 200 %.
    expect(found.fontSizeFactor * (system > 0 ? system : 1)).toBeLessThanOrEqual(2.0001);
  });

  it.each([
    [16, 1],
    [20, 1.25],
    [32, 2],
    [48, 2],
    [12, 1],
    [Number.NaN, 1],
  ])('in a browser with a root font size of %p px: text × %p, applied by the app', (root, scale) => {
    expect(browserTextScale(root)).toEqual({ textScale: scale, fontSizeFactor: scale });
  });
});
