/*
 * Tests both ends of browser alerts: the page's side, which asks for permission and subscribes,
 * and the service worker's side, which shows an alert and opens the app when it is clicked. The
 * page's side runs against browser globals that `browser` builds, so each test calls it before
 * using `notifications`. The worker's side runs the real script source against a fake `self`, and
 * `fire` plays the browser by sending it events.
 */
import fs from 'node:fs';
import path from 'node:path';

import { notifications } from '../index.web';
import { NotificationsUnavailable } from '../types';

/** A P-256 public point in base64url, as the service hands it out. */
const SERVICE_KEY = 'BP4z9KsN6nGRTbVYI_c7VJSPQTBtkgcy27mlmlMoZIIgDll6e3vCYLocInmYWAmS6TlzAC8wEqKK6PBru3jl7A8';
const SUBSCRIPTION = {
  endpoint: 'https://push.example/abc',
  keys: {
    p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  },
};

/**
 * Only the two methods the web twin calls: `toJSON` gives the address, `unsubscribe` drops it.
 */
function fakeSubscription() {
  return { toJSON: () => SUBSCRIPTION, unsubscribe: jest.fn(async () => true) };
}

/** The browser's pieces that the web twin uses: Notification, PushManager and a worker registration. */
function browser(options: { permission?: string; answer?: string; registration?: boolean; existing?: boolean }) {
  const existing = options.existing ? fakeSubscription() : null;
  const pushManager = {
    getSubscription: jest.fn(async () => existing),
    subscribe: jest.fn(async () => fakeSubscription()),
  };
  const requestPermission = jest.fn(async () => options.answer ?? 'granted');
  // With `window` being the global object itself, the `in window` checks find the pieces assigned
  // here.
  Object.assign(globalThis, {
    window: globalThis,
    Notification: { permission: options.permission ?? 'default', requestPermission },
    // Only its presence is checked; the manager in use comes from the worker registration.
    PushManager: function PushManager() {},
  });
  // Defined as configurable, so that the next test and the cleanup can define it again.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      serviceWorker: {
        getRegistration: jest.fn(async () => (options.registration === false ? undefined : { pushManager })),
      },
    },
  });
  return { pushManager, requestPermission, existing };
}

const original = { navigator: globalThis.navigator };
// Takes the fakes away after each test, so that one test's permission or registration does not
// leak into the next.
afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: original.navigator });
  for (const name of ['Notification', 'PushManager']) delete (globalThis as Record<string, unknown>)[name];
});

describe('alerts in a browser', () => {
  // The columns are the permission at the start, the prompt's answer, the expected result and the
  // number of prompts. In the last two rows the prompt would answer the opposite of the expected
  // result, so a prompt made by mistake would show in the result too.
  it.each([
    ['asks when undecided, and takes a yes', 'default', 'granted', 'granted', 1],
    ['asks when undecided, and takes a no', 'default', 'denied', 'denied', 1],
    ['does not ask again after a no', 'denied', 'granted', 'denied', 0],
    ['does not ask again after a yes', 'granted', 'denied', 'granted', 0],
  ])('%s', async (_case, permission, answer, expected, asked) => {
    const { requestPermission } = browser({ permission, answer });
    await expect(notifications.requestPermission()).resolves.toBe(expected);
    expect(requestPermission).toHaveBeenCalledTimes(asked);
  });

  it('subscribes with the service key as bytes, visible messages only, and gives what the service registers', async () => {
    const { pushManager } = browser({});
    const device = await notifications.subscribe(async () => SERVICE_KEY);
    expect(device).toEqual({ kind: 'web', ...SUBSCRIPTION });
    // The options are the first argument of the first call; the cast is needed because the mock is
    // declared without parameters.
    const [{ userVisibleOnly, applicationServerKey }] = pushManager.subscribe.mock.calls[0] as unknown as [
      { userVisibleOnly: boolean; applicationServerKey: Uint8Array },
    ];
    expect(userVisibleOnly).toBe(true);
    // Encoding the bytes back must give the same text. The key contains a "_", so this also covers
    // the change from the URL alphabet to the one `atob` reads.
    expect(Buffer.from(applicationServerKey).toString('base64url')).toBe(SERVICE_KEY);
  });

  it('keeps a subscription the browser has, without fetching the key', async () => {
    const { pushManager } = browser({ existing: true });
    const webKey = jest.fn(async () => SERVICE_KEY);
    await expect(notifications.subscribe(webKey)).resolves.toEqual({ kind: 'web', ...SUBSCRIPTION });
    expect(webKey).not.toHaveBeenCalled();
    expect(pushManager.subscribe).not.toHaveBeenCalled();
  });

  it('says plainly when the page has no service worker', async () => {
    browser({ registration: false });
    // One call is enough for both checks, since a rejected promise gives the same error each time
    // it is awaited.
    const failure = notifications.subscribe(async () => SERVICE_KEY);
    await expect(failure).rejects.toBeInstanceOf(NotificationsUnavailable);
    await expect(failure).rejects.toThrow(/no service worker/);
  });

  it('drops the browser’s subscription at logout', async () => {
    const { existing } = browser({ existing: true });
    await notifications.forget();
    expect(existing!.unsubscribe).toHaveBeenCalled();
  });
});

describe('the service worker’s alert handlers', () => {
  // Read as text because the worker script is run below with a `self` of the test's own.
  const source = fs.readFileSync(path.join(__dirname, '../../../../web/sw-push.js'), 'utf8');

  function worker() {
    const listeners: Record<string, (event: any) => void> = {};
    const focused = { navigate: jest.fn(async () => undefined) };
    const self = {
      addEventListener: (name: string, listener: (event: unknown) => void) => (listeners[name] = listener),
      registration: { scope: 'https://app.example/', showNotification: jest.fn(async () => undefined) },
      clients: { matchAll: jest.fn(async () => [] as unknown[]), openWindow: jest.fn(async () => null) },
    };
    // The script's `self` is this function's parameter, so its listeners land in `listeners` and
    // not on the test's global object.
    new Function('self', source)(self);
    const fire = async (name: string, event: Record<string, unknown>) => {
      // Holds the promise the handler passes to `waitUntil`, so that `fire` returns only when that
      // work is done; a handler that passes none leaves the resolved promise.
      let waited: Promise<unknown> = Promise.resolve();
      listeners[name]!({ ...event, waitUntil: (promise: Promise<unknown>) => (waited = promise) });
      await waited;
    };
    return { self, fire, focused };
  }

  it('shows the message the service sent', async () => {
    const { self, fire } = worker();
    const message = {
      title: 'Order update',
      body: 'Your order X is shipped.',
      data: { kind: 'order', redeemCode: 'X' },
    };
    // Offers the message both as `json` and as `text`, as a push event's data does. The expected
    // tag joins the kind and the code, here "order:X".
    await fire('push', { data: { json: () => message, text: () => JSON.stringify(message) } });
    expect(self.registration.showNotification).toHaveBeenCalledWith(
      'Order update',
      expect.objectContaining({ body: 'Your order X is shipped.', tag: 'order:X', data: message.data }),
    );
  });

  // `matchAll` gives an empty list unless a test changes it, so these clicks find no open window
  // and must open one.
  it.each([
    ['tokens', 'https://app.example/Wallet'],
    ['order', 'https://app.example/Rewards'],
    ['drop', 'https://app.example/MapTab'],
  ])('opens the app at the tab of a %s alert', async (kind, url) => {
    const { self, fire } = worker();
    const close = jest.fn();
    await fire('notificationclick', { notification: { close, data: { kind } } });
    expect(close).toHaveBeenCalled();
    expect(self.clients.openWindow).toHaveBeenCalledWith(url);
  });

  it('brings an open window of the app forward instead of opening another', async () => {
    const { self, fire, focused } = worker();
    const open = { url: 'https://app.example/Dashboard', focus: jest.fn(async () => focused) };
    // `navigate` exists only on the client that `focus` resolves to, so the worker has to go on
    // with that one and not with the listed window.
    self.clients.matchAll.mockResolvedValue([open]);
    await fire('notificationclick', { notification: { close: jest.fn(), data: { kind: 'tokens' } } });
    expect(focused.navigate).toHaveBeenCalledWith('https://app.example/Wallet');
    expect(self.clients.openWindow).not.toHaveBeenCalled();
  });
});
