/*
 * Checks the transfer history as a player meets it: rows, explorer links, waiting, failure,
 * refresh and sign-out, then its place among the wallet page's tabs and the helpers that shorten
 * and format its texts. Most tests go through open, which fills fresh stores with a user and a
 * wallet, puts a mock behind getTransfers and renders the view until the first answer has been
 * handled. Toasts and the opening of links are replaced before each test and restored after it, so
 * a test can assert on them without side effects.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiError } from '../../../api/http';
import type { Transfer, WalletInfo } from '../../../api/records';
import { AppConfig } from '../../../config/AppConfig';
import { browser } from '../../../platform/browser';
import { toast } from '../../../platform/toast';
import { flushPromises, testStores, type FakeAnswers } from '../../../testing/fakes';
import { renderApp } from '../../../testing/renderApp';
import { HistoryView } from '../HistoryView';
import { amountText, explorerLink, shortAddress } from '../transferRows';
import { WalletTabs } from '../WalletTabs';

/**
 * Both have 40 characters and are shown by their first and last six: this one reads NDEVQ7…LGEKRC.
 */
const TO = 'NDEVQ7VLRJOO5WYQ36LOL3UQQAULQG4XWYLGEKRC';
const FROM = 'NBZMQO7ZPBYNBDUR7F75MAKA2S3DHDCIFG775N3D';
const SENT_HASH = 'C2B4E8D2A1F0E9D8C7B6A5948372615049382716A5B4C3D2E1F0A9B8C7D6E5F4';
const RECEIVED_HASH = '0F1E2D3C4B5A69788796A5B4C3D2E1F00F1E2D3C4B5A69788796A5B4C3D2E1F0';
const WALLET: WalletInfo = { userId: 'u1', address: FROM, carats: 10, coins: 5, xem: 1 };

/**
 * Starts from a pending outgoing transfer with no amounts and no hash, so each test names only the
 * fields it is about.
 */
const transfer = (overrides: Partial<Transfer>): Transfer => ({
  _id: 't',
  direction: 'out',
  address: TO,
  carats: 0,
  coins: 0,
  xem: 0,
  fee: 0.05,
  memo: '',
  status: 'pending',
  createdAt: '2026-12-24T10:00:00.000Z',
  ...overrides,
});

// Newest first, as the service sends them.
const TRANSFERS: Transfer[] = [
  transfer({ _id: 't3', carats: 3, xem: 0.5, status: 'announced', hash: SENT_HASH, memo: 'for the mug' }),
  transfer({
    _id: 't2',
    direction: 'in',
    address: FROM,
    coins: 12.25,
    fee: 0,
    status: 'confirmed',
    hash: RECEIVED_HASH,
    createdAt: '2026-03-05T01:30:00.000Z',
    confirmedAt: '2026-03-05T01:40:00.000Z',
  }),
  transfer({ _id: 't1', coins: 1, status: 'pending', createdAt: '2026-01-02T18:00:00.000Z' }),
];

let showToast: jest.SpyInstance;
let openUrl: jest.SpyInstance;
beforeEach(() => {
  showToast = jest.spyOn(toast, 'show').mockImplementation(() => undefined);
  // Resolves without opening anything; the link test reads the URL from this spy.
  openUrl = jest.spyOn(browser, 'open').mockResolvedValue();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Lets a test choose the transfers' answer, the wallet and further service answers, and returns
 * the stores for tests that change them later.
 */
async function open(
  getTransfers: jest.Mock,
  { wallet = WALLET, api = {} }: { wallet?: WalletInfo; api?: FakeAnswers } = {},
) {
  // getTransfers is spread in last, so it joins the other Wallet answers a test passes, such as
  // getWallet, without replacing them.
  const stores = testStores({ api: { ...api, Wallet: { ...api.Wallet, getTransfers } } });
  stores.userStore.User = { _id: 'u1', email: 'a@b.c', loggedIn: true };
  stores.walletStore.wallet = wallet;
  // Set by hand because the wallet was put into the store directly, without a request.
  stores.walletStore.dataIsReady = true;
  const rendered = await renderApp({ stores, routes: [{ name: 'Wallet', component: HistoryView }] });
  // The mocked answer arrives through promises; flushing them inside act lets the view draw it
  // before the test looks.
  await act(flushPromises);
  return { ...rendered, stores };
}

/**
 * Finds a row by the one sentence that labels it as a whole, and throws if no row or several rows
 * carry that label.
 */
const row = (label: string) => screen.getByLabelText(label);

describe('the transfer history', () => {
  it('shows one row per transfer, newest first, with its amounts, other side, date and status in words', async () => {
    const getTransfers = jest.fn(async () => TRANSFERS);
    await open(getTransfers);
    expect(getTransfers).toHaveBeenCalledWith('u1');

    // Amounts of zero are left out, here the coins. The label joins the amounts with "and", while
    // the visible text puts a dot between them.
    const sent = row(
      'Sent 3 carats and 0.5 XEM to NDEVQ7…LGEKRC on Dec 24, 2026, fee 0.05 XEM, message: for the mug, awaiting confirmation',
    );
    for (const text of ['Sent', '3 carats  ·  0.5 XEM', 'to NDEVQ7…LGEKRC', 'Dec 24, 2026', 'Fee 0.05 XEM']) {
      expect(within(sent).getByText(text)).toBeTruthy();
    }
    expect(within(sent).getByText('for the mug')).toBeTruthy();
    expect(within(sent).getByText('Awaiting confirmation')).toBeTruthy();

    // West of Greenwich this deposit arrived on the evening before.
    const received = row('Received 12.25 coins from NBZMQO…775N3D on Mar 4, 2026, confirmed');
    expect(within(received).getByText('Confirmed')).toBeTruthy();
    // The deposit has a fee of 0, which is expected to give no fee line at all.
    expect(within(received).queryByText(/^Fee/)).toBeNull();

    // The unit keeps its plural even for an amount of 1.
    const waiting = row('Sent 1 coins to NDEVQ7…LGEKRC on Jan 2, 2026, fee 0.05 XEM, waiting to be sent');
    expect(within(waiting).getByText('Waiting to be sent')).toBeTruthy();
    // No hash yet, so nothing to look up.
    expect(within(waiting).queryByRole('link')).toBeNull();

    const labels = screen
      .getAllByLabelText(/^(Sent|Received) /)
      .map((group) => group.props.accessibilityLabel as string);
    // The first word is enough to prove the order: t3 was sent, t2 received and t1 sent.
    expect(labels.map((label) => label.split(' ')[0])).toEqual(['Sent', 'Received', 'Sent']);
    expect(screen.queryByText('No transfers yet.')).toBeNull();
  });

  it.each([
    ['in', 'Adjustment 25.5 carats added by Orvanti on Mar 4, 2026, confirmed', 'added by Orvanti'],
    ['out', 'Adjustment 2 XEM taken off by Orvanti on Mar 4, 2026, confirmed', 'taken off by Orvanti'],
  ] as const)('shows an adjustment (%s) as "Adjustment", without fee or address', async (direction, label, way) => {
    // The address is empty and the fee 0, so the row has to describe the other side by its kind
    // and direction. The incoming case carries 25.5 carats, the outgoing one 2 XEM.
    const adjustment = transfer({
      _id: 'a1',
      kind: 'adjustment',
      direction,
      address: '',
      ...(direction === 'in' ? { carats: 25.5 } : { xem: 2 }),
      fee: 0,
      status: 'confirmed',
      createdAt: '2026-03-05T01:30:00.000Z',
    });
    // Placed among ordinary transfers, so its label must single it out.
    await open(jest.fn(async () => [adjustment, ...TRANSFERS]));
    const adjusted = row(label);
    expect(within(adjusted).getByText('Adjustment')).toBeTruthy();
    expect(within(adjusted).getByText(way)).toBeTruthy();
    expect(within(adjusted).queryByText(/^Fee/)).toBeNull();
    expect(within(adjusted).getByText('Confirmed')).toBeTruthy();
  });

  it('opens the explorer at the transaction of a known hash', async () => {
    await open(jest.fn(async () => TRANSFERS));
    const links = screen.getAllByRole('link');
    // Two links for three transfers: the pending one has no hash yet.
    expect(links.map((link) => link.props.accessibilityLabel)).toEqual([
      'View in explorer: transaction C2B4E8…D6E5F4',
      'View in explorer: transaction 0F1E2D…D2E1F0',
    ]);
    await fireEvent.press(screen.getByRole('link', { name: 'View in explorer: transaction 0F1E2D…D2E1F0' }));
    expect(openUrl).toHaveBeenCalledTimes(1);
    // The link's label shortens the hash, but the URL must carry it whole.
    expect(openUrl).toHaveBeenCalledWith(`${AppConfig.nemExplorerUrl}${RECEIVED_HASH}`);
  });

  it('says so when there are no transfers', async () => {
    await open(jest.fn(async () => []));
    expect(screen.getByText('No transfers yet.')).toBeTruthy();
    expect(screen.queryAllByLabelText(/^(Sent|Received) /)).toEqual([]);
  });

  it('waits with a spinner, then tells a failed request and asks again on "Try again"', async () => {
    // The promise's executor runs at once and assigns this, so the test can hold the request open,
    // look at the spinner and then reject it.
    let fail!: (error: unknown) => void;
    const getTransfers = jest
      .fn()
      .mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)))
      .mockResolvedValueOnce(TRANSFERS.slice(0, 1));
    await open(getTransfers);
    expect(screen.getByLabelText('Loading your transfers')).toBeTruthy();

    await act(async () => {
      // Even with the service's own error text in the body, the player is expected to read the
      // general sentence below.
      fail(new ApiError('status', 'HTTP 404', 404, { error: 'No wallet' }));
      await flushPromises();
    });
    expect(screen.getByRole('header', { name: 'Transfers unavailable' })).toBeTruthy();
    expect(
      screen.getByText('Your transfers could not be loaded. Please check your connection and try again.'),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Loading your transfers')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(flushPromises);
    // One request from opening the view and one from the button.
    expect(getTransfers).toHaveBeenCalledTimes(2);
    expect(screen.getByText('3 carats  ·  0.5 XEM')).toBeTruthy();
    expect(screen.queryByText('Transfers unavailable')).toBeNull();
  });

  it('a pull asks again and shows the new list; a failed pull keeps the list and says so', async () => {
    // The answers in turn: the two older transfers, all three, then a failure. "for the mug"
    // belongs to the newest one, so its appearance proves that the second list is shown.
    const getTransfers = jest
      .fn()
      .mockResolvedValueOnce(TRANSFERS.slice(1))
      .mockResolvedValueOnce(TRANSFERS)
      .mockRejectedValueOnce(new ApiError('offline', 'No connection'));
    await open(getTransfers);
    expect(screen.queryByText('for the mug')).toBeNull();

    const pull = async () => {
      await act(async () => {
        // Calls the list's refresh handler directly in place of a pull by finger.
        screen.getByTestId('transfer-list').props.onRefresh();
        await flushPromises();
      });
    };
    await pull();
    expect(getTransfers).toHaveBeenCalledTimes(2);
    expect(screen.getByText('for the mug')).toBeTruthy();
    expect(showToast).not.toHaveBeenCalled();

    await pull();
    expect(getTransfers).toHaveBeenCalledTimes(3);
    expect(screen.getByText('for the mug')).toBeTruthy();
    expect(showToast).toHaveBeenCalledWith(
      expect.objectContaining({ text: 'Your transfers could not be refreshed. Please try again.', kind: 'danger' }),
    );
    // The refresh indicator has to end after a failure too, or it would keep turning over the old
    // list.
    expect(screen.getByTestId('transfer-list').props.refreshing).toBe(false);
  });

  it('asks again when a new wallet answer arrives, and asks nothing after a sign-out', async () => {
    const getTransfers = jest.fn(async () => TRANSFERS);
    const getWallet = jest.fn(async () => ({ ...WALLET, carats: 7 }));
    const { stores } = await open(getTransfers, { api: { Wallet: { getWallet } } });
    expect(getTransfers).toHaveBeenCalledTimes(1);

    // No one pulls here: the arrival of a new wallet alone must cause the second request.
    await act(async () => {
      await stores.walletStore.fetchWallet();
      await flushPromises();
    });
    expect(getTransfers).toHaveBeenCalledTimes(2);

    await act(async () => {
      await stores.userStore.removeUserFromStorage();
      await flushPromises();
    });
    // Still two: the sign-out changes the stores the view watches but must not lead to a request
    // without a user.
    expect(getTransfers).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('3 carats  ·  0.5 XEM')).toBeNull();
    // After the sign-out the view waits again instead of claiming that there are no transfers.
    expect(screen.getByLabelText('Loading your transfers')).toBeTruthy();
  });
});

describe('the wallet page', () => {
  it('offers the history as its third inner tab', async () => {
    const stores = testStores({ api: { Wallet: { getTransfers: jest.fn(async () => []) } } });
    stores.userStore.User = { _id: 'u1', loggedIn: true };
    await renderApp({ stores, routes: [{ name: 'Wallet', component: WalletTabs }] });
    // The label is read from whichever of the two props the tab carries it in.
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel ?? tab.props['aria-label'])).toEqual([
      'Receive',
      'Send',
      'History',
    ]);
    // The history is not the tab shown first, so it has to be chosen before its text can be looked
    // for.
    await fireEvent.press(screen.getByRole('tab', { name: 'History' }));
    await act(flushPromises);
    expect(screen.getByText('No transfers yet.')).toBeTruthy();
  });
});

describe('transfer texts', () => {
  // Dashes count as characters, so the dashed form ends in "G-EKRC". A text of 13 characters is
  // shown whole, and an empty one stays empty.
  it.each([
    [TO, 'NDEVQ7…LGEKRC'],
    ['NDEVQ7-VLRJOO-5WYQ36-LOL3UQ-QAULQG-4XWYLG-EKRC', 'NDEVQ7…G-EKRC'],
    ['NSHORTADDRESS', 'NSHORTADDRESS'],
    ['', ''],
  ])('the address %s is shown as %s', (address, shown) => {
    expect(shortAddress(address)).toBe(shown);
  });

  // Small amounts keep their six decimals, thousands get a comma, and whole numbers gain no
  // decimals.
  it.each([
    [0.000001, '0.000001 carats'],
    [1234.5, '1,234.5 carats'],
    [3, '3 carats'],
  ])('the amount %s reads %s', (amount, text) => {
    expect(amountText(amount, 'carats')).toBe(text);
  });

  // A missing or blank hash gives no link. Any other is encoded, so an "&" becomes "%26" and stays
  // part of the hash parameter instead of starting a new one.
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['  ', undefined],
    ['ABC123', 'https://x.example/tx?hash=ABC123'],
    ['AB&next=https://evil.example', 'https://x.example/tx?hash=AB%26next%3Dhttps%3A%2F%2Fevil.example'],
  ])('a hash %p links to %p', (hash, link) => {
    expect(explorerLink('https://x.example/tx?hash=', hash)).toBe(link);
  });
});
