/*
 * Exercises the alerts switch through the rendered Profile screen, with the Expo module mocked and
 * the service answered by fakes. The first group turns the switch and checks the permission
 * question, the device registration, the saved setting and what the player sees. The second
 * renders nothing: it sets a user on fresh stores and checks whether the phone is registered
 * without a question. Defaults set before each test describe a player who has not decided yet and
 * will agree when asked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ExpoNotifications from 'expo-notifications';
import { Text } from 'react-native';

import { log } from '../../../platform/log';
import { notifications } from '../../../platform/notifications';
import { toast } from '../../../platform/toast';
import { ALERTS_REFUSED } from '../../../stores/AlertsStore';
import { flushPromises, testStores, type FakeAnswers } from '../../../testing/fakes';
import { renderApp } from '../../../testing/renderApp';
import { Profile } from '../Profile';

// Replaces the native module as a whole. The permission and token functions have no answers here;
// beforeEach supplies them.
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  AndroidImportance: { HIGH: 4 },
}));

const expo = jest.mocked(ExpoNotifications);
const TOKEN = 'ExponentPushToken[phone-of-ada]';
const PLAYER = { _id: 'u-1', email: 'ada@orvanti.test', firstName: 'Ada', lastName: 'Lovelace', loggedIn: true };
const undecided = { granted: false, canAskAgain: true, status: 'undetermined' };
/**
 * permission(false) is a refusal that may be asked about again, permission(false, false) a final
 * one. The cast lets the short object pass for the library's full response type.
 */
const permission = (granted: boolean, canAskAgain = true) =>
  ({ granted, canAskAgain, status: granted ? 'granted' : 'denied' }) as never;

function Named({ route }: { route: { name: string } }) {
  return <Text>{`route ${route.name}`}</Text>;
}

let showToast: jest.SpyInstance;
beforeEach(async () => {
  // Silences the toasts while recording them for the assertions.
  showToast = jest.spyOn(toast, 'show').mockImplementation(() => undefined);
  jest.spyOn(log, 'error').mockImplementation(() => undefined);
  expo.getPermissionsAsync.mockResolvedValue(undecided as never);
  expo.requestPermissionsAsync.mockResolvedValue(permission(true));
  expo.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: TOKEN });
  // The notifications object is shared by the tests in this file, so each one starts by making it
  // forget.
  await notifications.forget();
});
// Restoring undoes the spies on toast and log; clearing drops the calls recorded by the mocked
// module, without which a later "not called" check could fail on an earlier test's calls.
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

/** The Privacy page of a player whose alerts are off, over the service's answers given. */
async function openPrivacy(api: FakeAnswers) {
  const stores = testStores({ api });
  // Set before rendering, because the switch takes its first position from the record at mount.
  stores.userStore.User = { ...PLAYER, pushNotification: false };
  const app = await renderApp({
    routes: [
      { name: 'LoggedIn', component: Named },
      { name: 'Profile', component: Profile },
    ],
    stores,
    initialRouteName: 'LoggedIn',
  });
  await act(async () => {
    app.navigation.navigate('Profile');
    await flushPromises();
  });
  // The privacy page is the second tab, so it has to be opened by a press.
  await fireEvent.press(screen.getByRole('tab', { name: 'Privacy' }));
  await act(flushPromises);
  return app;
}

/**
 * Queries again on each call, so assertions read the switch as it is after the latest render.
 */
const alerts = () => screen.getByLabelText('Alerts');
async function turn(isOn: boolean) {
  await fireEvent(alerts(), 'valueChange', isOn);
  // Lets the pending promises settle, so the permission, registration and save steps are done
  // before the caller checks anything.
  await act(flushPromises);
}

describe('the Alerts switch on a phone', () => {
  it('asks for the permission only when turned on, registers the Expo token, then saves the setting', async () => {
    // Both service mocks write to this one list, which shows their order relative to each other;
    // separate call counts could not.
    const calls: string[] = [];
    const registerDevice = jest.fn(async () => {
      calls.push('register');
      return { status: 'success' };
    });
    const updateUser = jest.fn(async (_id: string, info: { pushNotification: boolean }) => {
      calls.push(`update ${info.pushNotification}`);
      return { user: { ...PLAYER, loggedIn: undefined, pushNotification: info.pushNotification } };
    });
    const removeDevice = jest.fn(async () => ({ status: 'success' }));
    const app = await openPrivacy({ Push: { registerDevice, removeDevice }, User: { updateUser } });
    // Opening the page alone must not raise the permission question.
    expect(expo.requestPermissionsAsync).not.toHaveBeenCalled();

    await turn(true);
    expect(expo.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(registerDevice).toHaveBeenCalledWith({ kind: 'expo', token: TOKEN });
    expect(calls).toEqual(['register', 'update true']);
    expect(alerts().props.value).toBe(true);
    expect(app.stores.userStore.User.pushNotification).toBe(true);
    expect(showToast).toHaveBeenCalledWith(
      expect.objectContaining({ text: 'Alert Notification updated successfully' }),
    );
    // Alerts that arrive while the app is open are shown too.
    expect(expo.setNotificationHandler).toHaveBeenCalled();

    await turn(false);
    expect(calls).toEqual(['register', 'update true', 'update false']);
    // The same token that was registered has to be withdrawn, or the service could not tell which
    // device to drop.
    expect(removeDevice).toHaveBeenCalledWith({ kind: 'expo', token: TOKEN });
    expect(alerts().props.value).toBe(false);
  });

  it('does not ask again once the player granted it', async () => {
    // Overrides the undecided default, so the current permission is already granted when the
    // switch is turned.
    expo.getPermissionsAsync.mockResolvedValue(permission(true));
    const registerDevice = jest.fn(async () => ({ status: 'success' }));
    const updateUser = jest.fn(async () => ({ user: { ...PLAYER, loggedIn: undefined, pushNotification: true } }));
    await openPrivacy({ Push: { registerDevice }, User: { updateUser } });
    await turn(true);
    expect(expo.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(registerDevice).toHaveBeenCalledWith({ kind: 'expo', token: TOKEN });
  });

  it.each([
    ['refuses the question', () => expo.requestPermissionsAsync.mockResolvedValue(permission(false)), ALERTS_REFUSED],
    [
      'refused it for good before',
      () => expo.getPermissionsAsync.mockResolvedValue(permission(false, false)),
      ALERTS_REFUSED,
    ],
    [
      'has a phone that Expo cannot register',
      () => expo.getExpoPushTokenAsync.mockRejectedValue(new Error('no network')),
      'Alerts stay off: this phone could not be registered for alerts. Please try again later.',
    ],
  ])('turns back off and says why when the player %s, saving nothing', async (_case, arrange, line) => {
    // Runs after beforeEach, so it changes just the one answer this case is about and leaves the
    // other defaults in place.
    arrange();
    const registerDevice = jest.fn(async () => ({ status: 'success' }));
    const updateUser = jest.fn();
    const app = await openPrivacy({ Push: { registerDevice }, User: { updateUser } });
    await turn(true);
    expect(alerts().props.value).toBe(false);
    expect(screen.getByText(line)).toBeTruthy();
    expect(updateUser).not.toHaveBeenCalled();
    // The reason stands under the switch, so neither a success nor a failure toast may appear.
    expect(showToast).not.toHaveBeenCalled();
    expect(app.stores.userStore.User.pushNotification).toBe(false);
    // The token case is left out of this check, because there the permission itself was granted.
    if (line === ALERTS_REFUSED) expect(registerDevice).not.toHaveBeenCalled();
  });
});

describe('alerts when a session begins', () => {
  it.each([
    ['allowed before, with alerts on', true, true, true],
    ['not allowed yet, with alerts on', false, true, false],
    ['allowed before, with alerts off', true, false, false],
  ])(
    'registers the phone again without asking only when %s',
    async (_case, isAllowed, pushNotification, isRegistered) => {
      expo.getPermissionsAsync.mockResolvedValue((isAllowed ? permission(true) : undecided) as never);
      const registerDevice = jest.fn(async () => ({ status: 'success' }));
      const stores = testStores({ api: { Push: { registerDevice } } });
      // Assigning the user is what begins the session here; no screen is involved.
      stores.userStore.User = { ...PLAYER, pushNotification };
      await act(flushPromises);
      // Comparing the whole call list checks the number of calls and their argument together. Only
      // the row with permission granted and alerts on expects a registration; the other two expect
      // an empty list.
      expect(registerDevice.mock.calls).toEqual(isRegistered ? [[{ kind: 'expo', token: TOKEN }]] : []);
      expect(expo.requestPermissionsAsync).not.toHaveBeenCalled();
    },
  );
});
