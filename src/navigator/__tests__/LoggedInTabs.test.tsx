/*
 * Tests the tab bar inside a real navigator, with a stack around it so that a page can be pushed
 * above the tabs. The tests press tabs by their accessibility label and then read the outcome from
 * the navigation state, the visible icons and the calls made to a fake wallet service. The content
 * of the map and of the marketplace is replaced by plain text, so what counts here is the bar, its
 * press listeners and how long its pages live.
 */
import { CommonActions, StackActions, type NavigationState } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { flushPromises, testStores } from '../../testing/fakes';

import { renderApp } from '../../testing/renderApp';
import { LoggedInTabs } from '../LoggedInTabs';

// Jest lifts this call above the imports, so the factory fetches React and Text itself through
// requireActual instead of using the imported names.
jest.mock('../../views/Map/MapTab', () => ({
  MapTabContent: () => {
    const { createElement } = jest.requireActual<typeof import('react')>('react');
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return createElement(Text, null, 'map content');
  },
}));

jest.mock('../../views/rewards/MarketplaceTabs', () => ({
  MarketplaceTabs: () => {
    const { createElement } = jest.requireActual<typeof import('react')>('react');
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return createElement(Text, null, 'marketplace content');
  },
}));

// The bar draws each icon twice, for the active and the inactive tint, and shows one.
function shownIcons(pattern: RegExp): string[] {
  // The opacity that hides one of the two drawings sits on the icon's parent, not on the image,
  // and may come from a style array, hence the flatten. A parent without an opacity counts as
  // visible.
  return screen
    .getAllByTestId(pattern)
    .filter((icon) => StyleSheet.flatten(icon.parent?.props.style)?.opacity !== 0)
    .map((icon) => icon.props.testID);
}

function Screen1() {
  return <Text>walkthrough</Text>;
}

/**
 * LoggedIn is the initial route and therefore the bottom of the stack, which the helpers below
 * rely on. Profile is there only to be pushed over the tab bar.
 */
async function setup(stores = testStores()) {
  const app = await renderApp({
    stores,
    routes: [
      { name: 'Screen1', component: Screen1 },
      { name: 'LoggedIn', component: LoggedInTabs },
      { name: 'Profile', component: Screen1 },
    ],
    initialRouteName: 'LoggedIn',
  });
  // Reads the state anew on each call, because navigation replaces the state object on a change.
  // Index 0 stays the tab bar even while Profile lies above it.
  const tabs = () => app.navigation.getRootState()!.routes[0].state as NavigationState;
  const tab = (name: string) => tabs().routes.find((route) => route.name === name)!;
  const shown = () => tabs().routes[tabs().index].name;
  const press = (name: string) => fireEvent.press(screen.getByLabelText(name));
  // The source key aims the action at the named tab's route; without it the params would go to the
  // focused one.
  const setParams = (name: string, params: object) =>
    act(() => app.navigation.dispatch({ ...CommonActions.setParams(params), source: tab(name).key }));
  return { ...app, tab, shown, press, setParams };
}

describe('the logged-in tab bar', () => {
  it('opens on Map and shows exactly one gold icon, the active tab\u2019s', async () => {
    const { press, shown } = await setup();
    expect(shown()).toBe('Map');
    for (const name of ['Wallet', 'Rewards', 'Map']) {
      await press(name);
      expect(shownIcons(/-gold$/)).toEqual([`tab-icon-${name}-gold`]);
      // Five tabs with one active leave four visible black icons.
      expect(shownIcons(/-black$/)).toHaveLength(4);
    }
  });

  it('asks for the wallet once on every Wallet press, also while the wallet is shown, and not otherwise', async () => {
    // Counts the requests; the answer's values play no part in the checks.
    const getWallet = jest.fn(async () => ({ address: 'TA', carats: 1, coins: 2, xem: 3 }));
    const { press, tab, shown, navigation } = await setup(testStores({ api: { Wallet: { getWallet } } }));
    // No press has happened yet, so the route carries no mark at all.
    expect(tab('Wallet').params).toBeUndefined();
    await press('Wallet');
    await act(flushPromises);
    expect(shown()).toBe('Wallet');
    expect(getWallet).toHaveBeenCalledTimes(1);
    // The mark is cleared with the request, so the redraw after the answer asks nothing.
    expect(tab('Wallet').params).toEqual({ clickWallet: false });
    // Wallet is already shown, so the second request can only come from the press, not from a
    // change of tab.
    await press('Wallet');
    await act(flushPromises);
    expect(getWallet).toHaveBeenCalledTimes(2);
    // Back to the tab without its button, from a screen above the tab bar: no request.
    await act(async () => navigation.dispatch(StackActions.push('Profile')));
    // Popping Profile gives the Wallet page its focus back without a tab press. The count staying
    // at 2 shows that focus alone does not ask.
    await act(async () => navigation.dispatch(StackActions.pop()));
    await act(flushPromises);
    expect(shown()).toBe('Wallet');
    expect(getWallet).toHaveBeenCalledTimes(2);
    // Checks that the button still asks after the detour over Profile.
    await press('Wallet');
    await act(flushPromises);
    expect(getWallet).toHaveBeenCalledTimes(3);
  });

  it('calls the camera\u2019s onTabFocus before showing it from another tab, and does nothing while it is shown', async () => {
    const { press, shown, setParams } = await setup();
    await press('Camera');
    expect(shown()).toBe('Camera');
    const onTabFocus = jest.fn();
    // Set only after the first visit, because the page has to be the shown one for the next press
    // to test the case of pressing the active tab.
    await setParams('Camera', { onTabFocus });
    await press('Camera');
    expect(onTabFocus).not.toHaveBeenCalled();
    // Leaving for Rewards makes the next Camera press a real change of tab, the one case in which
    // the callback is due.
    await press('Rewards');
    await press('Camera');
    expect(onTabFocus).toHaveBeenCalledTimes(1);
    expect(shown()).toBe('Camera');
  });

  it('keeps a page once created: the Rewards page asks for the wallet once', async () => {
    const getWallet = jest.fn(async () => ({ carats: 1 }));
    const app = await renderApp({
      stores: testStores({ api: { Wallet: { getWallet } } }),
      routes: [{ name: 'LoggedIn', component: LoggedInTabs }],
    });
    // Rewards is displayed three times with other tabs in between. A page that was dropped and
    // created again would ask on each display and give 3 calls instead of 1.
    for (const name of ['Rewards', 'Map', 'Rewards', 'Dashboard', 'Rewards'])
      await fireEvent.press(screen.getByLabelText(name));
    expect(getWallet).toHaveBeenCalledTimes(1);
    // The single answer is still in the store after all the switching.
    expect(app.stores.walletStore.wallet).toEqual({ carats: 1 });
  });
});
