import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { addressFromPublicKey, mainnetAddressProblem, newWalletAddress, TESTNET } from '../src/nem.js';
import { EXTERNAL_ADDRESS, signUp, startService, type Player, type Service } from './helpers.js';

/** The same address with one character replaced by another of the alphabet. */
function flipOne(address: string, at: number): string {
  const replacement = address[at] === 'A' ? 'B' : 'A';
  return address.slice(0, at) + replacement + address.slice(at + 1);
}

describe('NEM addresses', () => {
  it('derives the published address of a known public key', () => {
    const publicKey = Buffer.from('c5f54ba980fcbb657dbaaa42700539b207873e134d2375efeab5f1ab52f87844', 'hex');
    assert.equal(addressFromPublicKey(publicKey), 'NDD2CT6LQLIYQ56KIXI3ENTM6EK3D44P5JFXJ4R4');
  });

  it('makes valid, distinct mainnet addresses for new wallets', () => {
    const addresses = new Set(Array.from({ length: 50 }, newWalletAddress));
    assert.equal(addresses.size, 50);
    for (const address of addresses) {
      assert.match(address, /^N[A-Z2-7]{39}$/);
      assert.equal(mainnetAddressProblem(address), null);
    }
  });

  const refused: [string, string][] = [
    ['one character flipped near the start', flipOne(EXTERNAL_ADDRESS, 5)],
    ['one character flipped at the end', flipOne(EXTERNAL_ADDRESS, 39)],
    ['the testnet network byte', addressFromPublicKey(new Uint8Array(32).fill(7), TESTNET)],
    ['39 characters', EXTERNAL_ADDRESS.slice(0, 39)],
    ['dashes', EXTERNAL_ADDRESS.replace(/(.{6})/g, '$1-').slice(0, 40)],
    ['small letters', EXTERNAL_ADDRESS.toLowerCase()],
    ['a character outside base32', `${EXTERNAL_ADDRESS.slice(0, 10)}1${EXTERNAL_ADDRESS.slice(11)}`],
  ];
  for (const [label, address] of refused) {
    it(`refuses ${label}`, () => assert.notEqual(mainnetAddressProblem(address), null));
  }
});

describe('wallet', () => {
  let service: Service;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  const wallet = async (p: Player) => (await service.api.get(`/wallet/${p.user._id}`, p.token)).body;

  it('answers the wallet with a mainnet address and no pin code before one is set', async () => {
    const player = await signUp(service.api);
    const record = await wallet(player);
    assert.equal(mainnetAddressProblem(record.address), null);
    assert.equal(record.pinCode, undefined);
  });

  it('sets the first pin code once and changes it only with the account password', async () => {
    const player = await signUp(service.api);
    const set = await service.api.post('/wallet/pincode', { userId: player.user._id, pinCode: '24680' }, player.token);
    assert.deepEqual(set.body, { status: 'success' });
    assert.equal((await wallet(player)).pinCode, '24680');

    const again = await service.api.post(
      '/wallet/pincode',
      { userId: player.user._id, pinCode: '11111' },
      player.token,
    );
    assert.equal(again.status, 409);
    assert.equal((await wallet(player)).pinCode, '24680');

    const wrong = await service.api.post(
      '/wallet/update/pincode',
      { userId: player.user._id, pinCode: '13579', password: 'wrong one' },
      player.token,
    );
    assert.deepEqual(wrong.body, { status: 'invalidPassword' });
    const right = await service.api.post(
      '/wallet/update/pincode',
      { userId: player.user._id, pinCode: '13579', password: player.password },
      player.token,
    );
    assert.deepEqual(right.body, { status: 'success' });
    assert.equal((await wallet(player)).pinCode, '13579');
  });

  it('refuses pin codes that are not five digits', async () => {
    const player = await signUp(service.api);
    for (const pinCode of ['1234', '123456', '12a45', 12345, '']) {
      assert.equal(
        (await service.api.post('/wallet/pincode', { userId: player.user._id, pinCode }, player.token)).status,
        400,
      );
    }
  });

  it('limits pin-code attempts per account with 429', async () => {
    const player = await signUp(service.api);
    for (let i = 0; i < 10; i++) {
      await service.api.post(
        '/wallet/update/pincode',
        { userId: player.user._id, pinCode: '13579', password: `wrong ${i}` },
        player.token,
      );
    }
    const blocked = await service.api.post(
      '/wallet/update/pincode',
      { userId: player.user._id, pinCode: '13579', password: player.password },
      player.token,
    );
    assert.equal(blocked.status, 429);
  });

  describe('send', () => {
    const send = (p: Player, fields: Record<string, unknown>) =>
      service.api.post(
        '/send',
        { address: EXTERNAL_ADDRESS, carats: 0, coins: 0, xem: 0, memo: '', userId: p.user._id, ...fields },
        p.token,
      );

    it('moves carats to an outside address, charges the fee and records the transfer for the gateway', async () => {
      const player = await signUp(service.api);
      const answer = await send(player, { carats: '12.5', memo: 'for the team' });
      assert.equal(answer.status, 200, answer.text);
      assert.equal(answer.body.status, 'success');
      assert.deepEqual(await wallet(player).then(({ carats, coins, xem }) => ({ carats, coins, xem })), {
        carats: 987.5,
        coins: 1000,
        xem: 9.95,
      });
      const db = new Database(service.dbPath, { readonly: true });
      const queued = db
        .prepare('SELECT * FROM outgoing_transfers WHERE transfer_id = ?')
        .get(answer.body.transferId) as Record<string, unknown>;
      db.close();
      assert.equal(queued.to_address, EXTERNAL_ADDRESS);
      assert.equal(queued.carats, 12_500_000);
      assert.equal(queued.memo, 'for the team');
    });

    it('credits a wallet of this service at once', async () => {
      const sender = await signUp(service.api);
      const receiver = await signUp(service.api);
      const to = (await wallet(receiver)).address;
      const answer = await send(sender, { address: to, coins: '100', xem: '1.5' });
      assert.equal(answer.status, 200, answer.text);
      const received = await wallet(receiver);
      assert.deepEqual([received.carats, received.coins, received.xem], [1000, 1100, 11.5]);
      const sent = await wallet(sender);
      assert.deepEqual([sent.carats, sent.coins, sent.xem], [1000, 900, 8.45]);
    });

    it('accepts the whole balance of carats and coins', async () => {
      const player = await signUp(service.api);
      assert.equal((await send(player, { carats: '1000', coins: '1000.000000' })).status, 200);
      const after = await wallet(player);
      assert.deepEqual([after.carats, after.coins], [0, 0]);
    });

    const refusals: [string, Record<string, unknown>, RegExp][] = [
      ['an address with one character flipped', { address: flipOne(EXTERNAL_ADDRESS, 20), carats: '1' }, /checksum/i],
      [
        'a testnet address',
        { address: addressFromPublicKey(new Uint8Array(32).fill(1), TESTNET), carats: '1' },
        /mainnet/i,
      ],
      ['a 39-character address', { address: EXTERNAL_ADDRESS.slice(1), carats: '1' }, /40 characters/],
      ['more carats than the balance', { carats: '1000.000001' }, /Not enough carats/],
      ['more coins than the balance', { coins: '5000' }, /Not enough coins/],
      ['XEM that leave nothing for the fee', { xem: '10' }, /fee/],
      ['a negative amount', { carats: '-5' }, /non-negative/],
      ['two points', { carats: '1.2.3' }, /decimal/],
      ['a point alone', { carats: '.' }, /decimal/],
      ['seven decimals', { carats: '0.0000001' }, /decimals/],
      ['ten digits before the point', { carats: '1234567890' }, /too large/],
      ['a number other than 0', { carats: 5 }, /must/],
      ['nothing to send', {}, /amount/],
      ['an overlong memo', { carats: '1', memo: 'x'.repeat(1025) }, /memo|1024/],
    ];
    for (const [label, fields, message] of refusals) {
      it(`refuses ${label} with 400 and leaves the balances`, async () => {
        const player = await signUp(service.api);
        const answer = await send(player, fields);
        assert.equal(answer.status, 400, answer.text);
        assert.match(answer.body.error, message);
        const after = await wallet(player);
        assert.deepEqual([after.carats, after.coins, after.xem], [1000, 1000, 10]);
      });
    }

    it('refuses a send to the own wallet', async () => {
      const player = await signUp(service.api);
      assert.equal((await send(player, { address: (await wallet(player)).address, carats: '1' })).status, 400);
    });

    it('never overdraws under 50 parallel sends, and conserves the total', async () => {
      const sender = await signUp(service.api);
      const receiver = await signUp(service.api);
      const to = (await wallet(receiver)).address;
      // 50 × 30 carats = 1500 > 1000: only 33 sends fit. Odd sends go to the receiver, even ones outside.
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          send(sender, { address: i % 2 ? to : EXTERNAL_ADDRESS, carats: '30', xem: '0.1' }),
        ),
      );
      assert.ok(answers.every((a) => a.status === 200 || a.status === 400));
      const accepted = answers.map((a, i) => ({ ok: a.status === 200, inside: i % 2 === 1 })).filter((a) => a.ok);
      const inside = accepted.filter((a) => a.inside).length;
      const outside = accepted.length - inside;
      assert.equal(accepted.length, 33);

      const s = await wallet(sender);
      const r = await wallet(receiver);
      const db = new Database(service.dbPath, { readonly: true });
      const queued = db
        .prepare('SELECT COALESCE(SUM(carats), 0) AS c, COUNT(*) AS n FROM outgoing_transfers WHERE from_address = ?')
        .get(s.address) as { c: number; n: number };
      db.close();
      const micro = (units: number) => Math.round(units * 1e6);
      assert.equal(micro(s.carats), micro(1000 - 30 * accepted.length));
      assert.equal(micro(r.carats), micro(1000 + 30 * inside));
      assert.equal(queued.c, micro(30 * outside), 'the carats that left for outside are queued');
      assert.equal(micro(s.carats + r.carats) + queued.c, micro(2000), 'carats are conserved');
      assert.equal(micro(s.xem), micro(10 - accepted.length * 0.15), 'amount and fee of each accepted send');
      assert.equal(micro(r.xem), micro(10 + 0.1 * inside));
    });
  });
});
