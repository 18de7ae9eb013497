import type { Links } from '../types';

const OPENABLE = /^(https?|mailto|tel):/i;

/** Links in the browser: web addresses open in a new tab, mail and phone links in their app. */
export const links: Links = {
  canOpen: async (url) => OPENABLE.test(url),
  open: async (url) => {
    if (!OPENABLE.test(url)) throw new Error(`cannot open ${url}`);
    if (/^(mailto|tel):/i.test(url)) {
      window.location.href = url;
      return;
    }
    const opened = window.open(url, '_blank');
    if (!opened) throw new Error(`the browser did not open ${url}`);
    // The opened page gets no hold on this one.
    opened.opener = null;
  },
};
