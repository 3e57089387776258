import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { API, HOME, signUpThroughService, storeBeforeStart } from './helpers';

/** Map tiles come from outside; the page must work without them. */
export async function blockTiles(page: Page) {
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
}

/** A button of the bottom tab bar: a link to the tab's path. */
export const bottomTab = (page: Page, name: string) => page.getByRole('tab', { name }).and(page.locator('a[href]'));

/** A signed-in player as the app keeps one: the record and the session token. */
export async function signedIn(page: Page, request: APIRequestContext) {
  const { account } = await signUpThroughService(request);
  const answer = await request.post(`${API}/signin`, {
    data: { user: { email: account.email, password: account.password } },
  });
  expect(answer.ok()).toBe(true);
  const { user, token } = (await answer.json()) as { user: Record<string, unknown>; token: string };
  await storeBeforeStart(page, JSON.stringify({ ...user, loggedIn: true }), token);
  return { account, user, token };
}

/** The nearby drops the service sends for the seeded home point. */
export async function seededDrops(request: APIRequestContext, token: string) {
  const answer = await request.post(`${API}/marks/nearby/`, {
    data: HOME,
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as { _id: string; title: string; distance: number; address: string }[];
}
