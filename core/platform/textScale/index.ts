import { browserTextScale, type TextScale } from './scale';

export { MAX_TEXT_SCALE, type TextScale } from './scale';

/** The root font size of the page when the app starts (a change of the setting takes a reload). */
function rootFontSize(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 16;
  return parseFloat(getComputedStyle(document.documentElement).fontSize);
}

export const { textScale, fontSizeFactor }: TextScale = browserTextScale(rootFontSize());
