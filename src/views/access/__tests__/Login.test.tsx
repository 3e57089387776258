/*
 * Runs the real log-in screen in a navigator whose other routes are placeholders, and judges it
 * from outside: the route stack, the toasts, the calls the fake service received and the stored
 * record. Toasts, the camera request and log lines are replaced before each test and restored
 * afterwards. A typical test starts the app with stored text or fake answers, fills the fields by
 * label, presses the button and lets pending promises finish before it checks anything.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiError } from '../../../api/http';
import { log } from '../../../platform/log';
import { permissions } from '../../../platform/permissions';
import { toast } from '../../../platform/toast';
import { USER_KEY } from '../../../stores/UserStore';
import { flushPromises, type FakeAnswers } from '../../../testing/fakes';
import { stackNames, startApp } from '../../../testing/renderApp';
import { CAMERA_RATIONALE, Login } from '../Login';

/**
 * Placeholder for the screens that Login leads to, so these tests depend on none of their
 * behaviour.
 */
function Named({ route }: { route: { name: string } }) {
  return <Text>{`route ${route.name}`}</Text>;
}

/**
 * Only Login is real. The other names must match the ones it navigates to, or the stack checks
 * below could not find them.
 */
const routes = [
  { name: 'Login', component: Login },
  { name: 'SignUp', component: Named },
  { name: 'ForgotPassword', component: Named },
  { name: 'LoggedIn', component: Named },
];

let showToast: jest.SpyInstance;
let requestCamera: jest.SpyInstance;
let logLine: jest.SpyInstance;

beforeEach(() => {
  showToast = jest.spyOn(toast, 'show').mockImplementation(() => undefined);
  // Refused by default, so the sign-in tests also show that a player without camera access can
  // still log in.
  requestCamera = jest.spyOn(permissions, 'requestCamera').mockResolvedValue('denied');
  logLine = jest.spyOn(log, 'line').mockImplementation(() => undefined);
});
// Puts the real functions back, so an override such as the rejected camera request does not reach
// the next test.
afterEach(() => jest.restoreAllMocks());

const start = (options: { stored?: string; api?: FakeAnswers } = {}) => startApp(routes, options);

async function fillIn(email: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * Signing in and the navigation after it finish in later promise steps. Flushing them inside act
 * applies the resulting state updates before the test looks at the screen or the stack.
 */
async function pressLogin() {
  await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  await act(flushPromises);
}

describe('creating the log-in screen', () => {
  it('asks for the camera once, with the rationale texts', async () => {
    await start();
    expect(requestCamera).toHaveBeenCalledTimes(1);
    expect(requestCamera).toHaveBeenCalledWith({
      title: 'OrvantiApp',
      message: 'OrvantiApp needs access to your camera so you can take see awesome AR.',
      buttonNeutral: 'Ask Me Later',
      buttonNegative: 'Cancel',
      buttonPositive: 'OK',
    });
    expect(CAMERA_RATIONALE.title).toBe('OrvantiApp');
  });

  // Only loggedIn true moves on, and LoggedIn then lies above Login instead of replacing it. The
  // corrupt row is JSON cut off in the middle and must end like an empty store, not in a crash.
  it.each([
    ['nothing stored', undefined, ['Login']],
    ['a logged-out record', '{"loggedIn":false,"email":"a@b.c"}', ['Login']],
    ['a corrupt record', '{"loggedIn":', ['Login']],
    ['a logged-in record', '{"loggedIn":true,"_id":"u1"}', ['Login', 'LoggedIn']],
  ])('with %s leaves the expected stack', async (_name, stored, stack) => {
    const app = await start({ stored });
    expect(stackNames(app.navigation.getRootState())).toEqual(stack);
  });
});

describe('"Login" button', () => {
  it.each([
    ['both fields empty', '', ''],
    ['the password empty', 'a@b.c', ''],
    ['the e-mail empty', '', 'secret'],
  ])('with %s refuses without calling the service', async (_name, email, password) => {
    const signInUser = jest.fn();
    const app = await start({ api: { User: { signInUser } } });
    await fillIn(email, password);
    await pressLogin();
    expect(showToast).toHaveBeenCalledWith({ text: 'Please enter your email and password', kind: 'danger' });
    expect(signInUser).not.toHaveBeenCalled();
    expect(stackNames(app.navigation.getRootState())).toEqual(['Login']);
  });

  // Both fields are tried, since each needs its own submit handler. The count of one also rules
  // out a submit that sends twice.
  it.each(['Email', 'Password'])('Enter in the %s field signs in as the button does', async (label) => {
    const signInUser = jest.fn(async () => ({ user: { _id: 'u1', email: 'a@b.c' }, token: 't0k' }));
    const app = await start({ api: { User: { signInUser } } });
    await fillIn('a@b.c', 'pw');
    await fireEvent(screen.getByLabelText(label), 'submitEditing');
    await act(flushPromises);
    expect(signInUser).toHaveBeenCalledTimes(1);
    expect(stackNames(app.navigation.getRootState())).toEqual(['Login', 'LoggedIn']);
  });

  it('a refusal toast is taken away when the next try signs in', async () => {
    const hideToast = jest.spyOn(toast, 'hide').mockImplementation(() => undefined);
    // The two answers are used up in order: the first press meets the 401, the second one the
    // user.
    const signInUser = jest
      .fn()
      .mockRejectedValueOnce(new ApiError('status', 'Unauthorized', 401, { msg: 'no' }))
      .mockResolvedValueOnce({ user: { _id: 'u1', email: 'a@b.c' }, token: 't0k' });
    const app = await start({ api: { User: { signInUser } } });
    await fillIn('a@b.c', 'wrong');
    await pressLogin();
    expect(showToast).toHaveBeenCalledTimes(1);
    // A failed try must leave its own toast standing; the hide belongs to the success that
    // follows.
    expect(hideToast).not.toHaveBeenCalled();
    // The fields are not filled again: they keep their text after a refusal, so this press sends
    // the same values.
    await pressLogin();
    expect(hideToast).toHaveBeenCalledTimes(1);
    expect(stackNames(app.navigation.getRootState())).toEqual(['Login', 'LoggedIn']);
  });

  it('sends the texts as typed, blanks included, and goes to the map', async () => {
    const signInUser = jest.fn(async () => ({ user: { _id: 'u1', email: ' A@b.c ' }, token: 't0k' }));
    const app = await start({ api: { User: { signInUser } } });
    // The password is a single blank. It passes the empty check and reaches the service unchanged,
    // which shows that neither the check nor the call trims.
    await fillIn(' A@b.c ', ' ');
    await pressLogin();
    expect(signInUser).toHaveBeenCalledWith({ password: ' ', email: ' A@b.c ' });
    expect(stackNames(app.navigation.getRootState())).toEqual(['Login', 'LoggedIn']);
    // Entry 0 is Login and entry 1 the route opened above it. The map is named as a screen inside
    // LoggedIn, not as a route of its own.
    expect(app.navigation.getRootState()!.routes[1].params).toEqual({ screen: 'Map' });
    // Compares the whole stored record, so a password or token written next to the user would fail
    // here. loggedIn is not part of the service's answer and has to be added before storing.
    expect(JSON.parse(app.stores.deps.storage.items.get(USER_KEY)!)).toEqual({
      _id: 'u1',
      email: ' A@b.c ',
      loggedIn: true,
    });
    expect(showToast).not.toHaveBeenCalled();
  });

  // Expected wherever the service gives no usable reason: a 403 with an empty body, a 500, an
  // unreadable body and an answer without a user.
  const SERVICE_FAILED = 'The service could not sign you in right now. Please try again in a moment.';
  // 400 and 401 give one fixed text and ignore the service's own words, while a 403 shows the
  // service's sentence if there is one. For 429 the wait is told in whole minutes: 90 seconds are
  // 1.5 minutes and appear as 2.
  it.each([
    [
      'refused credentials',
      new ApiError('status', 'Unauthorized', 401, { error: 'Invalid email or password' }),
      'Invalid password or email!',
    ],
    [
      'credentials the service cannot take',
      new ApiError('status', 'Bad Request', 400, { error: 'too long' }),
      'Invalid password or email!',
    ],
    [
      'a suspended account',
      new ApiError('status', 'Forbidden', 403, { error: 'This account is suspended. Please contact support.' }),
      'This account is suspended. Please contact support.',
    ],
    ['a refusal without words', new ApiError('status', 'Forbidden', 403, {}), SERVICE_FAILED],
    ['a failure of the service', new ApiError('status', 'HTTP 500', 500, '<html></html>'), SERVICE_FAILED],
    ['a body that is not JSON', new ApiError('unreadable', 'Unreadable', 200, 'oops'), SERVICE_FAILED],
    ['an answer without a user', new ApiError('unexpected', 'no user', 200, {}), SERVICE_FAILED],
    [
      'no connection',
      new ApiError('offline', 'Network request failed'),
      'No connection to the service. Please check your connection and try again.',
    ],
    [
      'no answer in time',
      new ApiError('timeout', 'No answer within 20000 ms'),
      'The service did not answer. Please try again in a moment.',
    ],
    [
      'too many tries',
      new ApiError('status', 'HTTP 429', 429, {}, { retryAfterSeconds: 90 }),
      'Too many tries. Please try again in 2 minutes.',
    ],
  ])('after %s shows one toast naming it, logs "LoginError" and keeps the fields', async (_name, failure, text) => {
    const signInUser = async () => Promise.reject(failure);
    const app = await start({ api: { User: { signInUser } } });
    await fillIn('a@b.c', 'secret-pw');
    await pressLogin();
    // The count matters besides the text: a second, more general toast for the same failure would
    // break this.
    expect(showToast).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith({ text, kind: 'danger' });
    expect(logLine).toHaveBeenCalledWith('LoginError', expect.any(Error));
    expect(stackNames(app.navigation.getRootState())).toEqual(['Login']);
    // Both texts must survive a failure, so that the player can correct one of them without typing
    // the other again.
    expect(screen.getByLabelText('Email').props.value).toBe('a@b.c');
    expect(screen.getByLabelText('Password').props.value).toBe('secret-pw');
  });

  it('goes on to sign in when the camera request fails', async () => {
    // Replaces the default refusal with a rejection. It has to come before start, because the
    // screen asks for the camera as soon as it is created.
    requestCamera.mockRejectedValue(new Error('no camera'));
    const signInUser = jest.fn(async () => ({ user: { _id: 'u1' }, token: 't' }));
    const app = await start({ api: { User: { signInUser } } });
    await fillIn('a@b.c', 'pw');
    await pressLogin();
    expect(stackNames(app.navigation.getRootState())).toEqual(['Login', 'LoggedIn']);
  });
});

describe('links', () => {
  // The blank at the end belongs to the expected text, since the comparison is exact.
  const oneAccount =
    'We only support one account per phone. Your phone has already an account. Please login with old@b.c. ';

  // The last column tells whether registering is refused. That takes an explicit loggedIn false; a
  // record without the key does not count as an account. The last row is valid JSON but an array,
  // and is treated like no record.
  it.each([
    ['nothing stored', undefined, ['Login', 'SignUp'], false],
    ['a record without loggedIn', '{"email":"x@b.c"}', ['Login', 'SignUp'], false],
    ['a logged-out record', '{"loggedIn":false,"email":"old@b.c"}', ['Login'], true],
    // A record that cannot be read is removed: the phone counts as new.
    ['a corrupt record', '{"loggedIn":', ['Login', 'SignUp'], false],
    ['a record of the wrong shape', '["loggedIn"]', ['Login', 'SignUp'], false],
  ])('"Register" with %s', async (_name, stored, stack, refused) => {
    const app = await start({ stored });
    await fireEvent.press(screen.getByText('Register'));
    await act(flushPromises);
    expect(stackNames(app.navigation.getRootState())).toEqual(stack);
    if (refused) {
      expect(showToast).toHaveBeenCalledWith({ text: oneAccount, kind: 'info', position: 'top', duration: 5000 });
    } else {
      expect(showToast).not.toHaveBeenCalled();
    }
  });

  it('"Forgot Password?" opens the first reset step', async () => {
    const app = await start();
    await fireEvent.press(screen.getByText('Forgot Password?'));
    expect(stackNames(app.navigation.getRootState())).toEqual(['Login', 'ForgotPassword']);
  });
});
