import { CommonActions, type NavigationState } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { testStores } from '../../testing/fakes';

import { renderApp } from '../../testing/renderApp';
import { LoggedInTabs } from '../LoggedInTabs';

jest.mock('../../views/Map/MapTab', () => ({
  MapTabContent: () => {
    const { createElement } = jest.requireActual<typeof import('react')>('react');
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return createElement(Text, null, 'map content');
  },
}));

// The bar draws each icon twice, for the active and the inactive tint, and shows one.
function shownIcons(pattern: RegExp): string[] {
  return screen
    .getAllByTestId(pattern)
    .filter((icon) => StyleSheet.flatten(icon.parent?.props.style)?.opacity !== 0)
    .map((icon) => icon.props.testID);
}

function Screen1() {
  return <Text>walkthrough</Text>;
}

async function setup() {
  const app = await renderApp({
    routes: [
      { name: 'Screen1', component: Screen1 },
      { name: 'LoggedIn', component: LoggedInTabs },
    ],
    initialRouteName: 'LoggedIn',
  });
  const tabs = () => app.navigation.getRootState()!.routes[0].state as NavigationState;
  const tab = (name: string) => tabs().routes.find((route) => route.name === name)!;
  const shown = () => tabs().routes[tabs().index].name;
  const press = (name: string) => fireEvent.press(screen.getByLabelText(name));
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
      expect(shownIcons(/-black$/)).toHaveLength(4);
    }
  });

  it('sets clickWallet on every Wallet press, also while the wallet is shown', async () => {
    const { press, tab, shown, setParams } = await setup();
    expect(tab('Wallet').params).toBeUndefined();
    await press('Wallet');
    expect(shown()).toBe('Wallet');
    expect(tab('Wallet').params).toEqual({ clickWallet: true });
    await setParams('Wallet', { clickWallet: false });
    await press('Wallet');
    expect(tab('Wallet').params).toEqual({ clickWallet: true });
  });

  it('calls the camera\u2019s onTabFocus before showing it from another tab, and does nothing while it is shown', async () => {
    const { press, shown, setParams } = await setup();
    await press('Camera');
    expect(shown()).toBe('Camera');
    const onTabFocus = jest.fn();
    await setParams('Camera', { onTabFocus });
    await press('Camera');
    expect(onTabFocus).not.toHaveBeenCalled();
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
    for (const name of ['Rewards', 'Map', 'Rewards', 'Dashboard', 'Rewards'])
      await fireEvent.press(screen.getByLabelText(name));
    expect(getWallet).toHaveBeenCalledTimes(1);
    expect(app.stores.walletStore.wallet).toEqual({ carats: 1 });
  });
});
