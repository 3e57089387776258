import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';

export const API = '/api/v1';

/** The seeded map centre the app opens on. */
export const HOME = { latitude: 33.685032, longitude: -117.72644 };

export interface TestAccount {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
}

export function newAccount(): TestAccount {
  const id = randomUUID().slice(0, 8);
  return { email: `player-${id}@orvanti.test`, password: `Pw-${id}!`, firstName: 'Ada', lastName: `Tester${id}` };
}

/** Creates an account through the service, as the sign-up screen would. */
export async function signUpThroughService(request: APIRequestContext, account: TestAccount = newAccount()) {
  const answer = await request.post(`${API}/signup`, {
    data: { user: { ...account, roles: ['customer'] } },
  });
  expect(answer.ok()).toBe(true);
  const body = await answer.json();
  return { account, user: body.user as { _id: string; email: string }, token: body.token as string };
}

/** The newest mail the development outbox holds for an address. */
export async function latestMail(request: APIRequestContext, email: string) {
  const answer = await request.get(`/dev/outbox?email=${encodeURIComponent(email)}`);
  expect(answer.ok()).toBe(true);
  const mails = (await answer.json()) as { code?: string; subject: string; text: string }[];
  return mails[mails.length - 1];
}

/** Puts a value under "USER" (and optionally the session token) before the app starts. */
export async function storeBeforeStart(page: Page, user: string | null, token?: string) {
  await page.addInitScript(
    ([value, sessionToken]) => {
      // Init scripts also run in frames; only the app's own page holds its storage.
      if (window.top !== window) return;
      if (window.sessionStorage.getItem('e2e-seeded')) return;
      window.sessionStorage.setItem('e2e-seeded', '1');
      if (value !== null) window.localStorage.setItem('USER', value);
      if (sessionToken) window.localStorage.setItem('orvanti.secure.sessionToken', sessionToken);
    },
    [user, token ?? null] as const,
  );
}

export async function storedUser(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('USER'));
}

/** Drags across the page like a finger. */
export async function swipe(page: Page, direction: 'left' | 'right' | 'up' | 'down') {
  const { width, height } = page.viewportSize()!;
  const cx = width / 2;
  const cy = height / 2;
  const delta = { left: [-200, 0], right: [200, 0], up: [0, -250], down: [0, 250] }[direction];
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  await page.mouse.move(cx + delta[0] / 2, cy + delta[1] / 2, { steps: 3 });
  await page.mouse.move(cx + delta[0], cy + delta[1], { steps: 3 });
  await page.mouse.up();
}

/** Where the test service forwards support messages (set in e2e/serve.mjs). */
export const SUPPORT_INBOX = 'help-desk@orvanti.test';

/** Stands in for the browser's share sheet: what the page hands it is kept, to be read with `sharedData`. */
export async function captureShares(page: Page) {
  await page.addInitScript(() => {
    Object.defineProperty(window.navigator, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        (window as unknown as { __shared: ShareData[] }).__shared ??= [];
        (window as unknown as { __shared: ShareData[] }).__shared.push(data);
        return Promise.resolve();
      },
    });
  });
}

/** What the page has handed the share sheet so far. */
export const sharedData = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shared?: ShareData[] }).__shared ?? []);

/**
 * Notifications allowed, and a push subscription from the page's worker registration: this Chromium
 * reaches no push service, so the registration's push manager hands out a subscription of its own
 * (the shape a browser gives, with a valid P-256 key). Returns the endpoints the app unsubscribed.
 */
export async function allowAlerts(page: Page) {
  await page.context().grantPermissions(['notifications']);
  await page.addInitScript(() => {
    const endpoint = `https://push.example.test/${Math.random().toString(36).slice(2)}`;
    const keys = {
      p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
      auth: 'tBHItJI5svbpez7KI4CCXg',
    };
    let current: object | null = null;
    const subscription = { endpoint, toJSON: () => ({ endpoint, keys }), unsubscribe: async () => true };
    const pushManager = {
      getSubscription: async () => current,
      subscribe: async () => (current = subscription),
    };
    Object.defineProperty(navigator.serviceWorker, 'getRegistration', { value: async () => ({ pushManager }) });
  });
}
