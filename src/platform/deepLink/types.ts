/** What a referral link carries, handed to the deep-link service in this order. */
export interface ReferralLink {
  /** The player's identity (their user _id). */
  identity: string;
  canonicalIdentifier: string;
  content: {
    title: string;
    contentDescription: string;
    metadata: Record<string, string>;
    automaticallyListOnSpotlight: boolean;
  };
  linkProperties: { feature: string; channel: string };
  controlParams: { $desktop_url: string };
  shareOptions: { messageHeader: string; messageBody: string };
}

export interface DeepLinks {
  /** Makes the player's link and offers it through a share sheet; fails when no link could be made. */
  shareReferral(link: ReferralLink): Promise<void>;
}
