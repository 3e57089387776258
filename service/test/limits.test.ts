/*
 * Starts real service instances through the shared helper, sends HTTP requests to them and checks
 * from status codes, headers and row counts how often one client or account may do something. Most
 * suites start one service and share it between their tests, so the database carries over from
 * test to test. Tests stay apart by signing up fresh players and, where the limit goes by address,
 * by taking a fresh forwarded address. Time-dependent suites hand the service a `clock` variable
 * that the tests move forward by hand, so hours or days pass without waiting. Limits are read from
 * the service's exported constants, so most expected counts follow when a constant changes.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { RECENT_USE_MS, SESSIONS_PER_ACCOUNT } from '../src/auth.js';
import { DEFAULT_ADDRESS_LIMITS, DEFAULT_ATTEMPT_LIMIT, clientNetwork } from '../src/limits.js';
import { SIGN_IN } from '../src/routes/users.js';
import type { ServerOptions } from '../src/server.js';
import { signUp, startService, type Player, type Service } from './helpers.js';

/** Headers of a client at `address` behind the one proxy hop that the service trusts. */
const from = (address: string) => ({ 'x-forwarded-for': address });

/**
 * Runs a query that must return its number in a column called `n`. The non-null assertion holds
 * because `COUNT(*)` without grouping yields one row even when nothing matches.
 */
async function count(service: Service, sql: string, ...params: string[]): Promise<number> {
  return (await service.db.get<{ n: number }>(sql, ...params))!.n;
}

describe('sign-in limits, behind one trusted proxy hop', () => {
  let service: Service;
  // Time as the service sees it. It stands still unless a test adds to it, so requests within a
  // test fall on the same instant however long they really take.
  let clock = Date.now();
  let serial = 0;
  // The remainder keeps the last part of the address between 0 and 249, so the text stays a valid
  // IPv4 address. After 250 calls addresses repeat, which the tests here stay well below.
  const newAddress = () => `198.51.100.${++serial % 250}`;
  before(async () => {
    // The players sign up from 127.0.0.1 (no forwarded address); sign-in limits are the defaults.
    service = await startService({
      // The service gets a function, not a number, so a later change to `clock` is seen on its
      // next reading.
      now: () => clock,
      trustProxy: 1,
      addressLimits: { ...DEFAULT_ADDRESS_LIMITS, signUps: 1000 },
    });
  });
  after(() => service.close());
  // Moves an hour on before each test, so that failures counted in the previous one no longer
  // weigh on the next.
  beforeEach(() => {
    clock += 60 * 60 * 1000;
  });

  const signIn = (player: Player, password: string, address: string) =>
    service.api.call('POST', '/api/v1/signin', {
      body: { user: { email: player.email, password } },
      headers: from(address),
    });

  // The sprayer tries 25 accounts in 3 rounds, 75 tries in all. No account sees more than 3
  // failures, fewer than the limits per account allow, so the 429 answers can come only from the
  // limit per address.
  it('stops a spraying run from one address and lets every owner sign in meanwhile', async () => {
    const sprayer = newAddress();
    const players: Player[] = [];
    for (let i = 0; i < 25; i++) players.push(await signUp(service.api));
    const statuses: number[] = [];
    for (let round = 0; round < 3; round++) {
      // Tries go one after another, so the position in `statuses` is the order in which the
      // service counted them. The split at `limit` below relies on that.
      for (const player of players) statuses.push((await signIn(player, `guess ${round}`, sprayer)).status);
    }
    const limit = DEFAULT_ADDRESS_LIMITS.signInFailures;
    assert.deepEqual(statuses.slice(0, limit), Array(limit).fill(401));
    assert.deepEqual(new Set(statuses.slice(limit)), new Set([429]), 'the rest of the 75 tries are refused');
    // Each owner uses an address without failures. A 200 shows that the sprayer's refusals are
    // tied to its address and did not lock the accounts it tried.
    for (const player of players) {
      assert.equal((await signIn(player, player.password, newAddress())).status, 200, 'the owner signs in');
    }
  });

  it('lets the owner sign in from a clean address while one account is guessed from many', async () => {
    const victim = await signUp(service.api);
    // Half of `slowAfter` addresses with 2 failures each reach the threshold exactly: for 10 that
    // is 5 addresses. An odd `slowAfter` would leave the account one failure short, as the length
    // is cut to a whole number. Two failures also keep each address under its own limit for the
    // account.
    const attackers = Array.from({ length: SIGN_IN.slowAfter / 2 }, newAddress);
    for (const attacker of attackers) {
      for (let i = 0; i < 2; i++) assert.equal((await signIn(victim, `guess ${i}`, attacker)).status, 401);
    }
    // 10 failures on the account: addresses that failed on it are slowed down, not locked out.
    const slowed = await signIn(victim, 'guess 3', attackers[0]!);
    assert.equal(slowed.status, 429);
    const retryAfter = Number(slowed.headers.get('retry-after'));
    // The header counts in seconds while `slowSpacingMs` is in milliseconds. The wait must be
    // above zero and no longer than one spacing.
    assert.ok(retryAfter > 0 && retryAfter <= SIGN_IN.slowSpacingMs / 1000, `Retry-After ${retryAfter}`);
    assert.equal((await signIn(victim, victim.password, newAddress())).status, 200, 'the owner, elsewhere');
    // After one full spacing a single guess is checked again, and the next one at the same instant
    // is refused. The two guesses come from different addresses, so the spacing is shared by the
    // addresses that failed on the account, not counted for each.
    clock += SIGN_IN.slowSpacingMs;
    assert.equal((await signIn(victim, 'guess 4', attackers[1]!)).status, 401, 'one check per spacing');
    assert.equal((await signIn(victim, 'guess 5', attackers[2]!)).status, 429);
  });

  it('refuses an address that failed 5 times on an account, also with the right password, and no other', async () => {
    const player = await signUp(service.api);
    const guesser = newAddress();
    for (let i = 0; i < SIGN_IN.perAccountAndAddress; i++) {
      assert.equal((await signIn(player, `guess ${i}`, guesser)).status, 401);
    }
    // The right password gets 429 here, not 200: once the pair of account and address is full, the
    // answer no longer depends on the password. The next line sends the same password from another
    // address and gets in.
    assert.equal((await signIn(player, player.password, guesser)).status, 429);
    assert.equal((await signIn(player, player.password, newAddress())).status, 200);
  });

  it('forgets the owner’s own typos once the right password is given', async () => {
    const player = await signUp(service.api);
    const phone = newAddress();
    // Two rounds show that success resets the count. With a limit of 5, each round makes 4 typos.
    // If the first 4 were still counted, the second typo of the next round would be the sixth
    // failure and get 429 instead of 401.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < SIGN_IN.perAccountAndAddress - 1; i++) {
        assert.equal((await signIn(player, `typo ${i}`, phone)).status, 401);
      }
      assert.equal((await signIn(player, player.password, phone)).status, 200, `round ${round}`);
    }
  });
});

/**
 * Routes that check a password, each sent 100 tries at once from one address: no more passwords are
 * checked than the limit allows (a checked wrong one is the route's refusal, an unchecked one is 429).
 */
describe('password checks sent at once', () => {
  // No clock is passed here, so this service runs on real time and the bursts must finish well
  // within the limits' time windows.
  let service: Service;
  let serial = 0;
  const newAddress = () => `203.0.113.${++serial}`;
  before(async () => {
    service = await startService({ trustProxy: 1, addressLimits: { ...DEFAULT_ADDRESS_LIMITS, signUps: 1000 } });
  });
  after(() => service.close());

  const burst = 100;
  const routes: {
    name: string;
    limit: number;
    send(player: Player, i: number, address: string): Promise<{ status: number; body: any }>;
    /**
     * Tells a password that was really compared and found wrong from a try refused beforehand. The
     * routes differ: sign-in answers 401, while the two account routes name the reason in the
     * body's `status`.
     */
    isChecked(answer: { status: number; body: any }): boolean;
  }[] = [
    {
      name: 'sign-in, one account from one address',
      limit: SIGN_IN.perAccountAndAddress,
      send: (player, i, address) =>
        service.api.call('POST', '/api/v1/signin', {
          body: { user: { email: player.email, password: `guess ${i}` } },
          headers: from(address),
        }),
      isChecked: (answer) => answer.status === 401,
    },
    {
      name: 'sign-in, 100 accounts from one address',
      limit: DEFAULT_ADDRESS_LIMITS.signInFailures,
      // The signed-up player is ignored. Each try names a different email that was not signed up,
      // so no limit per account can fill and the one per address must stop the burst. It also
      // shows that failures on unknown emails count. The process id keeps the emails different
      // between test processes.
      send: (_player, i, address) =>
        service.api.call('POST', '/api/v1/signin', {
          body: { user: { email: `sprayed${i}.${process.pid}@example.com`, password: `guess ${i}` } },
          headers: from(address),
        }),
      isChecked: (answer) => answer.status === 401,
    },
    {
      name: 'password change',
      limit: DEFAULT_ATTEMPT_LIMIT.max,
      // The player is signed in with a valid token, so what is limited is guessing the old
      // password within a session, not access to the route.
      send: (player, i, address) =>
        service.api.call('POST', '/api/v1/user/password', {
          body: { userId: player.user._id, oldPassword: `guess ${i}`, newPassword: 'a new password 1' },
          token: player.token,
          headers: from(address),
        }),
      isChecked: (answer) => answer.body?.status === 'invalidPassword',
    },
    {
      name: 'pin-code change',
      limit: DEFAULT_ATTEMPT_LIMIT.max,
      send: (player, i, address) =>
        service.api.call('POST', '/api/v1/wallet/update/pincode', {
          body: { userId: player.user._id, pinCode: '24680', password: `guess ${i}` },
          token: player.token,
          headers: from(address),
        }),
      isChecked: (answer) => answer.body?.status === 'invalidPassword',
    },
  ];
  for (const route of routes) {
    it(`${route.name}: ${route.limit} of ${burst} checked`, async () => {
      const player = await signUp(service.api);
      const address = newAddress();
      // All requests are started before any answer is awaited. A service that compared the
      // password first and recorded the failure afterwards would let more than `limit` through,
      // which a sequential loop would not reveal.
      const answers = await Promise.all(Array.from({ length: burst }, (_, i) => route.send(player, i, address)));
      const checked = answers.filter(route.isChecked).length;
      const refused = answers.filter((answer) => answer.status === 429).length;
      assert.equal(checked, route.limit, answers.map((answer) => answer.status).join(' '));
      // Together with the check above this accounts for the whole burst: with a limit of 5, 5 are
      // checked and 95 refused, leaving no room for errors or other statuses.
      assert.equal(refused, burst - route.limit);
    });
  }

  it('takes back the tries of right passwords sent at once: they use up no limit', async () => {
    const player = await signUp(service.api);
    const address = newAddress();
    const signIn = (password: string) =>
      service.api.call('POST', '/api/v1/signin', {
        body: { user: { email: player.email, password } },
        headers: from(address),
      });
    // Three times the limit, 15 tries for a limit of 5, all with the right password. How many
    // succeed depends on timing, as some may arrive while the limit is taken up by others, so the
    // test asks only for a minimum.
    const right = await Promise.all(
      Array.from({ length: 3 * SIGN_IN.perAccountAndAddress }, () => signIn(player.password)),
    );
    const statuses = right.map((answer) => answer.status);
    // Tries under way at once count against the limit until they are found right.
    assert.ok(statuses.filter((status) => status === 200).length >= SIGN_IN.perAccountAndAddress, statuses.join(' '));
    const later = [];
    // These run one by one, so each try is settled before the next begins. As many successes as
    // the address may have failures would use up that limit if right passwords were counted.
    for (let i = 0; i < DEFAULT_ADDRESS_LIMITS.signInFailures; i++) later.push((await signIn(player.password)).status);
    assert.deepEqual(later, Array(DEFAULT_ADDRESS_LIMITS.signInFailures).fill(200), 'nor the address limit');
    const wrong = [];
    // A full set of wrong guesses must still be checked. Even one try left over from the successes
    // above would turn the last 401 into 429.
    for (let i = 0; i < SIGN_IN.perAccountAndAddress; i++) wrong.push((await signIn(`guess ${i}`)).status);
    assert.deepEqual(wrong, Array(SIGN_IN.perAccountAndAddress).fill(401), 'the limit is whole afterwards');
  });
});

describe('the client that per-address limits count', () => {
  // Pairs that must map to the same client. The first differs only in the last 64 bits, the second
  // in leading zeros and letter case. In the third, both begin 2001:db8:0:0 once `::` is expanded.
  // The fourth is an IPv4 address and its IPv6-mapped form.
  const sameClient: [string, string][] = [
    ['2001:db8:5:7::1', '2001:db8:5:7:ffff:1:2:3'],
    ['2001:0db8:0005:0007::', '2001:DB8:5:7::abcd'],
    ['2001:db8::1', '2001:db8:0:0:1::'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
  ];
  // Pairs that differ in the smallest part that counts: the fourth group for IPv6, as in 5:7
  // against 5:8, and the last number for IPv4, which is not grouped into networks.
  const otherClients: [string, string][] = [
    ['2001:db8:5:7::1', '2001:db8:5:8::1'],
    ['2001:db8::1', '2001:db8:0:1::1'],
    ['203.0.113.5', '203.0.113.6'],
  ];
  it('is one for the addresses of one IPv6 /64 network, however they are written', () => {
    for (const [a, b] of sameClient) assert.equal(clientNetwork(a), clientNetwork(b), `${a} and ${b}`);
  });
  it('tells other networks and IPv4 addresses apart', () => {
    for (const [a, b] of otherClients) assert.notEqual(clientNetwork(a), clientNetwork(b), `${a} and ${b}`);
  });
});

describe('the trusted proxy setting', () => {
  // Malformed reset codes are limited per client address (10 per 15 minutes): the 11th tells whether
  // the service saw one client or several.
  const cases: {
    name: string;
    trustProxy?: ServerOptions['trustProxy'];
    /**
     * Builds the X-Forwarded-For value of request `i`. Proxies append to the right, so the
     * rightmost entries come from the hops nearest the service. The part that varies with `i`
     * shows which entry the service goes by.
     */
    chain: (i: number) => string;
    isOneClient: boolean;
  }[] = [
    { name: 'no proxy: forwarded addresses are ignored', chain: (i) => `203.0.113.${i}`, isOneClient: true },
    {
      name: 'one hop: an entry the client wrote before the proxy’s is ignored',
      trustProxy: 1,
      chain: (i) => `10.9.${i}.1, 203.0.113.7`,
      isOneClient: true,
    },
    {
      name: 'two hops: only the entry two proxies from the service counts',
      trustProxy: 2,
      chain: (i) => `10.9.${i}.1, 203.0.113.7, 10.0.0.2`,
      isOneClient: true,
    },
    {
      name: 'proxy addresses: the first untrusted entry from the right counts',
      trustProxy: ['127.0.0.1', '10.0.0.0/8'],
      chain: (i) => `192.0.2.${i}, 203.0.113.7, 10.0.0.2`,
      isOneClient: true,
    },
    {
      name: 'one hop: distinct clients are told apart',
      trustProxy: 1,
      chain: (i) => `203.0.113.${i}`,
      isOneClient: false,
    },
    {
      name: 'proxy addresses: distinct clients are told apart',
      trustProxy: ['127.0.0.1'],
      chain: (i) => `203.0.113.${i}`,
      isOneClient: false,
    },
  ];
  for (const { name, trustProxy, chain, isOneClient } of cases) {
    it(name, async () => {
      // Each case needs its own service, because the proxy setting is given at start. It also
      // begins with no attempts counted, so the 11th request is the first that can pass the limit
      // of 10.
      const service = await startService({ trustProxy, seed: false });
      try {
        const statuses: number[] = [];
        // If the service sees one client, requests 1 to 10 fill its limit and the 11th gets 429.
        // If it sees 11 clients, each has made one request and the last still gets 200, the normal
        // answer to a malformed code.
        for (let i = 1; i <= 11; i++) {
          const answer = await service.api.call('POST', '/api/v1/validatecode', {
            body: { code: 'nope' },
            headers: { 'x-forwarded-for': chain(i) },
          });
          statuses.push(answer.status);
        }
        assert.equal(statuses.at(-1), isOneClient ? 429 : 200, statuses.join(' '));
      } finally {
        // Closes the service even when the assertion throws, so a failed case leaves no server
        // running behind the next ones.
        await service.close();
      }
    });
  }
});

describe('writes without an account, per client address', () => {
  let service: Service;
  let clock = Date.now();
  let serial = 0;
  const newAddress = () => `192.0.2.${++serial}`;
  before(async () => {
    // Unlike the suites above, sign-ups keep their default limit here, since that limit is itself
    // under test.
    service = await startService({ now: () => clock, trustProxy: 1, addressLimits: DEFAULT_ADDRESS_LIMITS });
  });
  after(() => service.close());

  const writes = [
    {
      name: 'support messages',
      limit: DEFAULT_ADDRESS_LIMITS.supportMessages,
      path: '/api/v1/support',
      body: (i: number) => ({ name: 'Ada', email: 'ada@example.com', message: `help ${i}`, subject: 'Help' }),
    },
    {
      name: 'sign-ups',
      limit: DEFAULT_ADDRESS_LIMITS.signUps,
      path: '/api/v1/signup',
      // The email carries `i`, so callers must pass numbers not used before. The sequential test
      // uses 0 to `limit + 2` and the burst test starts at 1000, which keeps the two apart.
      body: (i: number) => ({
        user: {
          firstName: 'Ada',
          lastName: 'Many',
          email: `many${i}.${process.pid}@example.com`,
          password: 'password 1',
        },
      }),
    },
  ];
  for (const write of writes) {
    it(`limits ${write.name} to ${write.limit} an hour with 429 and Retry-After`, async () => {
      const client = newAddress();
      const send = (i: number, address = client) =>
        service.api.call('POST', write.path, { body: write.body(i), headers: from(address) });
      for (let i = 0; i < write.limit; i++) assert.equal((await send(i)).status, 200, `write ${i}`);
      // The first write past the limit: numbers 0 to `limit - 1` were accepted just before, at the
      // same clock reading.
      const refused = await send(write.limit);
      assert.equal(refused.status, 429);
      assert.deepEqual(Object.keys(refused.body), ['error']);
      const retryAfter = Number(refused.headers.get('retry-after'));
      assert.ok(retryAfter > 0 && retryAfter <= 3600, `Retry-After ${retryAfter}`);
      assert.equal((await send(write.limit + 1, newAddress())).status, 200, 'another address');
      // The earlier writes are now exactly an hour old, so the window must already leave out a
      // write of that age. No further millisecond is added.
      clock += 60 * 60 * 1000;
      assert.equal((await send(write.limit + 2)).status, 200, 'an hour later');
    });

    it(`holds the limit of ${write.name} for ${3 * write.limit} sent at once from one address`, async () => {
      const client = newAddress();
      const answers = await Promise.all(
        Array.from({ length: 3 * write.limit }, (_, i) =>
          service.api.call('POST', write.path, { body: write.body(1000 + i), headers: from(client) }),
        ),
      );
      const statuses = answers.map((answer) => answer.status);
      // Exactly `limit` writes may succeed, neither more through a race nor fewer because refused
      // ones take up places. The remaining two thirds must all be 429.
      assert.equal(statuses.filter((status) => status === 200).length, write.limit, statuses.join(' '));
      assert.equal(statuses.filter((status) => status === 429).length, 2 * write.limit);
    });
  }

  it('creates no account and no wallet for a refused sign-up', async () => {
    const client = newAddress();
    const before = await count(service, 'SELECT COUNT(*) AS n FROM wallets');
    // The `<=` sends one sign-up more than the limit. The accepted ones add a wallet each, so a
    // refused sign-up that had already written its wallet would make the difference `limit + 1`.
    for (let i = 0; i <= DEFAULT_ADDRESS_LIMITS.signUps; i++) {
      await service.api.call('POST', '/api/v1/signup', {
        body: {
          user: {
            firstName: 'A',
            lastName: 'B',
            email: `refused${i}.${process.pid}@example.com`,
            password: 'password',
          },
        },
        headers: from(client),
      });
    }
    assert.equal((await count(service, 'SELECT COUNT(*) AS n FROM wallets')) - before, DEFAULT_ADDRESS_LIMITS.signUps);
  });
});

describe('what would grow without bound', () => {
  let service: Service;
  let clock = Date.now();
  before(async () => {
    service = await startService({ now: () => clock });
  });
  after(() => service.close());

  it('purges attempts older than an hour', async () => {
    // Five rounds of a failed sign-in and a malformed code leave at least 10 rows, which proves
    // there is something to purge before the clock moves.
    for (let i = 0; i < 5; i++) {
      await service.api.post('/signin', { user: { email: `gone${i}@example.com`, password: 'x' } });
      await service.api.post('/validatecode', { code: 'nope' });
    }
    assert.ok((await count(service, 'SELECT COUNT(*) AS n FROM attempts')) >= 10);
    clock += 61 * 60 * 1000;
    // An ordinary request at the new time comes before the count, so the purge has to have
    // happened by the time the table is read.
    await service.api.get('/health');
    assert.equal(await count(service, 'SELECT COUNT(*) AS n FROM attempts'), 0);
  });

  it(`keeps the ${SESSIONS_PER_ACCOUNT} most recent sessions of an account`, async () => {
    const player = await signUp(service.api);
    const tokens = [player.token];
    // With the session from signing up, this makes `SESSIONS_PER_ACCOUNT + 5` tokens. For 20 that
    // is 25, of which the 5 oldest must be refused. The clock moves a second each time so that the
    // sessions have a clear order of age.
    for (let i = 0; i < SESSIONS_PER_ACCOUNT + 4; i++) {
      clock += 1000;
      const answer = await service.api.post('/signin', { user: { email: player.email, password: player.password } });
      tokens.push(answer.body.token);
    }
    const statuses = [];
    for (const token of tokens) statuses.push((await service.api.get(`/wallet/${player.user._id}`, token)).status);
    const ended = tokens.length - SESSIONS_PER_ACCOUNT;
    assert.deepEqual(statuses, [...Array(ended).fill(401), ...Array(SESSIONS_PER_ACCOUNT).fill(200)]);
    // Counts rows as well as answers, so ended sessions must be gone from the table and not just
    // refused. The literal 20 ties this line to the present value of `SESSIONS_PER_ACCOUNT`.
    assert.equal(await count(service, 'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', player.user._id), 20);
  });

  // When the session in use made its requests, relative to its sign-in: each time in seconds.
  const uses: [string, number[]][] = [
    ['used once right after its sign-in', [1]],
    ['used a minute later and again within that minute', [61, 100]],
    ['used every half minute for five minutes', Array.from({ length: 10 }, (_, i) => 30 * (i + 1))],
  ];
  for (const [label, times] of uses) {
    it(`never ends a session in use for newer sign-ins: ${label}`, async () => {
      const player = await signUp(service.api);
      const start = clock;
      const wallet = `/wallet/${player.user._id}`;
      for (const seconds of times) {
        // Set from `start`, not added to, since the listed seconds all count from the sign-in.
        // They must be in rising order or the clock would run backwards.
        clock = start + seconds * 1000;
        assert.equal((await service.api.get(wallet, player.token)).status, 200);
      }
      const others = [];
      // The sign-ins follow within a few seconds and are all newer than the last use of the first
      // session. Going by recency alone would therefore end that session first; its recent use has
      // to protect it.
      for (let i = 0; i < SESSIONS_PER_ACCOUNT + 5; i++) {
        clock += 100;
        const answer = await service.api.post('/signin', { user: { email: player.email, password: player.password } });
        others.push(answer.body.token as string);
      }
      assert.equal((await service.api.get(wallet, player.token)).status, 200, 'the session in use goes on');
      const kept = [];
      for (const token of others) kept.push((await service.api.get(wallet, token)).status);
      // The session in use takes one of the places, leaving `SESSIONS_PER_ACCOUNT - 1` for the new
      // ones. Of 25 new sessions 19 stay, so the 6 oldest end. That 6 comes from the 5 extra
      // sign-ins plus the occupied place, whatever the constant is.
      assert.deepEqual(kept, [...Array(6).fill(401), ...Array(SESSIONS_PER_ACCOUNT - 1).fill(200)]);
    });
  }

  it('ends a session last used longer ago than that, as the least recently used', async () => {
    const player = await signUp(service.api);
    clock += 1000;
    assert.equal((await service.api.get(`/wallet/${player.user._id}`, player.token)).status, 200);
    // One millisecond past the span in which use protects a session. The sign-ins that follow
    // bring the account to one session over the limit, and the player's own, now the least
    // recently used, is the one to go.
    clock += RECENT_USE_MS + 1;
    for (let i = 0; i < SESSIONS_PER_ACCOUNT; i++) {
      clock += 100;
      await service.api.post('/signin', { user: { email: player.email, password: player.password } });
    }
    assert.equal((await service.api.get(`/wallet/${player.user._id}`, player.token)).status, 401);
  });

  it('purges sessions idle for 30 days', async () => {
    const player = await signUp(service.api);
    // A day past the 30 makes the session from signing up clearly idle. As in the attempts test, a
    // request at the new time comes before the rows are counted.
    clock += 31 * 24 * 60 * 60 * 1000;
    await service.api.get('/health');
    assert.equal(await count(service, 'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', player.user._id), 0);
  });
});
