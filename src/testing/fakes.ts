/*
 * Builds in-memory fakes for the app's network, storage, log, connection, page visibility and
 * update edges, so that the real stores can run in a test. `testStores` assembles them, passes
 * them to `createStores` and hands the main ones back under `deps`, which lets a test steer and
 * inspect the very objects the stores use. State sits in closures created by each factory call, so
 * fakes from separate calls share nothing. `flushPromises` and `deferred` control when
 * asynchronous answers land.
 */
import type { ApiClient } from '../api/ApiClient';
import type { AppUpdates } from '../platform/appUpdates';
import { createLog, type Log } from '../platform/log';
import type { SecureStorage } from '../platform/secureStorage/types';
import type { Network } from '../platform/network/types';
import type { KeyValueStorage } from '../platform/storage/types';
import type { PageVisibility } from '../platform/visibility';
import { createStores, type Stores } from '../stores/registry';

type Operations = Omit<ApiClient, 'session'>;
/** Answers for some operations; a test's answers need not match the records' types. */
export type FakeAnswers = {
  /**
   * Both levels are optional, so `{ Marks: { getNearbyMarks } }` is a complete set of answers.
   */
  [G in keyof Operations]?: { [K in keyof Operations[G]]?: (...args: any[]) => Promise<unknown> };
};

/**
 * The mock is async, so the error arrives as a rejected promise: code that catches request
 * failures will treat it like one. The name in the message tells which operation was left without
 * an answer.
 */
const unexpected = (name: string) =>
  jest.fn(async () => {
    throw new Error(`unexpected call of ${name}`);
  });

/** An ApiClient whose operations fail unless a test gives them an answer. */
export function fakeApi(overrides: FakeAnswers = {}): ApiClient {
  let token: string | null = null;
  // The operation names are passed as values because types do not exist at run time. The cast to
  // `G` hides an omission from the compiler: an operation left out of `ops` would be undefined,
  // even when a test answers it.
  const group = <G extends object>(name: string, ops: (keyof G)[], given: object | undefined): G =>
    Object.fromEntries(
      ops.map((op) => [op, (given as Partial<G> | undefined)?.[op] ?? unexpected(`${name}.${String(op)}`)]),
    ) as G;
  return {
    User: group(
      'User',
      [
        'signUpUser',
        'signInUser',
        'forgotPassword',
        'validateCode',
        'resetPassword',
        'contactSupport',
        'updateUser',
        'updatePassword',
        'getUser',
        'signOut',
      ],
      overrides.User,
    ),
    Marks: group('Marks', ['getNearbyMarks'], overrides.Marks),
    Wallet: group(
      'Wallet',
      ['getWallet', 'sendPinCode', 'updatePincode', 'sendTransaction', 'getTransfers'],
      overrides.Wallet,
    ),
    Rewards: group('Rewards', ['getRewards', 'saveShipping', 'processOrder'], overrides.Rewards),
    Activities: group('Activities', ['getActivities', 'getCollectCredential'], overrides.Activities),
    Orders: group('Orders', ['getOrders'], overrides.Orders),
    Push: group('Push', ['getWebKey', 'registerDevice', 'removeDevice'], overrides.Push),
    session: {
      setToken: jest.fn((value: string | null) => {
        token = value;
      }),
      // A getter, so that it follows later `setToken` calls; a plain property would keep the value
      // from creation.
      get hasToken() {
        return token !== null;
      },
      onUnauthorized: jest.fn(() => () => undefined),
    },
  };
}

export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    // A missing key gives null, not undefined.
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
}

export function memorySecureStorage(
  initial: Record<string, string> = {},
): SecureStorage & { items: Map<string, string> } {
  // Taking the functions off the object works because they close over `items` and do not use
  // `this`.
  const { items, getItem, setItem, removeItem } = memoryStorage(initial);
  return { items, getItem, setItem, deleteItem: removeItem };
}

/** A device connection that a test switches on and off. */
export function fakeNetwork(isOnline = true): Network & { setOnline(isOnline: boolean): void } {
  let online = isOnline;
  // A set holds a listener once even if it is added twice, and one unsubscribe then removes it.
  const listeners = new Set<(isOnline: boolean) => void>();
  return {
    isOnlineNow: () => online,
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setOnline: (value) => {
      // The state changes before the listeners run, so `isOnlineNow` agrees with what they are
      // told. Setting the same value again still notifies them.
      online = value;
      listeners.forEach((listener) => listener(value));
    },
  };
}

/** A log that keeps its lines for the test to read. */
export function recordingLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  // The callback and the `lines` property share one array, so empty it in place rather than
  // replacing it.
  return Object.assign(
    createLog((line) => lines.push(line)),
    { lines },
  );
}

/** A page the test hides and shows. */
export function fakeVisibility(isVisible = true): PageVisibility & { setVisible(isVisible: boolean): void } {
  let visible = isVisible;
  const listeners = new Set<(isVisible: boolean) => void>();
  return {
    isVisible: () => visible,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setVisible(next) {
      // Repeating the current state is silent; listeners hear real changes only.
      if (next === visible) return;
      visible = next;
      for (const listener of listeners) listener(next);
    },
  };
}

/** New versions of the app that the test makes ready. */
export function fakeAppUpdates(): AppUpdates & { makeReady(): void } {
  const listeners = new Set<() => void>();
  return {
    start: jest.fn(),
    onUpdateReady(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    applyUpdate: jest.fn(),
    makeReady() {
      // Nothing is remembered: a listener added after this call is not told of the earlier
      // version.
      for (const listener of listeners) listener();
    },
  };
}

export interface TestStores extends Stores {
  deps: {
    api: ApiClient;
    storage: ReturnType<typeof memoryStorage>;
    secureStorage: ReturnType<typeof memorySecureStorage>;
    log: ReturnType<typeof recordingLog>;
    network: ReturnType<typeof fakeNetwork>;
  };
}

/** The real stores over fakes at the network and platform edge. */
export function testStores(
  options: {
    api?: FakeAnswers;
    storage?: Record<string, string>;
    secureStorage?: Record<string, string>;
    visibility?: PageVisibility;
    appUpdates?: AppUpdates;
    isOnline?: boolean;
  } = {},
): TestStores {
  const deps = {
    api: fakeApi(options.api),
    storage: memoryStorage(options.storage),
    secureStorage: memorySecureStorage(options.secureStorage),
    log: recordingLog(),
    network: fakeNetwork(options.isOnline),
  };
  // These two are not part of `deps`; a test that drives them has to create them and pass them in.
  const platform = {
    visibility: options.visibility ?? fakeVisibility(),
    appUpdates: options.appUpdates ?? fakeAppUpdates(),
  };
  // The spreads copy references, so the stores and `deps` hold the same fakes.
  return { ...createStores({ ...deps, ...platform }), deps };
}

/** Lets pending promise callbacks run. */
export const flushPromises = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A promise with its resolve and reject in hand, to order answers in a test. */
export function deferred<T>() {
  // A promise runs its executor synchronously, so both are assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
