import branch from 'react-native-branch';

import { AppConfig } from '../../config/AppConfig';
import { sharing } from '../share';
import { ownDeepLinks } from './ownLink';
import type { DeepLinks } from './types';

export type { DeepLinks, ReferralLink } from './types';

/** The deep-link service's own links, identity and share sheet. */
export const branchDeepLinks: DeepLinks = {
  async shareReferral(link) {
    branch.setIdentity(link.identity);
    const content = await branch.createBranchUniversalObject(link.canonicalIdentifier, {
      title: link.content.title,
      contentDescription: link.content.contentDescription,
      contentMetadata: { customMetadata: link.content.metadata },
      locallyIndex: link.content.automaticallyListOnSpotlight,
    });
    await content.showShareSheet(link.shareOptions, link.linkProperties, link.controlParams);
  },
};

// A build without a key has no deep-link service: it shares links of its own.
export const deepLinks: DeepLinks =
  AppConfig.branchKey !== '' ? branchDeepLinks : ownDeepLinks(AppConfig.webSiteUrl, sharing);
