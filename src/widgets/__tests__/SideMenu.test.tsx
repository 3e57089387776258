/*
 * Checks the rows of the side menu: which are shown for which roles, what the outside links and
 * the share row hand to the platform, and where the inner links lead. renderMenu signs in a player
 * with the given roles and starts the app on a route that draws only the menu. Alert, Linking and
 * Share are replaced by spies where a test needs them, so the test itself presses the alert's
 * buttons through their callbacks.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, Linking, Share, type AlertButton } from 'react-native';

import { AppConfig } from '../../config/AppConfig';
import { log } from '../../platform/log';
import { testStores } from '../../testing/fakes';
import { renderApp, stackNames } from '../../testing/renderApp';
import { SideMenu } from '../SideMenu';

/**
 * Shared by all tests here, so its calls are cleared before each one; otherwise a call in one test
 * would count in the next.
 */
const closeDrawer = jest.fn();

async function renderMenu(roles?: unknown) {
  const stores = testStores();
  // The cast lets a test pass undefined, for a user record without roles.
  stores.userStore.User = { _id: 'u1', email: 'a@orvanti.test', loggedIn: true, roles: roles as string[] };
  function Menu({ navigation }: { navigation: never }) {
    return <SideMenu navigation={navigation} closeDrawer={closeDrawer} />;
  }
  const app = await renderApp({
    stores,
    routes: [
      { name: 'Screen1', component: () => null },
      { name: 'Menu', component: Menu },
      { name: 'FAQs', component: () => null },
      { name: 'Referral', component: () => null },
    ],
    initialRouteName: 'Menu',
  });
  return app;
}

beforeEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('SideMenu', () => {
  // Having the referrer role is not enough: together with customer the section stays hidden. Empty
  // and undefined roles hide it too, and the other rows are shown in each case.
  it.each([
    [['referrer'], true],
    [['customer'], false],
    [['referrer', 'customer'], false],
    [[], false],
    [undefined, false],
  ])('roles %p show the referral section: %p', async (roles, shown) => {
    await renderMenu(roles);
    expect(screen.queryByText('REFERRAL PROGRAM') !== null).toBe(shown);
    expect(screen.queryByText('Referral') !== null).toBe(shown);
    for (const label of [
      'Facebook',
      'Instagram',
      'Telegram',
      'FAQs',
      'Contact Support',
      'Privacy Policy',
      'Share Orvanti',
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.getByText('Logout')).toBeTruthy();
  });

  it.each([
    ['Facebook', 'Orvanti Facebook page', AppConfig.facebookPageUrl],
    ['Instagram', 'Orvanti Instagram page', AppConfig.instagramPageUrl],
    ['Telegram', 'Orvanti Telegram channel', AppConfig.telegramChannelUrl],
  ])('%s asks before opening the browser', async (row, label, url) => {
    const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const line = jest.spyOn(log, 'line');
    await renderMenu();
    await fireEvent.press(screen.getByText(row));
    const [title, message, buttons, options] = shown.mock.calls[0];
    expect([title, message, options]).toEqual([
      'Open Web Browser',
      `Web browser will open and go to ${label}.`,
      { cancelable: false },
    ]);
    // The order matters: the cancel button comes first and OK second.
    const [cancel, ok] = buttons as AlertButton[];
    expect([cancel.text, cancel.style, ok.text]).toEqual(['Cancel', 'cancel', 'OK']);
    cancel.onPress?.();
    expect(line).toHaveBeenCalledWith('Cancel Pressed');
    // Checked between the two presses, so it covers both the alert being shown and its cancelling;
    // only OK may open the address.
    expect(open).not.toHaveBeenCalled();
    ok.onPress?.();
    expect(open).toHaveBeenCalledWith(url);
  });

  it('offers the share sheet with its contents', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });
    await renderMenu();
    await fireEvent.press(screen.getByText('Share Orvanti'));
    expect(share).toHaveBeenCalledWith(
      {
        title: 'Orvanti App',
        message: `Make every AR experience more rewarding with Orvanti App ${AppConfig.webSiteUrl}`,
        url: new URL(AppConfig.webSiteUrl).hostname,
      },
      { subject: 'Checkout Orvanti App', dialogTitle: 'Orvanti App' },
    );
    expect(new URL(AppConfig.webSiteUrl).hostname).not.toMatch(/[/:]/);
  });

  it('leads to FAQs and Referral without closing the drawer', async () => {
    const app = await renderMenu(['referrer']);
    await fireEvent.press(screen.getByText('FAQs'));
    expect(stackNames(app.navigation.getRootState())).toEqual(['Menu', 'FAQs']);
    // Returns to the menu first, so that the second stack is again the menu plus one page.
    await act(() => app.navigation.goBack());
    await fireEvent.press(screen.getByText('Referral'));
    expect(stackNames(app.navigation.getRootState())).toEqual(['Menu', 'Referral']);
    // Covers both links at once, as the mock has recorded calls since the start of the test.
    expect(closeDrawer).not.toHaveBeenCalled();
  });
});
