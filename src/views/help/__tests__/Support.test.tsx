/*
 * Tests the support form inside a two-screen stack, with the server call, the toast, the device
 * facts and the error log replaced by mocks. A test calls open to reach the form and send to fill
 * and submit it, then checks three things: the request, the toasts and the screens left on the
 * stack. The stack shows whether the form was left, as after a success, or kept, as after a
 * failure.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiError } from '../../../api/http';
import { AppConfig } from '../../../config/AppConfig';
import { DEVICE_INFO_KEYS, deviceInfo, type DeviceFacts } from '../../../platform/deviceInfo';
import { log } from '../../../platform/log';
import { toast } from '../../../platform/toast';
import { flushPromises, testStores, type FakeAnswers } from '../../../testing/fakes';
import { renderApp, stackNames } from '../../../testing/renderApp';
import { Support } from '../Support';

/**
 * A plain screen beneath the form, so that going back has somewhere to land.
 */
function Named({ route }: { route: { name: string } }) {
  return <Text>{`route ${route.name}`}</Text>;
}

const routes = [
  { name: 'Screen1', component: Named },
  { name: 'Support', component: Support },
];

/**
 * Gives each key a value of its own, 'fact-0' for the first, so that swapped or lost facts would
 * show in the comparison.
 */
const FACTS = Object.fromEntries(DEVICE_INFO_KEYS.map((key, i) => [key, `fact-${i}`])) as DeviceFacts;
/**
 * The keys are the accessibility labels by which send finds the fields. The email without an @ and
 * the empty phone are deliberate: the form must accept both.
 */
const FORM = { 'Your name': 'Ada', 'Your email': 'not-an-address', 'Your phone': '', Subject: 'Help', Message: 'Hi' };
const FAILED = `Sorry, message failed. Please send your issue to ${AppConfig.supportEmail}`;

let showToast: jest.SpyInstance;
beforeEach(() => {
  // Silenced as well as recorded: no toast is drawn, and the tests read the calls instead.
  showToast = jest.spyOn(toast, 'show').mockImplementation(() => undefined);
  jest.spyOn(deviceInfo, 'read').mockResolvedValue(FACTS);
  jest.spyOn(log, 'error').mockImplementation(() => undefined);
});
// Puts the real functions back, so that the spies of one test do not carry over into the next.
afterEach(() => jest.restoreAllMocks());

async function open(api: FakeAnswers = {}, user: object = {}) {
  const stores = testStores({ api });
  // Done before rendering, so the form starts with this user in the store. With the default empty
  // object the user stays as testStores made it.
  Object.assign(stores.userStore.User, user);
  const app = await renderApp({ routes, stores });
  // The form is reached by navigating, not by starting on it; this gives the stack Screen1 and
  // Support that the later checks rely on.
  await act(async () => {
    app.navigation.navigate('Support');
    await flushPromises();
  });
  return app;
}

async function send(values: Partial<Record<keyof typeof FORM, string>>) {
  // Each change is awaited before the next, so the press below meets a form that has been redrawn
  // with all the texts.
  for (const [label, text] of Object.entries(values)) {
    await fireEvent.changeText(screen.getByLabelText(label), text);
  }
  await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
  await act(flushPromises);
}

const toastOf = (text: string, kind: string) => ({ text, kind, position: 'top', duration: 5000, closeText: 'X' });

describe('support form', () => {
  it.each(['Your name', 'Your email', 'Subject', 'Message'] as const)(
    'refuses to send with "%s" empty',
    async (missing) => {
      const contactSupport = jest.fn();
      await open({ User: { contactSupport } });
      // The computed key comes after the spread and so replaces that one text, leaving the other
      // fields valid.
      await send({ ...FORM, [missing]: '' });
      // Compares all the calls, so a second toast would fail the test too.
      expect(showToast.mock.calls).toEqual([[toastOf('Please enter all the required fields.', 'danger')]]);
      expect(contactSupport).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['before signing in', {}, undefined],
    ['signed in', { _id: 'u-9', email: 'a@b.c' }, 'u-9'],
  ])('%s sends the texts as typed with the device facts, thanks and goes back', async (_name, user, userId) => {
    const contactSupport = jest.fn(async () => ({ status: 'success' }));
    const app = await open({ User: { contactSupport } }, user);
    // The spaces around 555 must arrive unchanged, which shows that nothing is trimmed on the way.
    await send({ ...FORM, 'Your phone': ' 555 ' });
    // The mock is declared without parameters, so its calls are typed as empty and need the cast
    // to be read.
    const request = (contactSupport.mock.calls[0] as unknown[])[0] as Record<string, unknown>;
    expect(request).toEqual({
      name: 'Ada',
      phone: ' 555 ',
      email: 'not-an-address',
      message: 'Hi',
      subject: 'Help',
      ...(userId ? { userId } : {}),
      deviceInfo: FACTS,
    });
    // toEqual treats a key set to undefined like a missing one; this line tells the two apart and
    // requires the key to be absent before signing in.
    expect('userId' in request).toBe(userId !== undefined);
    // Object equality ignores the order of keys, so the order is checked here on its own.
    expect(Object.keys(request.deviceInfo as object)).toEqual([...DEVICE_INFO_KEYS]);
    expect(showToast.mock.calls).toEqual([
      [toastOf('Your message was sent to our support team. Thank you!', 'success')],
    ]);
    // Only the first screen is left: the form was popped, not covered by another screen.
    expect(stackNames(app.navigation.getRootState())).toEqual(['Screen1']);
  });

  it('sends an empty phone as an empty text', async () => {
    const contactSupport = jest.fn(async () => ({ status: 'success' }));
    await open({ User: { contactSupport } });
    await send(FORM);
    expect(contactSupport).toHaveBeenCalledWith(expect.objectContaining({ phone: '' }));
  });

  // The first two cases go through the branch for an answer without success, the third through the
  // catch. All three must end in the same toast.
  it.each([
    ['another status', async () => ({ status: 'failed' })],
    ['no status', async () => ({})],
    ['a call that fails outright', async () => Promise.reject(new ApiError('status', 'Bad Gateway', 502))],
  ])('after %s names the support address and keeps the form filled', async (_name, contactSupport) => {
    const app = await open({ User: { contactSupport } });
    await send(FORM);
    expect(showToast.mock.calls).toEqual([[toastOf(FAILED, 'danger')]]);
    expect(stackNames(app.navigation.getRootState())).toEqual(['Screen1', 'Support']);
    // Both kinds of field are checked, a one-line one and the multiline message, since the player
    // may want to copy the texts.
    expect(screen.getByLabelText('Your name').props.value).toBe('Ada');
    expect(screen.getByLabelText('Message').props.value).toBe('Hi');
  });

  it('the back arrow leaves without sending', async () => {
    const contactSupport = jest.fn();
    const app = await open({ User: { contactSupport } });
    await fireEvent.press(screen.getByLabelText('Back'));
    // The same stack as after a success, so the mock's calls below are what tells leaving from
    // sending.
    expect(stackNames(app.navigation.getRootState())).toEqual(['Screen1']);
    expect(contactSupport).not.toHaveBeenCalled();
  });
});
