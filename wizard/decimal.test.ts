/*
 * Checks the decimal arithmetic against tables of inputs and exact expected results. Typed text
 * goes through `parseDecimal` into units and a scale and comes back as a number or a text; null
 * stands for what is not a number.
 */
import {
  decimalOf,
  decimalText,
  firstCommaToPoint,
  formatTwoDecimals,
  parseDecimal,
  roundHalfAway,
  sumOfTexts,
  toNumber,
} from './decimal';

describe('reading typed numbers', () => {
  it.each([
    ['', 0],
    ['  ', 0],
    ['12', 12],
    ['12.5', 12.5],
    ['.5', 0.5],
    ['5.', 5],
    ['-2.25', -2.25],
    ['+3', 3],
    [' 7 ', 7],
  ])('%j reads %p', (text, expected) => {
    expect(toNumber(parseDecimal(text))).toBe(expected);
  });

  it.each(['abc', '1.2.3', '.', '1,5', '1e3', '--1'])('%j is not a number', (text) => {
    expect(parseDecimal(text)).toBeNull();
    expect(toNumber(parseDecimal(text))).toBeNaN();
  });
});

describe('rounding to two decimals, halves away from zero', () => {
  it.each([
    [1.005, 1.01],
    [1.015, 1.02],
    [-1.005, -1.01],
    [2.675, 2.68],
    [99.999, 100],
    [12.5, 12.5],
    [0.125, 0.13],
    [-0.004, 0],
    [1e-7, 0],
    [123456789.125, 123456789.13],
  ])('%p rounds to %p', (value, expected) => {
    // `toBe` tells 0 from -0: -0.004 is -4 units at scale 3, its magnitude rounds to 0n, and a
    // bigint has no negative zero, so plain 0 comes out.
    expect(roundHalfAway(value, 2)).toBe(expected);
  });

  it.each([
    [10.5, 11],
    [-10.5, -11],
    [99.999, 100],
    [0.49, 0],
  ])('%p rounds to the whole %p', (value, expected) => {
    expect(roundHalfAway(value, 0)).toBe(expected);
  });

  it('keeps a number that is not finite', () => {
    expect(roundHalfAway(Number.NaN, 2)).toBeNaN();
  });
});

describe('sums and their text', () => {
  it('adds typed decimals without binary error', () => {
    // "0.1" and "0.2" are 1 and 2 units at scale 1, so the sum is 3 units, written "0.3".
    expect(decimalText(sumOfTexts(['0.1', '0.2'])!)).toBe('0.3');
    expect(decimalText(sumOfTexts(['1.004', '0.001'])!)).toBe('1.005');
    expect(formatTwoDecimals(sumOfTexts(['1.004', '0.001']))).toBe('1.01');
  });

  it('is not a number as soon as one text is not', () => {
    expect(sumOfTexts(['1', 'x', '2'])).toBeNull();
    expect(formatTwoDecimals(null)).toBe('-');
  });

  it.each([
    [12.5, '12.5'],
    [3, '3'],
    [-2.25, '-2.25'],
    [0, '0'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
  ])('%p is written %j', (value, text) => {
    // 1.5e-7 becomes 15 units at scale 1 + 7 = 8; padding to nine digits supplies the zeros around
    // the point.
    expect(decimalText(decimalOf(value)!)).toBe(text);
  });
});

describe('the comma of number inputs', () => {
  it.each([
    ['1,5', '1.5'],
    ['1,5,2', '1.5,2'],
    ['12', '12'],
    [',', '.'],
  ])('%j becomes %j', (typed, kept) => {
    expect(firstCommaToPoint(typed)).toBe(kept);
  });
});
