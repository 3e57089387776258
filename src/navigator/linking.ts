import {
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type PathConfig,
  type PartialState,
} from '@react-navigation/native';
import { createContext, useContext } from 'react';

import { isTabName, TAB_NAMES, type TabName } from '../navigation/routeNames';

/** The app's URL scheme (app.json's "scheme"). */
export const URL_SCHEME = 'orvanti';

/** The links into the app: one path per tab of the tab bar. */
export const TAB_PATHS: Readonly<Record<TabName, string>> = {
  Map: 'MapTab',
  Wallet: 'Wallet',
  Camera: 'Camera',
  Rewards: 'Rewards',
  Dashboard: 'Dashboard',
};

type State = PartialState<NavigationState> | undefined;

const config: LinkingOptions<ParamListBase>['config'] = {
  screens: {
    Screen1: '',
    LoggedIn: { screens: { ...TAB_PATHS } } as PathConfig<ParamListBase>,
  },
};

function tabOf(state: State): TabName | undefined {
  const top = state?.routes[state.routes.length - 1];
  if (top?.name !== 'LoggedIn') return undefined;
  const tab = top.state?.routes[top.state.routes.length - 1]?.name;
  return tab !== undefined && isTabName(tab) ? tab : undefined;
}

/**
 * Links lead only to tabs, and only into a shown tab bar: the app always starts on the
 * first walkthrough page, whose session restore decides whether the tab bar comes
 * up. A link that arrives before that waits and is shown when the tab bar appears.
 */
export class TabLinks {
  private pending: TabName | undefined;
  private shownTabBars = 0;

  readonly linking: LinkingOptions<ParamListBase> = {
    prefixes: [`${URL_SCHEME}://`],
    config,
    getStateFromPath: (path, options) => {
      const tab = tabOf(defaultStateFromPath(path, options) as State);
      if (!tab) return undefined;
      if (this.shownTabBars > 0) return defaultStateFromPath(path, options);
      this.pending = tab;
      return undefined;
    },
  };

  /** Called by the tab bar while it exists; returns the call that ends it. */
  tabBarShown(): () => void {
    this.shownTabBars += 1;
    return () => {
      this.shownTabBars -= 1;
    };
  }

  /** The tab a waiting link asks for, once. */
  takePendingTab(): TabName | undefined {
    const tab = this.pending;
    this.pending = undefined;
    return tab;
  }
}

export const TabLinksContext = createContext<TabLinks | null>(null);

export const useTabLinks = () => useContext(TabLinksContext);

export { TAB_NAMES };
