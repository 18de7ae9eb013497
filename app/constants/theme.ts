/** The one theme of the app: colours by role. */
export const theme = {
  primary: {
    main: '#fff',
  },
  secondary: {
    main: '#F7623E',
    dark: '#B8492E',
    transparent: '#f7623e7a',
  },
  third: {
    main: '#00AD74',
  },
  colors: {
    grey: 'grey',
    white: '#fff',
    red: '#d0141a',
    tessaro: '#38AFD4',
    transparent_dark: '#00000086',
    transparent_gray: '#8b8b8bdb',
  },
} as const;

export type Theme = typeof theme;

/** Sizes shared by the widgets, so that every screen keeps the same rhythm. */
export const metrics = {
  radius: 6,
  fieldBorderWidth: 0.6,
  fieldMarginVertical: 8,
  inputMinHeight: 40,
  inputFontSize: 18,
  buttonHeight: 48,
  buttonFontSize: 18,
  sectionTitleFontSize: 14,
  titleRowFontSize: 18,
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
} as const;
