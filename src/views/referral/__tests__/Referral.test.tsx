/*
 * Checks that a press on the invite button opens the share sheet once with the player's link, and
 * that the screen stays the same whether sharing succeeds or fails.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Share } from 'react-native';

import { flushPromises, testStores } from '../../../testing/fakes';
import { renderApp } from '../../../testing/renderApp';
import { Referral } from '../Referral';

describe('Referral', () => {
  it.each([
    ['a shared link', () => Promise.resolve({ action: Share.sharedAction })],
    ['a failed share sheet', () => Promise.reject(new Error('no sheet'))],
  ])('offers the player\u2019s own link and stays unchanged after %s', async (_case, outcome) => {
    // Replaces only the platform's share call, so the message checked below is the one the app's
    // own code built.
    const share = jest.spyOn(Share, 'share').mockImplementation(outcome as never);
    // Spying on an already spied method returns the same mock, so calls from the previous case
    // could otherwise be counted below.
    share.mockClear();
    const stores = testStores();
    stores.userStore.User = { _id: 'player-7', loggedIn: true };
    await renderApp({ stores, routes: [{ name: 'Referral', component: Referral }] });
    expect(
      screen.getByText('Invite your friends to join Orvanti and earn 1,000 coins for each new signup'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText('Invite Your Friends to Join'));
    // Lets the rejected share settle before the screen is checked.
    await act(flushPromises);
    expect(share).toHaveBeenCalledTimes(1);
    expect(share.mock.calls[0][0].message).toContain('?ref=player-7');
    expect(screen.getByText('Invite Your Friends to Join')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
