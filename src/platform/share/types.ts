export interface ShareContent {
  title: string;
  message: string;
  /** A link or address; phones that take no separate link get it inside the message. */
  url?: string;
  /** The full address behind `url`, for targets that resolve a link as given (a browser's share). */
  link?: string;
  subject?: string;
  /** What goes to the clipboard where no share sheet can be offered; the message with its link unless given. */
  copyText?: string;
}

/** What became of the offer; callers may ignore it. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export interface Sharing {
  share(content: ShareContent): Promise<ShareOutcome>;
}
