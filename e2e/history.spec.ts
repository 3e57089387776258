// The Wallet page's History tab against a service whose NEM gateway talks to the NIS1 stand-in:
// a deposit that reaches the wallet on the chain and a send that leaves it show with their
// statuses, and the explorer link of each carries its transaction's hash.
import { expect, request as http, test, type APIRequestContext } from '@playwright/test';

import { chainNodeURL, chainURL } from '../playwright.config';
import { collectPageErrors } from './faultHelpers';
import { API, HOME, newAccount, storeBeforeStart } from './helpers';
import { innerTab } from './rewardSteps';
import { blockTiles, bottomTab } from './session';

test.use({ geolocation: HOME, permissions: ['geolocation'], baseURL: chainURL });

/** The explorer the app links to when no setting names another. */
const EXPLORER = 'https://explorer.nemtool.com/#/s_tx?hash=';
/** The chain service counts a transaction once it stands this many blocks deep (e2e/serve-chain.mjs). */
const CONFIRMATIONS = 2;
const OUTSIDE = 'NDD2CT6LQLIYQ56KIXI3ENTM6EK3D44P5JFXJ4R4';
const PIN = '24680';

interface Transfer {
  direction: 'in' | 'out';
  status: string;
  hash?: string;
  carats: number;
  coins: number;
}

async function transfersOf(api: APIRequestContext, player: { id: string; token: string }): Promise<Transfer[]> {
  const answer = await api.get(`${API}/wallet/transfers/${player.id}`, {
    headers: { Authorization: `Bearer ${player.token}` },
  });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as Transfer[];
}

test('a deposit and a send show with their statuses, and the explorer links carry their hashes', async ({ page }) => {
  const errors = collectPageErrors(page);
  await blockTiles(page);
  const api = await http.newContext({ baseURL: chainURL });
  const node = await http.newContext({ baseURL: chainNodeURL });
  try {
    const account = newAccount();
    const signedUp = await api.post(`${API}/signup`, { data: { user: { ...account, roles: ['customer'] } } });
    expect(signedUp.ok()).toBe(true);
    const { user, token } = (await signedUp.json()) as { user: { _id: string }; token: string };
    const player = { id: user._id, token };
    const auth = { Authorization: `Bearer ${token}` };
    const wallet = (await (await api.get(`${API}/wallet/${player.id}`, { headers: auth })).json()) as {
      address: string;
    };

    // Someone outside sends the wallet 2.5 coins on the chain.
    const deposit = await node.post('/_standin/deposit', {
      data: { to: wallet.address, mosaics: [{ id: 'orvanti:coins', quantity: '2500000' }], message: 'welcome' },
    });
    expect(deposit.ok()).toBe(true);
    const { hash: depositHash } = (await deposit.json()) as { hash: string };
    await node.post('/_standin/blocks', { data: { count: CONFIRMATIONS } });

    // The player sends 1.5 carats to an outside address.
    expect(
      (await api.post(`${API}/wallet/pincode`, { data: { userId: player.id, pinCode: PIN }, headers: auth })).ok(),
    ).toBe(true);
    const sent = await api.post(`${API}/send`, {
      data: { address: OUTSIDE, carats: '1.5', coins: 0, xem: 0, memo: 'for a friend', userId: player.id },
      headers: { ...auth, 'X-Pin-Code': PIN },
    });
    expect(sent.ok()).toBe(true);
    await expect
      .poll(async () => (await transfersOf(api, player)).map((t) => `${t.direction} ${t.status}`).sort())
      .toEqual(['in confirmed', 'out announced']);
    const out = (await transfersOf(api, player)).find((t) => t.direction === 'out')!;
    expect(out.hash).toMatch(/^[0-9A-F]{64}$/);

    await storeBeforeStart(page, JSON.stringify({ ...user, loggedIn: true }), token);
    await page.goto('/');
    await bottomTab(page, 'Wallet').click();
    await innerTab(page, 'History').click();

    const received = page.getByRole('group', { name: /^Received 2\.5 coins from / });
    const sending = page.getByRole('group', { name: /^Sent 1\.5 carats to NDD2CT…FXJ4R4 / });
    await expect(received).toBeVisible();
    await expect(received).toContainText('Confirmed');
    await expect(sending).toContainText('Awaiting confirmation');
    await expect(sending).toContainText('Fee 0.05 XEM');
    await expect(sending).toContainText('for a friend');
    await expect(received.getByRole('link', { name: /View in explorer/ })).toHaveAttribute(
      'href',
      `${EXPLORER}${depositHash}`,
    );
    await expect(sending.getByRole('link', { name: /View in explorer/ })).toHaveAttribute(
      'href',
      `${EXPLORER}${out.hash}`,
    );
    await expect(page.getByText('No transfers yet.')).toHaveCount(0);

    // Once the send stands deep enough on the chain, the list says so when the wallet is opened again.
    await node.post('/_standin/blocks', { data: { count: CONFIRMATIONS } });
    await expect.poll(async () => (await transfersOf(api, player)).every((t) => t.status === 'confirmed')).toBe(true);
    await bottomTab(page, 'Wallet').click();
    await expect(sending).toContainText('Confirmed');
    await expect(sending).not.toContainText('Awaiting confirmation');

    // The chain has exactly one transaction of the send, from the treasury, with the memo.
    const state = (await (await node.get('/_standin/state')).json()) as {
      confirmed: { hash: string; recipient: string; message: string; mosaics: Record<string, string> }[];
    };
    const landed = state.confirmed.filter((tx) => tx.recipient === OUTSIDE);
    expect(landed.map((tx) => [tx.hash, tx.message, tx.mosaics['orvanti:carats']])).toEqual([
      [out.hash, 'for a friend', '1500000'],
    ]);
    expect(errors).toEqual([]);
  } finally {
    await api.dispose();
    await node.dispose();
  }
});

test('a new wallet says "No transfers yet."', async ({ page }) => {
  await blockTiles(page);
  const api = await http.newContext({ baseURL: chainURL });
  try {
    const signedUp = await api.post(`${API}/signup`, { data: { user: { ...newAccount(), roles: ['customer'] } } });
    const { user, token } = (await signedUp.json()) as { user: { _id: string }; token: string };
    await storeBeforeStart(page, JSON.stringify({ ...user, loggedIn: true }), token);
    await page.goto('/');
    await bottomTab(page, 'Wallet').click();
    await innerTab(page, 'History').click();
    await expect(page.getByText('No transfers yet.', { exact: true })).toBeVisible();
  } finally {
    await api.dispose();
  }
});
