/*
 * Runs the three password-reset steps against fake service answers and judges them by their toasts
 * and the route stack. Each test opens a step above a Login entry, because leaving the flow means
 * going back to that entry. One table drives the checks the steps share; the later groups cover
 * the answers of each call, the grant that travels from the code step to the password step, and
 * what a stored user changes.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiError } from '../../../api/http';
import { log } from '../../../platform/log';
import { toast } from '../../../platform/toast';
import { TOKEN_KEY, USER_KEY } from '../../../stores/UserStore';
import { flushPromises, testStores, type FakeAnswers } from '../../../testing/fakes';
import { renderApp, stackNames } from '../../../testing/renderApp';
import { ForgotPassword, NewPassword, RESET_CALL_FAILED, ValidateCode } from '../PasswordReset';

/**
 * Placeholder for the routes around the reset steps; only its place in the stack matters.
 */
function Named({ route }: { route: { name: string } }) {
  return <Text>{`route ${route.name}`}</Text>;
}

const routes = [
  { name: 'Login', component: Named },
  { name: 'ForgotPassword', component: ForgotPassword },
  { name: 'ValidateCode', component: ValidateCode },
  { name: 'NewPassword', component: NewPassword },
  { name: 'LoggedIn', component: Named },
];

type StepName = 'ForgotPassword' | 'ValidateCode' | 'NewPassword';

let showToast: jest.SpyInstance;
beforeEach(() => {
  showToast = jest.spyOn(toast, 'show').mockImplementation(() => undefined);
  // Keeps the failing-call cases from writing to the test output; no test here checks these calls.
  jest.spyOn(log, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** Opens a step above a log-in entry, as the player reaches it. */
async function open(step: StepName, options: { api?: FakeAnswers; stored?: string } = {}) {
  // Without stored text the storage stays empty. A token is added only if the text contains
  // "loggedIn":true exactly, so a row written with a blank after the colon would get a logged-in
  // record without its token.
  const stores = testStores({
    api: options.api,
    storage: options.stored === undefined ? {} : { [USER_KEY]: options.stored },
    secureStorage: options.stored?.includes('"loggedIn":true') ? { [TOKEN_KEY]: 'stored-token' } : {},
  });
  // Starting on Login and then pushing gives, for example, Login with NewPassword above it. With
  // the step as the first route there would be no entry below to return to.
  const app = await renderApp({ routes, stores, initialRouteName: 'Login' });
  await act(async () => {
    app.navigation.dispatch(StackActions.push(step));
    await flushPromises();
  });
  return app;
}

/**
 * Types, presses and lets the answer settle, so the next step is already open on return and calls
 * can follow one another through the flow.
 */
async function submit(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
  await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  await act(flushPromises);
}

/**
 * Columns: route, heading, field label, toast for an empty field, and the toast's close text,
 * which is a capital X in the first step only.
 */
const STEP_LOOK = [
  ['ForgotPassword', 'FORGOT PASSWORD', 'Email', 'Please enter your email.', 'X'],
  ['ValidateCode', 'ENTER RESET CODE', 'Reset Code', 'Please enter your code.', 'x'],
  ['NewPassword', 'ENTER NEW PASSWORD', 'New Password', 'Please enter your new password.', 'x'],
] as const;

describe.each(STEP_LOOK)('%s', (step, heading, label, emptyText, closeText) => {
  const toastOf = (text: string, kind: string) => ({ text, kind, position: 'top', duration: 5000, closeText });

  it('shows its heading and field', async () => {
    await open(step);
    expect(screen.getByRole('header', { name: heading })).toBeTruthy();
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  it('refuses an empty field without calling the service', async () => {
    const app = await open(step);
    await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    // Comparing the full list of calls also fails if a second toast appears.
    expect(showToast.mock.calls).toEqual([[toastOf(emptyText, 'danger')]]);
    expect(stackNames(app.navigation.getRootState())).toEqual(['Login', step]);
  });

  it('tells of a call that fails outright and stays', async () => {
    // One failing function serves all three calls, so the same test fits every row whichever call
    // its step makes.
    const fail = async () => Promise.reject(new ApiError('status', 'Service Unavailable', 503));
    const app = await open(step, {
      api: { User: { forgotPassword: fail, validateCode: fail, resetPassword: fail } },
    });
    await submit(label, 'typed');
    expect(showToast.mock.calls).toEqual([[toastOf(RESET_CALL_FAILED, 'danger')]]);
    expect(stackNames(app.navigation.getRootState())).toEqual(['Login', step]);
  });

  it('"Sign In" returns to the log-in entry below', async () => {
    const app = await open(step);
    await fireEvent.press(screen.getByText('Sign In'));
    // The step is gone and Login is there once: the link goes back instead of opening another
    // Login on top.
    expect(stackNames(app.navigation.getRootState())).toEqual(['Login']);
  });
});

describe('answers', () => {
  const top = (text: string, kind: string, closeText: string) => ({
    text,
    kind,
    position: 'top',
    duration: 5000,
    closeText,
  });

  // Each step has an accepted and a refused answer. Acceptance opens the next step, except that
  // the new password leads back to Login. The toasts differ in source: the code step shows the
  // service's msg both times, the address step only on refusal, and the password step uses fixed
  // texts, so "Expired." is not shown.
  it.each([
    [
      'a known address',
      'ForgotPassword',
      'Email',
      { forgotPassword: async () => ({ exist: true, msg: 'sent' }) },
      [top('Reset code sent to your email', 'success', 'X')],
      ['Login', 'ForgotPassword', 'ValidateCode'],
    ],
    [
      'an unknown address',
      'ForgotPassword',
      'Email',
      { forgotPassword: async () => ({ exist: false, msg: 'No such account.' }) },
      [top('No such account.', 'danger', 'X')],
      ['Login', 'ForgotPassword'],
    ],
    [
      'a right code',
      'ValidateCode',
      'Reset Code',
      { validateCode: async () => ({ valid: true, msg: 'Code accepted.', reset: 'g1' }) },
      [top('Code accepted.', 'success', 'x')],
      ['Login', 'ValidateCode', 'NewPassword'],
    ],
    [
      'a wrong code',
      'ValidateCode',
      'Reset Code',
      { validateCode: async () => ({ valid: false, msg: 'Wrong code.', reset: '' }) },
      [top('Wrong code.', 'danger', 'x')],
      ['Login', 'ValidateCode'],
    ],
    [
      'an accepted password',
      'NewPassword',
      'New Password',
      { resetPassword: async () => ({ change: true }) },
      [top('Password was reset successfully.', 'success', 'x')],
      ['Login'],
    ],
    [
      'a refused password',
      'NewPassword',
      'New Password',
      { resetPassword: async () => ({ change: false, msg: 'Expired.' }) },
      [top('Your password was not changed. Please ask for a new reset code and try again.', 'danger', 'x')],
      ['Login', 'NewPassword'],
    ],
  ] as const)('%s on %s', async (_name, step, label, answers, toasts, stack) => {
    const app = await open(step, { api: { User: answers } });
    await submit(label, ' typed ');
    // Takes the first argument of each call, which leaves a plain list of toasts to compare, in
    // order.
    expect(showToast.mock.calls.map(([shown]) => shown)).toEqual(toasts);
    expect(stackNames(app.navigation.getRootState())).toEqual(stack);
  });

  it('passes the typed texts on and hands the kept grant to the new-password call', async () => {
    const forgotPassword = jest.fn(async () => ({ exist: true }));
    // The grant is a value the player never types, so it can reach resetPassword below only if the
    // code step keeps it.
    const validateCode = jest.fn(async () => ({ valid: true, msg: 'ok', reset: 'grant-7' }));
    const resetPassword = jest.fn(async () => ({ change: true }));
    // Only the first step is opened by the test. The later labels can be found only because each
    // accepted answer moves the screens on.
    const app = await open('ForgotPassword', { api: { User: { forgotPassword, validateCode, resetPassword } } });
    await submit('Email', 'Me@b.c ');
    await submit('Reset Code', ' k7m2q-9xh4d');
    await submit('New Password', 'new pass');
    // The blank at the end here, and the one before the code below, must arrive untouched: the
    // steps do not trim.
    expect(forgotPassword).toHaveBeenCalledWith('Me@b.c ');
    expect(validateCode).toHaveBeenCalledWith(' k7m2q-9xh4d');
    expect(resetPassword).toHaveBeenCalledWith('new pass', 'grant-7');
    expect(stackNames(app.navigation.getRootState())).toEqual(['Login']);
  });
});

describe('creating the new-password step', () => {
  // Only a logged-in record moves the player on, and NewPassword then leaves the stack. A
  // logged-out record changes nothing here, because that player may well need the reset.
  it.each([
    // The tab bar takes the place of the reset steps above the first entry.
    ['a logged-in record', '{"loggedIn":true,"_id":"u1"}', ['Login', 'LoggedIn']],
    ['a logged-out record', '{"loggedIn":false,"email":"a@b.c"}', ['Login', 'NewPassword']],
    ['nothing stored', undefined, ['Login', 'NewPassword']],
  ])('with %s', async (_name, stored, stack) => {
    const app = await open('NewPassword', { stored });
    await act(flushPromises);
    expect(stackNames(app.navigation.getRootState())).toEqual(stack);
  });
});
