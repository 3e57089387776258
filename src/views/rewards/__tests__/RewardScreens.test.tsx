/*
 * Drives the reward screens inside a test app whose stores get fake API answers, and checks what a
 * player sees and what is sent. The tests of details, checkout and confirmation go through `open`,
 * which seeds user, reward and wallet and starts at a chosen route; the order history and the
 * marketplace build their own stores. Buttons and fields are found by their accessible names, and
 * `deferred` answers hold a request open so that the state in between can be checked. The toast is
 * replaced before each test and restored after it.
 */
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ApiError } from '../../../api/http';
import type { Order, Reward, WalletInfo } from '../../../api/records';
import { AppConfig } from '../../../config/AppConfig';
import { log } from '../../../platform/log';
import { toast } from '../../../platform/toast';
import { deferred, flushPromises, testStores, type FakeAnswers } from '../../../testing/fakes';
import { renderApp } from '../../../testing/renderApp';
import { ARRIVAL_PAUSE_MS } from '../../../navigation/useIsSettled';
import { Confirmation } from '../Confirmation';
import { Details } from '../Details';
import { DeliveryColumn } from '../OrderCard';
import { OrderList } from '../OrderList';
import { pickupLink } from '../pickupLink';
import { Redeem } from '../Redeem';
import { RewardList } from '../RewardList';
import { ThankYou } from '../ThankYou';

/**
 * The balances differ by kind, so a test can tell which one was read: 250 carats are just the
 * price of `CAP`, and 40 coins cover the 30 of `TICKET`. There is no `pinCode`, so a confirmation
 * with this wallet asks for a first pin.
 */
const WALLET: WalletInfo = { userId: 'u1', address: 'NA', carats: 250, coins: 40, xem: 1 };

/**
 * The base of the other two rewards. It ships and has no pick-up, and its price equals the
 * wallet's carats, the edge at which a balance just suffices.
 */
const CAP: Reward = {
  _id: 'r-cap',
  title: 'Orvanti Cap',
  description: 'Black cap.',
  images: [{ url: 'https://img.test/cap.png' }],
  cost: 250,
  token: 'carats',
  shipping: true,
  pickup: false,
};
/**
 * Both delivery flags are set, so the checkout offers two boxes to switch between.
 */
const MUG: Reward = { ...CAP, _id: 'r-mug', title: 'Orvanti Mug', cost: 150, pickup: true };
/**
 * Without shipping the delivery is electronic, and the price is in coins, which makes the other
 * balance count.
 */
const TICKET: Reward = { ...CAP, _id: 'r-ticket', title: 'Movie Ticket', cost: 30, token: 'coins', shipping: false };

/** Where "Continue Shopping" lands: the tab bar, on the tab it was asked for. */
function LoggedIn({ route }: { route: RouteProp<ParamListBase> }) {
  // The params carry no type here, hence the cast. The text names the tab asked for, as in `Tab
  // Rewards`.
  return <Text>{`Tab ${(route.params as { screen?: string } | undefined)?.screen}`}</Text>;
}

/**
 * The screens reach each other by name, so these names must match the ones they navigate to.
 */
const ROUTES = [
  { name: 'Details', component: Details },
  { name: 'Redeem', component: Redeem },
  { name: 'Confirmation', component: Confirmation },
  { name: 'ThankYou', component: ThankYou },
  { name: 'LoggedIn', component: LoggedIn },
];

/**
 * Set anew before each test, since `afterEach` puts the real function back; `shown` reads its
 * recorded calls.
 */
let showToast: jest.SpyInstance;
beforeEach(() => {
  showToast = jest.spyOn(toast, 'show').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The texts of the toasts so far, in order. Comparing the whole list with a single text also
 * proves that no second toast came.
 */
const shown = () => showToast.mock.calls.map(([options]) => options.text);

interface Setup {
  reward?: Reward;
  /**
   * Null and absent differ: null opens the screen with no wallet loaded, while an absent one falls
   * back to `WALLET`.
   */
  wallet?: Partial<WalletInfo> | null;
  api?: FakeAnswers;
  at?: string;
}

/**
 * Seeds the stores, then renders the app at the route `at`. The order matters: the screens find
 * user, reward and wallet at their first render. The stores come back together with the app's own
 * handles, so a test can change or check the state later.
 */
async function open({ reward = CAP, wallet = WALLET, api = {}, at = 'Details' }: Setup = {}) {
  const stores = testStores({ api });
  stores.userStore.User = { _id: 'u1', email: 'ada@orvanti.test', firstName: 'Ada', loggedIn: true };
  stores.rewardsStore.selectedItem = reward;
  // Without a wallet `dataIsReady` is left as the store starts, and the details screen keeps
  // checking until a fetch has brought one.
  if (wallet) {
    stores.walletStore.wallet = wallet;
    stores.walletStore.dataIsReady = true;
  }
  const app = await renderApp({ stores, routes: ROUTES, initialRouteName: at });
  return { ...app, stores };
}

/**
 * `getByRole` throws when no button or more than one has the name, so each press also checks that
 * the button is there once.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/** Lets a screen just shown over another pass the moment in which it takes no press. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, ARRIVAL_PAUSE_MS + 50)));
/**
 * Hands over the whole new text in one change, not key by key.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

describe('reward details', () => {
  it('a balance equal to the price: green line, and "Redeem Now" opens the checkout', async () => {
    // The coins are zero, so only the carats can turn the line green: 250 held against a price of
    // 250 counts as enough.
    await open({ wallet: { ...WALLET, coins: 0 } });
    expect(screen.getByText('250 carats available')).toHaveStyle({ color: '#2e7d32' });
    await press('Redeem Now');
    expect(screen.getByText('Checkout')).toBeTruthy();
  });

  it('one below: red line; a press tells the refusal and leads nowhere', async () => {
    // The reverse: 1000 coins must not make up for 249 carats against a price of 250.
    await open({ wallet: { ...WALLET, carats: 249, coins: 1000 } });
    expect(screen.getByText('249 carats available')).toHaveStyle({ color: '#d32f2f' });
    expect(screen.queryByText('Sorry, you do not have enough carats to redeem at this time.')).toBeNull();
    // Pressed twice, because the refusal must stand there once and not once per press.
    await press('Redeem Now');
    await press('Redeem Now');
    expect(screen.getAllByText('Sorry, you do not have enough carats to redeem at this time.')).toHaveLength(1);
    expect(screen.queryByText('Checkout')).toBeNull();
  });

  it('checks until the wallet comes, then shows the line and the button without a tap', async () => {
    // The request stays open until `answer` is resolved, which leaves time to look at the waiting
    // state.
    const answer = deferred<WalletInfo>();
    const { stores } = await open({
      reward: TICKET,
      wallet: null,
      api: { Wallet: { getWallet: jest.fn(() => answer.promise) } },
    });
    expect(screen.getByText('Checking your available coins.')).toBeTruthy();
    expect(screen.queryByText(/available$/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Redeem Now' })).toBeNull();
    // The fetch is started, answered and awaited within one `act`, so the store's change has been
    // rendered when the checks go on.
    await act(async () => {
      const fetched = stores.walletStore.fetchWallet();
      answer.resolve(WALLET);
      await fetched;
    });
    expect(screen.getByText('40 coins available')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Redeem Now' })).toBeTruthy();
  });

  it('an unknown token kind: the coins balance in red, checking for good, no button', async () => {
    // The wallet has no `gems`. The line then pairs the 40 coins with the unknown name, and it is
    // red although 40 is more than the cost of 30.
    await open({ reward: { ...TICKET, token: 'gems' } });
    expect(screen.getByText('40 gems available')).toHaveStyle({ color: '#d32f2f' });
    expect(screen.getByText('Checking your available gems.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Redeem Now' })).toBeNull();
  });

  it('a failed wallet request: a notice whose "Try again" brings the button', async () => {
    // The first call fails and later ones succeed, so only the retry can bring the wallet.
    const getWallet = jest
      .fn()
      .mockRejectedValueOnce(new ApiError('offline', 'No connection'))
      .mockResolvedValue(WALLET);
    const { stores } = await open({ wallet: null, api: { Wallet: { getWallet } } });
    // The test causes the failure by fetching directly. The rejection is dropped, as the screen
    // goes by what the store recorded.
    await act(async () => {
      await stores.walletStore.fetchWallet().catch(() => undefined);
    });
    // Only the failure and "Try again": no empty state's heading above them.
    expect(
      screen.getByText('Your wallet could not be loaded. Please check your connection and try again.'),
    ).toBeTruthy();
    expect(screen.queryByText('No wallet yet')).toBeNull();
    await press('Try again');
    await act(flushPromises);
    expect(screen.getByRole('button', { name: 'Redeem Now' })).toBeTruthy();
  });
});

/**
 * The fields that take typed text. Under `US` the state is a picker, as is the country, so neither
 * is listed.
 */
const ADDRESS_LABELS = ['First Name', 'Last Name', 'Street address', 'City', 'Zip'];

/**
 * Fills the text fields and leaves state and country as the store starts them, so the country
 * stays `US`.
 */
async function fillAddress() {
  for (const [label, text] of [
    ['First Name', 'Ada'],
    ['Last Name', 'Tester'],
    ['Street address', '1 Main St'],
    ['City', 'Irvine'],
    ['Zip', '92618'],
  ]) {
    await type(label, text);
  }
}

describe('the checkout by the reward flags', () => {
  it('shipping only: the one box, ticked, and the address form', async () => {
    await open({ at: 'Redeem' });
    // Comparing the whole list of labels proves that there is no second box for pick-up.
    expect(screen.getAllByRole('checkbox').map((box) => box.props.accessibilityLabel)).toEqual(['Shipping']);
    expect(screen.getByRole('checkbox', { name: 'Shipping' })).toBeChecked();
    for (const label of ADDRESS_LABELS) expect(screen.getByLabelText(label)).toBeTruthy();
  });

  // An empty `pickupMessage` counts as none: the row with the empty string expects the default
  // text, with the support address taken from the config.
  it.each([
    ['its own message', 'Ask at the booth.', 'Ask at the booth.'],
    ['the default text', '', `See our Orvanti Staff and show the QR Code or contact us at ${AppConfig.supportEmail}.`],
  ])('pick-up: the QR code with %s; "Continue" sends nothing', async (_name, pickupMessage, text) => {
    const saveShipping = jest.fn();
    const { stores } = await open({
      reward: { ...MUG, pickupMessage },
      at: 'Redeem',
      api: { Rewards: { saveShipping } },
    });
    // The `press` helper looks for buttons, so a checkbox is pressed directly.
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Pick Up' }));
    expect(stores.rewardsStore.deliveryType).toBe('pickup');
    expect(screen.getByLabelText('Pick-up QR code')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByLabelText('First Name')).toBeNull();
    // A pick-up needs no address, so this goes on to the confirmation without a save.
    await press('Continue');
    expect(saveShipping).not.toHaveBeenCalled();
    expect(screen.getByText('Pickup QR Code')).toBeTruthy();
  });

  it('no shipping: electronic delivery to the account e-mail, whatever pickup says', async () => {
    // While `shipping` is false the `pickup` flag has no say: no box appears and the delivery type
    // becomes `electronic`.
    const { stores } = await open({ reward: { ...TICKET, pickup: true }, at: 'Redeem' });
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.getByText('Electronic Delivery will be sent to:')).toBeTruthy();
    expect(screen.getByText('ada@orvanti.test')).toBeTruthy();
    await press('Continue');
    expect(stores.rewardsStore.deliveryType).toBe('electronic');
    expect(screen.getByText('Email will be sent to:')).toBeTruthy();
  });

  it('a tap on the ticked method keeps it; the other one switches', async () => {
    await open({ reward: MUG, at: 'Redeem' });
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Pick Up' }));
    // The boxes are a choice of one and not switches, so a second press must leave the box ticked.
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Pick Up' }));
    expect(screen.getByRole('checkbox', { name: 'Pick Up' })).toBeChecked();
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Shipping' }));
    expect(screen.getByRole('checkbox', { name: 'Pick Up' })).not.toBeChecked();
  });

  it('the address form writes into the store; the state picker keeps the abbreviation', async () => {
    const { stores } = await open({ at: 'Redeem' });
    await fillAddress();
    // `type` sends `changeText`, which is not a picker's event; the picker gets its own change
    // event with the value of an entry.
    await fireEvent(screen.getByLabelText('State'), 'valueChange', 'TX');
    // The test never set the country, so `US` is the store's start value, which is also why a
    // State picker was there to be found.
    expect(stores.rewardsStore.address).toMatchObject({ firstName: 'Ada', city: 'Irvine', state: 'TX', country: 'US' });
    // The empty string is the value of "Select". It is not `US`, so the state turns into the text
    // field State/Province.
    await fireEvent(screen.getByLabelText('Country'), 'valueChange', '');
    expect(screen.getByLabelText('State/Province')).toBeTruthy();
  });

  // One run per label: all fields are filled, then a single one is emptied, so a check left out
  // for one field fails that field's own run.
  it.each(ADDRESS_LABELS)('without %s: "Please enter all the fields." and nothing sent', async (label) => {
    const saveShipping = jest.fn();
    await open({ at: 'Redeem', api: { Rewards: { saveShipping } } });
    await fillAddress();
    await type(label, '');
    await press('Continue');
    expect(showToast).toHaveBeenCalledWith({
      text: 'Please enter all the fields.',
      kind: 'danger',
      position: 'top',
      duration: 5000,
      closeText: 'X',
    });
    expect(saveShipping).not.toHaveBeenCalled();
  });

  it('saves the address, keeps the shippingId and goes on to the confirmation', async () => {
    // The store must keep the `shippingId` of this answer, because a later order names the address
    // by it.
    const saveShipping = jest.fn(async () => ({ status: 'success', shippingId: 's1' }));
    const { stores } = await open({ at: 'Redeem', api: { Rewards: { saveShipping } } });
    await fillAddress();
    await press('Continue');
    await act(flushPromises);
    // The form has no field for the user, so `userId` has to be added on the way.
    // `objectContaining` leaves the other address fields open.
    expect(saveShipping).toHaveBeenCalledWith(expect.objectContaining({ firstName: 'Ada', userId: 'u1' }));
    expect(stores.rewardsStore.address.shippingId).toBe('s1');
    expect(screen.getByText('Shipping to:')).toBeTruthy();
    // No state was picked, so nothing stands between the comma and the zip; the save goes through
    // without one.
    expect(screen.getByText('Irvine,  92618')).toBeTruthy();
  });

  // The answers are functions, so a rejected promise is made only when the request is answered.
  // Made in the table, it would stand rejected with no handler until its test ran.
  it.each([
    [
      'a refusal',
      () => Promise.reject(new ApiError('status', 'HTTP 400', 400, { error: 'postalCode is too long' })),
      'postalCode is too long',
    ],
    [
      'no saved address in the answer',
      async () => ({}),
      'We could not confirm this. Check your address before you try again.',
    ],
  ])('%s of the save: the message, the checkout kept, one request per press', async (_name, answer, text) => {
    // `held` keeps the save open while "Continue" is pressed twice, so the second press meets a
    // running request. Once released, the fake gives the row's refusal or empty answer.
    const held = deferred<void>();
    const saveShipping = jest.fn(async () => {
      await held.promise;
      return answer();
    });
    // Keeps what is logged as an error out of the test output.
    jest.spyOn(log, 'error').mockImplementation(() => undefined);
    await open({ at: 'Redeem', api: { Rewards: { saveShipping } } });
    await fillAddress();
    await press('Continue');
    await press('Continue');
    await act(async () => {
      held.resolve();
      await flushPromises();
    });
    expect(saveShipping).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual([text]);
    expect(screen.getByText('Checkout')).toBeTruthy();
    expect(screen.getByLabelText('First Name').props.value).toBe('Ada');
  });
});

describe('a checkout whose session ended', () => {
  it('says so, and the same account finds the address it typed after logging in again', async () => {
    jest.spyOn(log, 'error').mockImplementation(() => undefined);
    // A 401 on the save is how the ended session shows itself. The toast must carry the app's own
    // words and not the `error` text of the answer.
    const saveShipping = jest.fn(async () =>
      Promise.reject(new ApiError('status', 'HTTP 401', 401, { error: 'The token is not valid; sign in again' })),
    );
    const { stores } = await open({ at: 'Redeem', api: { Rewards: { saveShipping } } });
    await fillAddress();
    await press('Continue');
    await act(flushPromises);
    expect(shown()).toEqual(['Your session has ended. Please log in again.']);
    // The screen goes first, so the logout below meets the stores alone.
    screen.unmount();
    await stores.userStore.removeUserFromStorage();
    // The live address is empty after the logout, so the text found further down can only have
    // been put back for the returning account.
    expect(stores.rewardsStore.address.street1).toBe('');
    // The same `_id` on the same stores makes this the returning account; the form is then
    // rendered anew.
    stores.userStore.User = { _id: 'u1', email: 'ada@orvanti.test', firstName: 'Ada', loggedIn: true };
    await renderApp({ stores, routes: ROUTES, initialRouteName: 'Redeem' });
    expect(screen.getByLabelText('Street address').props.value).toBe('1 Main St');
    expect(screen.getByLabelText('Zip').props.value).toBe('92618');
    // No save had succeeded, so the address that came back must not carry an id.
    expect(stores.rewardsStore.address.shippingId).toBeUndefined();
  });
});

describe('the confirmation', () => {
  // Null means neither heading: shipping shows the note about final transactions instead, and the
  // other two types do without that note.
  it.each([
    ['shipping', null, true],
    ['pickup', 'Pickup QR Code', false],
    ['electronic', 'Electronic Delivery', false],
  ] as const)('for %s: heading %s', async (deliveryType, heading, hasNote) => {
    const app = await open({ at: 'Confirmation' });
    // The type changes once the screen is up, so the screen has to follow the store; `act` lets
    // the new render finish before the checks.
    await act(async () => {
      app.stores.rewardsStore.deliveryType = deliveryType;
    });
    // Both headings are looked for in each run, so a wrong one appearing fails just as the right
    // one missing does.
    for (const text of ['Pickup QR Code', 'Electronic Delivery']) {
      expect(screen.queryByText(text) !== null).toBe(text === heading);
    }
    expect(screen.queryByText(/you acknowledge that all transactions are final/) !== null).toBe(hasNote);
  });

  // Opens the dialog with "Complete", enters the whole code at once and lets the promises that
  // follow settle, so the checks after it see the outcome. No button confirms the pin: the fifth
  // digit submits it.
  async function confirmWith(code: string) {
    await press('Complete');
    await act(async () => {
      // Jest does not animate the dialog away, so a reopened one may still hold the last code.
      fireEvent.changeText(screen.getByLabelText('Pin code'), '');
      fireEvent.changeText(screen.getByLabelText('Pin code'), code);
      await flushPromises();
    });
  }

  // The answers a finished order needs: besides `processOrder` also wallet and orders, since both
  // are fetched again afterwards. The new wallet holds 0 carats, which is 250 less the price of a
  // cap.
  function orderApi(processOrder: jest.Mock) {
    return {
      Rewards: { processOrder },
      Wallet: { getWallet: jest.fn(async () => ({ ...WALLET, carats: 0, pinCode: '12345' })) },
      Orders: { getOrders: jest.fn(async () => [{ _id: 'o1' }]) },
    };
  }

  describe('with a service that checks the pin', () => {
    // `hasPinCode` without a `pinCode`: the app knows that a pin exists but not which, so it
    // cannot compare the entry and has to send it along with the order.
    const JUDGED: Partial<WalletInfo> = { ...WALLET, hasPinCode: true };

    it('asks for the pin with the confirmation heading and places the order with it', async () => {
      const processOrder = jest.fn(async () => ({ status: 'success' }));
      await open({ at: 'Confirmation', wallet: JUDGED, api: orderApi(processOrder) });
      await press('Complete');
      // The default normalizer trims texts, which would hide the leading space; the identity
      // function compares the text as it is.
      expect(screen.getByText(' CONFIRMATION PIN CODE', { normalizer: (text) => text })).toBeTruthy();
      // This sentence belongs to the set-up of a first pin, so its absence shows that the existing
      // one is asked for.
      expect(screen.queryByText('This pin will be use for future transactions in the app.')).toBeNull();
      await act(async () => {
        fireEvent.changeText(screen.getByLabelText('Pin code'), '24680');
        await flushPromises();
      });
      // The list of calls is compared whole: one call, with the entered pin as its third argument.
      // The second may be any string.
      expect(processOrder.mock.calls).toEqual([
        [{ rewardId: 'r-cap', userId: 'u1', deliveryType: 'shipping' }, expect.any(String), '24680'],
      ]);
      expect(screen.getByText('Thank You, Ada!')).toBeTruthy();
    });

    // Both rows expect the app's own sentence instead of the answer's `error` text. In the second,
    // the 60 seconds to wait are told as 1 minute.
    it.each([
      [
        'a wrong pin',
        new ApiError('status', 'HTTP 403', 403, { error: 'Wrong pin code', code: 'wrongPin', triesLeft: 4 }),
        'Wrong Pin Code. Please try again.',
      ],
      [
        'the lock after five wrong pins',
        new ApiError('status', 'HTTP 423', 423, { error: 'Locked', code: 'pinLocked' }, { retryAfterSeconds: 60 }),
        'Sends and orders are locked after 5 wrong pin codes. Please try again in 1 minute.',
      ],
    ])("tells the service's verdict on %s in the pin's words and thanks no one", async (_name, error, text) => {
      jest.spyOn(log, 'error').mockImplementation(() => undefined);
      const processOrder = jest.fn(async () => Promise.reject(error));
      await open({ at: 'Confirmation', wallet: JUDGED, api: orderApi(processOrder) });
      // Which digits are entered does not matter here, as the fake rejects whatever it is sent.
      await confirmWith('11111');
      expect(shown()).toEqual([text]);
      expect(screen.queryByText('Thank You, Ada!')).toBeNull();
      expect(screen.getByRole('button', { name: 'Complete' })).toBeTruthy();
    });
  });

  it('a wrong pin: the toast, the dialog closed, no order', async () => {
    const processOrder = jest.fn();
    // This wallet carries the pin itself, so the entry is judged in the app and a wrong one does
    // not reach the service.
    await open({ at: 'Confirmation', wallet: { ...WALLET, pinCode: '12345' }, api: { Rewards: { processOrder } } });
    await confirmWith('54321');
    expect(shown()).toEqual(['Wrong Pin Code. Please try again.']);
    expect(processOrder).not.toHaveBeenCalled();
    expect(screen.queryByText('Thank You, Ada!')).toBeNull();
  });

  // A stored `shippingId` goes along even with a pick-up order. In the first row it is undefined,
  // which `toEqual` treats like a missing key, so that body is written without it.
  it.each([
    ['with no address saved', undefined, { rewardId: 'r-mug', userId: 'u1', deliveryType: 'pickup' }],
    ['after an address was saved', 's1', { shippingId: 's1', rewardId: 'r-mug', userId: 'u1', deliveryType: 'pickup' }],
  ])(
    'the right pin places one order %s, then thanks and fetches wallet and orders',
    async (_name, shippingId, body) => {
      const processOrder = jest.fn(async () => ({ status: 'success' }));
      const api = orderApi(processOrder);
      // The pin is a number here while the typed code is a string, so 12345 and '12345' must count
      // as equal.
      const { stores } = await open({ reward: MUG, at: 'Confirmation', wallet: { ...WALLET, pinCode: 12345 }, api });
      await act(async () => {
        stores.rewardsStore.deliveryType = 'pickup';
        stores.rewardsStore.address.shippingId = shippingId;
      });
      await confirmWith('12345');
      // Two arguments and no third: a pin already judged in the app is not sent with the order.
      expect(processOrder.mock.calls).toEqual([[body, expect.any(String)]]);
      expect(screen.getByText('Thank You, Ada!')).toBeTruthy();
      expect(
        screen.getByText('Your order of Orvanti Mug is being processed. A confirmation has been sent to your email.'),
      ).toBeTruthy();
      // An order changes both the balance and the history, so both are fetched again for the same
      // user.
      expect(api.Wallet.getWallet).toHaveBeenCalledWith('u1');
      expect(api.Orders.getOrders).toHaveBeenCalledWith('u1');
      await press('Continue Shopping');
      expect(screen.getByText('Tab Rewards')).toBeTruthy();
    },
  );

  // Three ways to end without thanks: a refusal shows the service's own text, an answer without
  // success the app's general one, and a timeout points to the order history first, because the
  // order may have been taken all the same.
  it.each([
    [
      'refused for a small balance',
      new ApiError('status', 'HTTP 400', 400, { error: 'Not enough carats: this reward costs 250 carats' }),
      'Not enough carats: this reward costs 250 carats',
    ],
    [
      'answered without success',
      { status: 'failed' },
      'Your order could not be placed. Please check your connection and try again.',
    ],
    [
      'left without an answer',
      new ApiError('timeout', 'No answer'),
      'The service did not answer. Please check your order history before you order again.',
    ],
  ])('an order %s: the message, the confirmation kept, no thanks', async (_name, outcome, text) => {
    jest.spyOn(log, 'error').mockImplementation(() => undefined);
    // The table mixes errors and plain answers, so the fake throws the former and returns the
    // latter.
    const processOrder = jest.fn(async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    const { stores } = await open({
      at: 'Confirmation',
      wallet: { ...WALLET, pinCode: '12345' },
      api: orderApi(processOrder),
    });
    await act(async () => {
      stores.rewardsStore.address.shippingId = 's1';
    });
    await confirmWith('12345');
    expect(shown()).toEqual([text]);
    expect(screen.queryByText('Thank You, Ada!')).toBeNull();
    expect(screen.getByRole('button', { name: 'Complete' })).toBeTruthy();
    expect(screen.getByText('Shipping to:')).toBeTruthy();
    // Try again: one more order.
    processOrder.mockResolvedValueOnce({ status: 'success' });
    // A failed attempt must leave nothing locked: the same pin sends a second request, which now
    // succeeds.
    await confirmWith('12345');
    expect(processOrder).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Thank You, Ada!')).toBeTruthy();
  });

  // A rejected call and an answer that lacks success count alike: in neither case is the pin taken
  // as saved.
  it.each([
    ['an answer without "success"', async () => ({ status: 'failed' })],
    ['a failed call', async () => Promise.reject(new ApiError('offline', 'No connection'))],
  ])('the pin set-up with %s: "Saving Pin failed!", the dialog open, no order', async (_name, sendPinCode) => {
    const processOrder = jest.fn();
    const logError = jest.spyOn(log, 'error').mockImplementation(() => undefined);
    // With no `wallet` passed the default one applies, which has no pin, so "Complete" opens the
    // set-up of a first pin.
    await open({ at: 'Confirmation', api: { Wallet: { sendPinCode }, Rewards: { processOrder } } });
    await press('Complete');
    expect(screen.getByText('This pin will be use for future transactions in the app.')).toBeTruthy();
    await act(async () => {
      fireEvent.changeText(screen.getByLabelText('Pin code'), '13579');
      await flushPromises();
    });
    expect(shown()).toEqual(['Saving Pin failed!']);
    // The typed code is still in its field, so the dialog stayed open and the player need not
    // begin again.
    expect(screen.getByLabelText('Pin code').props.value).toBe('13579');
    expect(processOrder).not.toHaveBeenCalled();
    // Logged under this name in both rows, also when an answer came. `expect.anything()` accepts
    // whatever is not null or undefined.
    expect(logError).toHaveBeenCalledWith('onSavePinCode', expect.anything());
  });

  it('a first pin saved places the order with it', async () => {
    const sendPinCode = jest.fn(async () => ({ status: 'success' }));
    const processOrder = jest.fn(async () => ({ status: 'success' }));
    // The later `Wallet` replaces the one from `orderApi` as a whole and does not merge with it,
    // so `getWallet` has to be given again.
    const { stores } = await open({
      at: 'Confirmation',
      api: { ...orderApi(processOrder), Wallet: { sendPinCode, getWallet: jest.fn(async () => WALLET) } },
    });
    await act(async () => {
      stores.rewardsStore.address.shippingId = 's1';
    });
    // The player enters the code once: after it is saved, the order follows without a second
    // dialog.
    await confirmWith('13579');
    expect(sendPinCode).toHaveBeenCalledWith({ userId: 'u1', pinCode: '13579' });
    expect(processOrder).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Thank You, Ada!')).toBeTruthy();
  });

  it('one confirmation, one order, however often the fifth digit comes or "Complete" is pressed', async () => {
    // The order stays unanswered through all the repeats, so the count can stay at one only if the
    // app holds the others back while it is running.
    const answer = deferred<unknown>();
    const processOrder = jest.fn(() => answer.promise);
    const { stores } = await open({
      at: 'Confirmation',
      wallet: { ...WALLET, pinCode: '12345' },
      api: orderApi(processOrder),
    });
    await act(async () => {
      stores.rewardsStore.address.shippingId = 's1';
    });
    await press('Complete');
    await act(async () => {
      // The same full code arrives five times in a row, with no wait in between.
      for (let i = 0; i < 5; i += 1) fireEvent.changeText(screen.getByLabelText('Pin code'), '12345');
      await flushPromises();
    });
    await press('Complete');
    expect(processOrder).toHaveBeenCalledTimes(1);
    await act(async () => {
      answer.resolve({ status: 'success' });
      await flushPromises();
    });
    expect(screen.getByText('Thank You, Ada!')).toBeTruthy();
    // Counted once more after the answer: no held-back press may send a second order now.
    expect(processOrder).toHaveBeenCalledTimes(1);
  });
});

describe('the order history', () => {
  // Builds an order from defaults with `change` laid over them. The spread is shallow, so a passed
  // `reward` replaces the default one whole. The defaults have no `deliveryType` and no `status`;
  // a test that needs one passes it.
  const order = (change: Partial<Order>): Order => ({
    _id: 'o1',
    reward: { _id: 'r1', title: 'Orvanti Cap', images: [] },
    tokenAmount: 250,
    token: 'carats',
    redeemCode: 'AB23CD45',
    createdAt: '2019-03-08T07:30:00.000Z',
    ...change,
  });
  // Given to a shipped and to a pick-up order, of which only the shipped one may print it.
  const address = {
    firstName: 'Ada',
    lastName: 'Tester',
    street1: '1 Main St',
    city: 'Irvine',
    state: 'CA',
    postalCode: '92618',
    country: 'US',
  };

  // The lines are the exact texts in order, leading spaces included. An address is printed only
  // for a shipped order that has one; the other rows name the delivery type instead.
  it.each([
    [
      'a shipped order',
      { deliveryType: 'shipping', shipping: address },
      ['Shipped to:', 'Ada Tester', '1 Main St', 'Irvine, CA 92618', 'US'],
    ],
    ['a shipped order without its address', { deliveryType: 'shipping' }, [' Delivery: shipping']],
    ['a pick-up order that carries an address', { deliveryType: 'pickup', shipping: address }, [' Delivery: pickup']],
    ['an electronic order', { deliveryType: 'electronic' }, [' Delivery: electronic']],
  ])('%s', async (_name, change, lines) => {
    // Only the column is rendered and not the list, so no other part of a card adds texts.
    const { toJSON } = await renderApp({
      routes: [{ name: 'Card', component: () => <DeliveryColumn order={order(change)} /> }],
    });
    const texts: string[] = [];
    // Collects the strings of the rendered tree depth first, which keeps their order. An element
    // without content has null as `children`, hence the fallback to an empty list.
    const walk = (node: unknown): void => {
      if (typeof node === 'string') texts.push(node);
      else if (node && typeof node === 'object' && 'children' in node) {
        for (const child of (node as { children: unknown[] | null }).children ?? []) walk(child);
      }
    };
    walk(toJSON());
    // The test stack's own header names the route.
    expect(texts.filter((text) => text !== 'Card')).toEqual(lines);
  });

  // Renders the history alone with the given answer and flushes, so the first fetch is through
  // when a test begins its checks. Of the user only the `_id` is set.
  async function openList(getOrders: jest.Mock) {
    const stores = testStores({ api: { Orders: { getOrders } } });
    stores.userStore.User = { _id: 'u1' };
    await renderApp({ stores, routes: [{ name: 'Orders', component: OrderList }] });
    await act(flushPromises);
    return stores;
  }

  it('a rule parts the cards, none is below the last', async () => {
    await openList(
      jest.fn(async () => [
        order({ reward: { title: 'First' } }),
        order({ _id: 'o2', reward: { title: 'Second' } }),
        order({ _id: 'o3', reward: { title: 'Third' } }),
      ]),
    );
    // The card holds the row that holds the column of the title.
    const rules = ['First', 'Second', 'Third'].map(
      (title) => StyleSheet.flatten(screen.getByText(title).parent!.parent!.parent!.props.style).borderBottomWidth,
    );
    // Undefined means that the last card's style does not set the width at all; a 0 would fail
    // here.
    expect(rules).toEqual([1, 1, undefined]);
  });

  it('"You have no orders." once the empty list came', async () => {
    await openList(jest.fn(async () => []));
    expect(screen.getByText('You have no orders.')).toBeTruthy();
  });

  it('a card opens its detail alone: the redeem code, the local date, a pick-up code', async () => {
    await openList(
      jest.fn(async () => [
        order({ deliveryType: 'pickup' }),
        order({ _id: 'o2', redeemCode: 'ZZ99ZZ99', deliveryType: 'electronic' }),
      ]),
    );
    expect(screen.queryByText('Order Id: AB23CD45')).toBeNull();
    // The first card's button. The second card's code must stay hidden, which shows that the cards
    // open separately.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Details' })[0]);
    expect(screen.getByText('Order Id: AB23CD45')).toBeTruthy();
    // 07:30 UTC on March 8 is still March 7 where the clock is eight hours behind, namely 23:30.
    // The expected day therefore depends on the time zone the tests run in.
    expect(screen.getByText('Order Date: Mar 7, 2019')).toBeTruthy();
    expect(screen.getByLabelText('Pick-up QR code')).toBeTruthy();
    expect(screen.queryByText('Order Id: ZZ99ZZ99')).toBeNull();
    // The same button closes the detail again.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Details' })[0]);
    expect(screen.queryByText('Order Id: AB23CD45')).toBeNull();
  });

  // The line leaves out some of what an order carries: the tracking number comes without the
  // carrier, and a cancellation names the 250 carats of `tokenAmount` but not the reason. The
  // hand-over at 05:30 UTC on March 12 is told by its local day, March 11.
  it.each([
    ['placed', { status: 'placed' }, 'Status: Placed'],
    ['shipped', { status: 'shipped', carrier: 'UPS', trackingNumber: '1Z999' }, 'Status: Shipped, tracking 1Z999'],
    ['ready', { status: 'ready' }, 'Status: Ready for pick-up'],
    [
      'handed over',
      { status: 'handed_over', handedOverAt: '2019-03-12T05:30:00.000Z' },
      'Status: Handed over on Mar 11, 2019',
    ],
    ['sent', { status: 'sent' }, 'Status: Sent to your email'],
    ['cancelled', { status: 'cancelled', cancelReason: 'Sold out' }, 'Status: Cancelled, 250 carats returned'],
  ])('a %s order says so under its date', async (_name, change, line) => {
    // The orders are all of type `shipping`, also those `ready` or `sent`, so the line must go by
    // the status alone.
    await openList(jest.fn(async () => [order({ deliveryType: 'shipping', ...change })]));
    await fireEvent.press(screen.getByRole('button', { name: 'Details' }));
    expect(screen.getByText('Order Date: Mar 7, 2019')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  // An unknown status is treated like none, so its raw word does not reach the player while the
  // date still shows.
  it.each([
    ['no status', {}],
    ['a status this app does not know', { status: 'lost_in_space' }],
  ])('an order with %s shows no status line', async (_name, change) => {
    await openList(jest.fn(async () => [order({ deliveryType: 'electronic', ...change })]));
    await fireEvent.press(screen.getByRole('button', { name: 'Details' }));
    expect(screen.getByText('Order Date: Mar 7, 2019')).toBeTruthy();
    expect(screen.queryByText(/^Status:/)).toBeNull();
  });

  it('a failed fetch: a notice whose "Try again" brings the list', async () => {
    // The retry gets an empty list, so the text for no orders is the sign that it went through.
    const getOrders = jest.fn().mockRejectedValueOnce(new ApiError('offline', 'No connection')).mockResolvedValue([]);
    await openList(getOrders);
    expect(
      screen.getByText('Your orders could not be loaded. Please check your connection and try again.'),
    ).toBeTruthy();
    expect(screen.queryByText('No orders yet')).toBeNull();
    await press('Try again');
    await act(flushPromises);
    expect(screen.getByText('You have no orders.')).toBeTruthy();
  });
});

it('the pick-up code names the service page of the reward and the player', () => {
  // The reward comes first in the path and the player second; swapped arguments would fail here.
  expect(pickupLink('a1', 'u9')).toBe(`${AppConfig.apiBaseUrl}/api/v1/redeem/reward/a1/u9`);
});

// The delivery type lives in the store and so outlasts the screen. A checkout opened anew has to
// set it back, or the last pick-up would carry over.
it('a new checkout of a shippable reward starts on Shipping after a pick-up one', async () => {
  const { stores, navigation } = await open({ reward: MUG });
  await press('Redeem Now');
  // Without this wait the press on the box would fall into the pause after the arrival and be
  // dropped.
  await settle();
  await fireEvent.press(screen.getByRole('checkbox', { name: 'Pick Up' }));
  await press('Continue');
  expect(stores.rewardsStore.deliveryType).toBe('pickup');
  // Two steps back: from the confirmation over the checkout to the details.
  await act(async () => {
    navigation.goBack();
    navigation.goBack();
  });
  await press('Redeem Now');
  expect(stores.rewardsStore.deliveryType).toBe('shipping');
  expect(screen.getByRole('checkbox', { name: 'Shipping' })).toBeChecked();
});

describe('a double tap that opens a screen', () => {
  it('its second tap is not taken by the next screen, which takes presses a moment later', async () => {
    const sendPinCode = jest.fn();
    // The ticket needs no address, so "Continue" leads straight to the confirmation with no save
    // in between.
    await open({ reward: TICKET, at: 'Redeem', api: { Wallet: { sendPinCode } } });
    await press('Continue');
    expect(screen.getByText('Email will be sent to:')).toBeTruthy();
    // This is the second tap of the pair: the button is there and gets the press, but no pin
    // dialog may open before the pause is over.
    await press('Complete');
    expect(screen.queryByLabelText('Pin code')).toBeNull();
    await settle();
    await press('Complete');
    expect(screen.getByLabelText('Pin code')).toBeTruthy();
    expect(sendPinCode).not.toHaveBeenCalled();
  });

  it('back on a screen, it takes no press for a moment either', async () => {
    const { navigation } = await open({ reward: TICKET, at: 'Redeem' });
    await press('Continue');
    await settle();
    // The "Back" under "Complete" (the header's arrow has the same name).
    await fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    expect(navigation.getCurrentRoute()?.name).toBe('Redeem');
    // The checkout has only just come back, so this press is dropped and the route stays; after
    // the pause the same press goes through.
    await press('Continue');
    expect(navigation.getCurrentRoute()?.name).toBe('Redeem');
    await settle();
    await press('Continue');
    expect(navigation.getCurrentRoute()?.name).toBe('Confirmation');
  });
});

describe('the marketplace', () => {
  // The cards lead to `Details`, so that is the one other route needed here.
  const MARKET = [
    { name: 'Market', component: RewardList },
    { name: 'Details', component: Details },
  ];

  it('shows the spinner until the rewards come, once per run, and a card or its pill opens the details', async () => {
    // Held open so that the spinner can be seen before the list replaces it.
    const answer = deferred<Reward[]>();
    const getRewards = jest.fn(() => answer.promise);
    const stores = testStores({ api: { Rewards: { getRewards } } });
    // Seeded by hand, as `open` is not used here; the details screens below need a wallet to show
    // a balance.
    stores.walletStore.wallet = WALLET;
    stores.walletStore.dataIsReady = true;
    const { navigation } = await renderApp({ stores, routes: MARKET });
    expect(screen.getByLabelText('Loading rewards')).toBeTruthy();
    await act(async () => {
      // The second reward has no pictures and a token the wallet does not hold, so the same list
      // also covers the placeholder and an unknown kind's name beside the price.
      answer.resolve([CAP, { ...TICKET, images: [], token: 'gems' }]);
      await flushPromises();
    });
    expect(screen.getByText('250 carats')).toBeTruthy();
    expect(screen.getByText('30 gems')).toBeTruthy();
    // A reward without pictures shows the placeholder.
    expect(screen.getByLabelText('Movie Ticket: no picture')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Movie Ticket'));
    expect(stores.rewardsStore.selectedItem._id).toBe('r-ticket');
    expect(screen.getByText('Checking your available gems.')).toBeTruthy();
    // The return to the list must not fetch again; the count of one at the end covers it.
    await act(async () => navigation.goBack());
    // Each card is one button; its "Details" pill is part of it, no button inside a button.
    expect(screen.queryAllByRole('button', { name: 'Details' })).toHaveLength(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Orvanti Cap' }));
    expect(stores.rewardsStore.selectedItem._id).toBe('r-cap');
    expect(screen.getByText('250 carats available')).toBeTruthy();
    expect(getRewards).toHaveBeenCalledTimes(1);
  });

  it('a rule parts the cards, none is below the last', async () => {
    const getRewards = jest.fn(async () => [CAP, MUG, TICKET]);
    await renderApp({ stores: testStores({ api: { Rewards: { getRewards } } }), routes: MARKET });
    await act(flushPromises);
    // In this list the card itself is the button and carries the border, so there is no climb to a
    // parent as in the order history.
    const rules = [CAP, MUG, TICKET].map(
      ({ title }) => StyleSheet.flatten(screen.getByRole('button', { name: title }).props.style).borderBottomWidth,
    );
    expect(rules).toEqual([1, 1, undefined]);
  });

  it('a failed fetch: a notice whose "Try again" asks again', async () => {
    // The request made on mount fails, and the press on "Try again" makes the second, which brings
    // the cap.
    const getRewards = jest
      .fn()
      .mockRejectedValueOnce(new ApiError('offline', 'No connection'))
      .mockResolvedValue([CAP]);
    await renderApp({ stores: testStores({ api: { Rewards: { getRewards } } }), routes: MARKET });
    await act(flushPromises);
    expect(
      screen.getByText('The rewards could not be loaded. Please check your connection and try again.'),
    ).toBeTruthy();
    // A failure must not look like a marketplace without rewards.
    expect(screen.queryByText('No rewards yet')).toBeNull();
    await press('Try again');
    await act(flushPromises);
    expect(screen.getByText('Orvanti Cap')).toBeTruthy();
  });
});
