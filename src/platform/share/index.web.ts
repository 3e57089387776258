import { clipboard } from '../clipboard';
import { toast } from '../toast';
import { messageWithUrl } from './messageWithUrl';
import type { Sharing } from './types';

export type { ShareContent, ShareOutcome, Sharing } from './types';

/** Shown when the browser has no share sheet and the text went to the clipboard. */
export const COPIED_TEXT = 'Copied to the clipboard, ready to paste.';

function absoluteUrl(candidate: string | undefined): string | undefined {
  if (candidate === undefined) return undefined;
  try {
    return /^[a-z][a-z0-9+.-]*:/i.test(candidate) ? new URL(candidate).href : undefined;
  } catch {
    return undefined;
  }
}

export const sharing: Sharing = {
  async share(content) {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        // A browser resolves a bare host name against the page's own address: give it the full
        // link, and no link at all where there is none (an address is in the text already).
        const url = absoluteUrl(content.link ?? content.url);
        await navigator.share({ title: content.title, text: content.message, ...(url ? { url } : {}) });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        // Refused (no user gesture, unsupported data): fall back to the clipboard.
      }
    }
    await clipboard.setText(content.copyText ?? messageWithUrl(content));
    toast.show({ text: COPIED_TEXT, kind: 'info' });
    return 'copied';
  },
};
