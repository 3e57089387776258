/*
 * Covers both ways a referral link is shared and the sheet beneath them. The same link goes
 * through ownDeepLinks with a fake share function and through branchDeepLinks with mocked service
 * calls, so the expected texts can be compared. The last group runs the real sharing module
 * against a spied React Native Share, once per platform.
 */
import branch from 'react-native-branch';
import { Platform, Share } from 'react-native';

import { referralLink } from '../../../views/referral/referralLink';
import { branchDeepLinks } from '../index';
import { ownDeepLinks, ownReferralUrl } from '../ownLink';

const link = referralLink('player-1', 'https://orvanti.app/');

describe('referral links', () => {
  it('of our own name the inviting player on the web site; no player, no link', () => {
    // The id is form-encoded by URLSearchParams: the space becomes + and & becomes %26, so an id
    // cannot start a second query parameter.
    expect(ownReferralUrl('https://orvanti.app/', 'a b&c')).toBe('https://orvanti.app/?ref=a+b%26c');
    expect(() => ownReferralUrl('https://orvanti.app/', '')).toThrow();
  });

  it('of our own go to the share sheet with the texts and the link', async () => {
    const share = jest.fn(async () => 'shared' as const);
    await ownDeepLinks('https://orvanti.app/', { share }).shareReferral(link);
    expect(share).toHaveBeenCalledWith({
      title: 'Orvanti Reward App',
      message: 'Make every AR experience more rewarding with Orvanti App! https://orvanti.app/?ref=player-1',
      url: 'https://orvanti.app/?ref=player-1',
      subject: 'Orvanti Reward App',
    });
  });

  it('through the deep-link service set the identity, make the content, then show its sheet', async () => {
    // Each mock adds its name here, because separate call assertions would not show the order
    // between different functions.
    const calls: string[] = [];
    const showShareSheet = jest.fn(async () => {
      calls.push('showShareSheet');
      return { completed: false, error: null, channel: null } as const;
    });
    jest.mocked(branch.setIdentity).mockImplementation(() => calls.push('setIdentity'));
    jest.mocked(branch.createBranchUniversalObject).mockImplementation(async () => {
      calls.push('createBranchUniversalObject');
      return { showShareSheet } as never;
    });
    await branchDeepLinks.shareReferral(link);
    expect(calls).toEqual(['setIdentity', 'createBranchUniversalObject', 'showShareSheet']);
    expect(branch.setIdentity).toHaveBeenCalledWith('player-1');
    expect(branch.createBranchUniversalObject).toHaveBeenCalledWith('canonicalIdentifier', {
      title: 'Orvanti Reward App!',
      contentDescription: 'Make every AR experience more rewarding with Orvanti App!',
      contentMetadata: { customMetadata: { prop1: 'orvanti', prop2: 'rewards' } },
      locallyIndex: true,
    });
    // The three arguments are the share options, link properties and control parameters, in that
    // order; swapping them would send the texts to the wrong place.
    expect(showShareSheet).toHaveBeenCalledWith(
      {
        messageHeader: 'Orvanti Reward App',
        messageBody: 'Make every AR experience more rewarding with Orvanti App!',
      },
      { feature: 'share', channel: 'facebook' },
      { $desktop_url: 'https://orvanti.app/' },
    );
  });
});

describe('the phone share sheet', () => {
  it.each([
    ['ios', 'Invite'],
    ['android', 'Invite https://orvanti.app/?ref=1'],
  ])('on %s gets the message %p', async (os, message) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    const original = Platform.OS;
    // Platform.OS is redefined as configurable so that the finally block can define it again.
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    try {
      // requireActual loads the real sharing module even where a mock is registered for it.
      const { sharing } = jest.requireActual<typeof import('../../share')>('../../share');
      await sharing.share({ title: 'T', message: 'Invite', url: 'https://orvanti.app/?ref=1', subject: 'S' });
    } finally {
      // Restored even when sharing throws, or the later tests would run under the wrong platform.
      Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
    }
    expect(share).toHaveBeenCalledWith(
      { title: 'T', message, url: 'https://orvanti.app/?ref=1' },
      { subject: 'S', dialogTitle: 'T' },
    );
  });
});
