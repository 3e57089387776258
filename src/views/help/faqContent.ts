/**
 * Supplies the questions and answers of the help section as plain data, built by one function
 * rather than kept in a constant because one answer needs the support address. That address is the
 * caller's only input; it goes into the answer about a forgotten password, and the other answers
 * are fixed strings. Each call makes a new array with new objects, so callers share no state, and
 * the readonly return type keeps typed code from adding, removing or reordering entries.
 */
export interface FaqEntry {
  /**
   * No two entries share a title, so a title can identify an entry in a list. The type doesn't
   * enforce this: a new question needs wording of its own.
   */
  title: string;
  /**
   * One string without line breaks or markup. Longer answers are joined from pieces, and each
   * piece that another follows ends in a blank of its own; without it "that phone " and "keeps"
   * would run together as "phonekeeps".
   */
  content: string;
}

/** The questions players ask most, in the order the page lists them. */
export function faqEntries(supportEmail: string): readonly FaqEntry[] {
  // The address is inserted as it stands, with a full stop right behind it, so an empty one would
  // leave the sentence ending in "at .". Limits, tab names and button labels, such as the 100
  // miles or "Redeem Now", are literal text tied to no constant: when the app's behaviour or
  // wording changes, these answers have to be edited by hand.
  return [
    {
      title: 'Can I register more than one account on my device?',
      content:
        'No. Orvanti supports only one account per device. Once an account has signed in on a phone, that phone ' +
        'keeps asking you to log in with that account, and new accounts cannot be registered on it.',
    },
    {
      title: 'I forgot my password. What should I do?',
      content:
        'Tap "Forgot Password?" on the sign-in screen and enter the e-mail address of your account. We send a ' +
        'reset code to that address; enter the code, then choose a new password. If anything goes wrong, write ' +
        `to us at ${supportEmail}.`,
    },
    {
      title: 'I submitted my new password and nothing happened. Did it work?',
      content:
        'Sometimes the app shows no confirmation after you submit the new password. Go back to the sign-in ' +
        'screen and try to log in with the new password: in most cases it has already been saved.',
    },
    {
      title: 'What is the difference between the map view and the list view?',
      content:
        'The map view shows where the available token drops are around you. The list view lists the same ' +
        'drops together with their distance in miles from where you are.',
    },
    {
      title: 'Why do I not see any token drops?',
      content:
        'Only token drops within 100 miles of your position are shown, and our service chooses which drops to ' +
        'show for a position. Make sure the app may use your location; if no drop is near you yet, check ' +
        'again later or somewhere else.',
    },
    {
      title: 'What are Collections?',
      content:
        'Collections list the reward tokens you have collected so far, together with the places where you ' +
        'collected them.',
    },
    {
      title: 'How do I start earning reward tokens?',
      content:
        'Walk to a token drop, open the AR camera there and look around. When you see a floating token, tap it ' +
        'to collect it.',
    },
    {
      title: 'What can I do with reward tokens?',
      content:
        'Reward tokens come in two kinds, carats and coins. Your wallet shows how many of each you hold, and ' +
        'you spend them on items in the marketplace.',
    },
    {
      title: 'How do I redeem items in the marketplace?',
      content:
        'Open the Rewards tab and choose an item. If your wallet holds enough carats or coins, tap "Redeem ' +
        'Now", choose how you want to receive the item and confirm with your pin code.',
    },
    {
      title: 'Where can I see how many tokens I have collected?',
      content: 'Your wallet shows the total of the carats and coins you hold, at the top of the Wallet tab.',
    },
    {
      title: 'Can I send tokens to other users and receive tokens from them?',
      content:
        'Yes. Tokens travel between NEM wallet addresses, so you can send them to any other user and receive ' +
        'them from anyone who knows your address.',
    },
    {
      title: 'How do I receive tokens from another user?',
      content:
        "Open the Wallet tab and its receive page. Show the other user your wallet address's QR code, or copy " +
        'or share the address with them; they send the tokens to that address.',
    },
    {
      title: 'How do I send tokens to another user?',
      content:
        "Open the Wallet tab and its send page. Enter the other user's wallet address, choose the kind of " +
        'token and the amount, and confirm the transfer with your pin code.',
    },
  ];
}
