/*
 * Describes the walkthrough's pages as data, linked by route name: forward runs from Screen1 to
 * Screen4 and then round to Screen1, while backward ends at Screen1. Array order matters as well,
 * because Walkthrough.tsx takes the pages by position and the drawing shown before the app is
 * loaded uses the first entry.
 */
import type { ImageSourcePropType } from 'react-native';

import type { RouteName } from '../../navigation/routeNames';

export interface WalkthroughBlock {
  title: string;
  /**
   * One entry per row on screen. The rows of a block must differ, since the page body uses their
   * text as keys.
   */
  lines: string[];
}

export interface WalkthroughPageContent {
  /**
   * The name by which the neighbouring pages' swipe fields refer to this page; WalkthroughPage
   * also builds its test id from it, as in `walkthrough-Screen1`.
   */
  route: RouteName;
  intro: WalkthroughBlock;
  illustration: ImageSourcePropType;
  /** Only the first page has a block below its illustration. */
  second?: WalkthroughBlock;
  /** 0-based position of the highlighted dot. */
  dot: number;
  /**
   * Required, so even the last page needs a target.
   */
  onSwipeLeft: RouteName;
  onSwipeRight?: RouteName;
}

// Texts are shown exactly so, blanks included.
export const WALKTHROUGH_PAGES: readonly WalkthroughPageContent[] = [
  {
    route: 'Screen1',
    intro: {
      title: 'FREE TO PLAY',
      lines: ['Sign up or login with an existing account', ' then start exploring & collecting!'],
    },
    illustration: require('../../img/walkthrough/walkthrough1.png'),
    second: {
      title: 'REDEEM REAL PRIZES!',
      lines: [
        'Check your Wallet balance to see how',
        "much you've collected. Then head over to",
        'the Rewards to start redeeming prizes! ',
      ],
    },
    dot: 0,
    onSwipeLeft: 'Screen2',
  },
  {
    route: 'Screen2',
    intro: { title: 'LOCATE DROPS', lines: ['Find locations where you', 'can collect rewards', 'tokens on our map'] },
    illustration: require('../../img/walkthrough/walkthrough2.png'),
    dot: 1,
    onSwipeLeft: 'Screen3',
    onSwipeRight: 'Screen1',
  },
  {
    route: 'Screen3',
    intro: {
      title: 'COLLECT TOKENS',
      lines: ['When you find the floating', 'token drop tap it to collect it ', 'into your wallet!'],
    },
    illustration: require('../../img/walkthrough/walkthrough3.png'),
    dot: 2,
    onSwipeLeft: 'Screen4',
    onSwipeRight: 'Screen2',
  },
  {
    route: 'Screen4',
    intro: {
      title: 'REDEEM FOR REWARDS ',
      lines: ['Go to the Rewards Zone to', 'redeem your coins for rewards ', 'and other prizes!'],
    },
    illustration: require('../../img/walkthrough/walkthrough4.png'),
    dot: 3,
    onSwipeLeft: 'Screen1',
    onSwipeRight: 'Screen3',
  },
];
