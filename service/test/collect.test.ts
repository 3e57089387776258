/*
 * Runs the service against a test database and checks over HTTP who may collect drops: the sign-in
 * token of a session, or a short-lived collect credential issued from that token. Most tests sign
 * up a fresh player, trade the sign-in token for a credential, collect with it and compare status,
 * error text, balance and history. The first suite shares one service, one list of drops and one
 * adjustable clock, so time moved in one test stays moved for the next. Further suites cover the
 * signing key across restarts, browser access from pages with a null origin, and signing out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { COLLECT_CREDENTIAL_LIFETIME_MS } from '../src/collectCredential.js';
import { buildServer } from '../src/server.js';
import { EXTERNAL_ADDRESS, newTestDatabase, signUp, startService, type Player, type Service } from './helpers.js';

const CENTRE = { latitude: 33.685032, longitude: -117.72644 };

/**
 * The part of a nearby drop that these tests read. The JSON answers are cast to it unchecked;
 * `token` is also the name of the wallet field that the drop's amount is added to.
 */
interface Mark {
  _id: string;
  title: string;
  token: string;
  tokenAmount: number;
  coordinate: { latitude: number; longitude: number };
}

/**
 * Asserts the 200 itself, with the answer text as message, so a failed setup shows up here and not
 * as a puzzling 401 later. The credential belongs to the session of `player.token`; passing a copy
 * of the player with another token yields one for another session.
 */
async function credentialOf(service: Service, player: Player): Promise<string> {
  const answer = await service.api.post('/activities/credential', { userId: player.user._id }, player.token);
  assert.equal(answer.status, 200, answer.text);
  return answer.body.credential;
}

/**
 * The bearer is separate from the player so that tests can pair one player's id with another's
 * credential. Without `at`, the collect happens at the drop's own position, so distance plays no
 * part. The status is left for the caller to check.
 */
function collectWith(service: Service, bearer: string | undefined, player: Player, mark: Mark, at = mark.coordinate) {
  return service.api.post('/activities/collect', { userId: player.user._id, markId: mark._id, ...at }, bearer);
}

/**
 * Reads with the sign-in token, because a collect credential is refused for the wallet.
 */
async function balanceOf(service: Service, player: Player, token: string): Promise<number> {
  return (await service.api.get(`/wallet/${player.user._id}`, player.token)).body[token];
}

describe('collect credentials', () => {
  let service: Service;
  // Starts at a fixed instant and only moves forward, by `+=` inside tests. A credential obtained
  // before such a step has aged by it, so tests issue their own instead of sharing one.
  let clock = Date.parse('2026-03-01T12:00:00.000Z');
  let marks: Mark[];
  before(async () => {
    // The service gets a function, not a value; that is how later changes of `clock` reach it.
    service = await startService({ now: () => clock });
    // The tests index into this list up to `marks[7]`, so the centre must have at least eight
    // drops around it.
    marks = (await service.api.post('/marks/nearby/', CENTRE)).body;
  });
  after(() => service.close());

  it('are issued only with a sign-in token, and only for the token’s own user', async () => {
    const player = await signUp(service.api);
    const other = await signUp(service.api);
    const ownCredential = await credentialOf(service, player);
    // A bearer that is no live session gives 401, while a valid session of somebody else gives
    // 403. The last case keeps a credential from renewing itself, which would stretch its short
    // life without end.
    const cases: [string, string | undefined, number][] = [
      ['no token', undefined, 401],
      ['an unknown token', 'not-a-real-token-but-long-enough', 401],
      ['another player’s token', other.token, 403],
      ['a collect credential', ownCredential, 401],
    ];
    for (const [label, bearer, status] of cases) {
      const answer = await service.api.post('/activities/credential', { userId: player.user._id }, bearer);
      assert.equal(answer.status, status, label);
      // The body must hold nothing besides `error`, so a refusal cannot carry a credential along.
      assert.deepEqual(Object.keys(answer.body), ['error'], label);
      assert.ok(answer.body.error.length > 10, label);
    }
    const answer = await service.api.post('/activities/credential', { userId: player.user._id }, player.token);
    assert.equal(answer.status, 200);
    assert.deepEqual(Object.keys(answer.body).sort(), ['credential', 'expiresAt']);
    // Two base64url parts, payload and signature, joined by a dot. 32 bytes take 43 such
    // characters without padding, since 256 bits / 6 is rounded up.
    assert.match(answer.body.credential, /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{43}$/);
    // The 15 minutes are written out instead of using the imported constant, so changing the
    // constant makes this line fail. With the clock at 12:00 the expected end is 12:15.
    assert.equal(answer.body.expiresAt, new Date(clock + 15 * 60 * 1000).toISOString());
    assert.ok(!answer.body.credential.includes(player.token));
  });

  it('collect a drop: the wallet gains the drop’s tokens and the history shows the activity', async () => {
    const player = await signUp(service.api);
    const mark = marks[0]!;
    // Measured first because a new wallet need not be empty. The local name hides the imported
    // `before` hook inside this test.
    const before = await balanceOf(service, player, mark.token);
    const answer = await collectWith(service, await credentialOf(service, player), player, mark);
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.body.status, 'success');
    assert.equal(answer.body.activity.markerId._id, mark._id);
    assert.equal(answer.body.activity.tokenAmount, mark.tokenAmount);
    // The collect answer carries the new balance under the token's name, next to `status` and
    // `activity`. The wallet is then read separately to show that the amount was stored and not
    // just reported.
    assert.equal(answer.body[mark.token], before + mark.tokenAmount);
    assert.equal(await balanceOf(service, player, mark.token), before + mark.tokenAmount);
    const history = (await service.api.get(`/activities/user/${player.user._id}`, player.token)).body;
    assert.deepEqual(
      history.map((a: any) => a.markerId._id),
      [mark._id],
    );
  });

  it('still let the sign-in token collect', async () => {
    const player = await signUp(service.api);
    assert.equal((await collectWith(service, player.token, player, marks[1]!)).status, 200);
  });

  it('are refused when expired, foreign, altered or malformed, and nothing is credited', async () => {
    const player = await signUp(service.api);
    const other = await signUp(service.api);
    const credential = await credentialOf(service, player);
    const [payload, signature] = credential.split('.') as [string, string];
    // Swaps the first character for a different one whatever it was: A becomes B, anything else
    // becomes A. The length stays 43. The last character would be a poor choice, as two of its six
    // bits are unused and a change there may decode to the same bytes.
    const flipped = (signature[0] === 'A' ? 'B' : 'A') + signature.slice(1);
    // A handmade payload that expires a minute from now, so the refusal cannot come from its
    // expiry. It is later joined to the genuine signature of a different payload.
    const forgedPayload = Buffer.from(
      JSON.stringify({ sub: other.user._id, scope: 'collect', exp: clock + 60_000 }),
      'utf8',
    ).toString('base64url');
    // Names the rightful player and differs in its far later end, which must not be accepted under
    // the old signature.
    const longerLife = Buffer.from(
      JSON.stringify({ sub: player.user._id, scope: 'collect', exp: clock + 10 * COLLECT_CREDENTIAL_LIFETIME_MS }),
      'utf8',
    ).toString('base64url');
    const mark = marks[2]!;
    // Each row holds a label, the bearer, the player whose id is sent, and the expected error. The
    // row naming another player sends `other`, matching its payload; otherwise the mismatch of ids
    // could cause the refusal and the signature would go untested.
    const cases: [string, string, Player, RegExp][] = [
      ['another player’s credential', await credentialOf(service, other), player, /another player/],
      ['a changed signature', `${payload}.${flipped}`, player, /not valid/],
      ['a payload naming another player', `${forgedPayload}.${signature}`, other, /not valid/],
      ['a payload with a later expiry', `${longerLife}.${signature}`, player, /not valid/],
      ['a cut signature', `${payload}.${signature.slice(0, 20)}`, player, /not valid/],
      ['two dots', `${payload}.${signature}.x`, player, /not valid/],
      ['only a dot', '.', player, /not valid/],
      ['a signature of another key', `${payload}.${'A'.repeat(43)}`, player, /not valid/],
    ];
    for (const [label, bearer, victim, message] of cases) {
      const answer = await collectWith(service, bearer, victim, mark);
      assert.equal(answer.status, 401, label);
      assert.deepEqual(Object.keys(answer.body), ['error'], label);
      assert.match(answer.body.error, message, label);
    }

    // Stops one millisecond before `credential` ends, issues `fresh`, then takes the last step.
    // With a lifetime of 900000 ms, `credential` is exactly 900000 ms old when tried and already
    // counts as expired, while `fresh` has 899999 ms left.
    clock += COLLECT_CREDENTIAL_LIFETIME_MS - 1;
    const fresh = await credentialOf(service, player);
    clock += 1;
    const expired = await collectWith(service, credential, player, mark);
    assert.equal(expired.status, 401);
    assert.match(expired.body.error, /expired/);

    const missing = await service.api.post('/activities/collect', {
      userId: player.user._id,
      markId: mark._id,
      ...mark.coordinate,
    });
    assert.equal(missing.status, 401);
    assert.equal(typeof missing.body.error, 'string');

    // Both histories must be empty, as the refused attempts used the ids of both players. This has
    // to run before the successful collect below, which adds an entry.
    for (const victim of [player, other]) {
      assert.deepEqual((await service.api.get(`/activities/user/${victim.user._id}`, victim.token)).body, []);
    }
    // Success on the same drop also shows that the refused attempts did not count towards the
    // 24-hour limit.
    assert.equal((await collectWith(service, fresh, player, mark)).status, 200, 'a credential issued later works');
  });

  it('end with the session they were issued with', async () => {
    // Opens a further session for the same account and returns its token; earlier sessions are not
    // passed in or touched here.
    const signIn = async (player: Player) =>
      (await service.api.post('/signin', { user: { email: player.email, password: player.password } })).body
        .token as string;
    // Walks the whole reset: request the mail, take the newest code from the development outbox,
    // exchange it for a reset grant, then set the password. `change` is asserted so that a reset
    // that did not happen cannot pass for an ended session.
    const resetPassword = async (player: Player) => {
      await service.api.post('/forgotpassword', { email: player.email });
      const outbox = await service.api.call('GET', `/dev/outbox?email=${encodeURIComponent(player.email)}`);
      const grant = await service.api.post('/validatecode', { code: outbox.body.at(-1).code });
      const answer = await service.api.post('/resetpassword', {
        newPassword: 'a new password 2',
        reset: grant.body.reset,
      });
      assert.equal(answer.body.change, true);
    };
    // How the session of the credential ends, seen from another session of the same player.
    const endings: [string, (player: Player, elsewhere: string) => Promise<unknown>][] = [
      ['a password reset', (player) => resetPassword(player)],
      [
        'a password change on another device',
        (player, elsewhere) =>
          service.api.post(
            '/user/password',
            { userId: player.user._id, oldPassword: player.password, newPassword: 'a new password 3' },
            elsewhere,
          ),
      ],
      [
        'an e-mail change made with the password on another device',
        (player, elsewhere) =>
          service.api.post(
            '/user/update',
            {
              userId: player.user._id,
              info: { email: `moved.${player.user._id}@example.com` },
              password: player.password,
            },
            elsewhere,
          ),
      ],
      [
        'newer sign-ins beyond the sessions kept',
        async (player, elsewhere) => {
          // Eleven minutes leave the 15-minute credentials unexpired, so a refusal must come from
          // the session. The wallet read then uses the `elsewhere` session after the player's
          // first one was last used; of the two, only `elsewhere` has to outlast the 20 sign-ins.
          clock += 11 * 60 * 1000;
          await service.api.get(`/wallet/${player.user._id}`, elsewhere);
          for (let i = 0; i < 20; i++) await signIn(player);
        },
      ],
    ];
    // One drop serves all rounds because each round signs up a new player and the 24-hour limit
    // counts per player.
    const mark = marks[7]!;
    for (const [label, end] of endings) {
      const player = await signUp(service.api);
      // Must come before `end`, since some endings change the password or e-mail that `signIn`
      // sends.
      const elsewhere = await signIn(player);
      const credential = await credentialOf(service, player);
      // The copy of the player carries the second session's token, which ties `kept` to that
      // session and not to the first.
      const kept = await credentialOf(service, { ...player, token: elsewhere });
      await end(player, elsewhere);
      const answer = await collectWith(service, credential, player, mark);
      assert.equal(answer.status, 401, label);
      assert.match(answer.body.error, /sign-in of this collect credential has ended/, label);
      // Counted in the database because the player's own token may have ended by now and could not
      // read the history. It also has to precede the survivor's collect, which adds a row.
      const history = await service.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM activities WHERE user_id = ?',
        player.user._id,
      );
      assert.equal(history?.n, 0, label);
      const survivor = await collectWith(service, kept, player, mark);
      // A password reset ends the other session too, hence 401. The remaining endings spare the
      // session they were made or used from, so its credential still collects.
      assert.equal(
        survivor.status,
        label === 'a password reset' ? 401 : 200,
        `${label}: the other session's credential`,
      );
    }
  });

  it('work for no other operation', async () => {
    const player = await signUp(service.api);
    const credential = await credentialOf(service, player);
    const id = player.user._id;
    // Method, path and optional body, all for the credential's own player, so a refusal cannot be
    // put down to a foreign user id.
    const operations: [string, string, unknown?][] = [
      ['GET', `/wallet/${id}`],
      ['GET', `/activities/user/${id}`],
      ['GET', `/orders/user/${id}`],
      ['POST', '/activities/credential', { userId: id }],
      ['POST', '/user/update', { userId: id, info: { displayName: 'Collector' } }],
      ['POST', '/user/password', { userId: id, oldPassword: player.password, newPassword: 'another password' }],
      ['POST', '/wallet/pincode', { userId: id, pinCode: '12345' }],
      ['POST', '/send', { userId: id, address: EXTERNAL_ADDRESS, carats: '1', coins: 0, xem: 0, memo: '' }],
    ];
    for (const [method, path, body] of operations) {
      const answer = await service.api.call(method, `/api/v1${path}`, { token: credential, body });
      assert.equal(answer.status, 401, `${method} ${path}: ${answer.text}`);
      assert.match(answer.body.error, /collect credential only collects drops/, path);
    }
    // Read with the sign-in token after the loop: 1000 carats is the untouched starting balance,
    // so the refused `/send` moved nothing, and no pin code was stored.
    const wallet = (await service.api.get(`/wallet/${id}`, player.token)).body;
    assert.equal(wallet.carats, 1000);
    assert.equal(wallet.hasPinCode, false);
  });

  it('collect from within 200 m only, with the distance in the refusal', async () => {
    const player = await signUp(service.api);
    const credential = await credentialOf(service, player);
    const mark = marks[3]!;
    const { latitude, longitude } = mark.coordinate;
    // 0.0036 degrees of latitude are about 400 m; 0.0015 about 167 m.
    const far = await collectWith(service, credential, player, mark, { latitude: latitude + 0.0036, longitude });
    assert.equal(far.status, 400);
    // The last digit is left open, so 400 to 409 m passes and the test does not depend on the
    // exact earth radius used.
    assert.match(far.body.error, /^Too far from the drop: 40\d m away, collect within 200 m$/);
    // Uses the same drop again: being refused for distance must not use up the one collect in 24
    // hours.
    const near = await collectWith(service, credential, player, mark, { latitude: latitude + 0.0015, longitude });
    assert.equal(near.status, 200, near.text);
  });

  it('collect one drop once in 24 hours: the second answer is 409', async () => {
    const player = await signUp(service.api);
    const credential = await credentialOf(service, player);
    const mark = marks[4]!;
    assert.equal((await collectWith(service, credential, player, mark)).status, 200);
    const again = await collectWith(service, credential, player, mark);
    assert.equal(again.status, 409);
    assert.equal(again.body.error, 'This drop was already collected in the last 24 hours');
    // The limit hangs on the player and the drop, so switching from the credential to the sign-in
    // token does not allow a second collect.
    assert.equal((await collectWith(service, player.token, player, mark)).status, 409, 'the session token as well');
  });

  it('credit a drop once when 50 collects of it arrive at the same time', async () => {
    const player = await signUp(service.api);
    const credential = await credentialOf(service, player);
    const mark = marks[5]!;
    const before = await balanceOf(service, player, mark.token);
    // All requests start before any answer is awaited. Odd `i` sends the credential and even `i`
    // the sign-in token, 25 of each, so the two ways in also compete with each other.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => collectWith(service, i % 2 ? credential : player.token, player, mark)),
    );
    // Plain `sort` compares as text, which is fine for three-digit codes and puts the single 200
    // first. Which of the 50 requests wins is left open.
    const statuses = answers.map((a) => a.status).sort();
    assert.deepEqual(statuses, [200, ...Array<number>(49).fill(409)]);
    assert.equal(await balanceOf(service, player, mark.token), before + mark.tokenAmount);
    // Checks the stored rows as well, since a correct balance alone would not reveal a duplicate
    // activity.
    const row = await service.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM activities WHERE user_id = ? AND mark_id = ?',
      player.user._id,
      mark._id,
    );
    assert.equal(row?.n, 1);
  });

  it('never appear in the request log', async () => {
    const player = await signUp(service.api);
    const credential = await credentialOf(service, player);
    await collectWith(service, credential, player, marks[6]!);
    // This request is refused, so the log is also checked for a credential that was turned away.
    await service.api.get(`/wallet/${player.user._id}`, credential);
    const log = service.lines.join('\n');
    // Proves that requests are being logged at all; with an empty log the checks below would pass
    // without meaning anything.
    assert.match(log, /^POST \/api\/v1\/activities\/credential 200 /m);
    // The payload and signature are searched for separately too, so a log line holding just one
    // half of the credential fails as well.
    for (const part of [credential, ...credential.split('.'), player.token]) assert.ok(!log.includes(part));
  });
});

describe('the collect key setting', () => {
  // The services run one after another on one database, so player, session and drop stay the same
  // and the key alone differs. The first case already collects the drop; the later ones still
  // expect 401 and not 409, so the bearer is judged before the 24-hour limit.
  it('lets a service started with the same key accept the credentials, and no other', async () => {
    const key = 'k'.repeat(40);
    const database = await newTestDatabase();
    const first = await startService({ collectKey: key, database: database.setting });
    const player = await signUp(first.api);
    const credential = await credentialOf(first, player);
    const [mark] = (await first.api.post('/marks/nearby/', CENTRE)).body as Mark[];
    await first.close();
    for (const [label, collectKey, status] of [
      ['the same key', key, 200],
      ['another key', 'x'.repeat(40), 401],
      ['no key (random)', undefined, 401],
    ] as const) {
      const next = await startService({ database: database.setting, collectKey });
      // Closes the service even when the assertion fails, so it does not keep running beside the
      // next one.
      try {
        assert.equal((await collectWith(next, credential, player, mark!)).status, status, label);
      } finally {
        await next.close();
      }
    }
    await database.drop();
  });

  // Calls `buildServer` directly because the refusal comes while building, before there is a
  // service to use or close.
  it('refuses a key shorter than 32 characters', async () => {
    await assert.rejects(
      buildServer({ database: ':memory:', logger: false, collectKey: 'short key' }),
      /at least 32 characters/,
    );
  });
});

describe('cross-origin calls of sandboxed world pages (Origin: null)', () => {
  // Browsers send `Origin: null` for sandboxed pages without an origin of their own. The paths
  // count exactly: `/marks/nearby/` with the final slash is open to such pages, while the same
  // path without it stands in the list below.
  const WORLD_CALLS = ['/api/v1/activities/collect', '/api/v1/marks/nearby/'];
  const OTHER_CALLS = [
    '/api/v1/wallet/0123456789abcdef01234567',
    '/api/v1/activities/credential',
    '/api/v1/signin',
    '/api/v1/marks/nearby',
  ];

  // Registers the same tests twice, each time with its own service. Of all the expectations, just
  // the one for the local app origin depends on `dev`.
  for (const dev of [false, true]) {
    describe(dev ? 'in development mode' : 'outside development mode', () => {
      let service: Service;
      before(async () => {
        service = await startService({ dev });
      });
      after(() => service.close());

      // The default is the text `null`, as a browser sends it. In the assertions, the string
      // `'null'` means access is granted, whereas the value `null` from `headers.get` means the
      // header is absent.
      const preflight = (path: string, origin = 'null') =>
        service.api.call('OPTIONS', path, {
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'authorization,content-type',
          },
        });

      it('answers the preflight of the collect and nearby operations', async () => {
        for (const path of WORLD_CALLS) {
          const answer = await preflight(path);
          assert.equal(answer.status, 204, path);
          assert.equal(answer.headers.get('access-control-allow-origin'), 'null', path);
          assert.equal(answer.headers.get('access-control-allow-methods'), 'POST', path);
          // Lower-cased, split and sorted, because neither the case, the spacing nor the order of
          // the header names matters to a browser.
          assert.deepEqual(answer.headers.get('access-control-allow-headers')!.toLowerCase().split(/,\s*/).sort(), [
            'authorization',
            'content-type',
          ]);
          // No permission for cookies is given; the bearer travels in the `authorization` header,
          // which the preflight allows.
          assert.equal(answer.headers.get('access-control-allow-credentials'), null);
        }
      });

      it('allows the answers themselves to be read by the page', async () => {
        const nearby = await service.api.call('POST', '/api/v1/marks/nearby/', {
          body: CENTRE,
          headers: { origin: 'null' },
        });
        assert.equal(nearby.status, 200);
        assert.equal(nearby.headers.get('access-control-allow-origin'), 'null');
        // Sent without a bearer on purpose: the 401 needs the access header as well, or the page's
        // script could not read the error.
        const collect = await service.api.call('POST', '/api/v1/activities/collect', {
          body: { userId: '0123456789abcdef01234567', markId: '0123456789abcdef01234567', ...CENTRE },
          headers: { origin: 'null' },
        });
        assert.equal(collect.status, 401);
        assert.equal(collect.headers.get('access-control-allow-origin'), 'null');
      });

      it('gives every other operation no access for Origin null', async () => {
        for (const path of OTHER_CALLS) {
          const answer = await preflight(path);
          assert.equal(answer.headers.get('access-control-allow-origin'), null, path);
        }
        // A plain GET needs no preflight, so the request itself succeeds. The absent header is
        // what makes the browser withhold the answer from the page.
        const rewards = await service.api.call('GET', '/api/v1/rewards', { headers: { origin: 'null' } });
        assert.equal(rewards.status, 200);
        assert.equal(rewards.headers.get('access-control-allow-origin'), null);
      });

      it('keeps the app’s own origins as before', async () => {
        const answer = await preflight('/api/v1/wallet/0123456789abcdef01234567', 'http://localhost:8081');
        assert.equal(answer.headers.get('access-control-allow-origin'), dev ? 'http://localhost:8081' : null);
        // Opening the collect operation to `null` must not open it to any other named origin, in
        // either mode.
        const collect = await preflight('/api/v1/activities/collect', 'http://evil.example');
        assert.equal(collect.headers.get('access-control-allow-origin'), null);
      });
    });
  }
});

describe('signing out', () => {
  let service: Service;
  let marks: Mark[];
  before(async () => {
    service = await startService({});
    marks = (await service.api.post('/marks/nearby/', CENTRE)).body;
  });
  after(() => service.close());

  it('ends the session and its collect passes, and no other session of the account', async () => {
    const player = await signUp(service.api);
    const signIn = await service.api.post('/signin', { user: { email: player.email, password: player.password } });
    const otherDevice = signIn.body.token as string;
    const credential = await credentialOf(service, player);
    // Asked for directly with the second session's token, so this credential must live on when the
    // first session signs out.
    const otherCredential = (await service.api.post('/activities/credential', { userId: player.user._id }, otherDevice))
      .body.credential as string;

    const out = await service.api.post('/signout', {}, player.token);
    assert.equal(out.status, 200);
    assert.deepEqual(out.body, { status: 'success' });

    const wallet = `/wallet/${player.user._id}`;
    assert.equal((await service.api.get(wallet, player.token)).status, 401, 'the token ended');
    // `rewardId` need not name a real reward, as the ended session has to be refused before the
    // order is looked at.
    const order = { rewardId: 'any', userId: player.user._id, deliveryType: 'electronic' };
    assert.equal((await service.api.post('/orders', order, player.token)).status, 401, 'no order after sign-out');
    const collect = await collectWith(service, credential, player, marks[0]!);
    assert.equal(collect.status, 401, 'its collect pass ended');
    assert.match(collect.body.error, /collect credential has ended/);
    // Signing out is not repeatable: the token is unknown after the first time and gets 401 like
    // any other.
    assert.equal((await service.api.post('/signout', {}, player.token)).status, 401, 'a second sign-out');

    assert.equal((await service.api.get(wallet, otherDevice)).status, 200, 'the other session goes on');
    // Collects the very drop that was refused to the ended credential, so that refusal left no
    // trace on the player's limit.
    assert.equal((await collectWith(service, otherCredential, player, marks[0]!)).status, 200);
  });

  it('needs a session token', async () => {
    const player = await signUp(service.api);
    const credential = await credentialOf(service, player);
    // A collect credential cannot end the session it came from. The label is cut to ten characters
    // to keep the whole credential out of the test output.
    for (const bearer of [undefined, 'not-a-real-token-but-long-enough', credential]) {
      assert.equal((await service.api.post('/signout', {}, bearer)).status, 401, String(bearer).slice(0, 10));
    }
    // The session must still work after the three refused attempts.
    assert.equal((await service.api.get(`/wallet/${player.user._id}`, player.token)).status, 200);
  });

  it('ends the collect passes of a session that ended otherwise', async () => {
    const player = await signUp(service.api);
    const credential = await credentialOf(service, player);
    // Removes the session rows directly, without going through any operation. The credential is
    // still unexpired and correctly signed, so the 401 shows that each collect looks up the
    // session and does not rely on the signature and expiry alone.
    await service.db.run('DELETE FROM sessions WHERE user_id = ?', player.user._id);
    assert.equal((await collectWith(service, credential, player, marks[1]!)).status, 401);
  });
});
