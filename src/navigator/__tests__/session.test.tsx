/*
 * Runs the whole App with a stored user and session token and checks the two ways a session ends:
 * the logout button and a token refused by the service. Both must leave the same stored user and
 * take the tab bar off the screen, and the refusal must also show a message. The tests trigger a
 * refusal themselves through the listener that the App subscribes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { App } from '../../App';
import { toast } from '../../platform/toast';
import { flushPromises, testStores } from '../../testing/fakes';
import { SESSION_ENDED_TEXT } from '../SessionGuard';

jest.mock('../../views/Map/MapTab', () => ({
  MapTabContent: () => {
    const { createElement } = jest.requireActual<typeof import('react')>('react');
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return createElement(Text, null, 'map content');
  },
}));

const USER = { _id: 'u1', email: 'ada@orvanti.test', firstName: 'Ada', loggedIn: true };

/**
 * Returns only when the map text is on screen, so the restore from storage is over and the tab bar
 * is up before a test acts.
 */
async function startSignedIn() {
  const stores = testStores({
    storage: { USER: JSON.stringify(USER) },
    secureStorage: { sessionToken: 'token-1' },
  });
  // Does nothing until the App subscribes and its listener takes this place.
  let refuse: () => void = () => undefined;
  const onUnauthorized = (listener: () => void) => {
    refuse = listener;
    return () => undefined;
  };
  await render(<App stores={stores} onUnauthorized={onUnauthorized} />);
  await act(flushPromises);
  expect(await screen.findByText('map content')).toBeTruthy();
  // The wrapper looks up the variable when called, so it reaches the latest listener even if the
  // App has subscribed again since.
  return { stores, refuse: () => refuse() };
}

describe('ending a session', () => {
  it('logout leaves Screen1 alone on the stack and "USER" with loggedIn false and email', async () => {
    const { stores } = await startSignedIn();
    await fireEvent.press(screen.getByLabelText('Menu'));
    // The drawer's slide runs on the UI thread, which jest does not animate.
    await fireEvent.press(screen.getByText('Logout', { includeHiddenElements: true }));
    await act(flushPromises);
    expect(JSON.parse(stores.deps.storage.items.get('USER')!)).toEqual({
      loggedIn: false,
      email: USER.email,
    });
    // toEqual ignores the order of keys, so the order in the stored text is checked separately.
    expect(Object.keys(JSON.parse(stores.deps.storage.items.get('USER')!))).toEqual(['loggedIn', 'email']);
    expect(screen.getByText('FREE TO PLAY')).toBeTruthy();
    expect(screen.queryByText('map content')).toBeNull();
  });

  it('a refused token logs out the same way, opens the log-in screen and says so', async () => {
    // The spy counts calls and still lets the real toast run.
    const show = jest.spyOn(toast, 'show');
    const { stores, refuse } = await startSignedIn();
    // The listener starts the removal from storage without waiting for it, so the promises are
    // flushed before storage is read.
    await act(async () => {
      refuse();
      await flushPromises();
    });
    expect(JSON.parse(stores.deps.storage.items.get('USER')!)).toEqual({ loggedIn: false, email: USER.email });
    expect(show).toHaveBeenCalledWith({ text: SESSION_ENDED_TEXT, kind: 'info' });
    expect(screen.queryByText('map content')).toBeNull();
    // Signed out already: a second refusal changes nothing.
    await act(async () => {
      // The user now has neither loggedIn true nor an _id, so SessionGuard returns before it shows
      // another message.
      refuse();
      await flushPromises();
    });
    expect(show).toHaveBeenCalledTimes(1);
  });
});
