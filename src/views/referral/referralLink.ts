/*
 * Builds the description of one player's shareable link: the identity goes in as given, the web
 * address becomes `$desktop_url`, and everything else is fixed text, so the links of two players
 * differ in those two values at most.
 */
import type { ReferralLink } from '../../platform/deepLink/types';

/** What the player's referral link carries. */
export function referralLink(identity: string, webSiteUrl: string): ReferralLink {
  return {
    identity,
    canonicalIdentifier: 'canonicalIdentifier',
    content: {
      title: 'Orvanti Reward App!',
      contentDescription: 'Make every AR experience more rewarding with Orvanti App!',
      metadata: { prop1: 'orvanti', prop2: 'rewards' },
      automaticallyListOnSpotlight: true,
    },
    linkProperties: { feature: 'share', channel: 'facebook' },
    controlParams: { $desktop_url: webSiteUrl },
    shareOptions: {
      messageHeader: 'Orvanti Reward App',
      messageBody: 'Make every AR experience more rewarding with Orvanti App!',
    },
  };
}
