/*
 * Opens the system share sheet and maps its result to an outcome. A rejection from the sheet is
 * not caught here and reaches the caller.
 */
import { Platform, Share } from 'react-native';

import { messageWithUrl } from './messageWithUrl';
import type { Sharing } from './types';

export type { ShareContent, ShareOutcome, Sharing } from './types';

export const sharing: Sharing = {
  async share(content) {
    const result = await Share.share(
      {
        title: content.title,
        // Android's sheet has no separate link field.
        message: Platform.OS === 'android' ? messageWithUrl(content) : content.message,
        url: content.url,
      },
      { subject: content.subject, dialogTitle: content.title },
    );
    // Android reports the shared action even for a closed sheet, so 'dismissed' comes from iOS.
    return result.action === Share.sharedAction ? 'shared' : 'dismissed';
  },
};
