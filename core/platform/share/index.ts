import type { Share } from '../types';
import { mailtoFor, messageWithUrl, type ShareContent } from './compose';

function isCancel(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'AbortError';
}

/**
 * Sharing in the browser: the system share sheet where the browser has one
 * (`navigator.share`); otherwise the text is copied to the clipboard, and where
 * that is refused too, a mail is opened with it. Backing out of the sheet is no failure.
 */
export const share: Share = {
  async share(content: ShareContent) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: content.title, text: content.message, url: content.url });
        return;
      } catch (error) {
        if (isCancel(error)) return;
      }
    }
    try {
      if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
      await navigator.clipboard.writeText(messageWithUrl(content));
      return;
    } catch {
      window.location.href = mailtoFor(content);
    }
  },
};
