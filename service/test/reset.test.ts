/*
 * Follows a password reset over HTTP: a mailed code is traded for a grant, and the grant sets the
 * new password. Codes are read back from the development outbox or caught by a mail transport that
 * the test supplies. The first and third suites run on a clock that is moved on before each case,
 * so that limits used up by one case do not reach the next. The third suite plays many clients by
 * setting x-forwarded-for and checks the limits on guessing, while a short calculation between the
 * two ties the length of a code to those limits. The last suite covers mail outside development
 * mode.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { DEFAULT_ADDRESS_LIMITS, DEFAULT_ATTEMPT_LIMIT } from '../src/limits.js';
import { RESET_CODE_ALPHABET, RESET_CODE_LENGTH } from '../src/resetCodes.js';
import { signUp, startService, type Client, type Service } from './helpers.js';

/** Three groups of four characters of Crockford's base32, as the mail shows them. */
const SHOWN_CODE = /^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/;

/**
 * Takes the last outbox entry as the newest, so call it after the request whose code is wanted. It
 * works only in development mode, because the outbox route answers 404 elsewhere.
 */
async function lastCode(api: Client, email: string): Promise<string> {
  const outbox = await api.call('GET', `/dev/outbox?email=${encodeURIComponent(email)}`);
  assert.equal(outbox.status, 200);
  const mail = outbox.body.at(-1);
  assert.match(mail.code, SHOWN_CODE);
  // The outbox gives the code as a field of its own; this ties that field to the text the player
  // reads.
  assert.ok(mail.text.includes(mail.code));
  return mail.code;
}

/** A code of the right form that differs from the given one in its last character. */
const otherCode = (code: string) => code.slice(0, -1) + (code.endsWith('Z') ? 'Y' : 'Z');

/** Calls as a client at `address` behind the one proxy hop that the service trusts. */
const from = (address: string) => ({ headers: { 'x-forwarded-for': address } });

/**
 * The query must name its count `n`. COUNT(*) gives a row even when nothing matches, so the result
 * is 0 and not undefined.
 */
async function rowCount(service: Service, sql: string): Promise<number> {
  return (await service.db.get<{ n: number }>(sql))!.n;
}

describe('password reset', () => {
  let service: Service;
  let clock = Date.now();
  before(async () => {
    service = await startService({ now: () => clock });
  });
  after(() => service.close());
  // Wrong codes are limited per client address; start each case with a fresh window.
  beforeEach(() => {
    // 20 minutes also outlast the 15 minutes that a code lives, so codes mailed in earlier cases
    // are no longer valid.
    clock += 20 * 60 * 1000;
  });

  it('mails a code, accepts it once, and the grant changes the password once', async () => {
    const player = await signUp(service.api);
    const forgot = await service.api.post('/forgotpassword', { email: player.email });
    assert.equal(forgot.body.exist, true);
    const outbox = await service.api.call('GET', `/dev/outbox?email=${encodeURIComponent(player.email)}`);
    // Exactly one: signing up must not have put a mail of its own into the outbox.
    assert.equal(outbox.body.length, 1);
    assert.equal(outbox.body[0].to, player.email);
    assert.ok(outbox.body[0].subject.length > 0);
    assert.ok(!Number.isNaN(Date.parse(outbox.body[0].sentAt)));
    const code = await lastCode(service.api, player.email);

    const valid = await service.api.post('/validatecode', { code });
    assert.equal(valid.body.valid, true);
    assert.equal(typeof valid.body.msg, 'string');
    // 22 characters is the length of 16 bytes in base64url without padding.
    assert.ok(valid.body.reset.length >= 22);
    assert.equal((await service.api.post('/validatecode', { code })).body.valid, false, 'a code is single-use');

    const changed = await service.api.post('/resetpassword', {
      newPassword: 'fresh password 2',
      reset: valid.body.reset,
    });
    assert.equal(changed.body.change, true);
    const again = await service.api.post('/resetpassword', {
      newPassword: 'third password 3',
      reset: valid.body.reset,
    });
    assert.equal(again.body.change, false, 'a grant is single-use');

    assert.equal(
      (await service.api.post('/signin', { user: { email: player.email, password: player.password } })).status,
      401,
    );
    assert.equal(
      (await service.api.post('/signin', { user: { email: player.email, password: 'fresh password 2' } })).status,
      200,
    );
    assert.equal((await service.api.get(`/wallet/${player.user._id}`, player.token)).status, 401, 'old sessions end');
  });

  it('answers exist false with a message for an unknown address', async () => {
    const answer = await service.api.post('/forgotpassword', { email: 'nobody.here@example.com' });
    assert.equal(answer.body.exist, false);
    assert.equal(typeof answer.body.msg, 'string');
  });

  it('refuses a code after 15 minutes', async () => {
    const player = await signUp(service.api);
    await service.api.post('/forgotpassword', { email: player.email });
    const code = await lastCode(service.api, player.email);
    // The clock stands still during the requests, so this is exactly 1 ms more than the code's
    // life.
    clock += 15 * 60 * 1000 + 1;
    const answer = await service.api.post('/validatecode', { code });
    assert.equal(answer.body.valid, false);
    assert.equal(typeof answer.body.msg, 'string');
  });

  it('accepts the code however it is typed: any case, without the dash, with blanks, O for 0 and I or L for 1', async () => {
    const entries = [
      (code: string) => code.toLowerCase(),
      (code: string) => code.replace(/-/g, ''),
      (code: string) => code.replace(/-/g, ' '),
      (code: string) => ` ${code.slice(0, 3)} ${code.slice(3)} `,
      (code: string) => code.replace(/0/g, 'o').replace(/1/g, 'l'),
      (code: string) => code.replace(/1/g, 'I'),
    ];
    // Each form needs a player and a code of its own, because the first success uses a code up.
    for (const [index, typed] of entries.entries()) {
      const player = await signUp(service.api);
      await service.api.post('/forgotpassword', { email: player.email });
      const code = await lastCode(service.api, player.email);
      const answer = await service.api.post('/validatecode', { code: typed(code) });
      assert.equal(answer.body.valid, true, `entry form ${index}: ${typed(code)}`);
    }
  });

  it('replaces an earlier code by a new request: one live code per account', async () => {
    const player = await signUp(service.api);
    await service.api.post('/forgotpassword', { email: player.email });
    const first = await lastCode(service.api, player.email);
    await service.api.post('/forgotpassword', { email: player.email });
    const second = await lastCode(service.api, player.email);
    assert.notEqual(first, second);
    // Looks at the table as well as the answers: the earlier row has to be gone, not merely
    // refused.
    assert.equal(
      await rowCount(service, `SELECT COUNT(*) AS n FROM reset_codes WHERE user_id = '${player.user._id}'`),
      1,
    );
    // The earlier code is tried while the second is still unused, so its refusal is due to the
    // replacement and not to a finished reset.
    assert.equal((await service.api.post('/validatecode', { code: first })).body.valid, false);
    assert.equal((await service.api.post('/validatecode', { code: second })).body.valid, true);
  });

  it('deletes used and expired codes', async () => {
    const used = await signUp(service.api);
    const expired = await signUp(service.api);
    await service.api.post('/forgotpassword', { email: used.email });
    await service.api.post('/forgotpassword', { email: expired.email });
    await service.api.post('/validatecode', { code: await lastCode(service.api, used.email) });
    const ofPlayers = `SELECT COUNT(*) AS n FROM reset_codes WHERE user_id IN ('${used.user._id}', '${expired.user._id}')`;
    // The query covers both players, so the 1 that is left is the row of the player who has not
    // used the code.
    assert.equal(await rowCount(service, ofPlayers), 1, 'the used code is gone');
    clock += 16 * 60 * 1000;
    // 16 minutes is past a code's life. The request has nothing to do with resets, which shows
    // that expired rows go without anyone trying the code.
    await service.api.get('/health');
    assert.equal(await rowCount(service, ofPlayers), 0, 'the expired code is gone');
  });

  it('refuses an unknown grant, an empty and an overlong new password', async () => {
    assert.equal(
      (await service.api.post('/resetpassword', { newPassword: 'long enough 123', reset: 'made-up' })).body.change,
      false,
    );
    assert.equal(
      (await service.api.post('/resetpassword', { newPassword: 'long enough 123', reset: '' })).body.change,
      false,
    );
    // The password is judged before the grant: 'x' is as unknown as 'made-up' above, yet the
    // answer is 400 and not `change: false`.
    assert.equal((await service.api.post('/resetpassword', { newPassword: '', reset: 'x' })).status, 400);
    assert.equal((await service.api.post('/resetpassword', { newPassword: 'x'.repeat(201), reset: 'x' })).status, 400);
  });

  it('limits reset requests per account and wrong codes per client with 429', async () => {
    const player = await signUp(service.api);
    for (let i = 0; i < 10; i++)
      assert.equal((await service.api.post('/forgotpassword', { email: player.email })).status, 200);
    assert.equal((await service.api.post('/forgotpassword', { email: player.email })).status, 429);
    // These calls name no client address, so they all count for one client. An entry that does not
    // even have the form of a code still uses up a try.
    for (let i = 0; i < 10; i++) await service.api.post('/validatecode', { code: 'nope' });
    assert.equal((await service.api.post('/validatecode', { code: 'nope' })).status, 429);
  });

  it('refuses entries of another length, among them codes of the earlier ten characters', async () => {
    const player = await signUp(service.api);
    await service.api.post('/forgotpassword', { email: player.email });
    // Without its dashes a code has 12 characters, and the entries have 10, 11 and 13. They all
    // begin like the real code, so only the length can refuse them. The full code is tried last to
    // show that the misses did not use it up.
    const code = (await lastCode(service.api, player.email)).replace(/-/g, '');
    for (const entry of [code.slice(0, 10), code.slice(0, 11), `${code}0`]) {
      assert.equal((await service.api.post('/validatecode', { code: entry })).body.valid, false, entry);
    }
    assert.equal((await service.api.post('/validatecode', { code })).body.valid, true);
  });
});

describe('the reset code length', () => {
  it('keeps the chance of any hit below one in a million: 100,000 live codes, 10,000 addresses at their limit for a day', () => {
    // The number of windows in a day times the tries in one: 10 tries in 15 minutes, for example,
    // would come to 96 windows and 960 tries.
    const triesPerAddressPerDay = DEFAULT_ATTEMPT_LIMIT.max * ((24 * 60 * 60 * 1000) / DEFAULT_ATTEMPT_LIMIT.windowMs);
    // All tries times all live codes, divided by the number of possible codes, is the expected
    // number of hits and so an upper bound for the chance of one. With 32 characters in 12 places
    // there are about 1.15e18 codes; 960 tries a day would give about 8.3e-7. A higher limit, a
    // shorter window or a shorter code pushes this up.
    const chance = (10_000 * triesPerAddressPerDay * 100_000) / RESET_CODE_ALPHABET.length ** RESET_CODE_LENGTH;
    assert.ok(chance < 1e-6, `chance ${chance}`);
  });
});

describe('reset codes against guessing, behind one trusted proxy hop', () => {
  let service: Service;
  let clock = Date.now();
  let address = 0;
  /** A client address that has not called before. */
  const newAddress = () => `198.51.${Math.floor(++address / 250)}.${address % 250}`;
  before(async () => {
    // With one trusted hop the service takes the client's address from x-forwarded-for, which is
    // what `from` relies on. The default address limits are passed because the last case counts up
    // to one of them.
    service = await startService({ now: () => clock, trustProxy: 1, addressLimits: DEFAULT_ADDRESS_LIMITS });
  });
  after(() => service.close());
  beforeEach(() => {
    // Opens new limit windows and outlasts the mailed codes. Rows from `addLiveCodes` are valid
    // for 24 hours, so they stay live in the cases that follow.
    clock += 2 * 60 * 60 * 1000;
  });

  /** `count` wrong codes from rotating addresses, 5 per address; the answers' statuses. */
  async function guess(count: number, near: string): Promise<number[]> {
    const statuses: number[] = [];
    let client = newAddress();
    for (let i = 0; i < count; i++) {
      // Changes the client after every fifth try, which keeps each one within its own limit. A 429
      // among the answers would then mean that a client was refused because of the others.
      if (i % 5 === 0) client = newAddress();
      const answer = await service.api.call('POST', '/api/v1/validatecode', {
        body: { code: otherCode(near) },
        ...from(client),
      });
      // A 429 passes here too, so the helper only guards against a hit; callers judge the
      // statuses. The code tried differs from the real one in its last character alone.
      assert.ok(answer.status === 429 || answer.body.valid === false, 'no guess succeeds');
      statuses.push(answer.status);
    }
    return statuses;
  }

  async function askCode(email: string): Promise<string> {
    // Each request comes from a new address, so asking for codes does not use up the limit on
    // requests per client.
    const answer = await service.api.call('POST', '/api/v1/forgotpassword', { body: { email }, ...from(newAddress()) });
    assert.equal(answer.body.exist, true, answer.text);
    return lastCode(service.api, email);
  }

  /** Accounts of others with live codes, written straight to the database, 500 to a statement; ids from `first`. */
  async function addLiveCodes(count: number, first: number): Promise<void> {
    // One transaction spans all batches, so the accounts and their codes appear together or not at
    // all.
    await service.db.transaction(async () => {
      // Keeps each statement to a bounded number of parameters: 500 accounts of 7 columns are
      // 3,500 and 500 codes of 4 columns are 2,000. The last batch takes what is left.
      for (let start = first; start < first + count; start += 500) {
        // An id is its number in hex, padded to 24 characters. The rows outlive the case that
        // wrote them, so two calls need ranges that do not overlap: 0 to 19,999 and 1,000,000 to
        // 1,019,999 here.
        const ids = Array.from({ length: Math.min(500, first + count - start) }, (_, i) =>
          (start + i).toString(16).padStart(24, '0'),
        );
        // Makes one bracket of placeholders per id: for two ids, `rows(4)` gives (?, ?, ?, ?), (?,
        // ?, ?, ?). The values passed with it have to follow in the same column order.
        const rows = (columns: number) => ids.map(() => `(${Array(columns).fill('?').join(', ')})`).join(', ');
        // The accounts go in first, since the codes below refer to them by user_id.
        await service.db.run(
          `INSERT INTO users (id, email, password_hash, first_name, last_name, roles, created_at) VALUES ${rows(7)}`,
          ...ids.flatMap((id) => [id, `${id}@example.com`, '-', 'A', 'B', '["customer"]', 0]),
        );
        // The stored text is not the hash of a code that the test could send; these rows only
        // raise the number of live codes. They expire on the test's clock, not on the real one.
        await service.db.run(
          `INSERT INTO reset_codes (id, user_id, code_hash, expires_at) VALUES ${rows(4)}`,
          ...ids.flatMap((id) => [id, id, `hash-of-code-${id}`, clock + 24 * 60 * 60 * 1000]),
        );
      }
    });
  }

  it("keeps another person's code valid through wrong tries from anyone", async () => {
    const victim = await signUp(service.api);
    const code = await askCode(victim.email);
    // 200 tries come from 40 clients with 5 each. A set holding only 200 means that not one of
    // them was turned away with 429.
    assert.deepEqual(
      new Set(await guess(200, code)),
      new Set([200]),
      'with one live code, 200 wrong tries are checked',
    );
    const answer = await service.api.call('POST', '/api/v1/validatecode', { body: { code }, ...from(newAddress()) });
    assert.equal(answer.body.valid, true);
  });

  it('accepts the right code however many wrong ones other clients sent, with many codes live', async () => {
    const victim = await signUp(service.api);
    const code = await askCode(victim.email);
    await addLiveCodes(20_000, 0);
    // 200 clients with 5 wrong codes each, tried against 20,001 live codes: 20 million guesses.
    assert.deepEqual(new Set(await guess(1000, code)), new Set([200]), 'every client is checked within its limit');
    const answer = await service.api.call('POST', '/api/v1/validatecode', { body: { code }, ...from(newAddress()) });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.valid, true);
  });

  it('holds the per-client limit for wrong tries sent all at once, and checks every other client', async () => {
    const victim = await signUp(service.api);
    const code = await askCode(victim.email);
    await addLiveCodes(20_000, 1_000_000);
    // Tries a code wrong in its last character unless another entry is given.
    const tryAt = (client: string, entry = otherCode(code)) =>
      service.api.call('POST', '/api/v1/validatecode', { body: { code: entry }, ...from(client) });
    // The promises handed in are already running, so the requests overlap; awaiting them one by
    // one while making them would test something else.
    const statusesOf = async (tries: Promise<{ status: number }>[]) =>
      (await Promise.all(tries)).map((answer) => answer.status);

    const oneClient = newAddress();
    // Exactly the limit may be checked, however the 30 requests interleave. If counting a try and
    // testing the limit were separate steps, more could slip through.
    const fromOne = await statusesOf(Array.from({ length: 30 }, () => tryAt(oneClient)));
    const perClient = DEFAULT_ATTEMPT_LIMIT.max;
    assert.equal(fromOne.filter((status) => status === 200).length, perClient, 'one client: its limit is checked');
    assert.equal(fromOne.filter((status) => status === 429).length, 30 - perClient);

    // Status 200 says only that a try was checked; right or wrong is told by `valid` in the body.
    // So the right code and the 200 wrong ones count alike here.
    const fromMany = await statusesOf([
      ...Array.from({ length: 200 }, () => tryAt(newAddress())),
      tryAt(newAddress(), code),
    ]);
    assert.deepEqual(new Set(fromMany), new Set([200]), 'each other client is checked');
  });

  it('counts the clients of one IPv6 /64 network as one', async () => {
    const statuses = [];
    // Goes one try past the limit, each from an address that differs only in its last 64 bits.
    for (let i = 1; i <= DEFAULT_ATTEMPT_LIMIT.max + 1; i++) {
      const answer = await service.api.call('POST', '/api/v1/validatecode', {
        body: { code: 'ABCD-EFGH-JKMN' },
        ...from(`2001:db8:5:7::${i.toString(16)}`),
      });
      statuses.push(answer.status);
    }
    // The calls run one after another, so the 429 has to be the last one. If each address had a
    // count of its own, every answer would be 200.
    assert.deepEqual(statuses, [...Array(DEFAULT_ATTEMPT_LIMIT.max).fill(200), 429]);
    // The fourth group changes from 7 to 8, and with it the first 64 bits.
    const elsewhere = await service.api.call('POST', '/api/v1/validatecode', {
      body: { code: 'ABCD-EFGH-JKMN' },
      ...from('2001:db8:5:8::1'),
    });
    assert.equal(elsewhere.status, 200, 'the next /64 is another client');
  });

  it('limits code requests per client address, for known and unknown addresses alike', async () => {
    const client = newAddress();
    const players = [await signUp(service.api), await signUp(service.api)];
    // The first two addresses belong to accounts and the rest, from nobody2 on, to no one.
    // Together they use up the limit exactly, so both kinds have to count.
    const emails = Array.from({ length: DEFAULT_ADDRESS_LIMITS.resetRequests }, (_, i) =>
      i < players.length ? players[i]!.email : `nobody${i}@example.com`,
    );
    for (const email of emails) {
      const answer = await service.api.call('POST', '/api/v1/forgotpassword', { body: { email }, ...from(client) });
      assert.equal(answer.status, 200, email);
    }
    // This account has asked for one code so far, so it is the client's limit that refuses and not
    // the account's.
    const refused = await service.api.call('POST', '/api/v1/forgotpassword', {
      body: { email: players[0]!.email },
      ...from(client),
    });
    assert.equal(refused.status, 429);
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    // An account that asked through the refused client still gets its code from another address.
    const elsewhere = await service.api.call('POST', '/api/v1/forgotpassword', {
      body: { email: players[1]!.email },
      ...from(newAddress()),
    });
    assert.equal(elsewhere.body.exist, true);
  });
});

describe('mail outside development mode', () => {
  it('has no outbox route and answers 503 for a reset when no SMTP server is set', async () => {
    // No mail transport is passed. Signing up still works that way; only the reset, which cannot
    // do without a mail, is answered with 503.
    const service = await startService({ dev: false });
    try {
      const player = await signUp(service.api);
      assert.equal((await service.api.call('GET', `/dev/outbox?email=${player.email}`)).status, 404);
      const answer = await service.api.post('/forgotpassword', { email: player.email });
      assert.equal(answer.status, 503);
      assert.equal(typeof answer.body.error, 'string');
    } finally {
      await service.close();
    }
  });

  it('hands reset mails to the configured transport', async () => {
    const sent: { to: string; text: string }[] = [];
    // `void` drops the new length that `push` returns, so the function resolves to nothing.
    const service = await startService({
      dev: false,
      mail: { kind: 'smtp', send: async (mail) => void sent.push(mail) },
    });
    try {
      const player = await signUp(service.api);
      assert.equal((await service.api.post('/forgotpassword', { email: player.email })).body.exist, true);
      assert.equal(sent.length, 1);
      assert.equal(sent[0]!.to, player.email);
      // The pattern needs a blank before the code and a full stop after it, so rewording that
      // sentence of the mail can break this case.
      assert.match(sent[0]!.text, / [0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}\./);
    } finally {
      await service.close();
    }
  });

  it('keeps the code mailed before when a later reset mail fails', async () => {
    const sent: { text: string; code?: string }[] = [];
    // Read anew at each send, so the case can let the first mail through and fail the second
    // without restarting the service.
    let isMailDown = false;
    const service = await startService({
      dev: false,
      mail: {
        kind: 'smtp',
        send: async (mail) => {
          // Thrown before the mail is recorded, so `sent` holds only mails that went out. In an
          // async function this becomes a rejected promise, which the service has to turn into its
          // 503.
          if (isMailDown) throw new Error('connection refused');
          sent.push(mail);
        },
      },
    });
    try {
      const player = await signUp(service.api);
      assert.equal((await service.api.post('/forgotpassword', { email: player.email })).body.exist, true);
      isMailDown = true;
      assert.equal((await service.api.post('/forgotpassword', { email: player.email })).status, 503);
      // A new request normally ends the earlier code, but here its mail never left. The
      // replacement may only count once the mail is out; otherwise the player would hold a dead
      // code and never see the new one.
      assert.equal((await service.api.post('/validatecode', { code: sent[0]!.code })).body.valid, true);
    } finally {
      await service.close();
    }
  });
});
