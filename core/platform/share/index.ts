import type { Share, ShareOutcome } from '../types';
import { mailtoFor, messageWithUrl, type ShareContent } from './compose';

function isCancel(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'AbortError';
}

/**
 * Sharing in the browser: the system share sheet where the browser has one
 * (`navigator.share`); otherwise the text is copied to the clipboard, and where
 * that is refused too, a mail is opened with it. Backing out of the sheet is no failure;
 * the answer says which way it went, so that a copy can be confirmed to the user.
 */
export const share: Share = {
  async share(content: ShareContent): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: content.title, text: content.message, url: content.url });
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'shared';
      }
    }
    try {
      if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
      await navigator.clipboard.writeText(messageWithUrl(content));
      return 'copied';
    } catch {
      window.location.href = mailtoFor(content);
      return 'mailed';
    }
  },
};
