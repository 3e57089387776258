import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { signUp, startService, type Client, type Service } from './helpers.js';

async function lastCode(api: Client, email: string): Promise<string> {
  const outbox = await api.call('GET', `/dev/outbox?email=${encodeURIComponent(email)}`);
  assert.equal(outbox.status, 200);
  const mail = outbox.body.at(-1);
  assert.match(mail.code, /^\d{6}$/);
  assert.ok(mail.text.includes(mail.code));
  return mail.code;
}

/** A six-digit code that differs from the given one. */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('password reset', () => {
  let service: Service;
  let clock = Date.now();
  before(async () => {
    service = await startService({ now: () => clock });
  });
  after(() => service.close());
  // Wrong codes are limited per client address; start each case with a fresh window.
  beforeEach(() => {
    clock += 20 * 60 * 1000;
  });

  it('mails a code, accepts it once, and the grant changes the password once', async () => {
    const player = await signUp(service.api);
    const forgot = await service.api.post('/forgotpassword', { email: player.email });
    assert.equal(forgot.body.exist, true);
    const outbox = await service.api.call('GET', `/dev/outbox?email=${encodeURIComponent(player.email)}`);
    assert.equal(outbox.body.length, 1);
    assert.equal(outbox.body[0].to, player.email);
    assert.ok(outbox.body[0].subject.length > 0);
    assert.ok(!Number.isNaN(Date.parse(outbox.body[0].sentAt)));
    const code = await lastCode(service.api, player.email);

    const valid = await service.api.post('/validatecode', { code });
    assert.equal(valid.body.valid, true);
    assert.equal(typeof valid.body.msg, 'string');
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
    clock += 15 * 60 * 1000 + 1;
    const answer = await service.api.post('/validatecode', { code });
    assert.equal(answer.body.valid, false);
    assert.equal(typeof answer.body.msg, 'string');
  });

  it('voids a code after 5 wrong tries', async () => {
    const player = await signUp(service.api);
    await service.api.post('/forgotpassword', { email: player.email });
    const code = await lastCode(service.api, player.email);
    for (let i = 0; i < 5; i++)
      assert.equal((await service.api.post('/validatecode', { code: otherCode(code) })).body.valid, false);
    assert.equal((await service.api.post('/validatecode', { code })).body.valid, false);
  });

  it('keeps a code valid after 4 wrong tries', async () => {
    const player = await signUp(service.api);
    await service.api.post('/forgotpassword', { email: player.email });
    const code = await lastCode(service.api, player.email);
    for (let i = 0; i < 4; i++) await service.api.post('/validatecode', { code: otherCode(code) });
    assert.equal((await service.api.post('/validatecode', { code })).body.valid, true);
  });

  it('replaces an earlier code by a new request', async () => {
    const player = await signUp(service.api);
    await service.api.post('/forgotpassword', { email: player.email });
    const first = await lastCode(service.api, player.email);
    await service.api.post('/forgotpassword', { email: player.email });
    const second = await lastCode(service.api, player.email);
    if (first !== second) assert.equal((await service.api.post('/validatecode', { code: first })).body.valid, false);
    assert.equal((await service.api.post('/validatecode', { code: second })).body.valid, true);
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
    assert.equal((await service.api.post('/resetpassword', { newPassword: '', reset: 'x' })).status, 400);
    assert.equal((await service.api.post('/resetpassword', { newPassword: 'x'.repeat(201), reset: 'x' })).status, 400);
  });

  it('limits reset requests per account and wrong codes per client with 429', async () => {
    const player = await signUp(service.api);
    for (let i = 0; i < 10; i++)
      assert.equal((await service.api.post('/forgotpassword', { email: player.email })).status, 200);
    assert.equal((await service.api.post('/forgotpassword', { email: player.email })).status, 429);
    for (let i = 0; i < 10; i++) await service.api.post('/validatecode', { code: 'nope' });
    assert.equal((await service.api.post('/validatecode', { code: 'nope' })).status, 429);
  });
});

describe('mail outside development mode', () => {
  it('has no outbox route and answers 503 for a reset when no SMTP server is set', async () => {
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
    const service = await startService({
      dev: false,
      mail: { kind: 'smtp', send: async (mail) => void sent.push(mail) },
    });
    try {
      const player = await signUp(service.api);
      assert.equal((await service.api.post('/forgotpassword', { email: player.email })).body.exist, true);
      assert.equal(sent.length, 1);
      assert.equal(sent[0]!.to, player.email);
      assert.match(sent[0]!.text, /\b\d{6}\b/);
    } finally {
      await service.close();
    }
  });
});
