/*
 * Exercises the send form, the balance header beside it and the receive view against stores whose
 * service answers are mocked. open prepares the stores and renders one component; fillSend and
 * enterPin then play the player's part, and shown returns the toasts in order. The send tests come
 * in two groups, by who judges the pin: the phone, when the wallet carries a pinCode, or the
 * service, when it carries only hasPinCode. Later groups cover an ended session, the balances
 * after a send, and copying or sharing the address.
 */
import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';

import { ApiError } from '../../../api/http';
import type { WalletInfo } from '../../../api/records';
import { clipboard } from '../../../platform/clipboard';
import { log } from '../../../platform/log';
import { sharing } from '../../../platform/share';
import { toast } from '../../../platform/toast';
import { deferred, flushPromises, testStores, type FakeAnswers } from '../../../testing/fakes';
import { renderApp } from '../../../testing/renderApp';
import { BalanceHeader } from '../BalanceHeader';
import { ReceiveView } from '../ReceiveView';
import { SendForm } from '../SendForm';

const ADDRESS = 'NBZMQO7ZPBYNBDUR7F75MAKA2S3DHDCIFG775N3D';
const TO = 'NDEVQ7VLRJOO5WYQ36LOL3UQQAULQG4XWYLGEKRC';
/**
 * Has neither pinCode nor hasPinCode, which stands for a wallet whose pin is still to be set;
 * tests add one of them to choose another case. Its 10 carats are the limit in the over-balance
 * test.
 */
const WALLET: WalletInfo = { userId: 'u1', address: ADDRESS, carats: 10, coins: 5, xem: 1 };

let showToast: jest.SpyInstance;
beforeEach(() => {
  // Keeps toasts off the screen and records them for shown.
  showToast = jest.spyOn(toast, 'show').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

// Headings keep their blanks.
const exactly = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

/**
 * Lists each toast's text in order, so comparing the whole list also proves that no other toast
 * appeared.
 */
const shown = () => showToast.mock.calls.map(([options]) => options.text);

/**
 * With null for the wallet, the stores stay as they are created, which is the state before any
 * wallet has arrived.
 */
async function open(component: () => React.ReactNode, wallet: Partial<WalletInfo> | null, api: FakeAnswers = {}) {
  const stores = testStores({ api });
  stores.userStore.User = { _id: 'u1', loggedIn: true };
  if (wallet) {
    stores.walletStore.wallet = wallet;
    stores.walletStore.dataIsReady = true;
  }
  await renderApp({ stores, routes: [{ name: 'Wallet', component }] });
  return stores;
}

/**
 * Reports the whole text in one change, as a paste would, not key by key.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * The box is pressed before the amount is typed because the amount field exists only while its
 * token is ticked.
 */
async function fillSend(amounts: { carats?: string; coins?: string } = { carats: '3' }) {
  await type('Enter NEM Address To Send To', TO);
  for (const [token, amount] of Object.entries(amounts)) {
    await fireEvent.press(screen.getByRole('checkbox', { name: token === 'carats' ? 'Carats' : 'Coins' }));
    await type(`Enter ${token === 'carats' ? 'Carats' : 'Coins'} Amount To Send`, amount);
  }
}

/**
 * There is no button to confirm the code: the dialog acts on the fifth digit. The flush inside act
 * then lets the pin check and the send run to their end.
 */
async function enterPin(code: string) {
  await fireEvent.press(screen.getByRole('button', { name: 'Submit Transaction' }));
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText('Pin code'), code);
    await flushPromises();
  });
}

describe('the send form', () => {
  it('waits for the wallet with its line', async () => {
    await open(SendForm, null);
    expect(screen.getByText('Loading your wallet balance')).toBeTruthy();
    expect(screen.queryByLabelText('Enter NEM Address To Send To')).toBeNull();
  });

  it('keeps digits and points of an amount and says so for every dropped character', async () => {
    await open(SendForm, WALLET);
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Carats' }));
    await type('Enter Carats Amount To Send', '1a2b.5');
    // The letters a and b are dropped, which leaves "12.5" and makes two toasts, one for each.
    expect(screen.getByLabelText('Enter Carats Amount To Send').props.value).toBe('12.5');
    expect(shown()).toEqual(['Please enter numbers only', 'Please enter numbers only']);
  });

  it('explains its disabled form and opens no dialog', async () => {
    await open(SendForm, WALLET);
    // One character short of the 40 an address needs.
    await type('Enter NEM Address To Send To', TO.slice(0, 39));
    await fireEvent.press(screen.getByRole('button', { name: 'Submit Transaction' }));
    expect(shown()).toEqual(['Please enter a NEM address with 40 characters (no dashes).']);
    // The pin field belongs to the dialog, so its absence shows that the dialog stayed closed.
    expect(screen.queryByLabelText('Pin code')).toBeNull();
  });

  it('a wrong pin closes the dialog and sends nothing', async () => {
    const sendTransaction = jest.fn();
    // With a pinCode in the wallet the phone compares the codes itself, so no service call is
    // needed to find this one wrong.
    await open(SendForm, { ...WALLET, pinCode: '11111' }, { Wallet: { sendTransaction } });
    await fillSend();
    await enterPin('22222');
    expect(shown()).toEqual(['Wrong Pin Code']);
    expect(sendTransaction).not.toHaveBeenCalled();
    // The dialog's closing slide is left to the browser tests: jest does not animate it.
  });

  it('saves the first pin, confirms the send with it, and empties the form', async () => {
    const sendPinCode = jest.fn(async () => ({ status: 'success' }));
    const sendTransaction = jest.fn(async () => ({ status: 'success' }));
    // The wallet has no pin yet, so the code entered below is first saved and then confirms this
    // same send.
    const stores = await open(SendForm, WALLET, { Wallet: { sendPinCode, sendTransaction } });
    await fillSend({ carats: '3', coins: '2' });
    await fireEvent.press(screen.getByRole('button', { name: 'Submit Transaction' }));
    // The heading has two blanks in a row, which the default normalizer would collapse; hence the
    // exact match.
    expect(screen.getByText('ENTER  CONFIRMATION PIN CODE', exactly)).toBeTruthy();
    expect(screen.getByText('This pin will be use for future transactions in the app.')).toBeTruthy();
    await act(async () => {
      fireEvent.changeText(screen.getByLabelText('Pin code'), '13579');
      await flushPromises();
    });
    expect(sendPinCode).toHaveBeenCalledWith({ userId: 'u1', pinCode: '13579' });
    // Amounts go out as the typed strings, and a token that was not chosen as 0. The last argument
    // is the pin, left undefined because the phone has judged it.
    expect(sendTransaction).toHaveBeenCalledWith(
      { address: TO, carats: '3', coins: '2', xem: 0, memo: '', userId: 'u1' },
      expect.any(String),
      undefined,
    );
    expect(shown()).toEqual(['Transaction have been submitted']);
    // The saved pin is held in the wallet, so the next code can be compared with it.
    expect(stores.walletStore.wallet.pinCode).toBe('13579');
    expect(screen.getByLabelText('Enter NEM Address To Send To').props.value).toBe('');
    // The amount field is gone because its token is no longer ticked.
    expect(screen.queryByLabelText('Enter Carats Amount To Send')).toBeNull();
    // An unticked box may carry no checked state at all, which counts as false here.
    expect(screen.getAllByRole('checkbox').map((box) => box.props.accessibilityState?.checked ?? false)).toEqual([
      false,
      false,
      false,
    ]);
    // The next send asks for the saved pin.
    await fillSend();
    await fireEvent.press(screen.getByRole('button', { name: 'Submit Transaction' }));
    expect(screen.getByText(' CONFIRMATION PIN CODE', exactly)).toBeTruthy();
    expect(screen.queryByText('This pin will be use for future transactions in the app.')).toBeNull();
  });

  // The service can fail the set-up in two ways, by an answer that is not a success or by no
  // answer, and both must end alike.
  it.each([
    ['an answer without "success"', async () => ({ status: 'failed' })],
    ['a failed call', async () => Promise.reject(new ApiError('offline', 'No connection'))],
  ])('keeps the dialog open and sends nothing after %s of the pin set-up', async (_name, sendPinCode) => {
    const sendTransaction = jest.fn();
    const logError = jest.spyOn(log, 'error').mockImplementation(() => undefined);
    const stores = await open(SendForm, WALLET, { Wallet: { sendPinCode, sendTransaction } });
    await fillSend();
    await enterPin('13579');
    expect(shown()).toEqual(['Saving Pin failed!']);
    expect(sendTransaction).not.toHaveBeenCalled();
    // The dialog and the typed code remain, so the player can try again without starting over.
    expect(screen.getByLabelText('Pin code').props.value).toBe('13579');
    // A pin that was not saved must not stay in the wallet, or the next code would be compared
    // with one the service does not hold.
    expect(stores.walletStore.wallet.pinCode).toBeUndefined();
    expect(logError).toHaveBeenCalledWith('onSavePinCode', expect.anything());
  });

  it('one confirmation sends once, however often the fifth digit is reported or the button pressed', async () => {
    // Holds the send open, so the repeated events below fall while it is still running.
    const answer = deferred<unknown>();
    const sendTransaction = jest.fn(() => answer.promise);
    await open(SendForm, { ...WALLET, pinCode: '12345' }, { Wallet: { sendTransaction } });
    await fillSend();
    await fireEvent.press(screen.getByRole('button', { name: 'Submit Transaction' }));
    await act(async () => {
      // All five reports come before the first one has finished. The form's ref is set at once, so
      // the other four return early; a state value would still read as unset to them.
      for (let i = 0; i < 5; i += 1) fireEvent.changeText(screen.getByLabelText('Pin code'), '12345');
      await flushPromises();
    });
    // The same ref also stops the button while the send is unanswered.
    await fireEvent.press(screen.getByRole('button', { name: 'Submit Transaction' }));
    expect(sendTransaction).toHaveBeenCalledTimes(1);
    await act(async () => {
      answer.resolve({ status: 'success' });
      await flushPromises();
    });
    // A single toast, so the repeated reports left no trace either.
    expect(shown()).toEqual(['Transaction have been submitted']);
  });

  // The service's own words follow "Transaction failed!". A timeout instead warns the player to
  // look at the balance first, since the transfer may have been made.
  it.each([
    [
      "the service's refusal",
      new ApiError('status', 'HTTP 400', 400, { error: 'This NEM address is not valid: its checksum does not match.' }),
      'Transaction failed! This NEM address is not valid: its checksum does not match.',
    ],
    [
      'no answer in time',
      new ApiError('timeout', 'No answer'),
      'Transaction failed! The service did not answer. Check your balance before you send again.',
    ],
  ])('tells %s and keeps the form', async (_name, error, text) => {
    const sendTransaction = jest.fn(async () => Promise.reject(error));
    await open(SendForm, { ...WALLET, pinCode: '12345' }, { Wallet: { sendTransaction } });
    await fillSend();
    await enterPin('12345');
    expect(shown()).toEqual([text]);
    // The draft is emptied only on success, so the address and amount can be corrected or sent
    // again.
    expect(screen.getByLabelText('Enter NEM Address To Send To').props.value).toBe(TO);
    expect(screen.getByLabelText('Enter Carats Amount To Send').props.value).toBe('3');
  });

  it('refuses a send over the balance after the pin, and sends nothing', async () => {
    const sendTransaction = jest.fn();
    await open(SendForm, { ...WALLET, pinCode: '12345' }, { Wallet: { sendTransaction } });
    // One carat more than the wallet holds. The form opens the dialog all the same: the balance is
    // compared only once the pin has been accepted.
    await fillSend({ carats: '11' });
    await enterPin('12345');
    expect(shown()).toEqual(['Please enter an amount less than 10 carats.']);
    expect(sendTransaction).not.toHaveBeenCalled();
  });
});

describe('the send form against a service that checks the pin', () => {
  // Says that a pin exists without giving it, so the phone has nothing to compare and the verdict
  // comes with the send.
  const JUDGED: Partial<WalletInfo> = { ...WALLET, hasPinCode: true };

  it('asks for the pin without the set-up line and sends the pin with the send, not on its own', async () => {
    const sendPinCode = jest.fn();
    const sendTransaction = jest.fn(async () => ({ status: 'success' }));
    await open(SendForm, JUDGED, { Wallet: { sendPinCode, sendTransaction } });
    await fillSend();
    await fireEvent.press(screen.getByRole('button', { name: 'Submit Transaction' }));
    // This heading, with its leading blank, is the one for a pin that already exists.
    expect(screen.getByText(' CONFIRMATION PIN CODE', exactly)).toBeTruthy();
    expect(screen.queryByText('This pin will be use for future transactions in the app.')).toBeNull();
    await act(async () => {
      fireEvent.changeText(screen.getByLabelText('Pin code'), '24680');
      await flushPromises();
    });
    // Saving is for a first pin only; here the code must travel with the send alone.
    expect(sendPinCode).not.toHaveBeenCalled();
    // Coins were not ticked, so they go as 0. The last argument now carries the pin for the
    // service to judge.
    expect(sendTransaction).toHaveBeenCalledWith(
      { address: TO, carats: '3', coins: 0, xem: 0, memo: '', userId: 'u1' },
      expect.any(String),
      '24680',
    );
    expect(shown()).toEqual(['Transaction have been submitted']);
  });

  // The code in the answer's body tells the two refusals apart. The lock's 840 seconds are told as
  // 14 minutes, 840 / 60.
  it.each([
    [
      'a wrong pin',
      new ApiError('status', 'HTTP 403', 403, { error: 'Wrong pin code', code: 'wrongPin' }),
      'Wrong Pin Code',
    ],
    [
      'the lock after five wrong pins',
      new ApiError('status', 'HTTP 423', 423, { error: 'Locked', code: 'pinLocked' }, { retryAfterSeconds: 840 }),
      'Sends and orders are locked after 5 wrong pin codes. Please try again in 14 minutes.',
    ],
  ])("tells the service's verdict on %s in the pin's words and keeps the form", async (_name, error, text) => {
    // The store rejects with the service's error, which the form's catch turns into the pin's own
    // words.
    const sendTransaction = jest.fn(async () => Promise.reject(error));
    jest.spyOn(log, 'error').mockImplementation(() => undefined);
    await open(SendForm, JUDGED, { Wallet: { sendTransaction } });
    await fillSend();
    await enterPin('11111');
    expect(shown()).toEqual([text]);
    expect(screen.getByLabelText('Enter NEM Address To Send To').props.value).toBe(TO);
  });

  // Two calls carry the new pin: one sets it, and the send then repeats it because this service
  // checks it each time.
  it('sets the first pin, keeps no copy of it, and sends it with the send', async () => {
    const sendPinCode = jest.fn(async () => ({ status: 'success' }));
    const sendTransaction = jest.fn(async () => ({ status: 'success' }));
    const stores = await open(SendForm, { ...WALLET, hasPinCode: false }, { Wallet: { sendPinCode, sendTransaction } });
    await fillSend();
    await fireEvent.press(screen.getByRole('button', { name: 'Submit Transaction' }));
    expect(screen.getByText('ENTER  CONFIRMATION PIN CODE', exactly)).toBeTruthy();
    await act(async () => {
      fireEvent.changeText(screen.getByLabelText('Pin code'), '13579');
      await flushPromises();
    });
    expect(sendPinCode).toHaveBeenCalledWith({ userId: 'u1', pinCode: '13579' });
    expect(sendTransaction).toHaveBeenCalledWith(expect.anything(), expect.any(String), '13579');
    // Only the flag changes after the set-up; the code itself must not be found in the wallet.
    expect(stores.walletStore.wallet).toMatchObject({ hasPinCode: true });
    expect(stores.walletStore.wallet.pinCode).toBeUndefined();
  });

  // The counterpart of the tests above: once the phone has compared the code, the service is not
  // given it.
  it('sends no pin to a service that hands out the pin code, which the phone compares', async () => {
    const sendTransaction = jest.fn(async () => ({ status: 'success' }));
    await open(SendForm, { ...WALLET, pinCode: '12345' }, { Wallet: { sendTransaction } });
    await fillSend();
    await enterPin('12345');
    expect(sendTransaction).toHaveBeenCalledWith(expect.anything(), expect.any(String), undefined);
  });
});

describe('a send whose session ended', () => {
  // The service's answer to a token it no longer accepts, which the form treats as an ended
  // session.
  const ENDED = new ApiError('status', 'HTTP 401', 401, { error: 'The token is not valid; sign in again' });

  it('says so, and the next log-in of the account finds what was typed, never the pin', async () => {
    jest.spyOn(log, 'error').mockImplementation(() => undefined);
    const sendTransaction = jest.fn(async () => Promise.reject(ENDED));
    const stores = await open(SendForm, { ...WALLET, pinCode: '13579' }, { Wallet: { sendTransaction } });
    // The same account is set here and again after the sign-out, so the kept draft is looked for
    // by the player who typed it.
    stores.userStore.User = { _id: 'u1', email: 'ada@orvanti.test', loggedIn: true };
    await fillSend({ carats: '3' });
    await type('Message (Optional)', 'for the pier');
    await enterPin('13579');
    expect(shown()).toEqual(['Your session has ended. Please log in again.']);
    // Without this the old form would still hold its own state. The second render has to mount a
    // new form, which can get the texts only from the drafts store.
    screen.unmount();

    await stores.userStore.removeUserFromStorage();
    stores.userStore.User = { _id: 'u1', email: 'ada@orvanti.test', loggedIn: true };
    // The wallet is put back by hand, as a log-in would have to load it again before the form is
    // shown.
    stores.walletStore.wallet = { ...WALLET, pinCode: '13579' };
    stores.walletStore.dataIsReady = true;
    // Uses the same stores as before, since they are what carries the draft from one form to the
    // next.
    await renderApp({ stores, routes: [{ name: 'Wallet', component: SendForm }] });
    expect(screen.getByLabelText('Enter NEM Address To Send To').props.value).toBe(TO);
    expect(screen.getByLabelText('Enter Carats Amount To Send').props.value).toBe('3');
    expect(screen.getByLabelText('Message (Optional)').props.value).toBe('for the pier');
    // The tick has to come back with the amount, because the amount field is drawn only for a
    // ticked token.
    expect(screen.getByRole('checkbox', { name: 'Carats' }).props.accessibilityState?.checked).toBe(true);
    expect(JSON.stringify(stores.draftsStore)).not.toContain('13579');
  });

  it('keeps nothing for a send that failed otherwise', async () => {
    jest.spyOn(log, 'error').mockImplementation(() => undefined);
    // A failure of the service, not of the session: the form stays on screen with its texts, so
    // there is nothing to keep elsewhere.
    const sendTransaction = jest.fn(async () => Promise.reject(new ApiError('status', 'HTTP 500', 500, {})));
    const stores = await open(SendForm, { ...WALLET, pinCode: '13579' }, { Wallet: { sendTransaction } });
    stores.userStore.User = { _id: 'u1', email: 'ada@orvanti.test', loggedIn: true };
    await fillSend({ carats: '3' });
    await enterPin('13579');
    // Asks under the key the form uses for its draft.
    expect(stores.draftsStore.take('send')).toBeUndefined();
  });
});

describe('the balances around a send', () => {
  // Puts both readers of the wallet on one page, so a test sees whether a new answer reaches the
  // header and the form alike.
  function WalletPage() {
    return (
      <>
        <BalanceHeader />
        <SendForm />
      </>
    );
  }
  // Collects the texts that are plain numbers, which are the header's carats and coins, then the
  // form's XEM line. That line consists of two children, a label and a figure, hence the join.
  const figures = () => [
    ...screen.getAllByText(/^\d+(\.\d+)?$/).map((node) => node.props.children),
    screen.getByText(/^Available XEM/).props.children.join(''),
  ];

  it('shows the balances the service holds after a completed send', async () => {
    // No XEM is sent below, so 0.9 can only come from this answer and not from subtracting the
    // sent amounts on the phone.
    const getWallet = jest.fn(async () => ({ ...WALLET, carats: 7, xem: 0.9 }));
    const sendTransaction = jest.fn(async () => ({ status: 'success' }));
    await open(WalletPage, { ...WALLET, pinCode: '13579' }, { Wallet: { getWallet, sendTransaction } });
    expect(figures()).toEqual([10, 5, 'Available XEM: 1']);
    await fillSend({ carats: '3' });
    await enterPin('13579');
    expect(sendTransaction).toHaveBeenCalledTimes(1);
    // The first wallet was set by hand, so the one request counted here is the one that follows
    // the send.
    expect(getWallet).toHaveBeenCalledTimes(1);
    expect(figures()).toEqual([7, 5, 'Available XEM: 0.9']);
  });

  it('fetches the balances after a send whose answer could not be read, and says its outcome is unknown', async () => {
    jest.spyOn(log, 'error').mockImplementation(() => undefined);
    const getWallet = jest.fn(async () => ({ ...WALLET, carats: 7 }));
    // The status is 200 but the body cannot be read, so the transfer may well have been made.
    const sendTransaction = jest.fn(async () => Promise.reject(new ApiError('unreadable', 'no JSON', 200, '<html>')));
    await open(WalletPage, { ...WALLET, pinCode: '13579' }, { Wallet: { getWallet, sendTransaction } });
    await fillSend({ carats: '3' });
    await enterPin('13579');
    expect(shown()).toEqual(['We could not confirm this. Check your balance before you try again.']);
    // The balances are fetched although the send was rejected, because they may have changed.
    expect(getWallet).toHaveBeenCalledTimes(1);
    expect(figures()).toEqual([7, 5, 'Available XEM: 1']);
  });

  it('shows no figures for a wallet that could not be loaded, only the notice', async () => {
    const getWallet = jest.fn(async () => Promise.reject(new ApiError('offline', 'No connection')));
    const stores = await open(WalletPage, null, { Wallet: { getWallet } });
    // The header shows its labels while the wallet is awaited. The form is still waiting too, so
    // this is not its checkbox.
    expect(screen.getByText('Carats')).toBeTruthy();
    await act(async () => {
      // The rejection is swallowed here because the page learns of the failure from the store, not
      // from this promise.
      await stores.walletStore.fetchWallet().catch(() => undefined);
    });
    expect(screen.queryByText('Carats')).toBeNull();
    expect(screen.queryByText('Available')).toBeNull();
    expect(screen.queryAllByText(/^\d+$/)).toEqual([]);
    // This query throws if it finds more than one match, so the page must show a single notice
    // even though header and form both depend on the wallet.
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});

describe('the receive view', () => {
  it('offers nothing before the wallet arrives', async () => {
    // Copy and share must not be offered while there is no address to hand out.
    await open(ReceiveView, null);
    expect(screen.getByText('Loading your wallet balance')).toBeTruthy();
    expect(screen.queryByText('Copy Address')).toBeNull();
    expect(screen.queryByText('Share Address')).toBeNull();
  });

  it('copies exactly the address and shares it with its words', async () => {
    const setText = jest.spyOn(clipboard, 'setText').mockResolvedValue();
    const share = jest.spyOn(sharing, 'share').mockResolvedValue('shared');
    await open(ReceiveView, WALLET);
    // The address is drawn in groups of four, and this match holds only if nothing, not even a
    // blank, stands between them.
    expect(screen.getByText(ADDRESS)).toBeTruthy();
    await fireEvent.press(screen.getByText('Copy Address'));
    expect(setText).toHaveBeenCalledWith(ADDRESS);
    // A copy is silent by design of the view: no toast confirms it.
    expect(showToast).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('Share Address'));
    expect(share).toHaveBeenCalledWith({
      title: 'Orvanti App',
      message: `My NEM Address: ${ADDRESS}`,
      url: ADDRESS,
      subject: `NEM Address: ${ADDRESS}`,
      copyText: ADDRESS,
    });
  });

  it('tells a failed wallet request and asks again on "Try again"', async () => {
    // The first request fails and the second brings the wallet, so the address can appear only
    // through the retry.
    const getWallet = jest
      .fn()
      .mockRejectedValueOnce(new ApiError('unexpected', 'Unexpected answer', 200, {}))
      .mockResolvedValueOnce(WALLET);
    const stores = await open(ReceiveView, null, { Wallet: { getWallet } });
    await act(async () => {
      await stores.walletStore.fetchWallet().catch(() => undefined);
    });
    expect(
      screen.getByText('Your wallet could not be loaded. Please check your connection and try again.'),
    ).toBeTruthy();
    expect(screen.queryByText('No wallet yet')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(flushPromises);
    // One call from the test itself and one from the button.
    expect(getWallet).toHaveBeenCalledTimes(2);
    expect(screen.getByText(ADDRESS)).toBeTruthy();
  });
});
