import { fontSizeFactor, textScale } from '../../core/platform/textScale';

/**
 * The one theme of the app: colours by role.
 *
 * Shades moved for outdoor use, so that every text reaches 4.5:1 and every control's
 * edge and meaningful icon 3:1 (WCAG 2.2 AA) on the white and light grey surfaces; each
 * keeps its hue. Ratios against white (#fff) and the screens' grey (#f6f6f6):
 * - `secondary.main` #F7623E → #C9360A: white on it (labels of the buttons), and it as text
 *   (the dialogs' Confirm) or icon, 3.10 → 5.23:1 (4.84:1 on the grey).
 * - `third.main` #00AD74 → #017C52: the active tab's label, the success banner behind white
 *   text and the on-server icon, 2.90 → 5.24:1 (4.85:1).
 * - `colors.grey` "grey" (#808080) → #6B6B6B: section titles, secondary texts, labels, field
 *   edges, 3.95 → 5.33:1 (3.65 → 4.93:1 on the grey); it is also the inactive tabs' colour
 *   (the navigator's own #8E8E8F, 3.27:1, before).
 * - `colors.tessaro` #38AFD4 → #057694: the maker's link and the info banner, 2.55 → 5.22:1.
 * - `alert.warn` #E8A317 keeps its amber; its text and icon turn dark (#222): white on it was
 *   2.17:1, #222 on it is 7.34:1.
 * `secondary.dark` (#B8492E, 5.21:1) and `colors.red` (#d0141a, 5.53:1) passed as they were.
 */
export const theme = {
  primary: {
    main: '#fff',
  },
  secondary: {
    main: '#C9360A',
    dark: '#B8492E',
    transparent: '#f7623e7a',
  },
  third: {
    main: '#017C52',
  },
  colors: {
    grey: '#6B6B6B',
    white: '#fff',
    red: '#d0141a',
    tessaro: '#057694',
    transparent_dark: '#00000086',
    transparent_gray: '#8b8b8bdb',
  },
} as const;

export type Theme = typeof theme;

/** The alert banner by type: its background and the colour of its text and icon. */
export const alertColors = {
  error: { background: theme.colors.red, text: '#fff' },
  success: { background: theme.third.main, text: '#fff' },
  warn: { background: '#E8A317', text: '#222' },
  info: { background: theme.colors.tessaro, text: '#fff' },
} as const;

/**
 * The keyboard's focus ring: 2 px of a dark blue (10:1 on white, 9.3:1 on the grey) with a
 * white gap between it and the control, so that it shows on light and dark surfaces alike.
 */
export const focusRing = { color: '#0B3D91', gap: '#fff', width: 2 } as const;

/**
 * A font size or line height of the design (at the usual text size) as drawn at the
 * agent's: the system's text size on phones (up to 200 %), the browser's on the web.
 */
export const fontSize = (size: number): number => Math.round(size * fontSizeFactor * 10) / 10;

/** How much larger than designed the agent's text is drawn (1 to 2). */
export { textScale };

/** A length that holds text (a row, a bar), grown with the agent's text size. */
export const textLength = (length: number): number => Math.round(length * textScale);

/** Sizes shared by the widgets, so that every screen keeps the same rhythm. */
export const metrics = {
  radius: 6,
  fieldBorderWidth: 1,
  fieldMarginVertical: 8,
  /** The smallest side of anything an agent taps, gloves on. */
  touchTarget: 48,
  inputMinHeight: 48,
  inputFontSize: fontSize(18),
  labelFontSize: fontSize(15),
  buttonHeight: 48,
  buttonFontSize: fontSize(18),
  sectionTitleFontSize: fontSize(15),
  titleRowFontSize: fontSize(18),
  /** The smallest text of the app. */
  smallFontSize: fontSize(14),
  bodyFontSize: fontSize(16),
  /** Horizontal padding of a screen's content. */
  screenPadding: 16,
} as const;

/** Neutral tones used alongside the theme's roles for body text and surfaces. */
export const palette = {
  text: '#222',
  textMuted: '#555',
  divider: '#e3e3e3',
  surface: '#fff',
  background: '#f6f6f6',
  shadow: '#000',
  /** A row or button while pressed. */
  pressed: '#f1f1f1',
  /** A pressed choice in a dialog, over white. */
  pressedVeil: '#0000000d',
  /** An unselected choice's dot (the selected one is the accent). */
  unselected: '#c8c8c8',
  /** A slot the plan does not allow. */
  disabledSurface: '#f0f0f0',
  /** Under a picture being prepared. */
  busyVeil: '#ffffffb0',
  /** The map's ground before its tiles (or without them). */
  mapGround: '#e9e9e9',
  /** Dark surfaces: the report's pages lie on `documentGround`, a photo or video on `mediaGround`. */
  documentGround: '#3c3c3c',
  mediaGround: '#111',
  /** The media viewer's page buttons over a picture. */
  mediaControl: '#00000055',
  /** A short note over a dark surface (the report's "copied"). */
  toast: '#323232',
  /** Icons drawn dark on a white round button. */
  darkIcon: '#333',
  /** The signature's ink. */
  ink: '#111',
  /** The circle of a position's accuracy on the map. */
  accuracy: '#1f6fd1',
  accuracyFill: 'rgba(31,111,209,0.15)',
} as const;

/** The shadow a dialog's box casts over its veil. */
export const dialogShadow = {
  shadowColor: palette.shadow,
  shadowOpacity: 0.3,
  shadowRadius: 12,
  elevation: 12,
} as const;
