/*
 * Runs the service as separate processes on one PostgreSQL database and checks that limits,
 * balances and one-time steps hold when requests reach both at once. `startInstance` spawns a
 * process and learns its port from its output; bursts on two instances pick `a` or `b` by the
 * parity of an index, and results are compared with rows read over the tests' own connection `db`.
 * The tests share the instances and the tables, so they compare totals before and after or look at
 * their own players. Order matters: one test kills `a` for good, and what follows it may use only
 * `b` or a new process.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Db } from '../src/db.js';
import {
  Client,
  EXTERNAL_ADDRESS,
  newTestDatabase,
  signUp,
  TEST_PIN,
  TEST_POSTGRES,
  TEST_CONSOLE_SECRET,
  TEST_WALLET_SECRET,
  withPin,
  type Player,
} from './helpers.js';
import { seededRandom } from '../src/seededRandom.js';

const PIN = { 'x-pin-code': TEST_PIN };

async function playerWithPin(api: Client): Promise<Player> {
  const player = await signUp(api);
  await withPin(api, player);
  return player;
}

const SERVICE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const CENTRE = { latitude: 33.685032, longitude: -117.72644 };
/**
 * The token columns count millionths while the API speaks in whole tokens: a balance of 100,000 is
 * stored as 100,000,000,000.
 */
const MICRO = 1_000_000;
const WELCOME = 100_000;

interface Instance {
  api: Client;
  child: ChildProcess;
  output: () => string;
  /**
   * Settles once the process is gone, also for one that has already ended, so the clean-up may
   * call it on a killed instance.
   */
  stop(): Promise<void>;
}

/** The service's entry point as a process of its own on the given database. */
function startInstance(database: string, env: Record<string, string> = {}): Promise<Instance> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system pick a free one, so the number is known only from the output. The
    // working directory makes the relative entry path resolve, and `env` comes last so that a
    // caller can override a setting.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVICE_DIR,
      env: {
        ...process.env,
        PORT: '0',
        ORVANTI_DB: database,
        ORVANTI_DB_POOL: '8',
        ORVANTI_LOG: '0',
        // Development mode: reset codes land in the outbox, which both read from the database.
        ORVANTI_DEV: '1',
        // Every instance derives the same wallets' keys.
        ORVANTI_WALLET_SECRET: TEST_WALLET_SECRET,
        ORVANTI_CONSOLE_SECRET: TEST_CONSOLE_SECRET,
        ORVANTI_SIGNUP_LIMIT: '10000',
        ORVANTI_SIGNIN_LIMIT: '10000',
        ORVANTI_MAX_CONNECTIONS_PER_ADDRESS: '100000',
        // Balances that last for the bursts below.
        ORVANTI_WELCOME_CARATS: String(WELCOME),
        ORVANTI_WELCOME_COINS: String(WELCOME),
        ORVANTI_WELCOME_XEM: String(WELCOME),
        ...env,
      },
    });
    let output = '';
    // Registered at once: an exit that happens before `stop` is called would otherwise be missed,
    // and `stop` would wait for ever.
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    let listening = false;
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Searches all the text so far, as the line need not arrive in the first chunk. Later output
      // matches again, which is what `listening` guards against.
      const port = /listening on http:\/\/localhost:(\d+)/.exec(output)?.[1];
      if (port && !listening) {
        listening = true;
        resolve({
          api: new Client(`http://127.0.0.1:${port}`),
          child,
          output: () => output,
          async stop() {
            // A process ended by a signal has a null `exitCode` and only `signalCode` set, so both
            // are looked at.
            if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
            await exited;
          },
        });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // After the promise has resolved this rejection has no effect, so an ordinary stop raises
    // nothing.
    child.once('exit', (code) => reject(new Error(`the service ended (${code}) before listening:\n${output}`)));
  });
}

/** Runs the tasks with at most `width` of them under way at once; a task that throws counts as failed. */
async function inParallel<T>(tasks: (() => Promise<T>)[], width: number): Promise<(T | Error)[]> {
  const results: (T | Error)[] = new Array(tasks.length);
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      // No await lies between the test and the increment, so two workers can't take the same
      // index.
      const index = next++;
      try {
        results[index] = await tasks[index]!();
      } catch (error) {
        // Kept in the task's own slot: a throw would reject the `Promise.all` and lose the other
        // results, and the tests that end an instance mid-burst expect failures.
        results[index] = error as Error;
      }
    }
  };
  await Promise.all(Array.from({ length: width }, worker));
  return results;
}

/** The whole of each token in the service: in wallets, gone to outside addresses, paid as fees or for rewards. */
async function totals(db: Db) {
  // SUM over no rows is NULL, hence the COALESCE. The sums are separate queries with no common
  // snapshot, so `totals` is only meaningful while no transfer is under way. A send of 7.5 carats
  // to an outside address takes 7,500,000 from `wallets` and adds as much to `outgoing_transfers`,
  // leaving the whole unchanged; for xem the fees count as well.
  const sum = async (sql: string) => (await db.get<{ n: number }>(sql))!.n;
  return {
    carats:
      (await sum('SELECT COALESCE(SUM(carats), 0) AS n FROM wallets')) +
      (await sum('SELECT COALESCE(SUM(carats), 0) AS n FROM outgoing_transfers')) +
      (await sum("SELECT COALESCE(SUM(token_amount), 0) AS n FROM orders WHERE token = 'carats'")),
    coins:
      (await sum('SELECT COALESCE(SUM(coins), 0) AS n FROM wallets')) +
      (await sum('SELECT COALESCE(SUM(coins), 0) AS n FROM outgoing_transfers')) +
      (await sum("SELECT COALESCE(SUM(token_amount), 0) AS n FROM orders WHERE token = 'coins'")),
    xem:
      (await sum('SELECT COALESCE(SUM(xem), 0) AS n FROM wallets')) +
      (await sum('SELECT COALESCE(SUM(xem), 0) AS n FROM outgoing_transfers')) +
      (await sum('SELECT COALESCE(SUM(fee), 0) AS n FROM transfers')),
  };
}

// `skip` is false when the address is set; otherwise the string both skips the suite and is shown
// as the reason.
describe('two instances on one PostgreSQL database', { skip: !TEST_POSTGRES && 'set ORVANTI_TEST_POSTGRES' }, () => {
  let database: { setting: string; drop(): Promise<void> };
  let a: Instance;
  let b: Instance;
  let db: Db;
  before(async () => {
    // `bare` matters: the usual test database is a clone of a migrated one, which would leave the
    // instances no schema to make.
    database = await newTestDatabase({ bare: true });
    // Both start at once on an empty database: one makes the schema and seeds it, the other waits.
    [a, b] = await Promise.all([startInstance(database.setting), startInstance(database.setting)]);
    // Opened last, because opening a database migrates it as well and would join the race between
    // the instances.
    db = await openDatabase(database.setting, { poolSize: 2 });
  });
  after(async () => {
    await db?.close();
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.drop();
  });

  it('start together on an empty database: the schema is made once and the demo data seeded once', async () => {
    // Versions must run 1, 2, 3 without gap or repeat: a step recorded twice or left out shifts
    // the list against its indexes.
    const steps = await db.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
    assert.deepEqual(
      steps.map((s) => s.version),
      steps.map((_, i) => i + 1),
    );
    assert.ok(steps.length >= 1);
    const rewards = (await db.get<{ n: number; titles: number }>(
      'SELECT COUNT(*) AS n, COUNT(DISTINCT title) AS titles FROM rewards',
    ))!;
    assert.ok(rewards.n > 0);
    assert.equal(rewards.n, rewards.titles, 'each reward once');
    const drops = (await db.get<{ n: number; places: number }>(
      'SELECT COUNT(*) AS n, COUNT(DISTINCT title || latitude || longitude) AS places FROM marks',
    ))!;
    assert.ok(drops.n > 0);
    assert.equal(drops.n, drops.places, 'each drop once');
    for (const instance of [a, b]) assert.equal((await instance.api.get('/health')).body.database, 'ok');
  });

  it('share sessions, sign-in limits and idempotency keys', async () => {
    const player = await playerWithPin(a.api);
    assert.equal(
      (await b.api.get(`/wallet/${player.user._id}`, player.token)).status,
      200,
      'a token of one works on the other',
    );

    const wrong = { user: { email: player.email, password: 'not the password' } };
    const statuses = [];
    // The requests go one after the other, three to each instance. The sixth lands on `b`, which
    // has itself seen only two wrong passwords before, so its 429 must come from a shared count.
    for (let i = 0; i < 6; i++) statuses.push((await (i % 2 ? b : a).api.post('/signin', wrong)).status);
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429], 'wrong passwords on both count together');

    const body = { address: EXTERNAL_ADDRESS, carats: '3', coins: 0, xem: 0, memo: '', userId: player.user._id };
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        (i % 2 ? b : a).api.call('POST', '/api/v1/send', {
          body,
          token: player.token,
          headers: { ...PIN, 'idempotency-key': 'one-send-on-two-instances' },
        }),
      ),
    );
    assert.deepEqual(
      answers.map((x) => x.status),
      Array(10).fill(200),
    );
    assert.equal(new Set(answers.map((x) => x.body.transferId)).size, 1, 'one transfer for every retry');
    const row = await db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM transfers WHERE from_user_id = ?',
      player.user._id,
    );
    assert.equal(row?.n, 1);
    // One send leaves 100,000 − 3 = 99,997; a second one carried out would show as 99,994.
    assert.equal((await a.api.get(`/wallet/${player.user._id}`, player.token)).body.carats, WELCOME - 3);
  });

  it('hold a per-address limit for writes sent at once to both, one connection of each waiting for its turn', async () => {
    const message = (i: number) => ({
      name: 'Ada',
      email: 'ada@example.com',
      subject: 'Help',
      message: `at once ${i}`,
    });
    // What waits for the limit's lock in the database meanwhile: the others wait in their instance.
    let mostWaiting = 0;
    let looks = 0;
    let isBursting = true;
    const watching = (async () => {
      while (isBursting) {
        const { n } = (await db.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted",
        ))!;
        mostWaiting = Math.max(mostWaiting, n);
        looks++;
      }
    })();
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => (i % 2 ? b : a).api.post('/support', message(i))),
    );
    isBursting = false;
    await watching;
    const statuses = answers.map((answer) => answer.status);
    // `startInstance` sets no limit for support messages, and the wide ones of `startService` do
    // not reach a child process. With 10 let through, 200 − 10 = 190 are refused across both
    // instances.
    assert.equal(statuses.filter((status) => status === 200).length, 10, statuses.join(' '));
    assert.equal(statuses.filter((status) => status === 429).length, 190);
    // Without a look at the locks `mostWaiting` would still be 0, and the next check would pass on
    // nothing.
    assert.ok(looks > 1, 'the locks were looked at during the burst');
    assert.ok(mostWaiting <= 1, `${mostWaiting} connections waited for the lock at once`);
  });

  it('conserve every total over 1,000 parallel sends and orders split between them', async () => {
    const before = await totals(db);
    const players: Player[] = [];
    for (let i = 0; i < 12; i++) players.push(await playerWithPin(i % 2 ? b.api : a.api));
    const addresses = await Promise.all(
      players.map(async (p) => (await a.api.get(`/wallet/${p.user._id}`, p.token)).body.address as string),
    );
    const reward = ((await a.api.get('/rewards')).body as { _id: string; shipping: boolean; pickup: boolean }[]).find(
      (r) => !r.shipping,
    )!;
    const afterSignUps = await totals(db);
    // The fixed seed, and drawing while the list is built and not while tasks run, give the same
    // picks of senders and receivers each time; only the interleaving varies.
    const random = seededRandom(11);
    const pick = (n: number) => Math.floor(random() * n);
    const tasks = Array.from({ length: 1000 }, (_, i) => {
      const api = i % 2 ? b.api : a.api;
      const from = pick(players.length);
      const sender = players[from]!;
      // Kinds 0 to 2 are sends (plain, with coins, to an outside address) and 3 is an order. As
      // parity also picks the instance, `a` gets kinds 0 and 2 and `b` gets 1 and 3; they meet on
      // the same wallets because senders are drawn from all players.
      const kind = i % 4;
      if (kind === 3) {
        return async () => ({
          kind: 'order',
          answer: await api.post(
            '/orders',
            { rewardId: reward._id, userId: sender.user._id, deliveryType: 'electronic' },
            sender.token,
            PIN,
          ),
        });
      }
      // Never the sender: the offset runs from 1 to 11. Player 11 with a draw of 0 gives 12 % 12 =
      // 0, with a draw of 10 it gives 22 % 12 = 10.
      const to = kind === 2 ? EXTERNAL_ADDRESS : addresses[(from + 1 + pick(players.length - 1)) % players.length]!;
      return async () => ({
        kind: 'send',
        answer: await api.post(
          '/send',
          {
            address: to,
            carats: '7.5',
            coins: kind === 1 ? '3' : 0,
            xem: '0.01',
            memo: `#${i}`,
            userId: sender.user._id,
          },
          sender.token,
          PIN,
        ),
      });
    });
    const results = await inParallel(tasks, 64);
    const failed = results.filter((r) => r instanceof Error);
    assert.deepEqual(failed.map((e) => String((e as any).cause ?? e)).slice(0, 3), [], 'every request was answered');
    const answered = results as { kind: string; answer: { status: number; body: any; text: string } }[];
    // Lets a 400 pass here so that any other status shows its text; the counts below then demand
    // 200 from all of them: three kinds of 250 sends and 250 orders.
    for (const { answer } of answered) assert.ok(answer.status === 200 || answer.status === 400, answer.text);
    const sends = answered.filter((r) => r.kind === 'send' && r.answer.status === 200);
    const orders = answered.filter((r) => r.kind === 'order' && r.answer.status === 200);
    assert.equal(sends.length, 750, 'every send went through');
    assert.equal(orders.length, 250, 'every order went through');

    const ids = players.map((p) => p.user._id);
    const marks = ids.map(() => '?').join(', ');
    const transfers = await db.all<{ id: string }>(`SELECT id FROM transfers WHERE from_user_id IN (${marks})`, ...ids);
    // Comparing sorted lists catches both directions: an acknowledged send that was not stored,
    // and a stored one nobody was told about.
    assert.deepEqual(
      transfers.map((t) => t.id).sort(),
      sends.map((s) => s.answer.body.transferId as string).sort(),
      'a transfer for each acknowledged send, and no other',
    );
    const placed = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE user_id IN (${marks})`, ...ids);
    assert.equal(placed?.n, orders.length);
    const now = await totals(db);
    assert.deepEqual(
      { carats: now.carats, coins: now.coins, xem: now.xem },
      { carats: afterSignUps.carats, coins: afterSignUps.coins, xem: afterSignUps.xem },
    );
    // In millionths, 12 × 100,000 × 1,000,000 = 1,200,000,000,000.
    assert.equal(afterSignUps.carats - before.carats, 12 * WELCOME * MICRO, 'only the welcome balances came in');
    const lowest = await db.get<{ c: number; k: number; x: number }>(
      'SELECT MIN(carats) AS c, MIN(coins) AS k, MIN(xem) AS x FROM wallets',
    );
    assert.ok(lowest!.c >= 0 && lowest!.k >= 0 && lowest!.x >= 0, 'no balance below zero');
  });

  // Each route's wrong passwords sent at once to both: no more are checked than its limit allows.
  const passwordChecks: {
    name: string;
    tries: number;
    limit: number;
    send(api: Client, player: Player, i: number): Promise<{ status: number; body: any }>;
    /**
     * Tells an answer whose password was really compared from one refused by the limit. The routes
     * differ: sign-in says so with a 401, the other two in the body's `status`.
     */
    isChecked(answer: { status: number; body: any }): boolean;
  }[] = [
    {
      name: 'sign-in',
      tries: 40,
      limit: 5,
      send: (api, player, i) => api.post('/signin', { user: { email: player.email, password: `guess ${i}` } }),
      isChecked: (answer) => answer.status === 401,
    },
    {
      name: 'password change',
      tries: 100,
      limit: 10,
      send: (api, player, i) =>
        api.post(
          '/user/password',
          { userId: player.user._id, oldPassword: `guess ${i}`, newPassword: 'a new password 1' },
          player.token,
        ),
      isChecked: (answer) => answer.body?.status === 'invalidPassword',
    },
    {
      name: 'pin-code change',
      tries: 100,
      limit: 10,
      send: (api, player, i) =>
        api.post(
          '/wallet/update/pincode',
          { userId: player.user._id, pinCode: '24680', password: `guess ${i}` },
          player.token,
        ),
      isChecked: (answer) => answer.body?.status === 'invalidPassword',
    },
  ];
  // The loop registers the tests while `a` and `b` are still unset; they are read only inside the
  // test body, after `before` has run.
  for (const route of passwordChecks) {
    it(`check ${route.limit} of ${route.tries} wrong passwords sent at once to both: ${route.name}`, async () => {
      const player = await signUp(a.api);
      const answers = await Promise.all(
        Array.from({ length: route.tries }, (_, i) => route.send(i % 2 ? b.api : a.api, player, i)),
      );
      const statuses = answers.map((answer) => answer.status).join(' ');
      // Exact on both sides: for sign-in 5 checked and 35 refused. A limit that reads its count
      // first and writes it later could let more than 5 through, since the tries are sent
      // together.
      assert.equal(answers.filter(route.isChecked).length, route.limit, statuses);
      assert.equal(answers.filter((answer) => answer.status === 429).length, route.tries - route.limit, statuses);
    });
  }

  it('set a first pin once, and turn a reset code into one grant and a grant into one new password', async () => {
    const player = await signUp(a.api);
    // Each try carries another pin, 10000 to 10019, so that the one stored can be told apart
    // later: index 7 sent 10007.
    const pins = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? b : a).api.post(
          '/wallet/pincode',
          { userId: player.user._id, pinCode: String(10000 + i) },
          player.token,
        ),
      ),
    );
    // Each refused try at a pin that is set counts against the limit of 10, including those sent at once.
    assert.deepEqual(pins.map((p) => p.status).sort(), [
      200,
      ...Array<number>(10).fill(409),
      ...Array<number>(9).fill(429),
    ]);
    const winner = pins.findIndex((p) => p.status === 200);
    assert.equal((await b.api.get(`/wallet/${player.user._id}`, player.token)).body.hasPinCode, true);
    const confirmed = await a.api.post(
      '/send',
      { address: EXTERNAL_ADDRESS, carats: '1', coins: 0, xem: 0, memo: '', userId: player.user._id },
      player.token,
      { 'x-pin-code': String(10000 + winner) },
    );
    assert.equal(confirmed.status, 200, 'the winning pin is the one kept');

    assert.equal((await b.api.post('/forgotpassword', { email: player.email })).body.exist, true);
    const outbox = await a.api.call('GET', `/dev/outbox?email=${encodeURIComponent(player.email)}`);
    const code = outbox.body.at(-1).code as string;
    const grants = await Promise.all(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? b : a).api.post('/validatecode', { code })),
    );
    const valid = grants.filter((g) => g.body.valid === true);
    assert.equal(valid.length, 1, 'one grant from one code');
    // All ten present the same grant with different passwords, and the index is kept so that the
    // sign-in below can use the one that won.
    const changes = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        (i % 2 ? b : a).api.post('/resetpassword', { newPassword: `new password ${i}`, reset: valid[0]!.body.reset }),
      ),
    );
    const changed = changes.map((c, i) => ({ i, change: c.body.change as boolean })).filter((c) => c.change);
    assert.equal(changed.length, 1, 'one new password from one grant');
    const signIn = await b.api.post('/signin', {
      user: { email: player.email, password: `new password ${changed[0]!.i}` },
    });
    assert.equal(signIn.status, 200);
    assert.equal((await a.api.get(`/wallet/${player.user._id}`, player.token)).status, 401, 'old sessions ended');
  });

  it('credit 50 concurrent collects of one drop across both once', async () => {
    const player = await signUp(a.api);
    const [mark] = (await a.api.post('/marks/nearby/', CENTRE, player.token)).body as {
      _id: string;
      token: 'carats' | 'coins';
      tokenAmount: number;
      coordinate: { latitude: number; longitude: number };
    }[];
    // Inside this test `before` and `after` are balances and hide the hooks of node:test.
    const before = (await a.api.get(`/wallet/${player.user._id}`, player.token)).body[mark!.token] as number;
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        (i % 2 ? b : a).api.post(
          '/activities/collect',
          { userId: player.user._id, markId: mark!._id, ...mark!.coordinate },
          player.token,
        ),
      ),
    );
    assert.deepEqual(answers.map((x) => x.status).sort(), [200, ...Array<number>(49).fill(409)]);
    const after = (await b.api.get(`/wallet/${player.user._id}`, player.token)).body[mark!.token] as number;
    // Checked in the wallet as well as in the answers: a credit made before a refusal would not
    // show in the statuses.
    assert.equal(after, before + mark!.tokenAmount);
    const rows = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM activities WHERE user_id = ?', player.user._id);
    assert.equal(rows?.n, 1);
  });

  it('lose no acknowledged send when one is killed mid-burst, and the other keeps serving', async () => {
    const before = await totals(db);
    const players: Player[] = [];
    for (let i = 0; i < 8; i++) players.push(await playerWithPin(b.api));
    const addresses = await Promise.all(
      players.map(async (p) => (await b.api.get(`/wallet/${p.user._id}`, p.token)).body.address as string),
    );
    const afterSignUps = await totals(db);
    let acknowledgedOnA = 0;
    let killed = false;
    // With 8 players, even senders always go through `a` and odd ones through `b`. Each pays the
    // next player, so a wallet is debited by one instance and credited by the other: player 0 pays
    // player 1 through `a`, while player 1 sends through `b`.
    const tasks = Array.from({ length: 400 }, (_, i) => async () => {
      const onA = i % 2 === 0;
      const sender = players[i % players.length]!;
      const answer = await (onA ? a : b).api.post(
        '/send',
        {
          address: addresses[(i + 1) % players.length]!,
          carats: '1',
          coins: 0,
          xem: '0.01',
          memo: '',
          userId: sender.user._id,
        },
        sender.token,
        PIN,
      );
      // Strikes as the 60th acknowledged send of `a` comes in, while other workers have requests
      // open. The counter moves only for a 200 from `a`, and SIGKILL leaves the process no chance
      // to finish anything.
      if (onA && answer.status === 200 && ++acknowledgedOnA === 60 && !killed) {
        killed = true;
        a.child.kill('SIGKILL');
      }
      return { onA, answer };
    });
    const results = await inParallel(tasks, 32);
    assert.ok(killed, 'the instance was killed during the burst');
    const answered = results.filter((r) => !(r instanceof Error)) as {
      onA: boolean;
      answer: { status: number; body: any; text: string };
    }[];
    const acknowledged = answered.filter((r) => r.answer.status === 200).map((r) => r.answer.body.transferId as string);
    const onB = answered.filter((r) => !r.onA);
    assert.equal(onB.length, 200, 'every request to the other instance was answered');
    for (const { answer } of onB) assert.equal(answer.status, 200, answer.text);

    const ids = players.map((p) => p.user._id);
    const marks = ids.map(() => '?').join(', ');
    const stored = new Set(
      (await db.all<{ id: string }>(`SELECT id FROM transfers WHERE from_user_id IN (${marks})`, ...ids)).map(
        (t) => t.id,
      ),
    );
    // Only one direction is asked: a transfer may be stored without an answer, when the kill fell
    // between the commit and the reply.
    for (const id of acknowledged) assert.ok(stored.has(id), `acknowledged transfer ${id} is stored`);
    const now = await totals(db);
    assert.deepEqual(
      { carats: now.carats, coins: now.coins, xem: now.xem },
      { carats: afterSignUps.carats, coins: afterSignUps.coins, xem: afterSignUps.xem },
      'totals are conserved, whatever the killed instance had under way',
    );
    assert.ok(afterSignUps.carats >= before.carats);
    assert.equal((await b.api.get('/health')).status, 200);
    // Player 0 has sent only through the killed instance so far, so this also shows that its death
    // left the sender's wallet usable.
    const late = await b.api.post(
      '/send',
      { address: addresses[1]!, carats: '1', coins: 0, xem: 0, memo: '', userId: players[0]!.user._id },
      players[0]!.token,
      PIN,
    );
    assert.equal(late.status, 200, late.text);
  });

  it('stops on SIGTERM after finishing the requests under way, keeping every one it acknowledged', async () => {
    const c = await startInstance(database.setting);
    const players: Player[] = [];
    for (let i = 0; i < 4; i++) players.push(await playerWithPin(c.api));
    const addresses = await Promise.all(
      players.map(async (p) => (await c.api.get(`/wallet/${p.user._id}`, p.token)).body.address as string),
    );
    let stopping: Promise<void> | undefined;
    const tasks = Array.from({ length: 200 }, (_, i) => async () => {
      const sender = players[i % players.length]!;
      const answer = await c.api.post(
        '/send',
        {
          address: addresses[(i + 1) % players.length]!,
          carats: '1',
          coins: 0,
          xem: 0,
          memo: '',
          userId: sender.user._id,
        },
        sender.token,
        PIN,
      );
      // Not awaited here, so that this worker too goes on taking tasks and requests keep coming
      // while the service shuts down.
      if (i === 50) stopping = c.stop();
      return answer;
    });
    const results = await inParallel(tasks, 16);
    await stopping;
    // A process that a signal ended has a null `exitCode`, so 0 means the service caught SIGTERM
    // and left by itself.
    assert.equal(c.child.exitCode, 0, c.output());
    const acknowledged = results
      .filter((r): r is Exclude<typeof r, Error> => !(r instanceof Error) && r.status === 200)
      .map((r) => r.body.transferId as string);
    // By the answer of task 50, tasks 0 to 50 have all been taken up, and those still open are to
    // be finished, which makes 51 acknowledged sends. Later ones may fail to connect and count as
    // Errors.
    assert.ok(acknowledged.length >= 50, `${acknowledged.length} acknowledged before the stop`);
    const ids = players.map((p) => p.user._id);
    const stored = await db.all<{ id: string }>(
      `SELECT id FROM transfers WHERE from_user_id IN (${ids.map(() => '?').join(', ')})`,
      ...ids,
    );
    const storedIds = new Set(stored.map((t) => t.id));
    for (const id of acknowledged) assert.ok(storedIds.has(id), `acknowledged transfer ${id} is stored`);
  });
});
