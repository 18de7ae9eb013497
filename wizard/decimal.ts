/**
 * Decimal numbers as the agent types them, computed exactly: a typed "1.005" is the
 * decimal 1.005, not the nearest binary fraction (1.00499999…), so it rounds to 1.01
 * and sums of typed quantities carry no binary error. A decimal is an integer of
 * units and a count of decimal places; the numbers handed out are the closest
 * JavaScript numbers to the exact results.
 */

export interface Decimal {
  /** The value times 10^scale. */
  units: bigint;
  scale: number;
}

const DECIMAL_TEXT = /^\s*([-+]?)(\d*)(?:\.(\d*))?\s*$/;

/**
 * A typed text read as a decimal: digits with at most one point and an optional sign.
 * An empty text reads 0; anything else (letters, a second point, a lone point) reads
 * as not a number (null).
 */
export function parseDecimal(text: string | null | undefined): Decimal | null {
  if (text === null || text === undefined || text.trim() === '') return { units: 0n, scale: 0 };
  const match = DECIMAL_TEXT.exec(text);
  if (!match) return null;
  const [, sign, whole, fraction = ''] = match;
  if (whole === '' && fraction === '') return null;
  const units = BigInt(`${whole || '0'}${fraction}`);
  return { units: sign === '-' ? -units : units, scale: fraction.length };
}

/** A JavaScript number as the decimal its shortest text spells (0.1 is exactly 0.1). */
export function decimalOf(value: number): Decimal | null {
  if (!Number.isFinite(value)) return null;
  const [mantissa, exponentText] = String(value).split('e');
  const exponent = Number(exponentText ?? 0);
  const parsed = parseDecimal(mantissa);
  if (!parsed) return null;
  if (exponent >= 0) {
    const shift = Math.min(exponent, parsed.scale);
    return {
      units: parsed.units * 10n ** BigInt(exponent - shift),
      scale: parsed.scale - shift,
    };
  }
  return { units: parsed.units, scale: parsed.scale - exponent };
}

function aligned(a: Decimal, b: Decimal): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale);
  return [a.units * 10n ** BigInt(scale - a.scale), b.units * 10n ** BigInt(scale - b.scale), scale];
}

export function addDecimals(a: Decimal, b: Decimal): Decimal {
  const [x, y, scale] = aligned(a, b);
  return { units: x + y, scale };
}

export function subtractDecimals(a: Decimal, b: Decimal): Decimal {
  return addDecimals(a, { units: -b.units, scale: b.scale });
}

/** The sum of typed texts; not a number (null) as soon as one of them is not. */
export function sumOfTexts(texts: readonly (string | null | undefined)[]): Decimal | null {
  let sum: Decimal = { units: 0n, scale: 0 };
  for (const text of texts) {
    const value = parseDecimal(text);
    if (!value) return null;
    sum = addDecimals(sum, value);
  }
  return sum;
}

/** Rounded to `places` decimals, halves away from zero. */
export function roundDecimal(value: Decimal, places: number): Decimal {
  if (value.scale <= places) return value;
  const divisor = 10n ** BigInt(value.scale - places);
  const negative = value.units < 0n;
  const magnitude = negative ? -value.units : value.units;
  let kept = magnitude / divisor;
  if ((magnitude % divisor) * 2n >= divisor) kept += 1n;
  return { units: negative ? -kept : kept, scale: places };
}

/** The closest JavaScript number. */
export function toNumber(value: Decimal | null): number {
  if (!value) return Number.NaN;
  return Number(`${value.units}e-${value.scale}`);
}

/** The exact decimal text: a point, no trailing zeros, a leading minus when negative ("12.5", "-2.25", "3"). */
export function decimalText(value: Decimal): string {
  const negative = value.units < 0n;
  const digits = (negative ? -value.units : value.units).toString().padStart(value.scale + 1, '0');
  const whole = digits.slice(0, digits.length - value.scale);
  const fraction = digits.slice(digits.length - value.scale).replace(/0+$/, '');
  const text = fraction ? `${whole}.${fraction}` : whole;
  return negative && text !== '0' ? `-${text}` : text;
}

/** A number rounded to `places` decimals, halves away from zero, without binary surprises (1.005 → 1.01). */
export function roundHalfAway(value: number, places: number): number {
  const decimal = decimalOf(value);
  return decimal ? toNumber(roundDecimal(decimal, places)) : value;
}

/** How a sum is shown: rounded to two decimals; "-" for a sum that is not a number. */
export function formatTwoDecimals(value: Decimal | null): string {
  return value ? decimalText(roundDecimal(value, 2)) : '-';
}

/** Whether two decimals are equal once both are rounded to `places` decimals. */
export function equalAt(a: Decimal, b: Decimal, places: number): boolean {
  const [x, y] = aligned(roundDecimal(a, places), roundDecimal(b, places));
  return x === y;
}

/** Each change of a number input turns its first comma, and only that one, into a point. */
export function firstCommaToPoint(text: string): string {
  return text.replace(',', '.');
}
