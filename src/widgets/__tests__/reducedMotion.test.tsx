/*
 * Checks that the side menu, the help sheet and page changes keep still when the phone asks for
 * reduced motion, and move otherwise. Each test first sends the setting through the listener the
 * app registered, then renders and presses a button. Movement is judged from the styles right
 * after the press: a horizontal shift on the element or an ancestor means it is sliding in.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, ActionSheetIOS, Platform, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { RootStack } from '../../navigator/RootStack';
import { ActionSheetHost } from '../../platform/actionSheet';
import { StoresProvider } from '../../stores/registry';
import { theme } from '../../theme';
import { flushPromises, testStores } from '../../testing/fakes';
import { renderApp, stackNames } from '../../testing/renderApp';
import { HelpMenu } from '../HelpMenu';
import { TabPageFrame } from '../TabPageFrame';

/** Tells the app what the phone's reduce-motion setting has just become, as the system does. */
async function setReduceMotion(enabled: boolean) {
  // Tests call this before rendering anything, so the app's listener must be registered by then.
  // The search takes the first registration for this event from the mock's recorded calls.
  const registration = jest
    .mocked(AccessibilityInfo.addEventListener)
    .mock.calls.find(([event]) => (event as string) === 'reduceMotionChanged');
  expect(registration).toBeDefined();
  const listener = registration![1] as unknown as (enabled: boolean) => void;
  await act(async () => listener(enabled));
}

type Node = { props: { style?: unknown }; parent: Node | null };

/**
 * Whether the menu is drawn away from its place just as it opens: a sliding drawer starts off
 * to the side and moves in; a still one is in place at once.
 */
function isOnItsWayIn(menu: Node) {
  // The shift may sit on any wrapper around the element, so the search climbs through the parents
  // to the root.
  for (let node: Node | null = menu; node; node = node.parent) {
    // Flattening merges nested style arrays into one object; an element without a style gives an
    // empty one.
    const { transform } = (StyleSheet.flatten(node.props.style as never) ?? {}) as { transform?: object[] };
    // A translateX of 0 means at rest, so only another value counts: -300 gives true, while 0 lets
    // the climb go on.
    if (transform?.some((step) => 'translateX' in step && (step as { translateX: unknown }).translateX !== 0)) {
      return true;
    }
  }
  return false;
}

/** The menu, drawn (the button that opens it bears the same name). */
const menuOf = (options = { includeHiddenElements: true }) =>
  screen.queryAllByLabelText('Menu', { exact: true, ...options }).find((view) => view.props.role === 'dialog');

async function renderFrame() {
  const stores = testStores();
  stores.userStore.User = { _id: 'u1', email: 'a@orvanti.test', loggedIn: true, roles: [] };
  function Page({ navigation }: { navigation: never }) {
    return (
      <TabPageFrame navigation={navigation}>
        <Text>page</Text>
      </TabPageFrame>
    );
  }
  await renderApp({
    stores,
    routes: [
      { name: 'Page', component: Page },
      { name: 'Profile', component: () => null },
    ],
  });
}

describe("the side menu and the phone's reduce-motion setting", () => {
  it.each([
    [false, true],
    [true, false],
  ])('with reduce motion %p, the menu slides in as it opens: %p', async (isReduced, isSlid) => {
    await setReduceMotion(isReduced);
    await renderFrame();
    await fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    const menu = menuOf();
    expect(menu).toBeDefined();
    // Read straight after the press, while a slide has only begun; a later look could find the
    // menu already at rest.
    expect(isOnItsWayIn(menu as unknown as Node)).toBe(isSlid);
  });

  it('follows the setting as it changes while the page is shown', async () => {
    await setReduceMotion(false);
    await renderFrame();
    // The frame was rendered with motion allowed, so it has to take up the new value without being
    // mounted again.
    await setReduceMotion(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(isOnItsWayIn(menuOf() as unknown as Node)).toBe(false);
  });

  it('shown still, the menu is read while open and closed by the uncovered strip', async () => {
    await setReduceMotion(true);
    await renderFrame();
    // The closed menu may still be drawn, so hidden elements are left out here to ask only whether
    // it can be read.
    expect(menuOf({ includeHiddenElements: false })).toBeUndefined();
    await fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(menuOf({ includeHiddenElements: false })).toBeDefined();
    // The strip beside the menu (the menu has a close button of the same name inside).
    await fireEvent.press(screen.getAllByRole('button', { name: 'Close menu' })[0]);
    expect(menuOf({ includeHiddenElements: false })).toBeUndefined();
  });
});

describe("the help sheet and the phone's reduce-motion setting", () => {
  // Puts back the replaced Platform.OS and the spied system sheet, so that one row's platform does
  // not carry over into the next test.
  afterEach(() => jest.restoreAllMocks());

  type Layer = { props: { animationType?: string }; parent: Layer | null };

  async function pressHelp() {
    function Header({ navigation }: { navigation: never }) {
      return <HelpMenu navigation={navigation} />;
    }
    const app = await renderApp({
      routes: [
        { name: 'Walkthrough', component: Header },
        { name: 'FAQs', component: () => null },
      ],
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Help' }));
    return app;
  }

  // The third column is both the end of the test title and the switch for the checks: only "shown
  // in place" expects the app's own sheet.
  it.each([
    ['android', true, 'shown in place'],
    ['android', false, "the library's sliding sheet"],
    ['ios', true, "the system's own sheet"],
  ] as const)('on %s with reduce motion %p, the sheet is %s', async (os, isReduced, expected) => {
    jest.replaceProperty(Platform, 'OS', os);
    const systemSheet = jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation(() => undefined);
    await setReduceMotion(isReduced);
    await pressHelp();
    const isStill = expected === 'shown in place';
    expect(screen.queryByRole('header', { name: 'Need Help?' }) !== null).toBe(isStill);
    // The Android row with motion allowed is expected to end in this call too, so one spy covers
    // both rows in which the sheet is not shown in place.
    expect(systemSheet).toHaveBeenCalledTimes(isStill ? 0 : 1);
    if (isStill) {
      // The layer it is drawn in appears without an animation of its own.
      let layer = screen.getByRole('header', { name: 'Need Help?' }) as unknown as Layer | null;
      // Climbs to the nearest ancestor that sets animationType. If there is none, layer ends as
      // null and the check below fails.
      while (layer && layer.props.animationType === undefined) layer = layer.parent;
      expect(layer?.props.animationType).toBe('none');
    }
  });

  it('shown in place, it offers the four options and opens the chosen page', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await setReduceMotion(true);
    const app = await pressHelp();
    for (const option of ['FAQs', 'Contact Support', 'Privacy Policy', 'Cancel']) {
      expect(screen.getByRole('button', { name: option })).toBeTruthy();
    }
    await fireEvent.press(screen.getByRole('button', { name: 'FAQs' }));
    expect(screen.queryByRole('header', { name: 'Need Help?' })).toBeNull();
    // Choosing an option closes the sheet and also pushes the page, with Walkthrough left beneath
    // it.
    expect(stackNames(app.navigation.getRootState())).toEqual(['Walkthrough', 'FAQs']);
  });
});

describe("the app's pages and the phone's reduce-motion setting", () => {
  it.each([
    [false, true],
    [true, false],
  ])('with reduce motion %p, a page opened slides in: %p', async (isReduced, isSlid) => {
    await setReduceMotion(isReduced);
    // The real RootStack is mounted with its providers, because its own page transition is what is
    // tested here.
    await render(
      <PaperProvider theme={theme}>
        <StoresProvider stores={testStores()}>
          <ActionSheetHost>
            <NavigationContainer>
              <RootStack />
            </NavigationContainer>
          </ActionSheetHost>
        </StoresProvider>
      </PaperProvider>,
    );
    await act(flushPromises);
    // More than one button may bear this name, so the first is taken.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Login' })[0]);
    const heading = screen.getByRole('header', { name: 'Login' });
    // The heading itself need not move; the shift is found on the page layer around it.
    expect(isOnItsWayIn(heading as unknown as Node)).toBe(isSlid);
  });
});
