/** How far the app lets text grow: 200 %, as the phones' largest usual setting. */
export const MAX_TEXT_SCALE = 2;

/** The agent's text size, as the app draws it: how much larger than designed, and the factor for the sizes it sets. */
export interface TextScale {
  /** 1 at the usual size, up to `MAX_TEXT_SCALE`: lengths that hold text grow by it. */
  textScale: number;
  /** What the app multiplies its font sizes by (the platform applies the rest). */
  fontSizeFactor: number;
}

const clamp = (value: number) =>
  Number.isFinite(value) && value > 0 ? Math.min(MAX_TEXT_SCALE, Math.max(1, value)) : 1;

/**
 * On a phone the system multiplies every font size by its own scale; the app divides the
 * part beyond 200 % back out, so that text stops growing there.
 */
export function phoneTextScale(systemScale: number): TextScale {
  const textScale = clamp(systemScale);
  const system = Number.isFinite(systemScale) && systemScale > 0 ? systemScale : 1;
  return { textScale, fontSizeFactor: Math.min(1, textScale / system) };
}

/**
 * In a browser nothing scales a size given in pixels: the app follows the page's root
 * font size (the browser's text size setting; 16 px as it comes) itself.
 */
export function browserTextScale(rootFontSizePx: number): TextScale {
  const textScale = clamp(rootFontSizePx / 16);
  return { textScale, fontSizeFactor: textScale };
}
