import type { Sharing } from '../share/types';
import type { DeepLinks, ReferralLink } from './types';

/** The query key that names the inviting player in our own links. */
export const REFERRER_PARAM = 'ref';

/** Our own referral link: the web site with the inviting player's id. */
export function ownReferralUrl(webSiteUrl: string, identity: string): string {
  if (identity === '') throw new Error('A referral link needs the player id');
  const url = new URL(webSiteUrl);
  url.searchParams.set(REFERRER_PARAM, identity);
  return url.toString();
}

/** Links of our own, offered through the platform's share sheet. */
export function ownDeepLinks(webSiteUrl: string, sharing: Sharing): DeepLinks {
  return {
    async shareReferral(link: ReferralLink) {
      const url = ownReferralUrl(webSiteUrl, link.identity);
      await sharing.share({
        title: link.shareOptions.messageHeader,
        message: `${link.shareOptions.messageBody} ${url}`,
        url,
        subject: link.shareOptions.messageHeader,
      });
    },
  };
}
