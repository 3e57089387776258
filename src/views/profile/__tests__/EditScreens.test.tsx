/*
 * Runs the six edit screens in a real navigation stack above a small Profile screen, with the
 * service replaced by fakes. Tables list each screen's texts, its rules, the request it sends and
 * the answers it may get, and the tests are generated from them. The helpers open a screen for a
 * stored player, type by field label and press Submit; results are read from the recorded toasts,
 * the stack and the fields. Later groups cover drafts after an ended session, the stored record
 * and the log.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiError } from '../../../api/http';
import { log } from '../../../platform/log';
import { toast } from '../../../platform/toast';
import { deferred, flushPromises, testStores, type FakeAnswers } from '../../../testing/fakes';
import { renderApp, stackNames } from '../../../testing/renderApp';
import { USER_KEY } from '../../../stores/UserStore';
import {
  EditAccount,
  EditEmail,
  EditName,
  EditPassword,
  EditPincode,
  EditUsername,
  type EditRoute,
} from '../EditScreens';

/**
 * Keyed by route name, so a table row's route can pick the component to render.
 */
const SCREEN_OF = { EditAccount, EditUsername, EditEmail, EditName, EditPassword, EditPincode };

/**
 * Lies under the edit screen in the stack; a stack of only 'Profile' proves that the screen went
 * back.
 */
function Profile() {
  return <Text>profile</Text>;
}

const PLAYER = {
  _id: 'u-1',
  email: 'ada@orvanti.test',
  firstName: 'Ada',
  lastName: 'Lovelace',
  displayName: 'Night Owl',
  username: 'ada_1815',
  roles: ['customer'],
  loggedIn: true,
};
/** The service's record: no phone-side fields. */
const { loggedIn: _loggedIn, ...SERVICE_RECORD } = PLAYER;

type Route = EditRoute;
type Values = Record<string, string>;

let showToast: jest.SpyInstance;
beforeEach(() => {
  // Toasts are recorded but not drawn, so the text and kind have to be checked through this spy.
  showToast = jest.spyOn(toast, 'show').mockImplementation(() => undefined);
  jest.spyOn(log, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Reduces the recorded toasts to pairs of text and kind, so one comparison covers their number,
 * order and content. An empty list means that nothing was said.
 */
const shown = () => showToast.mock.calls.map(([options]) => [options.text, options.kind]);

async function open(route: Route, api: FakeAnswers = {}, user: object = PLAYER) {
  // The player is put both in the phone's storage and in the store, so tests can compare the two
  // after a save. The store gets a copy, which keeps top-level changes to it out of PLAYER.
  const stores = testStores({ api, storage: { [USER_KEY]: JSON.stringify(user) } });
  stores.userStore.User = { ...user };
  // Profile is listed first and the edit screen is reached by navigating, giving a stack of
  // Profile and then the route, so there is a screen to go back to.
  const app = await renderApp({
    stores,
    routes: [
      { name: 'Profile', component: Profile },
      { name: route, component: SCREEN_OF[route] },
    ],
  });
  await act(async () => {
    app.navigation.navigate(route);
    await flushPromises();
  });
  return app;
}

async function submit(values: Values) {
  // Keys are the visible labels, not the form's internal keys. Fields not named keep their text,
  // so an empty object submits the form exactly as it opened.
  for (const [label, text] of Object.entries(values)) {
    await fireEvent.changeText(screen.getByLabelText(label), text);
  }
  await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  // Waits for the save's promise handlers, so toasts and navigation have happened when the helper
  // returns.
  await act(flushPromises);
}

const stack = (app: Awaited<ReturnType<typeof open>>) => stackNames(app.navigation.getRootState());

/** Each screen's title, its fields as created, and a set of texts that passes every rule. */
const SCREENS: { route: Route; title: string; initial: Values; valid: Values }[] = [
  {
    route: 'EditAccount',
    title: 'PUBLIC',
    initial: { 'Public Display Name': 'Night Owl' },
    valid: { 'Public Display Name': '   ' },
  },
  { route: 'EditUsername', title: 'USERNAME', initial: { Username: 'ada_1815' }, valid: { Username: 'Ada.L_1815' } },
  { route: 'EditEmail', title: 'EMAIL', initial: { Email: 'ada@orvanti.test' }, valid: { Email: 'ada@[10.0.0.1]' } },
  {
    route: 'EditName',
    title: 'NAME',
    initial: { 'First Name': 'Ada', 'Last Name': 'Lovelace' },
    valid: { 'First Name': ' Grace', 'Last Name': 'Hopper ' },
  },
  {
    route: 'EditPassword',
    title: 'PASSWORD',
    initial: { 'Current Password': '', 'New Password': '', 'Confirm New Password': '' },
    valid: { 'Current Password': 'old pw', 'New Password': 'New pw 1', 'Confirm New Password': 'New pw 1' },
  },
  {
    route: 'EditPincode',
    title: 'PIN CODE',
    initial: { 'Pin code': '', 'Your Password': '' },
    valid: { 'Pin code': '02468', 'Your Password': 'my pw' },
  },
];

/**
 * The `!` holds because SCREENS has an entry for each of the six routes. Some valid texts have
 * outer spaces or nothing but spaces, and the expected requests repeat them unchanged, so trimming
 * anywhere on the way would fail the save tests.
 */
const screenOf = (route: Route) => SCREENS.find((entry) => entry.route === route)!;

describe('the edit screens', () => {
  it.each(SCREENS)('$route: title $title, the fields filled from the record, masked where secret', async (entry) => {
    // The record carries a password on purpose: the password fields must still open empty.
    await open(entry.route, {}, { ...PLAYER, password: 'not shown' });
    expect(screen.getByRole('header', { name: entry.title })).toBeTruthy();
    for (const [label, value] of Object.entries(entry.initial)) {
      const field = screen.getByLabelText(label);
      expect(field.props.value).toBe(value);
      expect(field.props.autoCorrect).toBe(false);
      expect(field.props.autoCapitalize).toBe('none');
      // Of the labels used, those with "Password" or "Pin" are the secret ones; "Username" or
      // "Email" match neither word and must stay readable.
      expect(field.props.secureTextEntry).toBe(/Password|Pin/.test(label));
    }
  });

  it('fills an empty text for each field the record lacks', async () => {
    // A record with nothing but an id must give empty texts, not undefined ones.
    await open('EditName', {}, { _id: 'u-1' });
    expect(screen.getByLabelText('First Name').props.value).toBe('');
    expect(screen.getByLabelText('Last Name').props.value).toBe('');
  });

  it.each(['Cancel', 'Back'])('"%s" goes back without sending, taking the screen’s message along', async (name) => {
    const updateUser = jest.fn();
    const hideToast = jest.spyOn(toast, 'hide').mockImplementation(() => undefined);
    const app = await open('EditAccount', { User: { updateUser } });
    // Breaks a rule first, so that a message is on show when the player leaves.
    await submit({ 'Public Display Name': '' });
    expect(shown()).toEqual([['Please enter a display name.', 'danger']]);
    // An unsaved change is typed before leaving, which makes the missing request below meaningful.
    await fireEvent.changeText(screen.getByLabelText('Public Display Name'), 'changed');
    await fireEvent.press(screen.getByRole('button', { name }));
    expect(stack(app)).toEqual(['Profile']);
    // The message belongs to the screen being left, so leaving has to hide it, and only once.
    expect(hideToast).toHaveBeenCalledTimes(1);
    expect(updateUser).not.toHaveBeenCalled();
  });
});

// Each rule in its screen's order: the texts break that rule and no earlier one.
const RULES: [Route, Values, string][] = [
  ['EditAccount', { 'Public Display Name': '' }, 'Please enter a display name.'],
  ['EditUsername', { Username: '' }, 'Please enter a username.'],
  ['EditUsername', { Username: 'a b' }, 'Username must be atleast 5 characters!'],
  ['EditUsername', { Username: 'abcdefghijklmnop' }, 'Username must 15 characters or less!'],
  ['EditUsername', { Username: 'ada-1815' }, 'Username must contains only letters, numbers, periods and underscores'],
  ['EditEmail', { Email: '' }, 'Please enter an email.'],
  ['EditEmail', { Email: 'ada@orvanti' }, 'Please enter a valid email address.'],
  ['EditName', { 'First Name': '', 'Last Name': '' }, 'Please enter a first name.'],
  ['EditName', { 'First Name': 'Ada', 'Last Name': '' }, 'Please enter a last name.'],
  ['EditPassword', {}, 'Please enter your current password.'],
  ['EditPassword', { 'Current Password': 'o' }, 'Please enter your new password.'],
  ['EditPassword', { 'Current Password': 'o', 'New Password': 'n' }, 'Please enter confirm password.'],
  [
    'EditPassword',
    { 'Current Password': 'o', 'New Password': 'Secret', 'Confirm New Password': 'secret' },
    'New and confirm password does not match.',
  ],
  ['EditPincode', {}, 'Please enter your pincode.'],
  ['EditPincode', { 'Pin code': '1234' }, 'Please enter five digits for your pin code.'],
  ['EditPincode', { 'Pin code': '123456' }, 'Please enter five digits for your pin code.'],
  ['EditPincode', { 'Pin code': '12a45' }, 'Please enter only numbers.'],
  ['EditPincode', { 'Pin code': '12345' }, 'Please enter your password.'],
];

describe('a broken rule', () => {
  it.each(RULES)('%s with %j: "%s", nothing sent, the screen stays', async (route, values, text) => {
    // One mock serves all three operations, so a request sent through any of them would be caught.
    const api = jest.fn();
    const app = await open(route, {
      User: { updateUser: api, updatePassword: api },
      Wallet: { updatePincode: api },
    });
    await submit(values);
    // Exactly one toast, even where several rules are broken: with both names blank, only the
    // first name is asked for.
    expect(shown()).toEqual([[text, 'danger']]);
    // Checks the complete options once, as the shown helper looks at text and kind only.
    expect(showToast.mock.calls[0][0]).toEqual({ text, kind: 'danger', position: 'top', duration: 5000 });
    expect(api).not.toHaveBeenCalled();
    expect(stack(app)).toEqual(['Profile', route]);
  });
});

const OK = 'success';
/**
 * Builds the service's usual answer: the player's record with the given changes on top, wrapped in
 * `user`.
 */
const account = (change: object) => ({ user: { ...SERVICE_RECORD, ...change } });

// What each screen sends, and what it does with each kind of answer.
const CALLS: {
  route: Route;
  /**
   * The group and the method name of the faked service call.
   */
  operation: ['User' | 'Wallet', string];
  /**
   * The full argument list the call must receive, the player's id included.
   */
  sent: unknown[];
  /**
   * In order: a name for the test title, the service's answer, the expected toast text or null for
   * none, and whether the screen goes back.
   */
  outcomes: [string, unknown, string | null, boolean][];
  /**
   * The opening of the failure message; a reason may follow it.
   */
  failed: string;
  /** Said when the service answered but the answer could not be read. */
  unconfirmed: string;
}[] = [
  {
    route: 'EditAccount',
    operation: ['User', 'updateUser'],
    sent: ['u-1', { displayName: '   ' }],
    outcomes: [
      ['the new record', account({ displayName: '   ' }), 'Display name updated successfully', true],
      ['"taken"', { user: { status: 'taken' } }, 'Display name updated successfully', true],
    ],
    failed: 'Display name update failed!',
    unconfirmed: 'We could not confirm this. Check your display name on your profile before you try again.',
  },
  {
    route: 'EditUsername',
    operation: ['User', 'updateUser'],
    sent: ['u-1', { username: 'Ada.L_1815' }],
    outcomes: [
      ['the new record', account({ username: 'Ada.L_1815' }), 'Username updated successfully', true],
      ['"taken"', { user: { status: 'taken' } }, 'Username already taken!', false],
    ],
    failed: 'Username update failed!',
    unconfirmed: 'We could not confirm this. Check your username on your profile before you try again.',
  },
  {
    route: 'EditEmail',
    operation: ['User', 'updateUser'],
    sent: ['u-1', { email: 'ada@[10.0.0.1]' }],
    outcomes: [
      ['the new record', account({ email: 'ada@[10.0.0.1]' }), 'Email updated successfully', true],
      ['"taken"', { user: { status: 'taken' } }, 'Email already taken!', false],
      [
        'a confirmation mailed to the current address',
        { ...account({}), emailChange: { status: 'confirmationSent', email: 'ada@[10.0.0.1]' } },
        'We sent a confirmation link to ada@orvanti.test. Open it to start using ada@[10.0.0.1].',
        true,
      ],
    ],
    failed: 'Failed to update email!',
    unconfirmed: 'We could not confirm this. Check your email on your profile before you try again.',
  },
  {
    route: 'EditName',
    operation: ['User', 'updateUser'],
    sent: ['u-1', { firstName: ' Grace', lastName: 'Hopper ' }],
    outcomes: [
      ['the new record', account({ firstName: ' Grace', lastName: 'Hopper ' }), 'Name updated successfully', true],
      ['"taken"', { user: { status: 'taken' } }, 'Name updated successfully', true],
    ],
    failed: 'Name update failed!',
    unconfirmed: 'We could not confirm this. Check your name on your profile before you try again.',
  },
  {
    route: 'EditPassword',
    operation: ['User', 'updatePassword'],
    sent: [{ oldPassword: 'old pw', newPassword: 'New pw 1', userId: 'u-1' }],
    outcomes: [
      ['"success"', { status: OK }, 'Password updated successfully', true],
      [
        '"invalidPassword"',
        { status: 'invalidPassword' },
        'New Password update failed. Current password is invalid!',
        false,
      ],
      ['another status', { status: 'locked' }, null, false],
    ],
    failed: 'Password update failed!',
    unconfirmed: 'We could not confirm this. Check your new password at your next log-in before you try again.',
  },
  {
    route: 'EditPincode',
    operation: ['Wallet', 'updatePincode'],
    sent: [{ pinCode: '02468', password: 'my pw', userId: 'u-1' }],
    outcomes: [
      ['"success"', { status: OK }, 'Pincode updated successfully', true],
      ['"invalidPassword"', { status: 'invalidPassword' }, 'Password is invalid. Pin code was not updated!', false],
      ['another status', { status: 'locked' }, null, false],
    ],
    failed: 'Pincode update failed!',
    unconfirmed: 'We could not confirm this. Check your pin code before you try again.',
  },
];

/**
 * For example, ['User', 'updateUser'] gives an object whose User group holds updateUser, backed by
 * the mock.
 */
const apiWith = ([group, name]: [string, string], call: jest.Mock): FakeAnswers => ({ [group]: { [name]: call } });

describe('a save', () => {
  // Makes one case for each screen and answer: 2 + 2 + 3 + 2 + 3 + 3 gives 15.
  const cases = CALLS.flatMap((entry) =>
    entry.outcomes.map(([answerName, answer, text, goesBack]) => ({ ...entry, answerName, answer, text, goesBack })),
  );

  it.each(cases)('$route answered with $answerName', async ({ route, operation, sent, answer, text, goesBack }) => {
    const call = jest.fn(async () => answer);
    const app = await open(route, apiWith(operation, call));
    const valid = screenOf(route).valid;
    await submit(valid);
    // Holds only for a single call with exactly these arguments, so a repeated request or an extra
    // field such as confirmPassword would fail.
    expect(call.mock.calls).toEqual([sent]);
    // The kind follows from the navigation: outcomes that go back are successes and the others
    // refusals, while a null text expects no toast at all.
    expect(shown()).toEqual(text === null ? [] : [[text, goesBack ? 'success' : 'danger']]);
    expect(stack(app)).toEqual(goesBack ? ['Profile'] : ['Profile', route]);
    // When the screen stays, the typed texts must still be there so the player can correct them.
    if (!goesBack) {
      for (const [label, value] of Object.entries(valid)) expect(screen.getByLabelText(label).props.value).toBe(value);
    }
  });

  // Crosses the six screens with eight errors, 48 cases. Each row's expected text replaces the
  // entry's own `failed` through the last spread. The reason sent with a 400 or 409 is shown to
  // the player, the one sent with a 500 is not, and the two answers that came with status 200 but
  // could not be used give the unconfirmed text.
  const failures = CALLS.flatMap((entry) =>
    (
      [
        ['no connection', new ApiError('offline', 'offline'), entry.failed],
        ['an error status', new ApiError('status', 'HTTP 500', 500, { error: 'Internal error' }), entry.failed],
        [
          'a refusal with a reason',
          new ApiError('status', 'HTTP 400', 400, { error: 'That will not do.' }),
          `${entry.failed} That will not do.`,
        ],
        [
          'a conflict with a reason',
          new ApiError('status', 'HTTP 409', 409, { error: 'Someone was faster.' }),
          `${entry.failed} Someone was faster.`,
        ],
        [
          'too many tries',
          new ApiError('status', 'HTTP 429', 429, {}, { retryAfterSeconds: 30 }),
          `${entry.failed} Too many tries. Please try again in 30 seconds.`,
        ],
        [
          'no answer in time',
          new ApiError('timeout', 'No answer within 20000 ms'),
          `${entry.failed} The service did not answer. Please try again in a moment.`,
        ],
        ['an answer without the record', new ApiError('unexpected', 'no user', 200, {}), entry.unconfirmed],
        ['a success answer that is not JSON', new ApiError('unreadable', 'no JSON', 200, '<html>'), entry.unconfirmed],
      ] as const
    ).map(([errorName, error, failed]) => ({ ...entry, errorName, error, failed })),
  );

  it.each(failures)('$route after $errorName: tells so and keeps what was typed', async (entry) => {
    const { route, operation, failed, error } = entry;
    const app = await open(
      route,
      apiWith(
        operation,
        jest.fn(async () => Promise.reject(error)),
      ),
    );
    const valid = screenOf(route).valid;
    await submit(valid);
    // A single message is expected, so a failure may not be reported twice.
    expect(shown()).toEqual([[failed, 'danger']]);
    expect(stack(app)).toEqual(['Profile', route]);
    // A failed save must not clear anything, secret fields included, as long as the screen stays
    // mounted.
    for (const [label, value] of Object.entries(valid)) expect(screen.getByLabelText(label).props.value).toBe(value);
  });

  it('shows progress while the save runs and sends it once, however often "Submit" is pressed', async () => {
    // Holds the answer back, which keeps the save running while the button is pressed again.
    const answer = deferred<unknown>();
    const updateUser = jest.fn(() => answer.promise);
    const app = await open('EditUsername', { User: { updateUser } });
    await fireEvent.changeText(screen.getByLabelText('Username'), 'hunter_2');
    // Looked up anew each time, so the disabled state is read from the current render.
    const button = () => screen.getByRole('button', { name: 'Submit' });
    await fireEvent.press(button());
    await fireEvent.press(button());
    await fireEvent.press(button());
    expect(button().props.accessibilityState).toMatchObject({ disabled: true });
    // Three presses, one request: those after the first fall in the time the save is still
    // running.
    expect(updateUser).toHaveBeenCalledTimes(1);
    await act(async () => {
      // Resolved inside act, so the toast and the step back are processed before the checks.
      answer.resolve(account({ username: 'hunter_2' }));
      await flushPromises();
    });
    expect(shown()).toEqual([['Username updated successfully', 'success']]);
    expect(stack(app)).toEqual(['Profile']);
  });
});

describe('a save whose session ended', () => {
  // A 401 with a reason. The expected toast shows neither this reason nor the screen's own failure
  // text.
  const ENDED = new ApiError('status', 'HTTP 401', 401, { error: 'The token is not valid; sign in again' });

  it.each([
    ['EditName', { 'First Name': 'Grace', 'Last Name': 'Hopper' }, { 'First Name': 'Grace', 'Last Name': 'Hopper' }],
    [
      'EditPassword',
      { 'Current Password': 'old pw', 'New Password': 'New pw 1', 'Confirm New Password': 'New pw 1' },
      { 'Current Password': '', 'New Password': '', 'Confirm New Password': '' },
    ],
  ] as const)(
    '%s: says so, and the same account finds its texts (no secret) after logging in again',
    async (route, typed, after) => {
      // Used for both operations, since one row saves names and the other a password.
      const failing = jest.fn(async () => Promise.reject(ENDED));
      const app = await open(route, { User: { updateUser: failing, updatePassword: failing } });
      await submit(typed);
      expect(shown()).toEqual([['Your session has ended. Please log in again.', 'danger']]);
      // The first app has to go before the second is rendered: a kept draft is read when the edit
      // screen mounts, so only a fresh mount can show it.
      screen.unmount();
      // Removing the user and then setting one with the same id plays the logout and the new
      // login. The stores are the same objects throughout, so a draft kept in them can survive.
      await app.stores.userStore.removeUserFromStorage();
      app.stores.userStore.User = { ...PLAYER };
      await renderApp({
        stores: app.stores,
        routes: [
          { name: 'Profile', component: Profile },
          { name: route, component: SCREEN_OF[route] },
        ],
        initialRouteName: route,
      });
      // The names come back as typed, while the password row expects three empty fields.
      for (const [label, value] of Object.entries(after)) expect(screen.getByLabelText(label).props.value).toBe(value);
    },
  );
});

describe('the account record after a save', () => {
  it.each([
    ['EditAccount', { 'Public Display Name': 'Day Owl' }, { displayName: 'Day Owl' }],
    ['EditUsername', { Username: 'hunter_2' }, { username: 'hunter_2' }],
    ['EditEmail', { Email: 'grace@orvanti.test' }, { email: 'grace@orvanti.test' }],
    ['EditName', { 'First Name': 'Grace', 'Last Name': 'Hopper' }, { firstName: 'Grace', lastName: 'Hopper' }],
  ] as const)('%s: the store and the stored "USER" hold the new values', async (route, values, change) => {
    // The answer includes a password, which must not reach the phone's storage.
    const updateUser = jest.fn(async () => account({ ...change, password: 'leaked?' }));
    // The location is known to the phone only and is missing from the service's answer.
    const app = await open(route, { User: { updateUser } }, { ...PLAYER, location: { latitude: 1, longitude: 2 } });
    await submit(values);
    // Both the location and loggedIn are absent from the answer yet expected afterwards, so the
    // store has to merge the new record into the old one; replacing it would lose them.
    const expected = { ...PLAYER, ...change, location: { latitude: 1, longitude: 2 } };
    expect(app.stores.userStore.User).toMatchObject(expected);
    // Storage keeps text, so the record is parsed before it is compared.
    const stored = JSON.parse(app.stores.deps.storage.items.get(USER_KEY)!);
    expect(stored).toMatchObject(expected);
    expect(stored).not.toHaveProperty('password');
    // Searches the whole text, so the word would be found in a key or a value at any depth.
    expect(JSON.stringify(stored)).not.toMatch(/token/i);
  });

  it('EditEmail says first what happens next, and keeps the current address until it is confirmed', async () => {
    // The `user` part still holds the old address; the new one appears only under emailChange.
    const updateUser = jest.fn(async () => ({
      ...account({}),
      emailChange: { status: 'confirmationSent', email: 'grace@orvanti.test', sentTo: 'ada@orvanti.test' },
    }));
    const app = await open('EditEmail', { User: { updateUser } });
    expect(
      screen.getByText(
        'To keep your account safe, we will send a confirmation link to your current email address. ' +
          'Your new email address is used only after you open that link.',
      ),
    ).toBeTruthy();
    await submit({ Email: 'grace@orvanti.test' });
    // The store and the storage must both keep the old address, since the new one counts only
    // after the link has been opened.
    expect(app.stores.userStore.User.email).toBe('ada@orvanti.test');
    expect(JSON.parse(app.stores.deps.storage.items.get(USER_KEY)!).email).toBe('ada@orvanti.test');
  });

  it.each(['EditPassword', 'EditPincode'] as const)('%s leaves the stored record as it was', async (route) => {
    // The answer is a bare status without a user record, so there is nothing to merge into the
    // stored one.
    const call = jest.fn(async () => ({ status: OK }));
    const app = await open(route, { User: { updatePassword: call }, Wallet: { updatePincode: call } });
    await submit(screenOf(route).valid);
    // One toast proves that the save ran; otherwise an unchanged record could just mean that
    // nothing was sent.
    expect(shown()).toHaveLength(1);
    // Compares the raw text, so even a rewrite with another key order would fail.
    expect(app.stores.deps.storage.items.get(USER_KEY)).toBe(JSON.stringify(PLAYER));
  });

  it('a new pin code is asked for at once by the wallet', async () => {
    const app = await open('EditPincode', { Wallet: { updatePincode: jest.fn(async () => ({ status: OK })) } });
    await submit(screenOf('EditPincode').valid);
    // The answer holds no pin code, so the store must have taken it from what was typed. It stays
    // a string, which preserves the leading zero of '02468'.
    expect(app.stores.walletStore.wallet.pinCode).toBe('02468');
  });

  it.each(['EditPassword', 'EditPincode'] as const)('%s: no log line carries a password or pin code', async (route) => {
    const lines: string[] = [];
    // Replaces the silent version from beforeEach and turns each log call into one line: the place
    // and the error's string form.
    jest.mocked(log.error).mockImplementation((place, error) => {
      lines.push(`${place} ${String(error)}`);
    });
    // The error body repeats the secrets, as if the service had echoed the request, so a message
    // built from the body would be noticed.
    const body = { error: 'x', oldPassword: 'old pw', pinCode: '02468' };
    const failing = jest.fn(async () => Promise.reject(new ApiError('status', 'HTTP 500', 500, body)));
    await open(route, { User: { updatePassword: failing }, Wallet: { updatePincode: failing } });
    await submit(screenOf(route).valid);
    // Exactly one line must exist; with none, the check below would pass without testing anything.
    expect(lines).toHaveLength(1);
    expect(lines.join('\n')).not.toMatch(/old pw|New pw 1|02468|my pw/);
  });
});
