import type { PageSetup } from '../types';

const FOCUS_STYLE_ID = 'granvel-focus';

/**
 * The browser's page: its `lang` follows the app's language (a screen reader then reads
 * with the right voice, dialogs' portals included), and every control the keyboard
 * reaches shows a focus ring of the theme's (the browser's own is a 1 px line, and
 * none on the inputs, whose frame shows it instead).
 */
export const page: PageSetup = {
  setLanguage(language) {
    if (typeof document === 'undefined') return;
    document.documentElement.lang = language;
  },
  showFocusRing({ color, gap, width }) {
    if (typeof document === 'undefined' || document.getElementById(FOCUS_STYLE_ID)) return;
    const style = document.createElement('style');
    style.id = FOCUS_STYLE_ID;
    style.textContent = `
:focus-visible { outline: ${width}px solid ${color} !important; outline-offset: ${width}px; box-shadow: 0 0 0 ${width}px ${gap}; }
input:focus-visible, textarea:focus-visible { outline: none !important; box-shadow: none; }
`;
    document.head.appendChild(style);
  },
};
