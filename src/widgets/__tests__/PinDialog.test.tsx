/*
 * Runs the same pin dialog checks against the two screens that open it, the send form and the
 * order confirmation. Each entry of SCREENS knows how to open its dialog and which API call
 * follows a saved pin. openDialog fills the stores and renders the screen, prepare opens the
 * dialog, and the tests then close it, leave the screen or type a pin. Leaving must stop both the
 * sending of a pin and whatever would follow an answer still on its way.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import type { Reward, WalletInfo } from '../../api/records';
import { toast } from '../../platform/toast';
import { deferred, flushPromises, testStores, type FakeAnswers } from '../../testing/fakes';
import { renderApp } from '../../testing/renderApp';
import { Confirmation } from '../../views/rewards/Confirmation';
import { SendForm } from '../../views/wallet/SendForm';

const TO = 'NDEVQ7VLRJOO5WYQ36LOL3UQQAULQG4XWYLGEKRC';
const WALLET: WalletInfo = { userId: 'u1', address: 'NA', carats: 250, coins: 40, xem: 1 };
const TICKET: Reward = {
  _id: 'r-ticket',
  title: 'Movie Ticket',
  description: 'One seat.',
  images: [{ url: 'https://img.test/ticket.png' }],
  cost: 30,
  token: 'coins',
  shipping: false,
  pickup: false,
};

const Elsewhere = () => <Text>Elsewhere</Text>;

beforeEach(() => {
  // Replaces the toast with a mock, which keeps messages from being shown and lets a test assert
  // that none was asked for.
  jest.spyOn(toast, 'show').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** The two screens that ask for the pin, each made ready for its dialog, and what a pin there sends. */
const SCREENS = [
  {
    name: 'the send form',
    opener: 'Submit Transaction',
    component: SendForm,
    // The form is filled in completely before it is submitted, and the amount field is looked up
    // only after "Carats" is ticked, since its label names that token.
    async prepare() {
      await fireEvent.changeText(screen.getByLabelText('Enter NEM Address To Send To'), TO);
      await fireEvent.press(screen.getByRole('checkbox', { name: 'Carats' }));
      await fireEvent.changeText(screen.getByLabelText('Enter Carats Amount To Send'), '3');
      await fireEvent.press(screen.getByRole('button', { name: 'Submit Transaction' }));
    },
    // A function and not a mock, because each test builds its own Api in openDialog, long after
    // this table is made.
    followUp: (api: Api) => api.sendTransaction,
  },
  {
    name: 'the confirmation',
    opener: 'Complete',
    component: Confirmation,
    async prepare() {
      await fireEvent.press(screen.getByRole('button', { name: 'Complete' }));
    },
    followUp: (api: Api) => api.processOrder,
  },
];

interface Api {
  sendPinCode: jest.Mock;
  sendTransaction: jest.Mock;
  processOrder: jest.Mock;
}

/** The screen with its stores; its dialog is opened by the case's `prepare`. */
async function openDialog(component: (typeof SCREENS)[number]['component'], sendPinCode: jest.Mock) {
  const api: Api = {
    sendPinCode,
    sendTransaction: jest.fn(async () => ({ status: 'success' })),
    processOrder: jest.fn(async () => ({ status: 'success' })),
  };
  const answers: FakeAnswers = {
    Wallet: { sendPinCode, sendTransaction: api.sendTransaction, getWallet: jest.fn(async () => WALLET) },
    Rewards: { processOrder: api.processOrder },
    Orders: { getOrders: jest.fn(async () => []) },
  };
  // The stores are filled before the first render, so the screen starts with a signed-in player, a
  // chosen reward and a wallet of 250 carats, which covers the 3 that the send form asks for.
  const stores = testStores({ api: answers });
  stores.userStore.User = { _id: 'u1', email: 'ada@orvanti.test', firstName: 'Ada', loggedIn: true };
  stores.rewardsStore.selectedItem = TICKET;
  stores.rewardsStore.deliveryType = 'electronic';
  stores.walletStore.wallet = WALLET;
  stores.walletStore.dataIsReady = true;
  const app = await renderApp({
    stores,
    routes: [
      { name: 'Asking', component },
      { name: 'Over', component: Elsewhere },
    ],
  });
  await act(flushPromises);
  return { ...app, api };
}

/** The accessibility names given anywhere in a view's props and the elements they hold. */
function namesWithin(props: unknown, names: string[] = []): string[] {
  if (!props || typeof props !== 'object') return names;
  const { accessibilityLabel, children } = props as { accessibilityLabel?: unknown; children?: unknown };
  if (typeof accessibilityLabel === 'string') names.push(accessibilityLabel);
  for (const child of Array.isArray(children) ? children : [children]) {
    if (child && typeof child === 'object' && 'props' in child) namesWithin(child.props, names);
  }
  return names;
}

describe.each(SCREENS)('the pin dialog of $name, closed', ({ component, prepare, opener }) => {
  it('sends a phone’s screen reader back to the button that opened it', async () => {
    const sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    sent.mockClear();
    await openDialog(
      component,
      jest.fn(async () => ({ status: 'success' })),
    );
    await prepare();
    // Nothing has been sent while the dialog opened, so the first recorded call further down
    // belongs to the closing.
    expect(sent).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(sent).toHaveBeenCalledWith(expect.anything(), 'focus'));
    // The view sent to draws the button named so.
    const [view] = sent.mock.calls[0] as unknown as [{ props: unknown }];
    expect(namesWithin(view.props)).toContain(opener);
  });
});

type Navigation = Awaited<ReturnType<typeof openDialog>>['navigation'];

// Back removes the screen; a tab or screen shown over it leaves it in place, unseen.
const LEAVE = [
  ['going away', (navigation: Navigation) => navigation.reset({ index: 0, routes: [{ name: 'Over' }] })],
  ['another screen over it', (navigation: Navigation) => navigation.navigate('Over')],
] as const;

async function leave(app: Awaited<ReturnType<typeof openDialog>>, how: (navigation: Navigation) => void) {
  await act(async () => {
    how(app.navigation);
    await flushPromises();
  });
}

describe.each(SCREENS)('the pin dialog of $name goes with its screen', ({ component, prepare, followUp }) => {
  it.each(LEAVE)('left by %s, a pin typed into it sends nothing', async (_how, how) => {
    const sendPinCode = jest.fn(async () => ({ status: 'success' }));
    const app = await openDialog(component, sendPinCode);
    await prepare();
    // The field is looked up before leaving and kept, since afterwards a query for it may find
    // nothing.
    const field = screen.getByLabelText('Pin code');
    await leave(app, how);
    // Jest does not animate the dialog away: whatever is still drawn takes the digits.
    await act(async () => {
      fireEvent.changeText(field, '13579');
      await flushPromises();
    });
    expect(sendPinCode).not.toHaveBeenCalled();
    expect(followUp(app.api)).not.toHaveBeenCalled();
  });

  it.each(LEAVE)('left by %s while the first pin is saved, nothing follows the answer', async (_how, how) => {
    // The answer is held back until resolve is called, which leaves room to go away while the
    // request is still pending.
    const saved = deferred<unknown>();
    const sendPinCode = jest.fn(() => saved.promise);
    const app = await openDialog(component, sendPinCode);
    await prepare();
    await act(async () => {
      fireEvent.changeText(screen.getByLabelText('Pin code'), '13579');
      await flushPromises();
    });
    // Makes sure that the request is really under way before the screen is left; otherwise the
    // checks below would pass without testing anything.
    expect(sendPinCode).toHaveBeenCalledTimes(1);
    await leave(app, how);
    await act(async () => {
      saved.resolve({ status: 'success' });
      await flushPromises();
    });
    expect(followUp(app.api)).not.toHaveBeenCalled();
    expect(toast.show).not.toHaveBeenCalled();
  });

  // The counterpart of the tests above: with the same digits and the screen left in place, the
  // follow-up call does happen, so its absence there comes from leaving.
  it('shown all along, the same pin goes on to its step', async () => {
    const sendPinCode = jest.fn(async () => ({ status: 'success' }));
    const app = await openDialog(component, sendPinCode);
    await prepare();
    await act(async () => {
      fireEvent.changeText(screen.getByLabelText('Pin code'), '13579');
      await flushPromises();
    });
    expect(followUp(app.api)).toHaveBeenCalledTimes(1);
  });
});
