/*
 * Drives a change of an account's e-mail address over HTTP, from the request through the mailed
 * confirm and undo links to the stored row. The closures of the first suite work as a chain:
 * `update` asks for the change, `linkIn` digs the link out of the development outbox, `press`
 * posts its token, and `currentEmail` reads what the database holds. That suite shares one service
 * and one clock that only moves forward, so each test that needs an account signs up its own. The
 * last suite starts a service outside development mode, where the change rests on the password
 * alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { signUp, startService, type Player, type Service } from './helpers.js';

const DAY_MS = 24 * 60 * 60 * 1000;

describe('a change of the e-mail address', () => {
  let service: Service;
  // The service reads this variable through `now`, so adding to it ages links without waiting. It
  // is never set back: a test that runs later starts at the time the earlier ones left.
  let clock = Date.parse('2026-05-01T10:00:00Z');
  before(async () => {
    service = await startService({ now: () => clock });
  });
  after(() => service.close());

  const outbox = async (email: string) =>
    (await service.api.call('GET', `/dev/outbox?email=${encodeURIComponent(email)}`)).body as {
      subject: string;
      text: string;
      code?: string;
    }[];
  // Leaving `password` out gives the case of a bare session token, where the change of address
  // only becomes pending. With the right password it takes effect in the same request.
  const update = (player: Player, info: Record<string, unknown>, password?: string) =>
    service.api.post(
      '/user/update',
      { userId: player.user._id, info, ...(password === undefined ? {} : { password }) },
      player.token,
    );
  const signIn = (email: string, password: string) => service.api.post('/signin', { user: { email, password } });
  /** The link of the newest mail to `email` that leads to `path`. */
  const linkIn = async (email: string, path: string) => {
    const mails = await outbox(email);
    // A mail holding no such link maps to undefined and is dropped, so other mail that came later
    // does not hide the link. Of the remaining ones the last counts as the newest.
    const found = mails
      .map((mail) => mail.text.match(new RegExp(`https?://\\S+/api/v1${path}\\?token=[^\\s]+`))?.[0])
      .filter((link) => link !== undefined);
    assert.ok(found.length > 0, `a mail to ${email} holds a link to ${path}`);
    return new URL(found.at(-1)!);
  };
  /** What the button of the link's page sends: its token as a form field. */
  const press = (link: URL) =>
    service.api.call('POST', link.pathname, {
      raw: new URLSearchParams({ token: link.searchParams.get('token')! }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  const walletStatus = async (player: Player) =>
    (await service.api.get(`/wallet/${player.user._id}`, player.token)).status;
  const currentEmail = async (player: Player) =>
    (await service.db.get<{ email: string }>('SELECT email FROM users WHERE id = ?', player.user._id))!.email;
  // `player.email` keeps the value from the sign-up even after a change, so this gives the same
  // address before and after it: `player3` always turns into `moved.player3`.
  const newAddress = (player: Player) => `moved.${player.email}`;

  it('with the session token alone waits for the current address, which gets a link and the new one nothing', async () => {
    const player = await signUp(service.api);
    const answer = await update(player, { email: newAddress(player), displayName: 'Moved' });
    assert.equal(answer.status, 200, answer.text);
    assert.deepEqual(answer.body.emailChange, {
      status: 'confirmationSent',
      email: newAddress(player),
      sentTo: player.email,
    });
    assert.equal(answer.body.user.email, player.email, 'the address stays until confirmed');
    assert.equal(answer.body.user.displayName, 'Moved', 'the other fields change at once');
    assert.equal(await currentEmail(player), player.email);
    const [mail] = await outbox(player.email);
    assert.match(mail!.subject, /Confirm the new e-mail address/);
    assert.deepEqual(await outbox(newAddress(player)), []);
    assert.equal((await signIn(newAddress(player), player.password)).status, 401);
    const reset = await service.api.post('/forgotpassword', { email: newAddress(player) });
    assert.equal(reset.body.exist, false, 'no reset code goes to the new address');
  });

  it('takes effect once the link mailed to the current address is confirmed, and tells the old address how to undo it', async () => {
    const player = await signUp(service.api);
    await update(player, { email: newAddress(player) });
    const link = await linkIn(player.email, '/user/email/confirm');

    // Mail programs may fetch a link before anybody reads it, so the GET may only show the form;
    // the change needs the POST that `press` sends.
    const opened = await service.api.call('GET', link.pathname + link.search);
    assert.equal(opened.status, 200);
    assert.match(opened.headers.get('content-type')!, /text\/html/);
    assert.match(opened.text, /<form method="post"/);
    assert.equal(await currentEmail(player), player.email, 'opening the link changes nothing');

    const confirmed = await press(link);
    assert.equal(confirmed.status, 200, confirmed.text);
    assert.equal(await currentEmail(player), newAddress(player));
    assert.equal((await signIn(newAddress(player), player.password)).status, 200);
    assert.equal(await walletStatus(player), 200, 'the session goes on');
    assert.equal((await press(link)).status, 404, 'a link confirms once');

    const notice = (await outbox(player.email)).at(-1)!;
    assert.match(notice.subject, /was changed/);
    assert.ok(notice.text.includes(newAddress(player)));
    // The call is itself the check: `linkIn` fails when no mail holds an undo link.
    await linkIn(player.email, '/user/email/undo');
  });

  it('takes effect at once with the right password; a wrong one changes nothing and counts as a wrong try', async () => {
    const player = await signUp(service.api);
    const wrong = await update(player, { email: newAddress(player) }, 'not the password');
    assert.deepEqual(wrong.body, { user: { status: 'invalidPassword' } });
    assert.equal(await currentEmail(player), player.email);
    assert.deepEqual(await outbox(player.email), []);
    const right = await update(player, { email: newAddress(player) }, player.password);
    assert.equal(right.body.user.email, newAddress(player));
    assert.equal(right.body.emailChange, undefined);
    assert.equal(await currentEmail(player), newAddress(player));

    // A fresh player, since the wrong try above already counted against the first one. Only the
    // eleventh status is asserted, not the try at which 429 sets in.
    const other = await signUp(service.api);
    const statuses = [];
    for (let i = 0; i < 11; i++)
      statuses.push((await update(other, { email: newAddress(other) }, `wrong ${i}`)).status);
    assert.equal(statuses.at(-1), 429, 'the password limit holds');
  });

  it('is undone by the link sent to the old address: the old address back, every session ended, reset codes void', async () => {
    const player = await signUp(service.api);
    // Three sessions exist before the undo: the one from the sign-up, this one, and one opened
    // under the new address. The undo has to end them all.
    const otherDevice = (await signIn(player.email, player.password)).body.token as string;
    await update(player, { email: newAddress(player) }, player.password);
    const thief = (await signIn(newAddress(player), player.password)).body.token as string;
    await service.api.post('/forgotpassword', { email: newAddress(player) });
    // The request named the new address, yet the mail is looked up at the old one, where resets go
    // for 7 days after a change. Other mail lies there too, hence the search by `code`.
    const codeMail = (await outbox(player.email)).find((mail) => mail.code !== undefined)!;

    const undo = await linkIn(player.email, '/user/email/undo');
    assert.equal((await service.api.call('GET', undo.pathname + undo.search)).status, 200);
    assert.equal(await currentEmail(player), newAddress(player), 'opening the link changes nothing');
    const undone = await press(undo);
    assert.equal(undone.status, 200, undone.text);
    assert.equal(await currentEmail(player), player.email);
    for (const token of [player.token, otherDevice, thief]) {
      assert.equal((await service.api.get(`/wallet/${player.user._id}`, token)).status, 401);
    }
    const code = await service.api.post('/validatecode', { code: codeMail.code });
    assert.equal(code.body.valid, false, 'the reset code asked for before is void');
    assert.equal((await press(undo)).status, 404, 'a link undoes once');
    assert.equal((await signIn(player.email, player.password)).status, 200);
  });

  it('sends a reset asked for within 7 days of a change to the address held before it', async () => {
    const player = await signUp(service.api);
    await update(player, { email: newAddress(player) }, player.password);
    const asked = await service.api.post('/forgotpassword', { email: newAddress(player) });
    assert.equal(asked.body.exist, true);
    assert.match(asked.body.msg, /address it had before/);
    assert.deepEqual(await outbox(newAddress(player)), []);
    assert.ok((await outbox(player.email)).some((mail) => mail.code !== undefined));

    // One millisecond past the window: 7 × 86,400,000 + 1 = 604,800,001 ms.
    clock += 7 * DAY_MS + 1;
    const later = await service.api.post('/forgotpassword', { email: newAddress(player) });
    assert.equal(later.body.msg, 'Reset code sent to your email.');
    assert.equal((await outbox(newAddress(player))).filter((mail) => mail.code !== undefined).length, 1);
  });

  it('voids a link that expired, one replaced by a newer request, and one whose address another account took', async () => {
    const player = await signUp(service.api);
    await update(player, { email: `first.${player.email}` });
    // Fetched before the second request, because `linkIn` returns only the newest link.
    const first = await linkIn(player.email, '/user/email/confirm');
    await update(player, { email: newAddress(player) });
    const second = await linkIn(player.email, '/user/email/confirm');
    assert.equal((await press(first)).status, 404, 'the newer request replaced it');

    clock += DAY_MS + 1;
    assert.equal((await press(second)).status, 404, 'expired after 24 hours');
    assert.equal(await currentEmail(player), player.email);

    // The clock stays a day ahead, so a fresh request is needed to get a link that is still good.
    await update(player, { email: newAddress(player) });
    const third = await linkIn(player.email, '/user/email/confirm');
    // A pending change does not reserve the address: `fields` overrides the generated e-mail in
    // `signUp`, and the account is created. The third link has neither expired nor been replaced,
    // which is why the answer is 409 and not 404.
    await signUp(service.api, { email: newAddress(player) });
    const taken = await press(third);
    assert.equal(taken.status, 409);
    assert.equal(await currentEmail(player), player.email);
  });

  it('refuses a page or a press without a token, or with a made-up one', async () => {
    for (const path of ['/user/email/confirm', '/user/email/undo']) {
      // A page request without a token gets 400 and one with an unknown token 404, while a POST
      // gets 404 in both cases.
      assert.equal((await service.api.call('GET', `/api/v1${path}`)).status, 400);
      assert.equal((await service.api.call('GET', `/api/v1${path}?token=made-up`)).status, 404);
      // The host `x` is never contacted, as `press` uses only the path and the token.
      assert.equal((await press(new URL(`http://x/api/v1${path}?token=made-up`))).status, 404);
      assert.equal((await service.api.call('POST', `/api/v1${path}`)).status, 404);
    }
  });
});

describe('a change of the e-mail address on a server that sends no mail', () => {
  it('needs the password, since no confirmation can be mailed', async () => {
    const service = await startService({ dev: false });
    try {
      const player = await signUp(service.api);
      const body = { userId: player.user._id, info: { email: `moved.${player.email}` } };
      const refused = await service.api.post('/user/update', body, player.token);
      assert.equal(refused.status, 503);
      assert.match(refused.body.error, /password/);
      const row = await service.db.get<{ email: string }>('SELECT email FROM users WHERE id = ?', player.user._id);
      assert.equal(row!.email, player.email);
      const changed = await service.api.post('/user/update', { ...body, password: player.password }, player.token);
      assert.equal(changed.body.user.email, `moved.${player.email}`);
    } finally {
      // Runs after a failed assertion too; otherwise the open server and its database would
      // outlive the test.
      await service.close();
    }
  });
});
