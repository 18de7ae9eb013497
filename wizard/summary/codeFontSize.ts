import { fontSize } from '../../app/constants/theme';

/** The finished sample's code at its usual size, as the system's text size scales it. */
const CODE_SIZE = 32;

/**
 * The size the finishing dialog draws a sample's code at: its usual size, or smaller where
 * the code would not fit on the box's one line (a large system text size, a code of wide
 * letters). A bold capital is at most about as wide as the font is large, so each character
 * gets one size's width.
 */
export function codeFontSize(code: string, lineWidth: number): number {
  return Math.min(fontSize(CODE_SIZE), Math.floor(lineWidth / Math.max(code.length, 1)));
}
