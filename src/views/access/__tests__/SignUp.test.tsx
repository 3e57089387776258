/*
 * Runs the real sign-up screen with placeholder routes around it and checks the toasts, the route
 * stack, the request sent and the store's User record, which doubles as the form's state. The
 * groups follow a visit in order: the stored user met on creation, typing, a fresh start on a
 * later visit, and submitting with its possible answers. Most tests start through startApp; the
 * one that needs an old record in place before the screen exists builds its own stores.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiError } from '../../../api/http';
import { toast } from '../../../platform/toast';
import { deferred, flushPromises, testStores, type FakeAnswers } from '../../../testing/fakes';
import { renderApp, stackNames, startApp } from '../../../testing/renderApp';
import { SIGN_UP_FAILED, SIGN_UP_UNCONFIRMED, SignUp } from '../SignUp';

function Named({ route }: { route: { name: string } }) {
  return <Text>{`route ${route.name}`}</Text>;
}

/**
 * Only SignUp is real; Login and LoggedIn are the two places it can lead to.
 */
const routes = [
  { name: 'SignUp', component: SignUp },
  { name: 'Login', component: Named },
  { name: 'LoggedIn', component: Named },
];

let showToast: jest.SpyInstance;
beforeEach(() => {
  showToast = jest.spyOn(toast, 'show').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const start = (options: { stored?: string; api?: FakeAnswers } = {}) => startApp(routes, options);

/**
 * The keys are the field labels, not the record's keys, so this one object serves to fill the
 * form, to find the inputs and to list the required fields.
 */
const FULL = { 'First Name': 'Ada', 'Last Name': 'Lovelace', Email: 'ada@b.c', Password: 'engine-1' };

/**
 * A label left out keeps its field untouched, while an empty string clears it.
 */
async function fillIn(values: Partial<Record<keyof typeof FULL, string>>) {
  for (const [label, text] of Object.entries(values)) {
    await fireEvent.changeText(screen.getByLabelText(label), text);
  }
}

async function pressSignUp() {
  await fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
  await act(flushPromises);
}

describe('creating the sign-up screen', () => {
  // Of these records only the logged-out one is sent to Login, which opens above SignUp. A
  // logged-in record stays on the form without a toast.
  it.each([
    ['nothing stored', undefined, ['SignUp'], false],
    ['a logged-in record', '{"loggedIn":true,"email":"in@b.c"}', ['SignUp'], false],
    ['a logged-out record', '{"loggedIn":false,"email":"old@b.c"}', ['SignUp', 'Login'], true],
  ])('with %s', async (_name, stored, stack, refused) => {
    const app = await start({ stored });
    expect(stackNames(app.navigation.getRootState())).toEqual(stack);
    expect(showToast.mock.calls).toEqual(
      refused
        ? [
            [
              {
                text: 'We only support one account per phone. Your phone has already an account. Please login with old@b.c. ',
                kind: 'info',
                position: 'top',
                duration: 5000,
              },
            ],
          ]
        : [],
    );
  });
});

describe('the fields', () => {
  it('write into the user record; each password change sets the customer role', async () => {
    const app = await start();
    // Keeps the object from before the typing; the last line compares by identity, so the fields
    // must change this record and not swap in a new one.
    const { User } = app.stores.userStore;
    await fillIn({ 'First Name': 'Ada', Email: 'Ada@B.c' });
    // Fields not yet typed into have no value, and there is no role before the first password
    // change.
    expect(app.stores.userStore.User).toEqual({ firstName: 'Ada', email: 'Ada@B.c' });
    // A different role is put in first, so the next check proves that the password change
    // overwrites it and does not merely fill a gap.
    app.stores.userStore.User.roles = ['referrer'];
    await fillIn({ Password: 'p' });
    expect(app.stores.userStore.User).toMatchObject({ password: 'p', roles: ['customer'] });
    expect(app.stores.userStore.User).toBe(User);
  });
});

describe('a new visit', () => {
  it('starts from an empty record: nothing typed on an earlier visit is shown or sent', async () => {
    const stores = testStores({ api: { User: { signUpUser: jest.fn() } } });
    // Plays the part of an earlier visit and must come before the render, because creating the
    // screen is what clears the record.
    stores.userStore.User = { firstName: 'Old', lastName: 'Entry', email: 'old@b.c', password: 'old-pw' };
    await renderApp({ stores, routes });
    await act(flushPromises);
    for (const label of Object.keys(FULL)) expect(screen.getByLabelText(label).props.value).toBe('');
    await fillIn({ 'First Name': 'New' });
    await pressSignUp();
    expect(showToast).toHaveBeenCalledWith({ text: 'Please Enter All Fields', kind: 'danger' });
    expect(stores.deps.api.User.signUpUser).not.toHaveBeenCalled();
    // Shows that the old entry is gone from the record itself and not just from the inputs.
    expect(stores.userStore.User).toEqual({ firstName: 'New' });
  });
});

describe('"Sign Up" button', () => {
  it.each(Object.keys(FULL) as (keyof typeof FULL)[])('with "%s" empty refuses without a call', async (missing) => {
    const signUpUser = jest.fn();
    await start({ api: { User: { signUpUser } } });
    // The override has to follow the spread, or the full value would win and no field would be
    // empty.
    await fillIn({ ...FULL, [missing]: '' });
    await pressSignUp();
    expect(showToast).toHaveBeenCalledWith({ text: 'Please Enter All Fields', kind: 'danger' });
    expect(signUpUser).not.toHaveBeenCalled();
  });

  it('sends the whole record with the customer role and goes to the map', async () => {
    const signUpUser = jest.fn(async () => ({ exist: false, user: { _id: 'n1', email: 'ada@b.c' }, token: 'tk' }));
    const app = await start({ api: { User: { signUpUser } } });
    await fillIn(FULL);
    await pressSignUp();
    // The role is sent although no field asks for it; typing the password has set it.
    expect(signUpUser).toHaveBeenCalledWith({
      firstName: 'Ada',
      lastName: 'Lovelace',
      email: 'ada@b.c',
      password: 'engine-1',
      roles: ['customer'],
    });
    expect(stackNames(app.navigation.getRootState())).toEqual(['SignUp', 'LoggedIn']);
    expect(app.navigation.getRootState()!.routes[1].params).toEqual({ screen: 'Map' });
    expect(showToast).not.toHaveBeenCalled();
  });

  // An existing account is a resolved answer and its toast sits at the top; the rest are
  // rejections without a position. A 400 shows the service's words if it has any and the general
  // text if not. For 429 the waiting time wins over "slow down", with 90 seconds told as 2
  // minutes. A 200 without a usable account counts as unconfirmed, not as failed.
  it.each([
    [
      'an existing account',
      async () => ({ exist: true, msg: 'Already there.' }),
      { text: 'Already there.', kind: 'danger', position: 'top' },
    ],
    [
      'a call that fails outright',
      async () => Promise.reject(new ApiError('status', 'Bad Request', 400)),
      { text: SIGN_UP_FAILED, kind: 'danger' },
    ],
    [
      'a refusal the service explains',
      async () => Promise.reject(new ApiError('status', 'HTTP 400', 400, { error: 'body/user/email must be email' })),
      { text: 'body/user/email must be email', kind: 'danger' },
    ],
    [
      'too many tries',
      async () =>
        Promise.reject(new ApiError('status', 'HTTP 429', 429, { error: 'slow down' }, { retryAfterSeconds: 90 })),
      { text: 'Too many tries. Please try again in 2 minutes.', kind: 'danger' },
    ],
    [
      'an answer that holds no account',
      async () => Promise.reject(new ApiError('unexpected', 'Unexpected answer', 200, {})),
      { text: SIGN_UP_UNCONFIRMED, kind: 'danger' },
    ],
    [
      'a success answer that is not JSON',
      async () => Promise.reject(new ApiError('unreadable', 'Unreadable answer', 200, '<html>')),
      { text: SIGN_UP_UNCONFIRMED, kind: 'danger' },
    ],
  ])('after %s shows a toast and keeps the form', async (_name, signUpUser, shown) => {
    const app = await start({ api: { User: { signUpUser } } });
    await fillIn(FULL);
    await pressSignUp();
    // Exactly one toast, with exactly these keys: an extra position or a second message fails.
    expect(showToast.mock.calls).toEqual([[shown]]);
    expect(stackNames(app.navigation.getRootState())).toEqual(['SignUp']);
    expect(app.stores.userStore.User.firstName).toBe('Ada');
  });

  it('sends one request while one is under way, and shows that it is busy', async () => {
    // Holds the request open until the test resolves it, so the busy state can be looked at in
    // between.
    const answer = deferred<unknown>();
    const signUpUser = jest.fn(() => answer.promise);
    const app = await start({ api: { User: { signUpUser } } });
    await fillIn(FULL);
    await pressSignUp();
    await pressSignUp();
    expect(signUpUser).toHaveBeenCalledTimes(1);
    // A function, so that each check finds the button as it is drawn at that moment and not as it
    // was before the answer.
    const button = () => screen.getByRole('button', { name: 'Sign Up' });
    expect(within(button()).getByRole('progressbar')).toBeTruthy();
    await act(async () => {
      // An existing account keeps the player on this form, so the same button can be checked
      // afterwards; a success would move on to the map.
      answer.resolve({ exist: true, msg: 'Already there.' });
      await flushPromises();
    });
    expect(within(button()).queryByRole('progressbar')).toBeNull();
    // Shows that the guard is released once the answer is in. This call gets the same promise,
    // already resolved, and so ends on the form again.
    await pressSignUp();
    expect(signUpUser).toHaveBeenCalledTimes(2);
    expect(stackNames(app.navigation.getRootState())).toEqual(['SignUp']);
  });

  it('"Already have an account? Log In" opens the log-in screen', async () => {
    const app = await start();
    await fireEvent.press(screen.getByText('Already have an account? Log In'));
    // SignUp stays below Login, so the player can still go back to the form.
    expect(stackNames(app.navigation.getRootState())).toEqual(['SignUp', 'Login']);
  });
});
