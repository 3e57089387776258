/*
 * Drives `navigateTo` through a real stack with a tab bar nested in it, and reads the result from
 * the root navigation state. Each test screen leaves its navigation object in `seen` as it
 * renders; `topName` tells which screen is showing, and so whose object the next call starts from.
 * Starting inside a tab matters, because `navigateTo` must then climb through the parents to reach
 * the stack.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { NavigationState } from '@react-navigation/native';
import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderApp, stackNames } from '../../testing/renderApp';
import { navigateTo, type NavigationLike } from '../navigateTo';
import { TAB_NAMES, type Destination } from '../routeNames';

// The latest navigation object of each mounted screen.
const seen: Record<string, NavigationLike> = {};

function screen(name: string) {
  return function TestScreen({ navigation }: { navigation: NavigationLike }) {
    // Written on every render, so an entry can outlive its screen; callers look up only the screen
    // now on top.
    seen[name] = navigation;
    return <Text>{name}</Text>;
  };
}

const Tabs = createBottomTabNavigator();
function LoggedIn() {
  return (
    <Tabs.Navigator>
      {TAB_NAMES.map((tab) => (
        <Tabs.Screen key={tab} name={tab} component={screen(tab)} />
      ))}
    </Tabs.Navigator>
  );
}

const routes = [
  { name: 'Screen1', component: screen('Screen1') },
  { name: 'Screen2', component: screen('Screen2') },
  { name: 'Login', component: screen('Login') },
  { name: 'Profile', component: screen('Profile') },
  { name: 'ThankYou', component: screen('ThankYou') },
  { name: 'LoggedIn', component: LoggedIn },
];

/**
 * Gives undefined when the top entry has no nested state, so a row expecting undefined also checks
 * that the tab bar is not on top.
 */
function shownTab(state: NavigationState | undefined): string | undefined {
  const top = state?.routes[state.index];
  const tabs = top?.state as NavigationState | undefined;
  return tabs ? tabs.routes[tabs.index].name : undefined;
}

async function setup(path: Destination[]) {
  const app = await renderApp({ routes });
  // The steps obey the rules under test, so the stack need not match the path: ['Login', 'Map']
  // ends as Screen1, LoggedIn, because the tab replaces the log-in form. Each `act` is awaited so
  // that `seen` and the root state are current before the next step reads them.
  for (const step of path) await act(async () => navigateTo(seen[topName(app.navigation.getRootState()!)], step));
  return app;
}

/**
 * Names the focused tab rather than 'LoggedIn' when the tab bar is on top, since `LoggedIn` itself
 * never registers in `seen`.
 */
function topName(state: NavigationState): string {
  const top = state.routes[state.index];
  const tabs = top.state as NavigationState | undefined;
  return tabs ? tabs.routes[tabs.index].name : top.name;
}

describe('navigateTo', () => {
  // Columns: title, steps taken first, destination, expected stack from the bottom up, expected
  // tab. For the Rewards row the stack is Screen1, LoggedIn, Profile, ThankYou; `popTo` drops the
  // last two, then the tab is switched inside the entry that remained.
  it.each<[string, Destination[], Destination, string[], string | undefined]>([
    ['a tab from the tab bar shows that tab', ['Map'], 'Wallet', ['Screen1', 'LoggedIn'], 'Wallet'],
    ['a tab from the walkthrough pushes the tab bar', [], 'Map', ['Screen1', 'LoggedIn'], 'Map'],
    [
      'a tab from the log-in form puts the tab bar in place of the access screens',
      ['Screen2', 'Login', 'ForgotPassword'],
      'Map',
      ['Screen1', 'LoggedIn'],
      'Map',
    ],
    [
      'a tab from above the tab bar returns to it',
      ['Map', 'Profile', 'ThankYou'],
      'Rewards',
      ['Screen1', 'LoggedIn'],
      'Rewards',
    ],
    [
      'a route on the stack returns to it',
      ['Screen2', 'Login', 'Profile'],
      'Login',
      ['Screen1', 'Screen2', 'Login'],
      undefined,
    ],
    [
      'the first route from the tab bar removes everything above it',
      ['Map', 'Wallet'],
      'Screen1',
      ['Screen1'],
      undefined,
    ],
    ['the top route changes nothing', ['Map', 'Profile'], 'Profile', ['Screen1', 'LoggedIn', 'Profile'], undefined],
    ['any other route is pushed', ['Map'], 'Profile', ['Screen1', 'LoggedIn', 'Profile'], undefined],
    [
      'a route pushed above the tab bar keeps it below',
      ['Login', 'Map'],
      'Profile',
      ['Screen1', 'LoggedIn', 'Profile'],
      undefined,
    ],
  ])('%s', async (_name, path, destination, stack, tab) => {
    const app = await setup(path);
    await act(async () => navigateTo(seen[topName(app.navigation.getRootState()!)], destination));
    const state = app.navigation.getRootState()!;
    expect(stackNames(state)).toEqual(stack);
    expect(shownTab(state)).toBe(tab);
  });

  it('keeps the tab bar entry and its pages when returning to it', async () => {
    const app = await setup(['Map', 'Wallet', 'Profile']);
    // Index 1 is the tab bar, just above Screen1. A route's key identifies its entry, so a tab bar
    // built anew would show a different key here even though the names matched.
    const before = app.navigation.getRootState()!.routes[1].key;
    await act(async () => navigateTo(seen.Profile, 'Dashboard'));
    const state = app.navigation.getRootState()!;
    expect(state.routes[1].key).toBe(before);
    // The tab state holds a route for every tab, in the bar's order, whichever one is focused.
    expect((state.routes[1].state as NavigationState).routes.map((r) => r.name)).toEqual([...TAB_NAMES]);
    expect(shownTab(state)).toBe('Dashboard');
  });
});
