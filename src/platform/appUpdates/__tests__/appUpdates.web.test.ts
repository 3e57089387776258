/*
 * Drives the web update logic through a fake browser, registration and worker, so service-worker
 * events happen only when a test fires them. `started` builds the updater over such a browser,
 * listens for news of a new version, starts it and lets the registration settle. The cases cover
 * registering, telling a new version from a first install, handing over to a waiting worker,
 * browsers without workers, and the hourly checks of a page left open.
 */
import { flushPromises } from '../../../testing/fakes';
import { createAppUpdates, UPDATE_CHECK_MS, type UpdatesBrowser } from '../index.web';

type Listener = () => void;

/** A worker in some state, whose state the test moves on. */
function fakeWorker(state: ServiceWorkerState) {
  // One list serves all event types, as the type is ignored: `become` calls whatever was added.
  const listeners: Listener[] = [];
  return {
    state,
    postMessage: jest.fn(),
    addEventListener: (_type: string, listener: Listener) => listeners.push(listener),
    // Sets the state before calling the listeners: they get no event, so the worker itself is
    // where they can read it.
    become(next: ServiceWorkerState) {
      this.state = next;
      for (const listener of listeners) listener();
    },
  };
}

/** A registration with a waiting worker or none; `find` plays the browser finding a new one. */
function fakeRegistration(waiting: ReturnType<typeof fakeWorker> | null) {
  const listeners: Listener[] = [];
  const registration = {
    waiting,
    installing: null as ReturnType<typeof fakeWorker> | null,
    update: jest.fn(async () => undefined as unknown),
    addEventListener: (_type: string, listener: Listener) => listeners.push(listener),
    // Fills `installing` before calling the listeners, which have to read the new worker off the
    // registration. Finding is only the first step; a test goes on with `become('installed')`.
    find(worker: ReturnType<typeof fakeWorker>) {
      registration.installing = worker;
      for (const listener of listeners) listener();
    },
  };
  return registration;
}

/**
 * An undefined `registration` plays a browser that answers `register` with nothing. `isControlled`
 * sets whether a worker already runs the page, which separates an update from a first install.
 */
function fakeBrowser(registration: object | undefined, { isControlled }: { isControlled: boolean }) {
  // Holds one listener per type; a second one for the same type would replace the first.
  const containerListeners = new Map<string, Listener>();
  const browser = {
    serviceWorker: {
      controller: isControlled ? ({} as ServiceWorker) : null,
      register: jest.fn(async () => registration),
      addEventListener: jest.fn((type: string, listener: Listener) => containerListeners.set(type, listener)),
    },
    // Runs the task at once, as if the page had already loaded; the first test swaps this out to
    // hold the load back.
    whenLoaded: (task: () => void) => task(),
    isShown: () => page.isShown,
    onShownAgain: (listener: Listener) => page.shownListeners.push(listener),
    // Reads the clock on each call, so it moves together with jest's fake timers.
    now: () => Date.now(),
    reload: jest.fn(),
  };
  // Declared after the functions that use it, which works because they are first called once
  // `fakeBrowser` has returned.
  const page = { isShown: true, shownListeners: [] as Listener[] };
  return {
    browser: browser as unknown as UpdatesBrowser & typeof browser,
    // Does nothing when no listener was added for the type, so a test that expects an effect also
    // proves that the code listens.
    fire: (type: string) => containerListeners.get(type)?.(),
    page: {
      hide() {
        page.isShown = false;
      },
      // Marks the page as shown before calling the listeners, so a check of `isShown` inside them
      // sees true. `hide` calls nobody.
      show() {
        page.isShown = true;
        page.shownListeners.forEach((listener) => listener());
      },
    },
  };
}

/**
 * Subscribes before starting, so news of a worker that already waits is not missed. The flush lets
 * the promise from `register` settle before a test looks at the result.
 */
async function started(browser: UpdatesBrowser) {
  const updates = createAppUpdates(browser);
  const ready = jest.fn();
  updates.onUpdateReady(ready);
  updates.start();
  await flushPromises();
  return { updates, ready };
}

describe('the web app’s updates', () => {
  it('registers the worker at /sw.js once the page has loaded', async () => {
    const { browser } = fakeBrowser(fakeRegistration(null), { isControlled: false });
    const loaded: (() => void)[] = [];
    browser.whenLoaded = (task) => loaded.push(task);
    createAppUpdates(browser).start();
    expect(browser.serviceWorker.register).not.toHaveBeenCalled();
    loaded.forEach((task) => task());
    expect(browser.serviceWorker.register).toHaveBeenCalledWith('/sw.js');
  });

  // Each row gives the case's name, whether a worker controls the page, how the new worker turns
  // up, and whether `ready` is to be called. The last two rows differ only in control: the same
  // 'found' worker counts once with it and not at all without.
  it.each([
    ['a worker already waiting behind the running one is a new version', true, 'waiting', true],
    ['the first worker of a page that nothing controlled is no new version', false, 'found', false],
    ['a worker found and installed while another controls the page is a new version', true, 'found', true],
  ] as const)('%s', async (_case, isControlled, how, isTold) => {
    // In the 'waiting' case the state stays 'installing' and one call is still expected: sitting
    // in the registration's `waiting` slot is enough.
    const worker = fakeWorker('installing');
    const registration = fakeRegistration(how === 'waiting' ? worker : null);
    const { browser } = fakeBrowser(registration, { isControlled });
    const { ready } = await started(browser);
    if (how === 'found') {
      registration.find(worker);
      // A worker that is found has yet to install, so the news has to wait for the change of state
      // below.
      expect(ready).not.toHaveBeenCalled();
      worker.become('installed');
    }
    expect(ready).toHaveBeenCalledTimes(isTold ? 1 : 0);
  });

  it('lets the waiting worker in only when asked, and loads the page again once it has taken over', async () => {
    const worker = fakeWorker('installed');
    const { browser, fire } = fakeBrowser(fakeRegistration(worker), { isControlled: true });
    const { updates } = await started(browser);
    expect(worker.postMessage).not.toHaveBeenCalled();
    updates.applyUpdate();
    expect(worker.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    // Posting the message is not enough: until the new worker has taken control, a reload could
    // still be served by the old one.
    expect(browser.reload).not.toHaveBeenCalled();
    fire('controllerchange');
    expect(browser.reload).toHaveBeenCalledTimes(1);
  });

  it('does nothing where the browser has no workers or answers a registration with nothing', async () => {
    const { browser } = fakeBrowser(undefined, { isControlled: false });
    const { updates, ready } = await started(browser);
    expect(ready).not.toHaveBeenCalled();
    // Nothing waits: "Reload" simply loads the page again.
    updates.applyUpdate();
    expect(browser.reload).toHaveBeenCalledTimes(1);
    // A browser without service workers is played by leaving the container undefined; `start` must
    // return quietly.
    const without = createAppUpdates({ ...browser, serviceWorker: undefined });
    expect(() => without.start()).not.toThrow();
  });

  describe('a page that stays open', () => {
    // The clock and the hourly timer are the test's; promises settle as they would.
    beforeEach(() =>
      jest.useFakeTimers({ now: new Date('2026-12-26T10:00:00Z'), doNotFake: ['setTimeout', 'setImmediate'] }),
    );
    // Gives the real clock back, so the fake one does not leak into other tests.
    afterEach(() => jest.useRealTimers());

    it('asks for a new version each hour while shown, and when shown again after an hour hidden', async () => {
      const registration = fakeRegistration(null);
      const { browser, page } = fakeBrowser(registration, { isControlled: true });
      await started(browser);
      expect(registration.update).not.toHaveBeenCalled();
      jest.advanceTimersByTime(UPDATE_CHECK_MS);
      expect(registration.update).toHaveBeenCalledTimes(1);
      // Hidden, it asks nothing; shown again within the hour, not yet; shown after it, at once.
      page.hide();
      jest.advanceTimersByTime(UPDATE_CHECK_MS / 2);
      page.show();
      expect(registration.update).toHaveBeenCalledTimes(1);
      page.hide();
      // Takes the clock from 1.5 to 2.5 hours after the start, a full interval. The count staying
      // at 1 shows that time passing while hidden brings no ask; the next `show` brings the
      // second.
      jest.advanceTimersByTime(UPDATE_CHECK_MS);
      expect(registration.update).toHaveBeenCalledTimes(1);
      page.show();
      expect(registration.update).toHaveBeenCalledTimes(2);
    });

    it('stops asking once a new version waits, and asks again an hour after a failed ask', async () => {
      const registration = fakeRegistration(null);
      // Only the first ask fails; the second falls back to the mock's normal answer.
      registration.update.mockRejectedValueOnce(new Error('Failed to fetch'));
      const { browser } = fakeBrowser(registration, { isControlled: true });
      const { ready } = await started(browser);
      jest.advanceTimersByTime(UPDATE_CHECK_MS);
      // Lets the rejection reach the code under test before the clock moves on.
      await flushPromises();
      expect(registration.update).toHaveBeenCalledTimes(1);
      jest.advanceTimersByTime(UPDATE_CHECK_MS);
      expect(registration.update).toHaveBeenCalledTimes(2);
      const worker = fakeWorker('installing');
      registration.find(worker);
      worker.become('installed');
      expect(ready).toHaveBeenCalledTimes(1);
      // Three more intervals pass, yet the count stays at 2, the failed ask and the one after it,
      // because the installed worker has ended the checks.
      jest.advanceTimersByTime(3 * UPDATE_CHECK_MS);
      expect(registration.update).toHaveBeenCalledTimes(2);
    });
  });
});
