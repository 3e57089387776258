import { clipboard } from '../clipboard';
import { toast } from '../toast';
import { messageWithUrl } from './messageWithUrl';
import type { Sharing } from './types';

export type { ShareContent, ShareOutcome, Sharing } from './types';

/** Shown when the browser has no share sheet and the text went to the clipboard. */
export const COPIED_TEXT = 'Copied to the clipboard, ready to paste.';

export const sharing: Sharing = {
  async share(content) {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        // A browser resolves a bare host name against the page's own address: give it the full link.
        await navigator.share({ title: content.title, text: content.message, url: content.link ?? content.url });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        // Refused (no user gesture, unsupported data): fall back to the clipboard.
      }
    }
    await clipboard.setText(messageWithUrl(content));
    toast.show({ text: COPIED_TEXT, kind: 'info' });
    return 'copied';
  },
};
