// Steps of the Rewards tab that the reward journeys and the fault table share.
import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { API } from './helpers';
import { bottomTab, signedIn } from './session';

export interface Reward {
  _id: string;
  title?: string;
  cost: number;
  token: string;
  shipping?: boolean;
  pickup?: boolean;
  pickupMessage?: string;
  images?: { url: string }[];
}

/** A player as the service knows one, signed in on the page. */
export interface Player {
  user: { _id: string };
  token: string;
  email: string;
  firstName: string;
}

export const authorized = (player: { token: string }) => ({ headers: { Authorization: `Bearer ${player.token}` } });

export async function signedInPlayer(page: Page, request: APIRequestContext): Promise<Player> {
  const { account, user, token } = await signedIn(page, request);
  expect(typeof user._id, 'the signed-in record has an id').toBe('string');
  return { user: { _id: user._id as string }, token, email: account.email, firstName: account.firstName };
}

export async function rewardsOf(request: APIRequestContext): Promise<Reward[]> {
  const answer = await request.get(`${API}/rewards`);
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as Reward[];
}

/** Only the balances, so that no pin code reaches a failure message. */
export async function balancesOf(request: APIRequestContext, player: Player) {
  const answer = await request.get(`${API}/wallet/${player.user._id}`, authorized(player));
  expect(answer.ok()).toBe(true);
  const { carats, coins, xem } = (await answer.json()) as { carats: number; coins: number; xem: number };
  return { carats, coins, xem };
}

export async function setPinThroughService(request: APIRequestContext, player: Player, pinCode: string) {
  const answer = await request.post(`${API}/wallet/pincode`, {
    ...authorized(player),
    data: { userId: player.user._id, pinCode },
  });
  expect(answer.ok(), 'the service saves the pin code').toBe(true);
}

/** A title of the inner tabs (the bottom tab bar's are links). */
export const innerTab = (page: Page, name: string) =>
  page.getByRole('tab', { name, exact: true }).and(page.locator(':not(a[href])'));
export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
export const visibleButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();
export const pinHeading = (page: Page) => page.getByRole('heading', { name: 'CONFIRMATION PIN CODE' });
/** A red toast's message (the bar may also hold its close button). */
export const dangerToast = (page: Page, text: string) =>
  page.getByTestId('toast-danger').getByText(text, { exact: true });

/** Starts the app on the Map tab and opens the Rewards tab. */
export async function openRewards(page: Page) {
  await page.goto('/');
  await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
  await bottomTab(page, 'Rewards').click();
  await expect(innerTab(page, 'Marketplace')).toHaveAttribute('aria-selected', 'true');
}

/** Taps a reward's card in the marketplace and waits for its details. */
export async function openReward(page: Page, reward: Reward) {
  await page.getByText(reward.title!, { exact: true }).filter({ visible: true }).first().click();
  await expect(page.getByRole('heading', { name: 'Details', exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: reward.title, exact: true }).filter({ visible: true })).toBeVisible();
}

export interface Address {
  firstName: string;
  lastName: string;
  street1: string;
  city: string;
  state: string;
  postalCode: string;
}

export async function fillAddress(page: Page, address: Address) {
  await field(page, 'First Name').fill(address.firstName);
  await field(page, 'Last Name').fill(address.lastName);
  await field(page, 'Street address').fill(address.street1);
  await field(page, 'City').fill(address.city);
  await field(page, 'State').selectOption(address.state);
  await field(page, 'Zip').fill(address.postalCode);
}
