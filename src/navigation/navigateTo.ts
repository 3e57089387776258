import {
  CommonActions,
  StackActions,
  type NavigationAction,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { isTabName, type Destination } from './routeNames';

/** The part of a navigation object that navigation by name needs. */
export interface NavigationLike {
  getParent(): NavigationLike | undefined;
  getState(): NavigationState | undefined;
  dispatch(action: NavigationAction): void;
}

function rootOf(navigation: NavigationLike): NavigationLike {
  let current = navigation;
  for (let parent = current.getParent(); parent; parent = current.getParent()) current = parent;
  return current;
}

type ChildState = NavigationState | PartialState<NavigationState> | undefined;

function showTab(root: NavigationLike, tabsState: ChildState, tab: string): void {
  if (tabsState?.key) {
    root.dispatch({ ...CommonActions.navigate(tab), target: tabsState.key });
  } else {
    root.dispatch(CommonActions.navigate('LoggedIn', { screen: tab }));
  }
}

/**
 * Navigation by name, resolved on the root stack:
 * 1. a tab while the tab bar is on top shows that tab;
 * 2. a route already on the stack returns to it, removing the entries above (the top
 *    entry itself changes nothing);
 * 3. a tab while another entry is on top brings the tab bar back to the top on that
 *    tab, returning to the tab bar's entry when there is one; otherwise a new tab bar
 *    takes the place of everything above the first page (log-in, sign-up, reset), so
 *    that going back never shows an access form over a signed-in session;
 * 4. any other route is pushed.
 */
export function navigateTo(navigation: NavigationLike, name: Destination): void {
  const root = rootOf(navigation);
  const state = root.getState();
  if (!state) return;
  const top = state.routes[state.index];
  if (isTabName(name)) {
    const tabBar = state.routes.find((route) => route.name === 'LoggedIn');
    if (top.name === 'LoggedIn') {
      showTab(root, top.state, name);
    } else if (tabBar) {
      root.dispatch(StackActions.popTo('LoggedIn'));
      showTab(root, tabBar.state, name);
    } else {
      root.dispatch(
        CommonActions.reset({
          ...state,
          index: 1,
          routes: [state.routes[0], { key: `LoggedIn-${Date.now()}`, name: 'LoggedIn', params: { screen: name } }],
        }),
      );
    }
    return;
  }
  if (top.name === name) return;
  if (state.routes.some((route) => route.name === name)) {
    root.dispatch(StackActions.popTo(name));
  } else {
    root.dispatch(StackActions.push(name));
  }
}
