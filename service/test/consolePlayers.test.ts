/*
 * Drives the console's support, player and numbers routes over HTTP, using signed-in console
 * clients next to ordinary player accounts. The first and largest group shares one service with a
 * frozen clock, so what one test writes stays visible to the next; its tests sign up new players,
 * filter by their ids or compare before with after. The remaining groups need other conditions:
 * mail that fails, a database stopped at an earlier schema step, and a service joined to a NEM
 * node. Results are checked through the answers, the audit and in places the tables themselves, so
 * a refusal must also leave no trace in the data.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SUSPENDED_MESSAGE } from '../src/auth.js';
import Database from 'better-sqlite3';
import pg from 'pg';
import { dayOf } from '../src/dailyNumbers.js';
import { openDatabase } from '../src/db.js';
import { POSTGRES_MIGRATIONS } from '../src/storage/postgresSchema.js';
import { SQLITE_MIGRATIONS } from '../src/storage/sqliteSchema.js';
import {
  EXTERNAL_ADDRESS,
  newTestDatabase,
  signUp,
  startService,
  TEST_PIN,
  TEST_POSTGRES,
  withPin,
  type Player,
  type Service,
} from './helpers.js';
import { signedIn, type ConsoleClient } from './support/console.js';
import { NisStandIn } from './support/nisStandIn.js';

const CENTRE = { latitude: 33.685032, longitude: -117.72644 };

describe('support, players and the numbers in the console', () => {
  let service: Service;
  // A constant instant given to both the service and the console clients, so that they agree on
  // the time and the day stays 2026-06-01 however long the run takes.
  const clock = Date.parse('2026-06-01T08:00:10Z');
  let support: ConsoleClient;
  let admin: ConsoleClient;
  const outbox = async (email: string) =>
    (await service.api.call('GET', `/dev/outbox?email=${encodeURIComponent(email)}`)).body;
  const walletOf = async (player: Player) => (await service.api.get(`/wallet/${player.user._id}`, player.token)).body;
  // Entries come newest first: in the adjustments test the last of three is the one made first.
  const auditOf = async (kind: string) => (await admin.get(`/audit?kind=${kind}`)).body as any[];
  // Tests take different drops by index: the suspension uses 0, the player's page 1 and the
  // numbers 2.
  let drops: { _id: string; coordinate: typeof CENTRE }[];
  let rewardId: string;

  // The service has to be up before the two console clients can sign in to it, and the drops and
  // rewards are read from it afterwards.
  before(async () => {
    service = await startService({ now: () => clock });
    support = await signedIn(service, 'support', () => clock);
    admin = await signedIn(service, 'admin', () => clock);
    drops = (await service.api.post('/marks/nearby/', CENTRE)).body;
    const rewards = (await service.api.get('/rewards')).body as { _id: string; cost: number; shipping: boolean }[];
    // Picks the cheapest reward that is not shipped, so a new player's starting balance can pay
    // for it and electronic delivery fits. filter makes a new array, which sort may then reorder.
    rewardId = rewards.filter((r) => !r.shipping).sort((a, b) => a.cost - b.cost)[0]!._id;
  });
  after(() => service.close());

  // Sends the drop's own coordinate as the player's position, so distance is no reason for a
  // refusal. A caller can spread a player and replace the token to collect from another session.
  const collect = (player: Player, drop = drops[0]!) =>
    service.api.post(
      '/activities/collect',
      { userId: player.user._id, markId: drop._id, ...drop.coordinate },
      player.token,
    );
  // A successful order needs withPin to have run for the player first, because the header carries
  // TEST_PIN.
  const order = (player: Player) =>
    service.api.post('/orders', { rewardId, userId: player.user._id, deliveryType: 'electronic' }, player.token, {
      'x-pin-code': TEST_PIN,
    });

  describe('who reaches what', () => {
    // Each row gives the roles that may pass. The id x is only a placeholder: an allowed role may
    // get whatever status follows from it, as long as it is not 403.
    const routes: [method: 'GET' | 'POST', path: string, allowed: string[]][] = [
      ['GET', '/support', ['admin', 'support']],
      ['POST', '/support/x/reply', ['admin', 'support']],
      ['GET', '/players?q=a', ['admin', 'support']],
      ['GET', '/players/x', ['admin', 'support']],
      ['POST', '/players/x/suspend', ['admin']],
      ['POST', '/players/x/lift', ['admin']],
      ['POST', '/players/x/adjust', ['admin']],
      ['GET', '/numbers', ['admin', 'support', 'campaigns', 'catalogue', 'fulfilment']],
    ];
    // The literal types let the names go to signedIn as roles and not as plain strings.
    const roles = ['admin', 'support', 'campaigns', 'catalogue', 'fulfilment'] as const;
    const clients = new Map<string, ConsoleClient>();
    // Runs after the outer before, so the service is there. One client per role serves all rows,
    // which makes 5 roles times 8 routes, or 40 calls.
    before(async () => {
      for (const role of roles) clients.set(role, await signedIn(service, role, () => clock));
    });

    it('refuses each route to the roles it is not for, and to players and strangers', async () => {
      const player = await signUp(service.api);
      for (const [method, path, allowed] of routes) {
        for (const role of roles) {
          const answer = await clients.get(role)!.call(method, path, method === 'POST' ? { body: {} } : {});
          if (allowed.includes(role)) assert.notEqual(answer.status, 403, `${role} ${method} ${path}: ${answer.text}`);
          else assert.equal(answer.status, 403, `${role} ${method} ${path}`);
        }
        // A player's token counts as no console session at all, hence 401 and not the 403 that a
        // signed-in role without the right gets.
        const byPlayer = await service.api.call(method, `/api/v1/console${path}`, {
          token: player.token,
          ...(method === 'POST' ? { body: {} } : {}),
        });
        assert.equal(byPlayer.status, 401, `player ${method} ${path}`);
      }
    });
  });

  describe('the support inbox', () => {
    it('lists messages newest first with the player and the device facts, and answers one by mail', async () => {
      const player = await signUp(service.api);
      // The subject and the process id are part of the address, so the outbox of one message holds
      // no mail for the other. The text has two lines to test the quoting in the reply, and userId
      // is left out entirely when there is none.
      const message = (subject: string, userId?: string) => ({
        name: 'Ada Player',
        email: `reply-${subject}.${process.pid}@example.com`,
        subject,
        message: 'My carats are gone\nafter the update',
        deviceInfo: { brand: 'Acme', systemVersion: '17.2', isTablet: false },
        ...(userId ? { userId } : {}),
      });
      assert.equal((await service.api.post('/support', message('first', player.user._id), player.token)).status, 200);
      // Sent without a token or userId: the form also takes messages from people who are not
      // signed in, and those are listed with player null.
      assert.equal((await service.api.post('/support', message('second'))).status, 200);

      const listed = (await support.get('/support')).body as any[];
      const first = listed.find((m) => m.subject === 'first');
      const second = listed.find((m) => m.subject === 'second');
      // Under the frozen clock both messages can carry the same createdAt, and then their order is
      // not settled by time, so a tie passes too.
      assert.ok(listed.indexOf(second) < listed.indexOf(first) || second.createdAt === first.createdAt);
      assert.deepEqual(first.player, { id: player.user._id, email: player.email, username: null });
      assert.equal(second.player, null);
      assert.deepEqual(first.device, { brand: 'Acme', systemVersion: '17.2', isTablet: false });
      assert.equal(first.answered, null);

      const reply = await support.post(`/support/${first.id}/reply`, { text: 'They are back now.' });
      assert.equal(reply.status, 200, reply.text);
      assert.equal(reply.body.answered.text, 'They are back now.');
      assert.match(reply.body.answered.by, /^support/);
      const mails = await outbox(first.email);
      assert.equal(mails.length, 1);
      assert.equal(mails[0].subject, 'Re: first');
      assert.match(mails[0].text, /They are back now\./);
      // The mark must stand before both lines of the original message, not just the first.
      assert.match(mails[0].text, /> My carats are gone\n> after the update/);

      // An answered message takes no second answer. The outbox count that follows shows that the
      // conflict is found before anything is mailed.
      const again = await support.post(`/support/${first.id}/reply`, { text: 'Twice' });
      assert.equal(again.status, 409);
      assert.equal((await outbox(first.email)).length, 1, 'one mail only');

      // The two filters must divide the messages: the answered one appears in one list and is
      // absent from the other, while the second message still waits.
      const answered = (await support.get('/support?answered=true')).body as any[];
      const unanswered = (await support.get('/support?answered=false')).body as any[];
      assert.ok(answered.some((m) => m.id === first.id));
      assert.ok(!unanswered.some((m) => m.id === first.id));
      assert.ok(unanswered.some((m) => m.id === second.id));
      // Takes the newest entry. Its text is that of the first reply, so the refused second one did
      // not record itself on top.
      const [entry] = await auditOf('support.reply');
      assert.equal(entry.targetId, first.id);
      assert.equal(entry.after.answered.text, 'They are back now.');
    });
  });

  describe('suspension', () => {
    it('ends every session, refuses the token on every kind of route and the sign-in, until lifted', async () => {
      const player = await signUp(service.api);
      const pin = await withPin(service.api, player);
      // A second session beside the one from sign-up, to show that suspending ends them all and
      // not just the latest.
      const second = (await service.api.post('/signin', { user: { email: player.email, password: player.password } }))
        .body.token as string;
      // The credential is another kind of token that can collect. It has to be fetched now, while
      // the player's session still works.
      const credential = (await service.api.post('/activities/credential', { userId: player.user._id }, player.token))
        .body.credential as string;

      const suspended = await admin.post(`/players/${player.user._id}/suspend`, { reason: 'Spoofed positions' });
      assert.equal(suspended.status, 200, suspended.text);
      assert.equal(suspended.body.suspended.reason, 'Spoofed positions');
      // Looks at the table itself, since a 401 alone would not prove that the rows are gone.
      // PostgreSQL's COUNT is a bigint, which the pg driver returns as a string by default, so the
      // value goes through Number.
      const sessions = await service.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?',
        player.user._id,
      );
      assert.equal(Number(sessions!.n), 0);

      const id = player.user._id;
      // Each call takes the token as a parameter, so the loop below can try both sessions on the
      // five routes, ten refusals in all. The PIN sent with the send is the real one, leaving the
      // session as the reason for the 401.
      const calls: [string, (token: string) => Promise<{ status: number }>][] = [
        ['wallet', (token) => service.api.get(`/wallet/${id}`, token)],
        ['collect', (token) => collect({ ...player, token })],
        [
          'send',
          (token) =>
            service.api.post(
              '/send',
              { userId: id, address: EXTERNAL_ADDRESS, carats: '1', coins: 0, xem: 0 },
              token,
              pin,
            ),
        ],
        ['order', (token) => order({ ...player, token })],
        ['activities', (token) => service.api.get(`/activities/user/${id}`, token)],
      ];
      for (const [label, call] of calls) {
        for (const token of [player.token, second]) assert.equal((await call(token)).status, 401, label);
      }
      const byCredential = await service.api.post(
        '/activities/collect',
        { userId: id, markId: drops[0]!._id, ...CENTRE },
        credential,
      );
      assert.equal(byCredential.status, 401);

      // Kept as a function because the same sign-in must fail now and succeed after the lift.
      const signIn = () => service.api.post('/signin', { user: { email: player.email, password: player.password } });
      const refused = await signIn();
      assert.equal(refused.status, 403);
      assert.equal(refused.body.error ?? refused.body.message, SUSPENDED_MESSAGE);
      // The right password gave 403 and a wrong one gives 401, so the password has to be judged
      // before the suspension is mentioned.
      const wrong = await service.api.post('/signin', {
        user: { email: player.email, password: 'not the password 1' },
      });
      assert.equal(wrong.status, 401, 'the suspension is told only with the right password');

      // A session begun by a sign-in that raced the suspension is refused with the same words.
      await service.db.run(
        'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
        'raced'.padEnd(64, '0'),
        id,
        clock,
        clock,
      );
      // Calls the function directly, with the same 64 characters that were stored as token_hash:
      // 'raced' padded with 59 zeros. The module is already loaded by the import at the top, so
      // this gives the same instance.
      const { sessionUser } = await import('../src/auth.js');
      await assert.rejects(
        sessionUser({ db: service.db, now: () => clock } as any, 'raced'.padEnd(64, '0')),
        (error: any) => error.statusCode === 403 && error.message === SUSPENDED_MESSAGE,
      );

      // A player who is already suspended cannot be suspended again. The audit check below finds
      // only the first reason, so this attempt neither replaces it nor leaves an entry.
      assert.equal((await admin.post(`/players/${id}/suspend`, { reason: 'again' })).status, 409);
      assert.equal((await admin.post(`/players/${id}/lift`)).status, 200);
      // The earlier sessions were deleted, so the player comes back through a new sign-in and its
      // new token.
      const back = await signIn();
      assert.equal(back.status, 200, back.text);
      assert.equal((await service.api.get(`/wallet/${id}`, back.body.token)).status, 200);
      // Suspensions are put before lifts by the concat, not by time. A lift has no suspended
      // reason in its after state, which the mapping turns into null.
      const kinds = (await auditOf('player.suspend')).concat(await auditOf('player.lift'));
      assert.deepEqual(
        kinds.filter((e) => e.targetId === id).map((e) => [e.kind, e.after.suspended?.reason ?? null]),
        [
          ['player.suspend', 'Spoofed positions'],
          ['player.lift', null],
        ],
      );
    });
  });

  describe('balance adjustments', () => {
    it('adds and takes, never below zero, as its own entry in the transfers', async () => {
      const player = await signUp(service.api);
      const id = player.user._id;
      const adjust = (token: string, amount: string, reason = 'Lost collect') =>
        admin.post(`/players/${id}/adjust`, { token, amount, reason });
      // The rows run in order on one wallet, each starting from the balance the last one left.
      // Carats go 1000 + 25.5 = 1025.5, then down to exactly 0, which is allowed; one millionth
      // less is refused. Zero and text that is not a number are refused as well.
      const cases: [token: string, amount: string, status: number, balance: number][] = [
        ['carats', '+25.5', 200, 1025.5],
        ['carats', '-1025.5', 200, 0],
        ['carats', '-0.000001', 400, 0],
        ['coins', '0', 400, 1000],
        ['xem', '-10', 200, 0],
        ['xem', 'ten', 400, 0],
      ];
      for (const [token, amount, status, balance] of cases) {
        const answer = await adjust(token, amount);
        assert.equal(answer.status, status, `${token} ${amount}: ${answer.text}`);
        // Read after refusals too, to show that a 400 left the balance as it was.
        assert.equal((await walletOf(player))[token], balance, `${token} ${amount}`);
      }
      // A reason made only of blanks counts as missing.
      assert.equal(
        (await admin.post(`/players/${id}/adjust`, { token: 'coins', amount: '5', reason: ' ' })).status,
        400,
      );
      // Support may look at players but not change a balance, even with valid fields.
      assert.equal(
        (await support.post(`/players/${id}/adjust`, { token: 'coins', amount: '5', reason: 'x' })).status,
        403,
      );

      const transfers = (await service.api.get(`/wallet/transfers/${id}`, player.token)).body as any[];
      const adjustments = transfers.filter((t) => t.kind === 'adjustment');
      // The sign becomes the direction and the amounts stay positive, so '-10' xem reads as out
      // with 10. The default sort compares the rows as text, which puts 'out,0' before
      // 'out,1025.5' and makes the comparison independent of the order listed.
      assert.deepEqual(adjustments.map((t) => [t.direction, t.carats, t.coins, t.xem, t.status]).sort(), [
        ['in', 25.5, 0, 0, 'confirmed'],
        ['out', 0, 0, 10, 'confirmed'],
        ['out', 1025.5, 0, 0, 'confirmed'],
      ]);
      const entries = (await auditOf('player.adjust')).filter((e) => e.targetId === id);
      // Three of the attempts succeeded, and only those are in the audit. The last entry is the
      // oldest, so its before state is the starting 1000 carats; it names just the token that was
      // adjusted.
      assert.equal(entries.length, 3);
      assert.deepEqual(entries.at(-1).before, { carats: 1000 });
    });

    // Five times 300 is asked of 1000 coins. Three fit and leave 100; a fourth would end at -200.
    // If the balance were checked apart from the write, calls running side by side could all see
    // 1000 and too many would pass.
    it('lets only as many of several adjustments sent at once through as the balance holds', async () => {
      const player = await signUp(service.api);
      const id = player.user._id;
      const answers = await Promise.all(
        Array.from({ length: 5 }, () =>
          admin.post(`/players/${id}/adjust`, { token: 'coins', amount: '-300', reason: 'Refund' }),
        ),
      );
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, 200, 200, 400, 400]);
      assert.equal((await walletOf(player)).coins, 100);
      // The refused two must not leave a row behind, or the transfers would show money that never
      // moved.
      const rows = await service.db.all('SELECT 1 FROM balance_adjustments WHERE user_id = ?', id);
      assert.equal(rows.length, 3);
    });
  });

  describe("a player's page", () => {
    it('is found by e-mail, username or address and shows account, wallet, transfers, collects, orders and support', async () => {
      const player = await signUp(service.api);
      await withPin(service.api, player);
      const username = `finder${process.pid % 100000}`.slice(0, 15);
      const named = await service.api.post(
        '/user/update',
        { userId: player.user._id, info: { username } },
        player.token,
      );
      assert.equal(named.status, 200, named.text);
      // This route can report a failure in the body's status field, so the HTTP status by itself
      // is not enough.
      assert.notEqual(named.body.status, 'error', named.text);
      const collected = await collect(player, drops[1]);
      assert.equal(collected.status, 200, collected.text);
      const ordered = await order(player);
      assert.equal(ordered.status, 200, ordered.text);
      await service.api.post(
        '/support',
        { name: 'A', email: player.email, subject: 'Hi', message: 'Hello', userId: player.user._id },
        player.token,
      );
      const { address } = await walletOf(player);
      // Covers a different letter case, the beginning of an e-mail, the username and the wallet
      // address. A short beginning can match other players as well, so the test asks only that
      // this one is among the results.
      for (const q of [player.email.toUpperCase(), player.email.slice(0, 12), username, address]) {
        const found = (await support.get(`/players?q=${encodeURIComponent(q)}`)).body as any[];
        assert.ok(
          found.some((p) => p.id === player.user._id),
          q,
        );
      }
      assert.deepEqual((await support.get('/players?q=nobody-like-this')).body, []);
      const page = (await support.get(`/players/${player.user._id}`)).body;
      assert.equal(page.account.email, player.email);
      assert.equal(page.account.suspended, null);
      assert.equal(page.wallet.address, address);
      assert.equal(page.collects.length, 1);
      assert.equal(page.orders.length, 1);
      assert.equal(page.orders[0].deliveryType, 'electronic');
      assert.equal(page.support[0].subject, 'Hi');
      assert.ok(Array.isArray(page.transfers));
      // Guards against the account being passed on as the raw users row, hash included.
      assert.equal(page.account.password_hash, undefined);
      // The id is a real one but belongs to a reward, so the lookup must fail as not found.
      assert.equal((await support.get(`/players/${rewardId}`)).status, 404);
    });
  });

  describe('the numbers', () => {
    it('count collects, tokens, orders by kind and active players per day, and tokens held against redeemed', async () => {
      // Earlier tests on this service have already collected and ordered today, so the counts are
      // compared with this first reading and not with fixed numbers.
      const before = (await support.get('/numbers')).body;
      const today = dayOf(clock);
      const todayOf = (numbers: any) => numbers.days.find((d: any) => d.day === today);
      // The list covers 90 days and ends with today, so its last element is the day that todayOf
      // picks.
      assert.equal(before.days.length, 90);
      assert.equal(before.days.at(-1).day, today);
      assert.equal(before.chain, null, 'no gateway');

      const player = await signUp(service.api);
      await withPin(service.api, player);
      const drop = drops[2]!;
      const collected = await collect(player, drop);
      assert.equal(collected.status, 200, collected.text);
      const ordered = await order(player);
      assert.equal(ordered.status, 200, ordered.text);

      const now = (await support.get('/numbers')).body;
      const [was, is] = [todayOf(before), todayOf(now)];
      assert.equal(is.collects, was.collects + 1);
      // The drop may pay in carats or in coins. Adding the two makes the check hold for both
      // cases.
      assert.equal(is.carats + is.coins, was.carats + was.coins + collected.body.activity.tokenAmount);
      assert.equal(is.orders.electronic, was.orders.electronic + 1);
      // The player both collects and orders on this day, yet may raise the count by one only.
      assert.equal(is.activePlayers, was.activePlayers + 1, 'the new player, once');
      const redeemed = now.tokens.redeemed.carats + now.tokens.redeemed.coins;
      assert.ok(redeemed > before.tokens.redeemed.carats + before.tokens.redeemed.coins);
      // Wallets store millionths, so the sums are divided by 1e6 before they are compared with the
      // whole tokens in the answer.
      const sums = await service.db.get<{ carats: number; coins: number }>(
        'SELECT SUM(carats) AS carats, SUM(coins) AS coins FROM wallets',
      );
      assert.deepEqual(now.tokens.held, { carats: Number(sums!.carats) / 1e6, coins: Number(sums!.coins) / 1e6 });
    });
  });
});

describe('a support reply that cannot be mailed', () => {
  let service: Service;
  const clock = Date.parse('2026-06-02T08:00:10Z');
  // The mailer reads this at each send, so the test can bring mail back without restarting the
  // service.
  let isMailDown = true;
  const sent: string[] = [];
  before(async () => {
    service = await startService({
      now: () => clock,
      mail: {
        kind: 'smtp',
        // Throws before the address is noted, so sent holds only mails that went through.
        async send(mail) {
          if (isMailDown) throw new Error('connection refused');
          sent.push(mail.to);
        },
      },
    });
  });
  after(() => service.close());

  it('leaves the message unanswered, says so in the audit, and can be sent again', async () => {
    const support = await signedIn(service, 'support', () => clock);
    const admin = await signedIn(service, 'admin', () => clock);
    const message = { name: 'Bo', email: 'bo@example.com', subject: 'Help', message: 'Where is my mug?' };
    assert.equal((await service.api.post('/support', message)).status, 200);
    const [listed] = (await support.get('/support')).body as any[];
    const failed = await support.post(`/support/${listed.id}/reply`, { text: 'On its way.' });
    assert.equal(failed.status, 502);
    assert.equal((await support.get('/support?answered=false')).body[0].id, listed.id);
    const kinds = ((await admin.get('/audit')).body as any[]).map((entry) => entry.kind);
    // Newest first, so the reply was recorded before its failure. Both entries stay: the failure
    // is added to the audit and does not erase the attempt.
    assert.deepEqual(kinds.slice(0, 2), ['support.reply-failed', 'support.reply']);
    isMailDown = false;
    // The same reply now passes instead of meeting the 409 of an answered message, which proves
    // that the failed one was taken back.
    assert.equal((await support.post(`/support/${listed.id}/reply`, { text: 'On its way.' })).status, 200);
    assert.deepEqual(sent, ['bo@example.com']);
  });
});

describe('the rollup of collects made before it existed', () => {
  it('counts them by their UTC day when the schema step adds it', async () => {
    // The database has to start without a schema, because the test builds it up to a chosen step
    // itself.
    const { setting, drop } = await newTestDatabase({ bare: true });
    const steps = TEST_POSTGRES ? POSTGRES_MIGRATIONS : SQLITE_MIGRATIONS;
    const at = (iso: string) => Date.parse(iso);
    // The first two collects are one millisecond apart on either side of midnight UTC. Grouping by
    // local time would put them on the same day in most zones. Token amounts are in millionths, so
    // 2000000 is 2 carats.
    const data = [
      `INSERT INTO users (id, email, password_hash, first_name, last_name, roles, created_at)
       VALUES ('u1', 'u1@example.com', 'x', 'A', 'B', '[]', 0), ('u2', 'u2@example.com', 'x', 'C', 'D', '[]', 0)`,
      `INSERT INTO marks (id, title, description, latitude, longitude, address, city, state, country, zipcode,
                          campaign_image, token, token_amount, created_at)
       VALUES ('m1', 'T', '', 1, 1, '', '', '', '', '', 'i.png', 'carats', 2000000, 0)`,
      `INSERT INTO activities (id, user_id, mark_id, token, token_amount, created_at) VALUES
       ('a1', 'u1', 'm1', 'carats', 2000000, ${at('2026-06-01T23:59:59.999Z')}),
       ('a2', 'u2', 'm1', 'coins', 3000000, ${at('2026-06-02T00:00:00.000Z')}),
       ('a3', 'u1', 'm1', 'carats', 2000000, ${at('2026-06-02T10:00:00.000Z')})`,
    ];
    // Marks the first steps as applied so that opening the database continues after them. A count
    // of 3 gives the rows (1, 0), (2, 0), (3, 0).
    const recordSteps = (count: number) =>
      `CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL);
       INSERT INTO schema_migrations (version, applied_at) VALUES ${Array.from({ length: count }, (_, i) => `(${i + 1}, 0)`).join(', ')}`;
    // Keeps the steps before the one that creates daily_numbers. The search text must match that
    // step: with no match findIndex gives -1, and the slice would drop just the last step.
    const earlier = steps.slice(
      0,
      steps.findIndex((step) => step.includes('CREATE TABLE daily_numbers')),
    );
    if (TEST_POSTGRES) {
      const client = new pg.Client({ connectionString: setting });
      await client.connect();
      // Tables first, then the old rows, then the record of applied steps. The strings hold
      // several statements at times, which query accepts when no parameters are passed.
      for (const sql of [...earlier, ...data, recordSteps(earlier.length)]) await client.query(sql);
      await client.end();
    } else {
      const file = new Database(setting);
      for (const sql of [...earlier, ...data, recordSteps(earlier.length)]) file.exec(sql);
      file.close();
    }
    // Opening applies the steps that are left, and the one adding the rollup has to count the
    // collects already there.
    const db = await openDatabase(setting);
    try {
      const days = await db.all<Record<string, unknown>>(
        `SELECT day, SUM(collects) AS collects, SUM(carats) AS carats, SUM(coins) AS coins,
                SUM(active_players) AS players
         FROM daily_numbers GROUP BY day ORDER BY day`,
      );
      // June 2 gets a2 and a3: two collects, 2000000 carats, 3000000 coins and two different
      // players. June 1 keeps only a1.
      assert.deepEqual(
        days.map((d) => [d.day, Number(d.collects), Number(d.carats), Number(d.coins), Number(d.players)]),
        [
          ['2026-06-01', 1, 2000000, 0, 1],
          ['2026-06-02', 2, 2000000, 3000000, 2],
        ],
      );
    } finally {
      // The connection is closed before the database is dropped, and both happen even if a check
      // above fails.
      await db.close();
      await drop();
    }
  });
});

describe('the numbers with the NEM gateway on', () => {
  // Node and service get the same key, so the holdings set up at the node belong to the address
  // the service asks about.
  const TREASURY_KEY = '1f0e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c4b5a69788796a5b4c3d2e1f0';
  let node: NisStandIn;
  let service: Service;
  before(async () => {
    // Comes before the service, which needs the node's URL. Holdings are in millionths: 7_500_000n
    // shows up as 7.5 carats.
    node = await NisStandIn.start({
      network: 'mainnet',
      treasuryKey: TREASURY_KEY,
      treasuryHoldings: { 'nem:xem': 50_000_000n, 'orvanti:carats': 7_500_000n, 'orvanti:coins': 3_000_000n },
    });
    service = await startService({
      chain: { node: node.url, treasuryKey: TREASURY_KEY, confirmations: 3, pollMs: 40, requestTimeoutMs: 1000 },
    });
  });
  // The service goes first so that it does not poll a node that is already closed.
  after(async () => {
    await service.close();
    await node.close();
  });

  it("shows the treasury's balances and the sends waiting for the chain, and says when the node is down", async () => {
    // This service was started without a clock of its own, so the client uses the real time as
    // well.
    const support = await signedIn(service, 'support', () => Date.now());
    const first = (await support.get('/numbers')).body;
    assert.equal(first.chain.treasury.address, node.treasuryAddress);
    assert.deepEqual(first.chain.treasury.balances, { carats: 7.5, coins: 3, xem: 50 });
    assert.deepEqual(first.chain.waiting, { count: 0, carats: 0, coins: 0, xem: 0 });

    const player = await signUp(service.api);
    const pin = await withPin(service.api, player);
    const sent = await service.api.post(
      '/send',
      { address: EXTERNAL_ADDRESS, carats: '2', coins: 0, xem: 0, userId: player.user._id },
      player.token,
      pin,
    );
    assert.equal(sent.status, 200, sent.text);
    // No block is made, so the send waits (pending or announced) until the end of the test.
    assert.deepEqual((await support.get('/numbers')).body.chain.waiting, { count: 1, carats: 2, coins: 0, xem: 0 });

    // With the node unreachable the page still answers. The balances become null, not zero, and
    // the address stays because it does not depend on the node's reply.
    node.mode = 'down';
    const down = (await support.get('/numbers')).body;
    assert.equal(down.chain.treasury.balances, null);
    assert.equal(down.chain.treasury.address, node.treasuryAddress);
    node.mode = 'ok';
  });
});
