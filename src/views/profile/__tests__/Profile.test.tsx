/*
 * Tests the profile settings by mounting the real Profile in a small navigator with fake stores.
 * Every test goes through openProfile, which puts a user record into the store, starts on LoggedIn
 * and then navigates to Profile. Tests that save something pass a fake updateUser, press or type
 * as a player would, flush the pending promises and only then read the rows, the navigation stack,
 * the toasts or the stored record. The toast and log spies are set up anew around each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiError } from '../../../api/http';
import { log } from '../../../platform/log';
import { toast } from '../../../platform/toast';
import { deferred, flushPromises, testStores, type FakeAnswers } from '../../../testing/fakes';
import { renderApp, stackNames } from '../../../testing/renderApp';
import { USER_KEY } from '../../../stores/UserStore';
import { EditAccount } from '../EditScreens';
import { Profile } from '../Profile';

/**
 * Shows only the route's name, for destinations whose content does not matter here; stackNames
 * tells whether they were opened.
 */
function Named({ route }: { route: { name: string } }) {
  return <Text>{`route ${route.name}`}</Text>;
}

/**
 * The order counts: the row test below pairs these with row titles by index, so a route moved or
 * added here needs the same change there.
 */
const EDIT_ROUTES = ['EditAccount', 'EditUsername', 'EditEmail', 'EditName', 'EditPassword', 'EditPincode'];
/**
 * Of the edit screens only EditAccount is the real one, because the display name test types into
 * its form and submits it.
 */
const routes = [
  { name: 'Screen1', component: Named },
  { name: 'LoggedIn', component: Named },
  { name: 'Profile', component: Profile },
  ...EDIT_ROUTES.map((name) => ({ name, component: name === 'EditAccount' ? EditAccount : Named })),
];

/**
 * Has no pushNotification, password or pin code, and some tests depend on that. openProfile stores
 * a shallow copy, so assigning a field on the stored user leaves this object as it is.
 */
const PLAYER = {
  _id: 'u-1',
  email: 'ada@orvanti.test',
  firstName: 'Ada',
  lastName: 'Lovelace',
  displayName: 'Night Owl',
  username: 'ada_1815',
  loggedIn: true,
};

let showToast: jest.SpyInstance;
beforeEach(() => {
  showToast = jest.spyOn(toast, 'show').mockImplementation(() => undefined);
  // Keeps errors logged in the failure cases out of the test output.
  jest.spyOn(log, 'error').mockImplementation(() => undefined);
});
// Puts the real functions back, so the next beforeEach spies afresh and showToast.mock.calls holds
// the toasts of one test only.
afterEach(() => jest.restoreAllMocks());

/**
 * The user is set before rendering, so the first render already sees the record. Starting on
 * LoggedIn and navigating from there gives the stack ['LoggedIn', 'Profile'], which the back arrow
 * test needs.
 */
async function openProfile(user: object = PLAYER, api: FakeAnswers = {}) {
  const stores = testStores({ api });
  stores.userStore.User = { ...user };
  const app = await renderApp({ routes, stores, initialRouteName: 'LoggedIn' });
  // Flushing inside act applies the state updates that follow from settled promises before the
  // caller starts to query.
  await act(async () => {
    app.navigation.navigate('Profile');
    await flushPromises();
  });
  return app;
}

/** The texts of a row beside its title. */
const rowValue = (title: string) =>
  within(screen.getByRole('button', { name: new RegExp(`^${title}( |$)`) }))
    .queryAllByText(/.*/)
    .map((node) => node.props.children as unknown)
    .filter((text) => typeof text === 'string' && text !== title);

describe('the profile settings', () => {
  it('lists the account in its two sections, with the fixed masks', async () => {
    await openProfile();
    expect(screen.getByText('Account')).toBeTruthy();
    expect(screen.getByText('Private Infomation')).toBeTruthy();
    expect(rowValue('Display Name')).toEqual(['Night Owl']);
    expect(rowValue('Username')).toEqual(['ada_1815']);
    expect(rowValue('Name')).toEqual(['Ada Lovelace']);
    expect(rowValue('Email')).toEqual(['ada@orvanti.test']);
    // PLAYER has neither a password nor a pin code, yet ten and five asterisks appear: the masks
    // tell nothing about the record.
    expect(rowValue('Password')).toEqual(['**********']);
    expect(rowValue('Pin Code')).toEqual(['*****']);
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
    // Each row is named as it reads, title and value.
    for (const name of ['Display Name Night Owl', 'Username ada_1815', 'Name Ada Lovelace', 'Email ada@orvanti.test']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });

  it('shows empty values for a record without them, and whichever name part it holds', async () => {
    await openProfile({ _id: 'u-2', firstName: 'Ada', password: 'never shown' });
    // An empty string rather than an empty list: the value's text node is still rendered when the
    // record lacks the field.
    expect(rowValue('Display Name')).toEqual(['']);
    expect(rowValue('Username')).toEqual(['']);
    expect(screen.getByRole('button', { name: 'Display Name' })).toBeTruthy();
    expect(rowValue('Name')).toEqual(['Ada']);
    expect(rowValue('Password')).toEqual(['**********']);
    // Even a password held in the record must not reach the screen.
    expect(screen.queryByText('never shown')).toBeNull();
  });

  // Joins title and route by index, so i = 2 gives ['Email', 'EditEmail'] and i = 5 gives ['Pin
  // Code', 'EditPincode'].
  it.each(
    EDIT_ROUTES.map((route, i) => [['Display Name', 'Username', 'Email', 'Name', 'Password', 'Pin Code'][i], route]),
  )('the "%s" row opens %s', async (title, route) => {
    const app = await openProfile();
    // The anchor keeps "Name" from also matching "Display Name Night Owl" or "Username ada_1815",
    // and the title must end at a space or at the end of the label. A second match would make
    // getByRole throw.
    await fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${title}( |$)`) }));
    expect(stackNames(app.navigation.getRootState())).toEqual(['LoggedIn', 'Profile', route]);
  });

  it('the cog changes nothing here; the back arrow returns to the tab page', async () => {
    const app = await openProfile();
    await fireEvent.press(screen.getByLabelText('Settings'));
    expect(stackNames(app.navigation.getRootState())).toEqual(['LoggedIn', 'Profile']);
    expect(screen.queryByLabelText('Menu')).toBeNull();
    // Takes the first match because getByLabelText would throw if more than one element carried
    // this label.
    await fireEvent.press(screen.getAllByLabelText('Back')[0]);
    expect(stackNames(app.navigation.getRootState())).toEqual(['LoggedIn']);
  });

  it('shows a saved display name as soon as the edit screen goes back', async () => {
    const updateUser = jest.fn(async () => ({ user: { ...PLAYER, loggedIn: undefined, displayName: 'Day Owl' } }));
    const app = await openProfile(PLAYER, { User: { updateUser } });
    await fireEvent.press(screen.getByRole('button', { name: 'Display Name Night Owl' }));
    await fireEvent.changeText(screen.getByLabelText('Public Display Name'), 'Day Owl');
    await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    // The form goes back only once the answer has settled, so the stack is read after this flush.
    await act(flushPromises);
    expect(stackNames(app.navigation.getRootState())).toEqual(['LoggedIn', 'Profile']);
    // Profile stayed in the stack beneath the form, so the new text has to arrive through the
    // changed record, not through a fresh visit.
    expect(rowValue('Display Name')).toEqual(['Day Owl']);
  });
});

describe('the Alerts switch', () => {
  // A function, so that each check looks up the switch as currently rendered.
  const alerts = () => screen.getByLabelText('Alerts');
  // Opens the profile and moves on to the Privacy tab. Checking for its heading here makes a
  // broken tab fail at this point instead of as a missing switch later.
  async function openPrivacy(user: object = PLAYER, api: FakeAnswers = {}) {
    const app = await openProfile(user, api);
    await fireEvent.press(screen.getByRole('tab', { name: 'Privacy' }));
    await act(flushPromises);
    expect(screen.getByText('Notifications')).toBeTruthy();
    return app;
  }
  // Spells out the whole toast, so position and duration are checked along with the text and kind.
  const toastOf = (text: string, kind: string) => ({ text, kind, position: 'top', duration: 5000 });

  // A record without the setting counts as on; of these three cases only an explicit false starts
  // the switch off.
  it.each([
    ['no setting', undefined, true],
    ['the setting on', true, true],
    ['the setting off', false, false],
  ])('starts from the record: %s', async (_case, pushNotification, isOn) => {
    await openPrivacy({ ...PLAYER, pushNotification });
    expect(alerts().props.value).toBe(isOn);
  });

  it('sends the new position and thanks; the stored record follows', async () => {
    const updateUser = jest.fn(async () => ({ user: { ...PLAYER, loggedIn: undefined, pushNotification: false } }));
    const app = await openPrivacy(PLAYER, { User: { updateUser } });
    await fireEvent(alerts(), 'valueChange', false);
    await act(flushPromises);
    // The id travels separately, and only the changed field is sent, not the whole record.
    expect(updateUser).toHaveBeenCalledWith('u-1', { pushNotification: false });
    expect(showToast.mock.calls).toEqual([[toastOf('Alert Notification updated successfully', 'success')]]);
    expect(alerts().props.value).toBe(false);
    // Reads the persisted copy too, since a change held only in memory would be gone after a
    // restart.
    expect(JSON.parse(app.stores.deps.storage.items.get(USER_KEY)!)).toMatchObject({ pushNotification: false });
  });

  const FAILED = 'Alert Notification update failed!';
  // The bare FAILED text covers errors with nothing more to tell; otherwise a reason is appended,
  // such as the body's error text or the wait, where 120 seconds become "2 minutes". The
  // unreadable answer came with status 200, so the change may have been saved: its text asks the
  // player to check instead of reporting a failure.
  it.each([
    ['an error status', new ApiError('status', 'HTTP 500', 500), FAILED],
    ['no connection', new ApiError('offline', 'offline'), FAILED],
    [
      'a refusal with a reason',
      new ApiError('status', 'HTTP 400', 400, { error: 'Not now.' }),
      'Alert Notification update failed! Not now.',
    ],
    [
      'too many tries',
      new ApiError('status', 'HTTP 429', 429, {}, { retryAfterSeconds: 120 }),
      'Alert Notification update failed! Too many tries. Please try again in 2 minutes.',
    ],
    [
      'no answer in time',
      new ApiError('timeout', 'No answer'),
      'Alert Notification update failed! The service did not answer. Please try again in a moment.',
    ],
    [
      'an unreadable answer',
      new ApiError('unreadable', 'no JSON', 200, '<html>'),
      'We could not confirm this. Check your Alerts setting before you try again.',
    ],
  ])('moves at once, and after %s tells so and goes back to the stored setting', async (_case, error, text) => {
    // Holds the request open, so the state between the press and the answer can be checked before
    // the rejection is released.
    const answer = deferred<unknown>();
    const updateUser = jest.fn(() => answer.promise);
    const app = await openPrivacy({ ...PLAYER, pushNotification: true }, { User: { updateUser } });
    await fireEvent(alerts(), 'valueChange', false);
    expect(alerts().props.value).toBe(false);
    // One request at a time: the switch waits for the answer.
    expect(alerts().props.disabled).toBe(true);
    await act(async () => {
      answer.reject(error);
      await flushPromises();
    });
    expect(showToast.mock.calls).toEqual([[toastOf(text, 'danger')]]);
    // The switch had already moved to off, so true here shows that it went back to the stored
    // setting. It must also be usable again, or the player could not retry.
    expect(alerts().props.value).toBe(true);
    expect(alerts().props.disabled).toBe(false);
    expect(app.stores.userStore.User.pushNotification).toBe(true);
  });

  // An answer whose user carries the status "taken" is neither a success nor an error here, so
  // neither kind of toast may appear.
  it('says nothing for a "taken" answer', async () => {
    const updateUser = jest.fn(async () => ({ user: { status: 'taken' } }));
    await openPrivacy(PLAYER, { User: { updateUser } });
    await fireEvent(alerts(), 'valueChange', false);
    await act(flushPromises);
    expect(showToast).not.toHaveBeenCalled();
  });
});
