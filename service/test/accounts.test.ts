/*
 * Runs the account routes of a live service over HTTP: sign-up, sign-in, profile and password
 * changes, password resets, support messages and reading the own record. Three top-level suites
 * start a service each before their tests and close it afterwards. Tests sign up fresh accounts
 * through `signUp` and pass the token it returns, so they depend on no account of another test.
 * The first suite hands its service a clock that the tests push forward, which makes limits and
 * expiry testable without waiting. Where an answer cannot show the effect, tests read the database
 * or the development outbox.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { signUp, startService, type Service } from './helpers.js';

describe('accounts', () => {
  let service: Service;
  // The service reads this variable through the `now` closure, so adding to it moves the service's
  // time at once. It is shared by the whole suite and only grows: a later test starts at the time
  // an earlier one left behind, so a test must sign up its own players rather than keep a token
  // from before.
  let clock = Date.now();
  before(async () => {
    // The welcome amounts are fixed here because the first test compares a new wallet with exactly
    // these figures.
    service = await startService({ now: () => clock, welcome: { carats: 1000, coins: 1000, xem: 10 } });
  });
  after(() => service.close());

  it('signs up with the roles sent, a wallet and the welcome balance, and never returns secrets', async () => {
    // Posted directly instead of through `signUp`, so that the test knows each value sent and can
    // look for the password in the answer.
    const answer = await service.api.post('/signup', {
      user: {
        firstName: 'Rita',
        lastName: 'Referrer',
        email: 'rita@example.com',
        password: 'long enough pw',
        roles: ['referrer'],
        loggedIn: false,
        location: { latitude: 1, longitude: 2 },
      },
    });
    assert.equal(answer.status, 200);
    // The status alone does not tell a new account from a registered address, since both are
    // answered with 200; `exist` does.
    assert.equal(answer.body.exist, false);
    const { user, token } = answer.body;
    assert.match(user._id, /^[0-9a-f]{24}$/);
    assert.deepEqual(user.roles, ['referrer']);
    assert.equal(user.email, 'rita@example.com');
    // `Date.parse` gives NaN for a missing or malformed date, so this covers both.
    assert.ok(!Number.isNaN(Date.parse(user.createdAt)));
    assert.ok(token.length >= 22);
    // Searches the raw text rather than known fields, so a secret in a nested or unexpected field
    // is found too. Even a field name that contains "password" fails, in any letter case.
    assert.doesNotMatch(answer.text, /scrypt|password|long enough pw/i);

    // The token from the sign-up is used straight away, which shows that a new account needs no
    // separate sign-in.
    const wallet = await service.api.get(`/wallet/${user._id}`, token);
    assert.equal(wallet.status, 200);
    assert.deepEqual(
      { carats: wallet.body.carats, coins: wallet.body.coins, xem: wallet.body.xem, userId: wallet.body.userId },
      { carats: 1000, coins: 1000, xem: 10, userId: user._id },
    );
  });

  it('stores the password as a salted scrypt hash and tokens only as hashes', async () => {
    const a = await signUp(service.api);
    const b = await signUp(service.api);
    // Read from the database because the answers carry no hashes. The rows may come in either
    // order, and the checks below hold for both.
    const hashes = await service.db.all<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE id IN (?, ?)',
      a.user._id,
      b.user._id,
    );
    const sessions = await service.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    assert.equal(hashes.length, 2);
    // The stored text is split by dollar signs: the scheme comes first, then three numeric
    // settings, and the part at index 4 is the salt compared below. Changing the settings for new
    // accounts means changing this pattern.
    for (const { password_hash } of hashes) assert.match(password_hash, /^scrypt\$32768\$8\$1\$/);
    // With one salt for everybody, equal passwords would give equal hashes.
    assert.notEqual(hashes[0]!.password_hash.split('$')[4], hashes[1]!.password_hash.split('$')[4], 'salts differ');
    // A token stored as it is would equal one of these values, and a reader of the table could
    // then use it to act as the player.
    assert.ok(!sessions.some((s) => s.token_hash === a.token || s.token_hash === b.token));
  });

  it('answers exist with a message for an e-mail already registered, in any letter case', async () => {
    const player = await signUp(service.api);
    // The same address in capitals is a different string, so this passes only if the lookup
    // ignores letter case.
    const answer = await service.api.post('/signup', {
      user: {
        firstName: 'X',
        lastName: 'Y',
        email: player.email.toUpperCase(),
        password: 'another password',
        roles: ['customer'],
      },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.exist, true);
    assert.equal(typeof answer.body.msg, 'string');
    // No user and no token may come back here, or signing up with a known address would open a
    // session on somebody's account.
    assert.equal(answer.body.user, undefined);
    assert.equal(answer.body.token, undefined);
  });

  it('signs in with a new token each time, and refuses wrong credentials with 401', async () => {
    const player = await signUp(service.api);
    const first = await service.api.post('/signin', { user: { email: player.email, password: player.password } });
    const second = await service.api.post('/signin', { user: { email: player.email, password: player.password } });
    assert.equal(first.status, 200);
    assert.equal(first.body.user._id, player.user._id);
    assert.notEqual(first.body.token, second.body.token);
    // Asked with the first token after the second was issued: a new sign-in does not end the
    // earlier session.
    assert.equal((await service.api.get(`/wallet/${player.user._id}`, first.body.token)).status, 200);

    // One case has a known address with a wrong password, the other an unknown address with a good
    // one. Both get 401, so the status does not tell which half was wrong.
    for (const credentials of [
      { email: player.email, password: 'wrong password' },
      { email: 'nobody@example.com', password: player.password },
    ]) {
      const answer = await service.api.post('/signin', { user: credentials });
      assert.equal(answer.status, 401);
      assert.equal(typeof answer.body.error, 'string');
    }
  });

  it('limits failed sign-ins per account and address with 429, even with the right password', async () => {
    const player = await signUp(service.api);
    // Five failures are each still answered with 401; the limit shows only at the sixth attempt.
    for (let i = 0; i < 5; i++) {
      assert.equal(
        (await service.api.post('/signin', { user: { email: player.email, password: `wrong ${i}` } })).status,
        401,
      );
    }
    // The password is right this time, so the 429 shows that a correct guess does not get past the
    // limit.
    const blocked = await service.api.post('/signin', { user: { email: player.email, password: player.password } });
    assert.equal(blocked.status, 429);
    // A missing header reads as null and `Number(null)` is 0, so this fails for an absent header
    // as well as for a zero or a value that is no number.
    assert.ok(Number(blocked.headers.get('retry-after')) > 0);
    // Moves the service's clock 16 minutes on, after which the block must have lapsed and the same
    // credentials must work again.
    clock += 16 * 60 * 1000;
    assert.equal(
      (await service.api.post('/signin', { user: { email: player.email, password: player.password } })).status,
      200,
    );
  });

  it('ends a token after 30 days without use, and keeps a used one alive', async () => {
    const idle = await signUp(service.api);
    const busy = await signUp(service.api);
    // Four steps of ten days make 40. The busy token is used on days 10, 20, 30 and 40, so it
    // never rests longer than 10 days, while the idle one goes unused for all 40. A single jump
    // would have ended both.
    for (let day = 0; day < 4; day++) {
      clock += 10 * 24 * 60 * 60 * 1000;
      assert.equal((await service.api.get(`/wallet/${busy.user._id}`, busy.token)).status, 200);
    }
    const answer = await service.api.get(`/wallet/${idle.user._id}`, idle.token);
    assert.equal(answer.status, 401);
  });

  it('updates each profile field and answers the updated user', async () => {
    const player = await signUp(service.api);
    // Each pair holds the change to send and the fields expected in the answer. They run in order
    // on one account, so each change lands on top of the ones before it.
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [{ displayName: 'Night Hunter' }, { displayName: 'Night Hunter' }],
      [{ username: 'hunter_01' }, { username: 'hunter_01' }],
      [{ email: `new.${player.email}` }, { email: `new.${player.email}` }],
      [
        { firstName: 'Grace', lastName: 'Hopper' },
        { firstName: 'Grace', lastName: 'Hopper' },
      ],
      [{ pushNotification: true }, { pushNotification: true }],
    ];
    for (const [info, expected] of cases) {
      // A new e-mail address takes effect at once only with the password.
      const password = info.email === undefined ? {} : { password: player.password };
      // Spreading an empty object adds no key, so the cases without an e-mail are sent with no
      // password at all.
      const answer = await service.api.post(
        '/user/update',
        { userId: player.user._id, info, ...password },
        player.token,
      );
      // The change serves as the failure message, since the loop would otherwise not show which
      // case broke.
      assert.equal(answer.status, 200, JSON.stringify(info));
      // Only the fields of this case are compared; the rest of the user is left open.
      for (const [key, value] of Object.entries(expected)) assert.equal(answer.body.user[key], value);
      assert.equal(answer.body.user._id, player.user._id);
    }
  });

  it('answers status "taken" for a username or e-mail of another account', async () => {
    const owner = await signUp(service.api);
    const other = await signUp(service.api);
    await service.api.post('/user/update', { userId: owner.user._id, info: { username: 'taken.name' } }, owner.token);
    // The owner holds `taken.name`, so `TAKEN.name` is refused only if names are compared without
    // regard to case. The e-mail case brings no password and is still answered as taken.
    for (const info of [{ username: 'TAKEN.name' }, { email: owner.email }]) {
      const answer = await service.api.post('/user/update', { userId: other.user._id, info }, other.token);
      // A taken name is an ordinary 200 whose `user` holds a status in place of the profile, so a
      // client has to look at `user.status` before it uses the answer.
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body, { user: { status: 'taken' } });
    }
    // Saving the name one already has must work, so the search for a holder has to leave out the
    // account itself.
    const same = await service.api.post(
      '/user/update',
      { userId: owner.user._id, info: { username: 'taken.name' } },
      owner.token,
    );
    assert.equal(same.body.user.username, 'taken.name');
  });

  it('refuses malformed profile changes with 400', async () => {
    const player = await signUp(service.api);
    // Covers an empty change, bad values, a wrong type and, in the last two, fields that a profile
    // change does not take. Refusing those instead of dropping them means a caller cannot give
    // itself roles or rights this way.
    for (const info of [
      {},
      { username: 'abc' },
      { username: 'has space' },
      { email: 'not-an-email' },
      { pushNotification: 'yes' },
      { firstName: '' },
      { nickname: 'Ada' },
      { isAdmin: true, roles: ['referrer'] },
    ]) {
      const answer = await service.api.post('/user/update', { userId: player.user._id, info }, player.token);
      assert.equal(answer.status, 400, JSON.stringify(info));
      assert.equal(typeof answer.body.error, 'string');
    }
  });

  it('explains refused profile, password and pin-code changes in sentences, and changes nothing', async () => {
    const player = await signUp(service.api);
    const userId = player.user._id;
    // Each case is a path, a body and the exact sentence. Several sit one step outside a limit:
    // 101 characters for a name of at most 100, `abcd` for a username of at least 5, 201 for a
    // password of at most 200. The long address has 250 + 5 = 255 characters.
    const cases: [string, Record<string, unknown>, string][] = [
      ['/user/update', { userId, info: { displayName: '' } }, 'Please enter a display name.'],
      [
        '/user/update',
        { userId, info: { displayName: 'x'.repeat(101) } },
        'A display name can be at most 100 characters.',
      ],
      ['/user/update', { userId, info: { firstName: 'Ada', lastName: '' } }, 'Please enter a last name.'],
      [
        '/user/update',
        { userId, info: { firstName: 'é'.repeat(101), lastName: 'L' } },
        'A first name can be at most 100 characters.',
      ],
      [
        '/user/update',
        { userId, info: { username: 'abcd' } },
        'A username has 5 to 15 characters: only letters, numbers, periods and underscores.',
      ],
      [
        '/user/update',
        { userId, info: { username: 'ada-lovelace' } },
        'A username has 5 to 15 characters: only letters, numbers, periods and underscores.',
      ],
      ['/user/update', { userId, info: { email: 'ada@localhost' } }, 'Please enter a valid email address.'],
      ['/user/update', { userId, info: { email: `${'a'.repeat(250)}@b.co` } }, 'Please enter a valid email address.'],
      ['/user/password', { userId, oldPassword: player.password, newPassword: '' }, 'Please enter your new password.'],
      [
        '/user/password',
        { userId, oldPassword: player.password, newPassword: 'p'.repeat(201) },
        'A password can be at most 200 characters.',
      ],
      [
        '/wallet/update/pincode',
        { userId, pinCode: '1234', password: player.password },
        'A pin code is exactly five digits.',
      ],
      [
        '/wallet/update/pincode',
        { userId, pinCode: '12a45', password: player.password },
        'A pin code is exactly five digits.',
      ],
    ];
    for (const [path, body, sentence] of cases) {
      const answer = await service.api.post(path, body, player.token);
      // The body is cut to 80 characters because some cases carry hundreds.
      assert.equal(answer.status, 400, JSON.stringify(body).slice(0, 80));
      // Compares the whole body, so nothing may accompany the sentence.
      assert.deepEqual(answer.body, { error: sentence });
    }
    // One sign-in serves two checks: it works only with the old password, and its answer brings
    // the stored profile that the next lines inspect.
    const signIn = await service.api.post('/signin', { user: { email: player.email, password: player.password } });
    assert.equal(signIn.status, 200, 'the password is unchanged');
    assert.equal(signIn.body.user.displayName, undefined);
    assert.equal(signIn.body.user.lastName, player.user.lastName);
    const wallet = await service.api.get(`/wallet/${userId}`, player.token);
    // Both pin-code cases sent the right password, so the pin was refused for its form, and none
    // may be left set.
    assert.equal(wallet.body.hasPinCode, false);
  });

  it('takes the addresses and names the app\u2019s forms allow', async () => {
    const player = await signUp(service.api);
    // These values are accepted although they look doubtful: a quoted part with a space, an IP
    // address as the domain, a name of spaces only, and a name of exactly 100 characters.
    // Tightening the checks would lock out input that the forms let through.
    for (const info of [
      { email: `"ada lovelace"@${player.email.split('@')[1]}` },
      { email: 'ada@[10.0.0.1]' },
      { displayName: '   ' },
      { displayName: 'x'.repeat(100) },
      { username: 'Ada.L_1815' },
    ]) {
      // `in` narrows the union type of the cases and picks the ones that need the password to take
      // effect at once.
      const password = 'email' in info ? { password: player.password } : {};
      const answer = await service.api.post(
        '/user/update',
        { userId: player.user._id, info, ...password },
        player.token,
      );
      assert.equal(answer.status, 200, JSON.stringify(info));
      // The values must come back unaltered, so the service may not trim the three spaces or lower
      // the capitals of the username.
      for (const [key, value] of Object.entries(info)) assert.equal(answer.body.user[key], value);
    }
    // The second e-mail case replaced the first, so this is the address the account has at the
    // end.
    const signIn = await service.api.post('/signin', { user: { email: 'ada@[10.0.0.1]', password: player.password } });
    assert.equal(signIn.status, 200, 'the changed e-mail signs in');
  });

  describe('notices to the address of the account', () => {
    // Lists the mails sent to one address, with the latest at the end. The address is encoded
    // because characters such as a plus sign mean something else in a query.
    const outbox = async (email: string) =>
      (await service.api.call('GET', `/dev/outbox?email=${encodeURIComponent(email)}`)).body as {
        subject: string;
        text: string;
      }[];
    // Opens a second session beside `player.token`, which plays the part of another device.
    const signInAgain = async (player: { email: string; password: string }) =>
      (await service.api.post('/signin', { user: { email: player.email, password: player.password } })).body
        .token as string;

    it('mails the old address when the e-mail changes with the password, and ends the sessions on other devices', async () => {
      const player = await signUp(service.api);
      const otherDevice = await signInAgain(player);
      const newEmail = `moved.${player.email}`;
      const answer = await service.api.post(
        '/user/update',
        { userId: player.user._id, info: { email: newEmail }, password: player.password },
        player.token,
      );
      assert.equal(answer.body.user.email, newEmail);
      // The rest pattern collects any further mail, so the next line demands exactly one notice.
      const [notice, ...more] = await outbox(player.email);
      assert.equal(more.length, 0);
      assert.match(notice!.subject, /e-mail address .* changed/);
      assert.ok(notice!.text.includes(player.email) && notice!.text.includes(newEmail));
      // The notice goes to the old address because that is where the owner would learn of a change
      // made by somebody else.
      assert.deepEqual(await outbox(newEmail), [], 'the new address is not told');
      // The other session ends while the one that made the change goes on; otherwise the player
      // would be signed out by saving the form.
      assert.equal((await service.api.get(`/wallet/${player.user._id}`, otherDevice)).status, 401);
      assert.equal((await service.api.get(`/wallet/${player.user._id}`, player.token)).status, 200);
    });

    it('mails nobody and ends no session for other changes, the same e-mail included', async () => {
      const player = await signUp(service.api);
      const otherDevice = await signInAgain(player);
      // The current e-mail is sent again without a password and gets 200, so an unchanged address
      // does not count as a change.
      for (const info of [{ displayName: 'Quiet' }, { email: player.email }, { pushNotification: true }]) {
        assert.equal(
          (await service.api.post('/user/update', { userId: player.user._id, info }, player.token)).status,
          200,
        );
      }
      // The outbox is empty altogether, so sign-up and sign-in send nothing to the address either.
      assert.deepEqual(await outbox(player.email), []);
      assert.equal((await service.api.get(`/wallet/${player.user._id}`, otherDevice)).status, 200);
    });

    it('mails the address when the password changes, in the app or with a reset code', async () => {
      const player = await signUp(service.api);
      // Sends the first of the three mails counted at the end.
      await service.api.post(
        '/user/password',
        { userId: player.user._id, oldPassword: player.password, newPassword: 'second password' },
        player.token,
      );
      // Sends the second mail, the one with the code.
      await service.api.post('/forgotpassword', { email: player.email });
      // The cast is needed because the type of `outbox` does not list `code`.
      const { code } = (await outbox(player.email)).at(-1) as { code?: string };
      // A reset takes two steps: the mailed code is exchanged for `reset`, and that grant, not the
      // code, permits the new password.
      const { reset } = (await service.api.post('/validatecode', { code })).body;
      assert.equal(
        (await service.api.post('/resetpassword', { newPassword: 'third password', reset })).body.change,
        true,
      );
      // In order of sending: the notice of the change, the reset code, the notice of the reset.
      // Index 1 is the code mail, so only 0 and 2 are matched.
      const subjects = (await outbox(player.email)).map((mail) => mail.subject);
      assert.equal(subjects.length, 3);
      assert.match(subjects[0]!, /password was changed/);
      assert.match(subjects[2]!, /password was changed/);
    });
  });

  it('changes the password after checking the old one, and ends the other sessions', async () => {
    const player = await signUp(service.api);
    // The second session is opened before the change, so there is one for the change to end.
    const other = await service.api.post('/signin', { user: { email: player.email, password: player.password } });
    const wrong = await service.api.post(
      '/user/password',
      { userId: player.user._id, oldPassword: 'not it', newPassword: 'brand new password' },
      player.token,
    );
    // A wrong old password is reported as a status in the body, which the client has to read to
    // tell it from success.
    assert.deepEqual(wrong.body, { status: 'invalidPassword' });
    const right = await service.api.post(
      '/user/password',
      { userId: player.user._id, oldPassword: player.password, newPassword: 'brand new password' },
      player.token,
    );
    assert.deepEqual(right.body, { status: 'success' });
    assert.equal((await service.api.get(`/wallet/${player.user._id}`, player.token)).status, 200);
    assert.equal((await service.api.get(`/wallet/${player.user._id}`, other.body.token)).status, 401);
    // Checks both sides of the change: the old password must stop working and the new one must
    // start.
    assert.equal(
      (await service.api.post('/signin', { user: { email: player.email, password: player.password } })).status,
      401,
    );
    assert.equal(
      (await service.api.post('/signin', { user: { email: player.email, password: 'brand new password' } })).status,
      200,
    );
  });

  describe('support', () => {
    // The base that each test spreads and then overrides. The empty `phone` is part of it, so the
    // accepted cases show that a phone number may be left blank.
    const message = { name: 'Ann', phone: '', email: 'ann@example.com', subject: 'Help', message: 'The map is empty.' };

    it('accepts a message before sign-in, without userId', async () => {
      const answer = await service.api.post('/support', {
        ...message,
        deviceInfo: { brand: 'Acme', isTablet: false, maxMemory: 1024 },
      });
      assert.deepEqual([answer.status, answer.body], [200, { status: 'success' }]);
    });

    it('forwards the message with its device facts to the support inbox', async () => {
      // The inbox address is a start option, so this test runs a service of its own and closes it
      // in `finally`, even when a check fails.
      const inbox = await startService({ supportInbox: 'help-desk@example.com' });
      try {
        // Has one fact of each kind. The null must be printed as `null` in the mail, not left out.
        const deviceInfo = { brand: 'Acme', isTablet: false, maxMemory: 1024, carrier: null };
        assert.equal((await inbox.api.post('/support', { ...message, deviceInfo })).status, 200);
        const outbox = await inbox.api.call('GET', '/dev/outbox?email=help-desk%40example.com');
        const mail = outbox.body.at(-1);
        assert.equal(mail.subject, 'Support: Help');
        // The pattern ends with `$`: the facts come last, one on each line in the order sent,
        // after a blank line and the heading.
        assert.match(
          mail.text,
          /The map is empty\.\n\nDevice:\nbrand: Acme\nisTablet: false\nmaxMemory: 1024\ncarrier: null$/,
        );
      } finally {
        await inbox.close();
      }
    });

    it('accepts a userId only with that user’s token', async () => {
      const player = await signUp(service.api);
      const intruder = await signUp(service.api);
      // The owner's token is accepted, no token means the sender is unknown (401), and another
      // player's token means known but not allowed (403).
      const cases: [string | undefined, number][] = [
        [player.token, 200],
        [undefined, 401],
        [intruder.token, 403],
      ];
      for (const [token, status] of cases) {
        const answer = await service.api.post('/support', { ...message, userId: player.user._id }, token);
        assert.equal(answer.status, status);
      }
    });

    it('refuses an empty message and an overlong subject', async () => {
      for (const body of [
        { ...message, message: '' },
        { ...message, subject: 'x'.repeat(301) },
      ]) {
        assert.equal((await service.api.post('/support', body)).status, 400);
      }
    });
  });
});

describe('reading the account', () => {
  let service: Service;
  before(async () => {
    service = await startService({});
  });
  after(() => service.close());

  it('answers the record of the token’s own account, without secrets, and nobody else’s', async () => {
    const player = await signUp(service.api);
    const other = await signUp(service.api);
    // Sets a display name first, so that the answer has to come from the stored record and not
    // just from sign-up data.
    await service.api.post(
      '/user/update',
      { userId: player.user._id, info: { displayName: 'Night Owl' } },
      player.token,
    );
    const answer = await service.api.get(`/user/${player.user._id}`, player.token);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.user._id, player.user._id);
    assert.equal(answer.body.user.displayName, 'Night Owl');
    assert.equal(answer.body.user.email, player.email);
    assert.doesNotMatch(answer.text, /password|scrypt|token/i);
    // A valid token of another account gets 403 and a missing one 401, so a client can tell when
    // signing in would help.
    assert.equal((await service.api.get(`/user/${player.user._id}`, other.token)).status, 403);
    assert.equal((await service.api.get(`/user/${player.user._id}`)).status, 401);
  });
});

describe('the rules of a chosen password, and refusals in sentences', () => {
  let service: Service;
  before(async () => {
    service = await startService({});
  });
  after(() => service.close());

  // Shared by the tests of sign-up, change and reset, which must all refuse a short password in
  // the same words.
  const SHORT = 'A password needs at least 8 characters.';
  // A valid sign-up body in which `fields` is spread last and so replaces the defaults. The random
  // address keeps calls apart; a repeated one would be answered with `exist` instead of creating
  // an account.
  const newUser = (fields: object) => ({
    user: {
      firstName: 'Ada',
      lastName: 'Rules',
      email: `rules.${Math.random()}@example.com`,
      password: 'long enough',
      ...fields,
    },
  });

  it('refuses a sign-up that breaks a rule with a sentence, and creates no account', async () => {
    // The empty password gets a sentence of its own although it is also too short, so emptiness
    // has to be checked before length. The case without a last name is written out because
    // `newUser` fills one in.
    const cases: [string, object, string][] = [
      ['a 1-character password', newUser({ password: 'p' }), SHORT],
      ['a 7-character password', newUser({ password: 'seven77' }), SHORT],
      ['an empty password', newUser({ password: '' }), 'Please enter a password.'],
      ['an overlong password', newUser({ password: 'p'.repeat(201) }), 'A password can be at most 200 characters.'],
      ['an e-mail without a domain', newUser({ email: 'ada@localhost' }), 'Please enter a valid email address.'],
      ['an e-mail with brackets', newUser({ email: 'a<b>@example.com' }), 'Please enter a valid email address.'],
      ['an empty first name', newUser({ firstName: '' }), 'Please enter a first name.'],
      [
        'no last name',
        { user: { firstName: 'A', email: 'nolast@example.com', password: 'long enough' } },
        'Please enter a last name.',
      ],
      ['a password that is a number', newUser({ password: 12345678 }), 'The password must be a string.'],
      ['a role the service does not know', newUser({ roles: ['admin'] }), 'Please choose a valid role.'],
      ['no user at all', {}, 'The request is missing its user.'],
    ];
    // Inside this test the name hides the imported `before` hook. The count is compared after the
    // loop, so an account created by any refused case would show.
    const before = (await service.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n;
    for (const [name, body, sentence] of cases) {
      const answer = await service.api.post('/signup', body);
      assert.equal(answer.status, 400, name);
      assert.deepEqual(answer.body, { error: sentence }, name);
    }
    assert.equal((await service.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n, before);
  });

  it('takes a password of exactly 8 characters', async () => {
    // `eight888` has exactly 8 characters and passes, while `seven77` with 7 is refused above;
    // together they pin the limit from both sides.
    const answer = await service.api.post('/signup', newUser({ password: 'eight888' }));
    assert.equal(answer.status, 200);
    assert.equal(answer.body.exist, false);
  });

  it('refuses a short new password at a change and keeps the old one', async () => {
    const player = await signUp(service.api);
    // The old password is right, so the length of the new one is the only reason to refuse.
    const change = { userId: player.user._id, oldPassword: player.password, newPassword: 'short' };
    const answer = await service.api.post('/user/password', change, player.token);
    assert.equal(answer.status, 400);
    assert.deepEqual(answer.body, { error: SHORT });
    const signIn = await service.api.post('/signin', { user: { email: player.email, password: player.password } });
    assert.equal(signIn.status, 200);
  });

  it('refuses a short new password at a reset and leaves the grant usable', async () => {
    const player = await signUp(service.api);
    await service.api.post('/forgotpassword', { email: player.email });
    const outbox = await service.api.call('GET', `/dev/outbox?email=${encodeURIComponent(player.email)}`);
    const { reset } = (await service.api.post('/validatecode', { code: outbox.body.at(-1).code })).body;
    const short = await service.api.post('/resetpassword', { newPassword: 'short', reset });
    assert.equal(short.status, 400);
    assert.deepEqual(short.body, { error: SHORT });
    // Uses the same grant again after the refusal, so the length has to be checked before the
    // grant is spent. Otherwise a typing mistake would force the player to ask for another code.
    const changed = await service.api.post('/resetpassword', { newPassword: 'long enough now', reset });
    assert.equal(changed.body.change, true);
  });

  it('never answers with a schema rule or a JSON path', async () => {
    // Inputs with a wrong type, a missing field or too great a length, the kind for which a
    // validator would report its own rule.
    const bodies: [string, unknown][] = [
      ['/signin', { user: { email: 'x'.repeat(300), password: 'long enough' } }],
      ['/signin', { user: { email: 'a@b.co' } }],
      ['/forgotpassword', { email: 5 }],
      ['/validatecode', { code: 'x'.repeat(40) }],
      ['/signup', { user: 'yes' }],
    ];
    for (const [path, body] of bodies) {
      const answer = await service.api.post(path, body);
      assert.equal(answer.status, 400, path);
      // Rejects typical validator wording as well as slashes, which would appear in a JSON path.
      assert.doesNotMatch(answer.body.error, /must (match|have|NOT|be equal)|\/|\^|properties/, path);
      // A sentence is taken to be text that begins with a capital and ends with a full stop.
      assert.match(answer.body.error, /^[A-Z].*\.$/, path);
    }
  });
});
