/*
 * Tests how the console's catalogue role uploads pictures and manages rewards, and what players
 * then see in the marketplace. Pictures are generated in memory, uploaded as form data and fetched
 * back; the name in the answer goes into a reward or a drop, and its URL is what the public routes
 * must return. One service and one player with a PIN serve the whole group, and the tests build on
 * each other: the count of stored pictures depends on the uploads made before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { signUp, startService, TEST_PIN, withPin, type Player, type Service } from './helpers.js';
import { signedIn, type ConsoleClient } from './support/console.js';

/**
 * A valid reward that costs little and needs no shipping. The overrides are spread last, so a test
 * names only the fields it cares about.
 */
function rewardFields(overrides: Record<string, unknown> = {}) {
  return {
    title: 'Orvanti tote bag',
    description: 'Canvas, sturdy',
    cost: 10,
    token: 'carats',
    shipping: false,
    images: ['rewards/mug-1.png'],
    ...overrides,
  };
}

/**
 * One plain colour is enough, as only format and size matter. The default 2000 by 1500 exceeds
 * both size limits tested below, so scaling always has something to do.
 */
async function picture(format: 'png' | 'jpeg' | 'webp', width = 2000, height = 1500): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } })
    .toFormat(format)
    .toBuffer();
}

/**
 * The type is what the client claims about the bytes and may differ from what they are. Without a
 * kind the query is left off, which tests the service's default.
 */
function upload(client: ConsoleClient, bytes: Buffer, fileName: string, type: string, kind?: string) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), fileName);
  return client.call('POST', `/pictures${kind ? `?kind=${kind}` : ''}`, { form });
}

describe('the catalogue in the console', () => {
  let service: Service;
  const clock = Date.parse('2026-06-01T08:00:10Z');
  let catalogue: ConsoleClient;
  let player: Player;
  // Read without a token, as the marketplace is open to everyone.
  const marketplace = async () =>
    (await service.api.get('/rewards')).body as { _id: string; title: string; images: { url: string }[] }[];
  const order = (p: Player, rewardId: string) =>
    service.api.post('/orders', { rewardId, userId: p.user._id, deliveryType: 'electronic' }, p.token, {
      'x-pin-code': TEST_PIN,
    });

  before(async () => {
    service = await startService({ now: () => clock });
    catalogue = await signedIn(service, 'catalogue', () => clock);
    player = await signUp(service.api);
    await withPin(service.api, player);
  });
  after(() => service.close());

  it('takes PNG, JPEG and WebP pictures by their content, scaled down, and every instance serves them', async () => {
    // The side is the expected width: 1080 by default and for a reward, 512 for a campaign.
    const cases: [format: 'png' | 'jpeg' | 'webp', kind: string | undefined, side: number][] = [
      ['png', undefined, 1080],
      ['jpeg', 'reward', 1080],
      ['webp', 'campaign', 512],
    ];
    for (const [format, kind, side] of cases) {
      // Declared as plain bytes, so the service has to recognise the format from the content.
      const answer = await upload(catalogue, await picture(format), `p.${format}`, 'application/octet-stream', kind);
      assert.equal(answer.status, 200, answer.text);
      assert.match(answer.body.name, /^uploads\/[0-9a-f]{24}\.webp$/);
      // The 4:3 shape must survive the scaling: 1080 gives 810 and 512 gives 384.
      assert.deepEqual([answer.body.width, answer.body.height], [side, (side * 3) / 4]);
      const served = await fetch(answer.body.url);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), 'image/webp');
      // Reads the served bytes themselves, since the header and the numbers in the answer could be
      // right while the stored picture is not.
      const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
      assert.deepEqual([meta.format, meta.width], ['webp', side]);
    }
    const small = await upload(catalogue, await picture('png', 300, 200), 'small.png', 'image/png');
    assert.deepEqual([small.body.width, small.body.height], [300, 200], 'never enlarged');
    // Shares only the database with the first service, so the picture must be readable from there
    // and not just from the instance that took the upload. The URL is built from the other base
    // because the one in the answer points at the first.
    const other = await startService({ database: service.database, now: () => clock });
    try {
      const name = small.body.name as string;
      assert.equal((await fetch(`${other.base}/api/v1/images/${name}`)).status, 200, 'a second instance');
    } finally {
      await other.close();
    }
  });

  it('gives a drop an uploaded campaign picture, which the nearby answer points at', async () => {
    const admin = await signedIn(service, 'admin', () => clock);
    // The drop is created with the picture's name, while the nearby answer has to give the full
    // URL.
    const pic = (await upload(admin, await picture('png', 800, 800), 'camp.png', 'image/png', 'campaign')).body;
    const at = { latitude: -33.8688, longitude: 151.2093 };
    const drop = await admin.post('/drops', { title: 'Harbour', ...at, coins: 2, campaignImage: pic.name });
    assert.equal(drop.status, 200, drop.text);
    const shown = (await service.api.post('/marks/nearby/', at)).body.find(
      (m: { _id: string }) => m._id === drop.body.id,
    );
    assert.equal(shown.campaignImage, pic.url);
    assert.equal((await fetch(shown.campaignImage)).status, 200);
  });

  it('refuses what is not a picture, a GIF, and more than 5 MB', async () => {
    const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==', 'base64');
    // The type says PNG in each case, so refusing the first two rests on their content. The third
    // starts with a real PNG and adds 5 MB of zeros, which puts it over the limit whatever the PNG
    // weighs and leaves size as the reason for the 413.
    const cases: [Buffer, string, number, RegExp][] = [
      [Buffer.from('not a picture at all'), 'image/png', 400, /PNG, JPEG or WebP/],
      [gif, 'image/png', 400, /PNG, JPEG or WebP/],
      [
        Buffer.concat([await picture('png', 100, 100), Buffer.alloc(5 * 1024 * 1024)]),
        'image/png',
        413,
        /larger than 5 MB/,
      ],
    ];
    for (const [bytes, type, status, message] of cases) {
      const answer = await upload(catalogue, bytes, 'x.png', type);
      assert.equal(answer.status, status, answer.text);
      assert.match(answer.body.error, message);
    }
    // Three formats, the small picture and the campaign picture make five; the refused ones stored
    // nothing. An upload added to a test above changes this number.
    assert.equal(
      (await service.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM pictures'))!.n,
      5,
      'only the earlier ones',
    );
  });

  it('creates a reward with an uploaded picture that the marketplace shows, and edits every field', async () => {
    const pic = (await upload(catalogue, await picture('jpeg'), 'bag.jpg', 'image/jpeg')).body;
    // Uploaded and built-in names may stand side by side, and the first one stays first in the
    // marketplace.
    const made = await catalogue.post('/rewards', rewardFields({ images: [pic.name, 'rewards/mug-2.png'] }));
    assert.equal(made.status, 200, made.text);
    const listed = (await marketplace()).find((r) => r._id === made.body.id);
    assert.ok(listed);
    assert.equal(listed.images[0]!.url, pic.url);
    const edited = await catalogue.put(`/rewards/${made.body.id}`, {
      title: 'Tote bag, blue',
      description: 'Blue canvas',
      cost: 12.5,
      token: 'coins',
      shipping: true,
      pickup: true,
      pickupMessage: 'At the front desk',
      images: ['rewards/cap-1.png'],
      stock: 7,
    });
    assert.equal(edited.status, 200, edited.text);
    const shown = (await service.api.get('/rewards')).body.find((r: { _id: string }) => r._id === made.body.id);
    assert.deepEqual(
      [shown.title, shown.description, shown.cost, shown.token, shown.shipping, shown.pickup, shown.pickupMessage],
      ['Tote bag, blue', 'Blue canvas', 12.5, 'coins', true, true, 'At the front desk'],
    );
    // Stock is checked in the console's answer, apart from the fields compared in the marketplace.
    assert.equal(edited.body.stock, 7);
    // Each edit sends only the fields in question. The uploads name has the right form but no
    // picture behind it, so the form alone is not enough.
    const refusals: [Record<string, unknown>, RegExp][] = [
      [{ images: ['uploads/0123456789abcdef01234567.webp'] }, /No uploaded picture/],
      [{ pickup: true, shipping: false }, /also shipped/],
      [{ cost: 0 }, /cost/],
      [{ stock: -1 }, /stock/],
    ];
    for (const [fields, message] of refusals) {
      const answer = await catalogue.put(`/rewards/${made.body.id}`, fields);
      assert.equal(answer.status, 400, JSON.stringify(fields));
      assert.match(answer.body.error, message);
    }
  });

  it('hides a reward from the marketplace, keeping it and its orders', async () => {
    const made = (await catalogue.post('/rewards', rewardFields({ title: 'Hideable' }))).body;
    // Ordered before hiding, so that there is an order to keep.
    assert.equal((await order(player, made.id)).status, 200);
    assert.equal((await catalogue.post(`/rewards/${made.id}/hide`)).body.hidden, true);
    assert.ok(!(await marketplace()).some((r) => r._id === made.id));
    // Knowing the id must not help: a hidden reward is refused and not merely left out of the
    // list.
    const refused = await order(player, made.id);
    assert.equal(refused.status, 400);
    const history = (await service.api.get(`/orders/user/${player.user._id}`, player.token)).body;
    assert.ok(history.some((o: { reward: { _id: string } }) => o.reward._id === made.id));
    const listed = (await catalogue.get('/rewards')).body.find((r: { id: string }) => r.id === made.id);
    // The count stays at 1, so the refused order was not added.
    assert.deepEqual([listed.hidden, listed.orders], [true, 1]);
    await catalogue.post(`/rewards/${made.id}/show`);
    assert.ok((await marketplace()).some((r) => r._id === made.id));
  });

  it('sells exactly its stock to 50 orders at once, then refuses and leaves the marketplace', async () => {
    // At a cost of 1 each new player can pay, which leaves the stock as the only limit.
    const made = (await catalogue.post('/rewards', rewardFields({ title: 'Limited', cost: 1, stock: 7 }))).body;
    // Fifty separate players, so each wallet shows afterwards whether its owner was charged.
    const players = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const p = await signUp(service.api);
        await withPin(service.api, p);
        return p;
      }),
    );
    // Sent together so that the orders compete for the last pieces. Were stock read and lowered in
    // separate unguarded steps, more than 7 could succeed.
    const answers = await Promise.all(players.map((p) => order(p, made.id)));
    const statuses = answers.map((a) => a.status);
    assert.equal(statuses.filter((s) => s === 200).length, 7, statuses.join());
    const refused = answers.filter((a) => a.status !== 200);
    assert.ok(refused.every((a) => a.status === 400 && a.body.error === 'This reward is out of stock.'));
    const charged = await service.db.all<{ carats: number }>(
      `SELECT carats FROM wallets WHERE user_id IN (${players.map(() => '?').join(',')})`,
      ...players.map((p) => p.user._id),
    );
    // New players start with 1000 carats, stored as 1000000000 millionths. Anything less marks a
    // buyer, so the 43 refused players must still have the full amount.
    assert.equal(charged.filter((w) => w.carats < 1000 * 1_000_000).length, 7, 'only buyers paid');
    assert.ok(!(await marketplace()).some((r) => r._id === made.id));
    assert.equal((await catalogue.get('/rewards')).body.find((r: { id: string }) => r.id === made.id).stock, 0);
    // Stock alone brings the reward back; it was never hidden, so no call to show is needed.
    await catalogue.put(`/rewards/${made.id}`, { stock: 1 });
    assert.ok(
      (await marketplace()).some((r) => r._id === made.id),
      'back with new stock',
    );
  });
});
