import { flushPromises } from '../../../testing/fakes';
import { createAppUpdates, type UpdatesBrowser } from '../index.web';

type Listener = () => void;

/** A worker in some state, whose state the test moves on. */
function fakeWorker(state: ServiceWorkerState) {
  const listeners: Listener[] = [];
  return {
    state,
    postMessage: jest.fn(),
    addEventListener: (_type: string, listener: Listener) => listeners.push(listener),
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
    addEventListener: (_type: string, listener: Listener) => listeners.push(listener),
    find(worker: ReturnType<typeof fakeWorker>) {
      registration.installing = worker;
      for (const listener of listeners) listener();
    },
  };
  return registration;
}

function fakeBrowser(registration: object | undefined, { isControlled }: { isControlled: boolean }) {
  const containerListeners = new Map<string, Listener>();
  const browser = {
    serviceWorker: {
      controller: isControlled ? ({} as ServiceWorker) : null,
      register: jest.fn(async () => registration),
      addEventListener: jest.fn((type: string, listener: Listener) => containerListeners.set(type, listener)),
    },
    whenLoaded: (task: () => void) => task(),
    reload: jest.fn(),
  };
  return {
    browser: browser as unknown as UpdatesBrowser & typeof browser,
    fire: (type: string) => containerListeners.get(type)?.(),
  };
}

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

  it.each([
    ['a worker already waiting behind the running one is a new version', true, 'waiting', true],
    ['the first worker of a page that nothing controlled is no new version', false, 'found', false],
    ['a worker found and installed while another controls the page is a new version', true, 'found', true],
  ] as const)('%s', async (_case, isControlled, how, isTold) => {
    const worker = fakeWorker('installing');
    const registration = fakeRegistration(how === 'waiting' ? worker : null);
    const { browser } = fakeBrowser(registration, { isControlled });
    const { ready } = await started(browser);
    if (how === 'found') {
      registration.find(worker);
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
    const without = createAppUpdates({ ...browser, serviceWorker: undefined });
    expect(() => without.start()).not.toThrow();
  });
});
