/*
 * Checks the console's HTTP interface from the outside: signing in, sessions, CSRF tokens, limits
 * on wrong tries, the reach of each role and the audit. Each suite starts one service whose `now`
 * reads the suite's `clock` variable, so a test moves time by assigning to it. The clock carries
 * over from test to test and moves forward only, because a sign-in code is taken once and each new
 * sign-in needs a later code. `ConsoleClient` plays a browser that keeps its cookies and CSRF
 * token, and its requests run through sign-in to the operations under test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { signUp, startService, WIDE_ADDRESS_LIMITS, type Service } from './helpers.js';
import { codeAt, ConsoleClient, newOperator, OPERATOR_PASSWORD, signedIn } from './support/console.js';

/** Every console operation, with the areas (roles besides admin) that reach it. */
const ROUTES: [method: string, path: string, reachedBy: string[]][] = [
  ['GET', '/drops', ['campaigns']],
  ['GET', '/drops/points', ['campaigns']],
  ['GET', '/geocode?latitude=1&longitude=1', ['campaigns']],
  ['GET', '/drops/0123456789abcdef01234567', ['campaigns']],
  ['POST', '/drops', ['campaigns']],
  ['PUT', '/drops/0123456789abcdef01234567', ['campaigns']],
  ['POST', '/drops/0123456789abcdef01234567/move', ['campaigns']],
  ['POST', '/drops/0123456789abcdef01234567/retire', ['campaigns']],
  ['POST', '/drops/import', ['campaigns']],
  ['GET', '/rewards', ['catalogue']],
  ['POST', '/rewards', ['catalogue']],
  ['PUT', '/rewards/0123456789abcdef01234567', ['catalogue']],
  ['POST', '/rewards/0123456789abcdef01234567/hide', ['catalogue']],
  ['POST', '/rewards/0123456789abcdef01234567/show', ['catalogue']],
  ['POST', '/pictures', ['campaigns', 'catalogue']],
  ['GET', '/audit', []],
];

describe('console sign-in', () => {
  let service: Service;
  // Ten seconds into a 30-second step. Moving on by 30 seconds lands at the same place in the next
  // step, so the code changes once per move.
  let clock = Date.parse('2026-05-04T10:00:10Z');
  before(async () => {
    service = await startService({ now: () => clock });
  });
  after(() => service.close());

  it('takes the e-mail, the password and the current code, and then the session cookie opens the console', async () => {
    const operator = await newOperator(service, 'campaigns');
    const client = new ConsoleClient(service);
    assert.equal((await client.refresh()).body.operator, null);
    const answer = await client.signIn(operator, clock);
    assert.equal(answer.status, 200, answer.text);
    // `id` and `createdAt` are compared with themselves, so their values are left open. The strict
    // comparison still fails on an extra field, so the answer cannot gain one unnoticed.
    assert.deepEqual(answer.body.operator, {
      id: answer.body.operator.id,
      email: operator.email,
      role: 'campaigns',
      disabled: false,
      createdAt: answer.body.operator.createdAt,
      areas: ['drops'],
    });
    const cookie = answer.headers.getSetCookie().find((line) => line.startsWith('orvanti_console='))!;
    // 43200 seconds are 12 hours, the same span after which the service itself ends the session in
    // a later test. The path limits the cookie to console requests.
    assert.match(cookie, /HttpOnly/i);
    assert.match(cookie, /SameSite=Strict/i);
    assert.match(cookie, /Max-Age=43200/);
    assert.match(cookie, /Path=\/api\/v1\/console/);
    assert.doesNotMatch(cookie, /Secure/, 'plain http in development mode');
    assert.equal((await client.get('/drops')).status, 200);
    assert.equal((await client.refresh()).body.operator.email, operator.email);
  });

  it('refuses a wrong password, a wrong or used code, an unknown e-mail and a disabled operator alike', async () => {
    const operator = await newOperator(service, 'catalogue');
    const disabled = await newOperator(service, 'catalogue');
    // Written straight to the database, so this test needs no console operation for disabling.
    await service.db.run('UPDATE operators SET disabled_at = 1 WHERE email = ?', disabled.email);
    const current = await codeAt(operator, clock);
    // Five minutes are ten steps of 30 seconds, so this code is long past.
    const stale = await codeAt(operator, clock - 5 * 60 * 1000);
    const cases: [string, Record<string, string>][] = [
      ['wrong password', { email: operator.email, password: 'not it', code: current }],
      ['code of five minutes ago', { email: operator.email, password: OPERATOR_PASSWORD, code: stale }],
      ['not six digits', { email: operator.email, password: OPERATOR_PASSWORD, code: 'abcdef' }],
      ['unknown e-mail', { email: 'nobody@example.com', password: OPERATOR_PASSWORD, code: current }],
      ['disabled', { email: disabled.email, password: OPERATOR_PASSWORD, code: await codeAt(disabled, clock) }],
    ];
    // Status and text must be the same in each case, so the answer does not tell whether the
    // e-mail, the password or the code was wrong. The new client per case keeps cookies of one try
    // out of the next.
    for (const [label, body] of cases) {
      const client = new ConsoleClient(service);
      await client.refresh();
      const answer = await client.post('/session', body);
      assert.equal(answer.status, 401, label);
      assert.equal(answer.body.error, 'Wrong e-mail address, password or code', label);
      assert.equal(client.cookies.has('orvanti_console'), false, label);
    }
    const first = new ConsoleClient(service);
    // The 'wrong password' case above already sent this same code. That it still works here shows
    // that a failed try does not use a code up.
    assert.equal((await first.signIn(operator, clock, current)).status, 200);
    const replay = new ConsoleClient(service);
    assert.equal((await replay.signIn(operator, clock, current)).status, 401, 'a code is taken once');
    // The next step gives the operator a new code. The advance also stays in force for the tests
    // after this one.
    clock += 30_000;
    assert.equal((await replay.signIn(operator, clock)).status, 200, 'the next code works');
  });

  it('needs the CSRF token on every write, sign-in and sign-out included', async () => {
    const operator = await newOperator(service, 'admin');
    const client = new ConsoleClient(service);
    await client.refresh();
    const body = { email: operator.email, password: OPERATOR_PASSWORD, code: await codeAt(operator, clock) };
    // One try without a token and one with an invented one. Both carry a correct e-mail, password
    // and code, so nothing but the token can be the reason for the refusal.
    for (const headers of [{}, { 'x-csrf-token': 'forged' }] as Record<string, string>[]) {
      const answer = await client.call('POST', '/session', { body, withoutCsrf: true, headers });
      assert.equal(answer.status, 403, JSON.stringify(headers));
    }
    const other = new ConsoleClient(service);
    await other.refresh();
    // The token is genuine but was given to another client, so a token must belong to the browser
    // that sends it.
    const foreign = await client.call('POST', '/session', {
      body,
      withoutCsrf: true,
      headers: { 'x-csrf-token': other.csrfToken },
    });
    assert.equal(foreign.status, 403, 'a token of another browser');
    // The same body was refused three times above and works now, so a request stopped for its
    // token does not use up the code.
    assert.equal((await client.post('/session', body)).status, 200);
    await client.refresh();
    // An admin reaches these operations and the session is valid, so a 403 here comes from the
    // missing token, which the check of the error text confirms.
    const writes: [string, string, unknown][] = [
      ['POST', '/drops', { title: 'x', latitude: 1, longitude: 1, carats: 1 }],
      ['POST', '/rewards', { title: 'x', cost: 1, token: 'carats', shipping: false, images: ['rewards/mug-1.png'] }],
      ['POST', '/session/end', {}],
    ];
    for (const [method, path, payload] of writes) {
      const answer = await client.call(method, path, { body: payload, withoutCsrf: true });
      assert.equal(answer.status, 403, path);
      assert.match(answer.body.error, /csrf/i, path);
    }
    // This read also proves that the refused sign-out left the session open. The count of 0 holds
    // because the earlier tests of this suite write nothing through the console; a test added
    // before this one that does so would break it.
    assert.equal((await client.get('/audit')).body.length, 0, 'nothing was written');
  });

  it('ends the session with "Sign out", after which the cookie opens nothing', async () => {
    // The callback moves the clock on and returns the new time, so the sign-in falls in a step
    // whose code has not been used.
    const client = await signedIn(service, 'admin', () => (clock += 30_000));
    const cookie = client.cookies.get('orvanti_console')!;
    assert.equal((await client.post('/session/end')).status, 200);
    assert.equal(client.cookies.has('orvanti_console'), false);
    // The client has dropped the cookie, so it is put back by hand. A 401 then shows that the
    // session ended on the service and not just in the browser.
    client.cookies.set('orvanti_console', cookie);
    assert.equal((await client.get('/audit')).status, 401, 'the old cookie is dead on the service too');
  });

  it('ends a session after 12 hours', async () => {
    const client = await signedIn(service, 'admin', () => (clock += 30_000));
    // One second before the end the session still works, and at exactly 12 hours it is over. The
    // read in between does not extend it.
    clock += 12 * 60 * 60 * 1000 - 1000;
    assert.equal((await client.get('/audit')).status, 200);
    clock += 1000;
    assert.equal((await client.get('/audit')).status, 401);
  });
});

describe('console sign-in limits', () => {
  let service: Service;
  let clock = Date.parse('2026-05-04T10:00:10Z');
  before(async () => {
    // Behind one proxy, so that the tries can come from several addresses.
    service = await startService({
      now: () => clock,
      trustProxy: 1,
      addressLimits: { ...WIDE_ADDRESS_LIMITS, signInFailures: 12 },
    });
  });
  after(() => service.close());
  const from = (address: string) => ({ headers: { 'x-forwarded-for': address } });

  it('count wrong tries per account and address, all of those sent at once, without locking the owner out', async () => {
    const operator = await newOperator(service, 'admin');
    const attacker = new ConsoleClient(service);
    await attacker.refresh();
    // The eight go out together, so a service that counted a failure only after checking the
    // password could let all of them through. Five are judged and three refused.
    const tries = await Promise.all(
      Array.from({ length: 8 }, () =>
        attacker.post('/session', { email: operator.email, password: 'guess', code: '123456' }, from('203.0.113.5')),
      ),
    );
    // Which of the eight are refused is not fixed, so the statuses are sorted before comparing.
    assert.deepEqual(tries.map((t) => t.status).sort(), [401, 401, 401, 401, 401, 429, 429, 429]);
    const code = await codeAt(operator, clock);
    const body = { email: operator.email, password: OPERATOR_PASSWORD, code };
    // A refused try does not use up the code either: the same body signs the owner in from another
    // address a few lines below.
    const refused = await attacker.post('/session', body, from('203.0.113.5'));
    assert.equal(refused.status, 429, 'not even the right code from there');
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    const owner = new ConsoleClient(service);
    await owner.refresh();
    assert.equal((await owner.post('/session', body, from('198.51.100.7'))).status, 200, 'the owner elsewhere');
    // One millisecond past 15 minutes. The earlier code is out of date by then, so the body gets a
    // new one.
    clock += 15 * 60 * 1000 + 1;
    const later = await attacker.post(
      '/session',
      { ...body, code: await codeAt(operator, clock) },
      from('203.0.113.5'),
    );
    assert.equal(later.status, 200, 'the window passes');
  });

  it('count wrong tries per address over all accounts', async () => {
    // Three accounts with five tries each make 15. No account goes over its own limit of five, so
    // the refusals must come from the count per address.
    const operators = await Promise.all(Array.from({ length: 3 }, () => newOperator(service, 'support')));
    const client = new ConsoleClient(service);
    await client.refresh();
    const statuses: number[] = [];
    // One after another, since the order of the answers is compared. The twelfth failure is the
    // third account's second try, so its last three get 429.
    for (const operator of operators) {
      for (let i = 0; i < 5; i++) {
        const body = { email: operator.email, password: 'guess', code: '000000' };
        statuses.push((await client.post('/session', body, from('192.0.2.9'))).status);
      }
    }
    assert.deepEqual(statuses, [...Array(12).fill(401), 429, 429, 429]);
    const fresh = await newOperator(service, 'support');
    const body = { email: fresh.email, password: OPERATOR_PASSWORD, code: await codeAt(fresh, clock) };
    // Even a correct sign-in to an untouched account is refused from this address, and the same
    // body then works from another one.
    assert.equal((await client.post('/session', body, from('192.0.2.9'))).status, 429);
    assert.equal((await client.post('/session', body, from('192.0.2.10'))).status, 200);
  });
});

describe('console access', () => {
  let service: Service;
  let clock = Date.parse('2026-05-04T10:00:10Z');
  before(async () => {
    service = await startService({ now: () => clock });
  });
  after(() => service.close());

  it('opens nothing to a player token or to no session', async () => {
    const player = await signUp(service.api);
    // The ids in `ROUTES` are made up and the bodies empty. A 401, rather than 400 or 404, shows
    // that the session is checked before either matters.
    for (const [method, path] of ROUTES) {
      const answer = await service.api.call(method, `/api/v1/console${path}`, {
        token: player.token,
        body: method === 'GET' ? undefined : {},
      });
      assert.equal(answer.status, 401, `${method} ${path}`);
    }
  });

  it('lets each role reach only its own operations, and admins all', async () => {
    const roles = ['admin', 'campaigns', 'catalogue', 'fulfilment', 'support'] as const;
    for (const role of roles) {
      const client = await signedIn(service, role, () => (clock += 30_000));
      for (const [method, path, reachedBy] of ROUTES) {
        const answer = await client.call(method, path, { body: method === 'GET' ? undefined : {} });
        // The audit has an empty list, so it is for admins alone. 'fulfilment' and 'support'
        // appear in no list and must be refused on all 16 routes.
        const reaches = role === 'admin' || reachedBy.includes(role);
        // A permitted call may still fail with 400 or 404 because of its empty body or made-up id,
        // so anything but 403 counts as reached.
        if (reaches) assert.notEqual(answer.status, 403, `${role} ${method} ${path}: ${answer.text}`);
        else {
          assert.equal(answer.status, 403, `${role} ${method} ${path}`);
          // A missing CSRF token also gives 403, so the text is checked to make sure that the role
          // was the reason.
          assert.match(answer.body.error, new RegExp(`The ${role} role does not reach`));
        }
      }
    }
  });

  it('tells the page which areas the role reaches', async () => {
    // The order of the areas counts in the comparison. 'playerActions' is for admins alone,
    // although support also has 'players'.
    const cases = [
      ['admin', ['drops', 'rewards', 'audit', 'orders', 'pickup', 'support', 'players', 'playerActions']],
      ['campaigns', ['drops']],
      ['catalogue', ['rewards']],
      ['fulfilment', ['orders', 'pickup']],
      ['support', ['support', 'players']],
    ] as const;
    for (const [role, areas] of cases) {
      const client = await signedIn(service, role, () => (clock += 30_000));
      assert.deepEqual((await client.refresh()).body.operator.areas, areas, role);
    }
  });
});

describe('the audit', () => {
  let service: Service;
  let clock = Date.parse('2026-05-04T10:00:10Z');
  before(async () => {
    service = await startService({ now: () => clock });
  });
  after(() => service.close());

  it('records every write with who, when, what, before and after, newest first, for admins only', async () => {
    const admin = await signedIn(service, 'admin', () => (clock += 30_000));
    const campaigns = await signedIn(service, 'campaigns', () => (clock += 30_000));
    const drop = (await campaigns.post('/drops', { title: 'Audited', latitude: 10, longitude: 10, carats: 1 })).body;
    // The first entry gets an earlier time than the rest. The seven writes that follow share one
    // clock value, so newest first cannot rest on the time alone.
    clock += 1000;
    await campaigns.post(`/drops/${drop.id}/move`, { latitude: 11, longitude: 10 });
    await campaigns.put(`/drops/${drop.id}`, { title: 'Audited twice' });
    await campaigns.post(`/drops/${drop.id}/retire`);
    const reward = (
      await admin.post('/rewards', {
        title: 'Pen',
        cost: 1,
        token: 'coins',
        shipping: false,
        images: ['rewards/mug-1.png'],
      })
    ).body;
    await admin.put(`/rewards/${reward.id}`, { cost: 2 });
    await admin.post(`/rewards/${reward.id}/hide`);
    // An import makes one entry with the count and titles, not a `drop.create` for each drop in
    // it.
    await campaigns.post('/drops/import', {
      type: 'FeatureCollection',
      features: [
        { type: 'Feature', geometry: { type: 'Point', coordinates: [1, 1] }, properties: { title: 'In', coins: 1 } },
      ],
    });
    const entries = (await admin.get('/audit')).body;
    assert.deepEqual(
      entries.map((e: { kind: string }) => e.kind),
      [
        'drop.import',
        'reward.hide',
        'reward.edit',
        'reward.create',
        'drop.retire',
        'drop.edit',
        'drop.move',
        'drop.create',
      ],
    );
    // Works because each kind occurs once in the list; with duplicates the last one would replace
    // the others.
    const byKind = Object.fromEntries(entries.map((e: { kind: string }) => [e.kind, e]));
    assert.equal(byKind['drop.create'].operator.email, (await campaigns.refresh()).body.operator.email);
    assert.equal(byKind['drop.create'].before, null);
    assert.equal(byKind['drop.create'].after.title, 'Audited');
    assert.equal(byKind['drop.create'].targetId, drop.id);
    // A move records just the coordinates, not the whole drop.
    assert.deepEqual(byKind['drop.move'].before, { latitude: 10, longitude: 10 });
    assert.deepEqual(byKind['drop.move'].after, { latitude: 11, longitude: 10 });
    assert.deepEqual([byKind['drop.edit'].before.title, byKind['drop.edit'].after.title], ['Audited', 'Audited twice']);
    assert.deepEqual([byKind['drop.retire'].before.status, byKind['drop.retire'].after.status], ['active', 'retired']);
    assert.deepEqual([byKind['reward.edit'].before.cost, byKind['reward.edit'].after.cost], [1, 2]);
    assert.deepEqual(byKind['drop.import'].after, { count: 1, titles: ['In'] });
    assert.ok(entries.every((e: { at: string }) => !Number.isNaN(Date.parse(e.at))));

    const filtered = async (query: string) =>
      ((await admin.get(`/audit?${query}`)).body as { kind: string }[]).map((e) => e.kind);
    const adminEmail = (await admin.refresh()).body.operator.email;
    // The admin made the three reward writes and the other operator the five drop writes, so this
    // filter splits the list by person.
    assert.deepEqual(await filtered(`operator=${encodeURIComponent(adminEmail)}`), [
      'reward.hide',
      'reward.edit',
      'reward.create',
    ]);
    assert.deepEqual(await filtered('kind=drop.move'), ['drop.move']);
    // The day comes from the suite's clock, as the entries do, not from the real date. With `from`
    // and `to` on the same day all eight are found, so `to` includes its whole day.
    const day = new Date(clock).toISOString().slice(0, 10);
    assert.equal((await filtered(`from=${day}&to=${day}`)).length, 8);
    assert.deepEqual(await filtered('to=2026-05-03'), []);
    assert.equal((await admin.get('/audit?from=someday')).status, 400);
    assert.equal((await campaigns.get('/audit')).status, 403);
  });

  it('never changes or loses an entry, not even by a statement of the database', async () => {
    const admin = await signedIn(service, 'admin', () => (clock += 30_000));
    await admin.post('/drops', { title: 'Kept', latitude: 10, longitude: 10, carats: 1 });
    // These statements bypass the HTTP interface, so the refusal must come from the database
    // layer. The write above makes sure there is an entry for them to hit.
    for (const statement of ["UPDATE audit_entries SET kind = 'x'", 'DELETE FROM audit_entries']) {
      await assert.rejects(service.db.run(statement), /audit entries never change/, statement);
    }
    assert.ok((await admin.get('/audit')).body.some((e: { kind: string }) => e.kind === 'drop.create'));
  });

  it('leaves no entry of a write that failed', async () => {
    const admin = await signedIn(service, 'admin', () => (clock += 30_000));
    // Earlier tests of this suite left entries behind, so the count is compared with its own start
    // value and not with zero.
    const before = (await admin.get('/audit')).body.length;
    // Two different failures, a drop that does not exist and an empty title, and neither may leave
    // an entry.
    assert.equal((await admin.post('/drops/0123456789abcdef01234567/retire')).status, 404);
    assert.equal((await admin.post('/drops', { title: '', latitude: 1, longitude: 1, carats: 1 })).status, 400);
    assert.equal((await admin.get('/audit')).body.length, before);
  });
});
