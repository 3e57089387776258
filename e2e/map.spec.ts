import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { API, HOME, signUpThroughService, storeBeforeStart } from './helpers';

test.use({ geolocation: HOME, permissions: ['geolocation'] });

/** Map tiles come from outside; the page must work without them. */
async function blockTiles(page: Page) {
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
}

/** A button of the bottom tab bar: a link to the tab's path. */
export const bottomTab = (page: Page, name: string) => page.getByRole('tab', { name }).and(page.locator('a[href]'));

/** A signed-in player as the app keeps one: the record and the session token. */
async function signedIn(page: Page, request: APIRequestContext) {
  const { account } = await signUpThroughService(request);
  const answer = await request.post(`${API}/signin`, { data: { user: { email: account.email, password: account.password } } });
  expect(answer.ok()).toBe(true);
  const { user, token } = (await answer.json()) as { user: Record<string, unknown>; token: string };
  await storeBeforeStart(page, JSON.stringify({ ...user, loggedIn: true }), token);
  return { account, user, token };
}

/** The nearby drops the service sends for the seeded home point. */
async function seededDrops(request: APIRequestContext, token: string) {
  const answer = await request.post(`${API}/marks/nearby/`, {
    data: HOME,
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as { _id: string; title: string; distance: number; address: string }[];
}

test('a stored session lands on the map with a marker for each drop; the requests carry the token', async ({
  page,
  request,
}) => {
  await blockTiles(page);
  const { token } = await signedIn(page, request);
  const auth: (string | undefined)[] = [];
  page.on('request', (sent) => {
    if (sent.url().includes(`${API}/`)) auth.push(sent.headers().authorization);
  });
  await page.goto('/');
  const drops = await seededDrops(request, token);
  expect(drops.length).toBeGreaterThan(2);
  await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
  for (const drop of drops) await expect(page.getByAltText(drop.title, { exact: true })).toBeVisible();
  await page.screenshot({ path: '/tmp/shot-map.png' });
  expect(auth.length).toBeGreaterThan(0);
  expect(auth.every((header) => header === `Bearer ${token}`)).toBe(true);
});
