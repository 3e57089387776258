/*
 * Tests address derivation and checking directly, and pin codes, transfers and sends through the
 * HTTP API of a running service. The wallet suites share one service and its database, while
 * nearly every test signs up its own players. A send test follows one path: a player with a pin
 * posts to /send, and the test then compares balances, the transfers row and, for outside
 * addresses, the row queued for the gateway. The API speaks in whole units and the tables in
 * millionths, so the tests convert before comparing. Refused sends are compared with a snapshot
 * taken beforehand, to show that nothing moved.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addressFromPublicKey, addressProblem, mainnetAddressProblem, TESTNET } from '../src/nem.js';
import { WalletKeys } from '../src/wallet/chain/keys.js';
import {
  EXTERNAL_ADDRESS,
  signUp,
  startService,
  TEST_PIN,
  TEST_WALLET_SECRET,
  withPin,
  type Player,
  type Service,
} from './helpers.js';

/** The same address with one character replaced by another of the alphabet. */
function flipOne(address: string, at: number): string {
  // Both possible replacements belong to the address alphabet and the result always differs from
  // the input, so a flipped address can only fail for its content, not for its length or a foreign
  // character.
  const replacement = address[at] === 'A' ? 'B' : 'A';
  return address.slice(0, at) + replacement + address.slice(at + 1);
}

describe('NEM addresses', () => {
  it('derives the published address of a known public key', () => {
    // A fixed pair of key and address ties the derivation to a known result. Tests that derive and
    // check with the same code would not notice an error common to both.
    const publicKey = Buffer.from('c5f54ba980fcbb657dbaaa42700539b207873e134d2375efeab5f1ab52f87844', 'hex');
    assert.equal(addressFromPublicKey(publicKey), 'NDD2CT6LQLIYQ56KIXI3ENTM6EK3D44P5JFXJ4R4');
  });

  it('derives valid, distinct addresses of each network for numbered wallets, the same again from the same secret', () => {
    for (const [network, letter] of [
      ['mainnet', 'N'],
      ['testnet', 'T'],
    ] as const) {
      const keys = new WalletKeys('a master secret of thirty-two characters', network);
      // The set drops duplicates, so a size of 50 proves that the numbers 0 to 49 give 50
      // different addresses.
      const addresses = new Set(Array.from({ length: 50 }, (_, index) => keys.address(index)));
      assert.equal(addresses.size, 50);
      for (const address of addresses) {
        assert.equal(address[0], letter);
        assert.equal(addressProblem(address, network), null);
        // An address valid on one network must be refused on the other, even though its checksum
        // is right.
        assert.notEqual(addressProblem(address, network === 'mainnet' ? 'testnet' : 'mainnet'), null);
      }
      // A second instance must arrive at the same address from secret, network and number alone.
      // Wallets rely on this across restarts, since their rows hold a number from which the key is
      // derived again.
      const again = new WalletKeys('a master secret of thirty-two characters', network);
      assert.equal(again.address(7), keys.address(7));
      assert.notEqual(new WalletKeys('another master secret of 32 characters', network).address(7), keys.address(7));
    }
    assert.throws(() => new WalletKeys('too short', 'mainnet'), /at least 32/);
  });

  // The row with dashes is cut back to 40 characters, so its length alone cannot be what refuses
  // it. The digit 1 is not in the base32 alphabet, which has only 2 to 7.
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

  // 40 characters of 5 bits are 200 bits, exactly 25 bytes. No bits are left over, so a change of
  // any character, the last included, changes the decoded bytes.
  it('refuses every single-character change of a valid address', () => {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
    let tried = 0;
    for (let at = 0; at < 40; at++) {
      for (const letter of alphabet) {
        if (letter === EXTERNAL_ADDRESS[at]) continue;
        const changed = EXTERNAL_ADDRESS.slice(0, at) + letter + EXTERNAL_ADDRESS.slice(at + 1);
        const problem = mainnetAddressProblem(changed);
        assert.notEqual(problem, null, changed);
        // The first character carries the network letter, so changing it may bring a different
        // message. There only the refusal itself is required.
        if (at > 0) assert.match(problem!, /checksum/, changed);
        tried += 1;
      }
    }
    // Each of the 40 places is tried with the 31 other letters, 1,240 addresses in all. The count
    // proves that the loops did not skip any.
    assert.equal(tried, 40 * 31);
  });
});

describe('wallet', () => {
  let service: Service;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  const wallet = async (p: Player) => (await service.api.get(`/wallet/${p.user._id}`, p.token)).body;
  /** Whether a send of one carat goes through with this pin. */
  const confirms = async (p: Player, pin: string) => {
    // This is a real send, since the API offers no way to read a pin back. Each success costs the
    // player 1 carat and the 0.05 XEM fee, and a failure for any reason counts as not confirmed.
    const body = { address: EXTERNAL_ADDRESS, carats: '1', coins: 0, xem: 0, memo: '', userId: p.user._id };
    return (await service.api.post('/send', body, p.token, { 'x-pin-code': pin })).status === 200;
  };

  it('answers the wallet with a mainnet address and no pin code before one is set', async () => {
    const player = await signUp(service.api);
    const record = await wallet(player);
    assert.equal(mainnetAddressProblem(record.address), null);
    assert.equal(record.hasPinCode, false);
  });

  it('gives each wallet the address of its own derived key, and keyed addresses to wallets made without one', async () => {
    // Made from the same secret as the service's own keys, so the expected addresses are computed
    // apart from the service.
    const keys = new WalletKeys(TEST_WALLET_SECRET, 'mainnet');
    const [one, two, old] = [await signUp(service.api), await signUp(service.api), await signUp(service.api)];
    // The number is read straight from the table. The row must exist, or the read fails.
    const indexOf = async (p: Player) =>
      (await service.db.get<{ key_index: number }>('SELECT key_index FROM wallets WHERE user_id = ?', p.user._id))!
        .key_index;
    for (const p of [one, two]) assert.equal((await wallet(p)).address, keys.address(await indexOf(p)));
    assert.notEqual(await indexOf(one), await indexOf(two));

    // A wallet as they were made before keys: an address of random bytes and no number.
    const unkeyed = addressFromPublicKey(new Uint8Array(32).fill(9));
    await service.db.run('UPDATE wallets SET key_index = NULL, address = ? WHERE user_id = ?', unkeyed, old.user._id);
    // Starting a second service on the same database runs the step that gives wallets without a
    // number a key. The first service stays open, and the old token stays valid on the new one.
    const restarted = await startService({ database: service.database });
    try {
      const record = (await restarted.api.get(`/wallet/${old.user._id}`, old.token)).body;
      assert.notEqual(record.address, unkeyed);
      assert.equal(record.address, keys.address(await indexOf(old)));
      // The count of 1 in the log line also shows that the wallets with a number were not treated
      // as old ones.
      assert.ok(restarted.lines.some((line) => /^1 wallets made before wallets had keys/.test(line)));
      // A wallet that already had a key keeps its address through the restart. Otherwise tokens
      // sent to the old address would miss it.
      assert.equal(
        (await restarted.api.get(`/wallet/${one.user._id}`, one.token)).body.address,
        keys.address(await indexOf(one)),
      );
      assert.ok(!restarted.lines.some((line) => line.includes(TEST_WALLET_SECRET)));
    } finally {
      // Runs even after a failed assertion, so the extra service does not outlive its test.
      await restarted.close();
    }
  });

  it('sets the first pin code once and changes it only with the account password', async () => {
    const player = await signUp(service.api);
    const set = await service.api.post('/wallet/pincode', { userId: player.user._id, pinCode: '24680' }, player.token);
    assert.deepEqual(set.body, { status: 'success' });
    assert.ok(await confirms(player, '24680'));

    // A second attempt on the first-time route is a conflict, even for the owner, and the old pin
    // must go on working. Without this, a token alone would be enough to replace the pin.
    const again = await service.api.post(
      '/wallet/pincode',
      { userId: player.user._id, pinCode: '11111' },
      player.token,
    );
    assert.equal(again.status, 409);
    assert.ok(await confirms(player, '24680'));

    const wrong = await service.api.post(
      '/wallet/update/pincode',
      { userId: player.user._id, pinCode: '13579', password: 'wrong one' },
      player.token,
    );
    // The outcome of a wrong password is read from the status field of the body, not from the HTTP
    // code.
    assert.deepEqual(wrong.body, { status: 'invalidPassword' });
    const right = await service.api.post(
      '/wallet/update/pincode',
      { userId: player.user._id, pinCode: '13579', password: player.password },
      player.token,
    );
    assert.deepEqual(right.body, { status: 'success' });
    assert.ok(await confirms(player, '13579'));
  });

  it('refuses pin codes that are not five digits', async () => {
    const player = await signUp(service.api);
    // The list covers one digit too few, one too many, a letter, a number in place of text, and
    // the empty text. A JSON number could not carry a pin with a leading zero.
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
    // The eleventh attempt has the right password and is still blocked, so the limit applies
    // before the password can help. The account is new, so the ten wrong attempts above are the
    // whole count.
    const blocked = await service.api.post(
      '/wallet/update/pincode',
      { userId: player.user._id, pinCode: '13579', password: player.password },
      player.token,
    );
    assert.equal(blocked.status, 429);
  });

  describe('send', () => {
    // Shared by the tests of this suite, so its balance grows from one to the next. Tests
    // therefore compare it with a snapshot taken just before, which holds because the tests run
    // one after the other.
    let receiver: Player;
    let receiverAddress: string;
    before(async () => {
      // The helper is a constant declared further down. That works because the hook runs only
      // after the whole suite body has been evaluated.
      receiver = await playerWithPin();
      receiverAddress = (await wallet(receiver)).address;
    });

    // The defaults send nothing and the given fields override them, address included. The number 0
    // is accepted as an amount, while other numbers are refused. A separate token lets a test act
    // on this player's wallet with someone else's token.
    const send = (p: Player, fields: Record<string, unknown>, token = p.token) =>
      service.api.post(
        '/send',
        { address: EXTERNAL_ADDRESS, carats: 0, coins: 0, xem: 0, memo: '', userId: p.user._id, ...fields },
        token,
        { 'x-pin-code': TEST_PIN },
      );
    // A new player starts with 1000 carats, 1000 coins and 10 XEM, and the expected sums in this
    // suite build on that.
    const playerWithPin = async () => {
      const player = await signUp(service.api);
      await withPin(service.api, player);
      return player;
    };
    const balances = async (p: Player) => {
      const { carats, coins, xem } = await wallet(p);
      return { carats, coins, xem };
    };
    it("lists the wallet's transfers, newest first, to its owner only", async () => {
      const [sender, other] = [await playerWithPin(), await signUp(service.api)];
      const senderAddress = (await wallet(sender)).address;
      assert.equal((await send(sender, { carats: '1.5', memo: 'outside' })).status, 200);
      // A transfer inside the service is confirmed at once, while the one to an outside address
      // stays pending. This one is sent second and so must be listed first.
      assert.equal((await send(sender, { address: receiverAddress, coins: '2' })).status, 200);
      const mine = await service.api.get(`/wallet/transfers/${sender.user._id}`, sender.token);
      assert.equal(mine.status, 200);
      const rows = mine.body as Record<string, unknown>[];
      assert.deepEqual(
        rows.map((r) => [r.direction, r.address, r.carats, r.coins, r.fee, r.memo, r.status, 'hash' in r]),
        [
          ['out', receiverAddress, 0, 2, 0.05, '', 'confirmed', false],
          ['out', EXTERNAL_ADDRESS, 1.5, 0, 0.05, 'outside', 'pending', false],
        ],
      );
      // Equal times are allowed, because both sends can fall in the same millisecond.
      assert.ok(Date.parse(String(rows[0]!.createdAt)) >= Date.parse(String(rows[1]!.createdAt)));
      const theirs = (await service.api.get(`/wallet/transfers/${receiver.user._id}`, receiver.token)).body;
      // The receiver is shared with other tests, so only rows from this sender count. The receiver
      // sees a fee of 0, since the sender alone pays it.
      assert.deepEqual(
        theirs
          .filter((r: Record<string, unknown>) => r.address === senderAddress)
          .map((r: Record<string, unknown>) => [r.direction, r.coins, r.fee, r.status]),
        [['in', 2, 0, 'confirmed']],
      );
      // The empty text stands for no token and is turned into undefined for the request. A
      // stranger with a valid token gets 403 instead of 401.
      for (const [token, status] of [
        [other.token, 403],
        ['', 401],
      ] as const) {
        assert.equal(
          (await service.api.get(`/wallet/transfers/${sender.user._id}`, token || undefined)).status,
          status,
        );
      }
    });

    const transferRow = async (id: string) =>
      (await service.db.get<Record<string, unknown>>('SELECT * FROM transfers WHERE id = ?', id))!;
    /** What a send may change: both balances and the ledger rows of both sides. */
    const snapshot = async (sender: Player) => {
      // The gateway queue is searched by address, whereas the transfers table is searched by user
      // id.
      const address = (await wallet(sender)).address;
      return {
        sender: await balances(sender),
        receiver: await balances(receiver),
        rows: {
          transfers: await service.db.get(
            'SELECT COUNT(*) AS n FROM transfers WHERE from_user_id IN (?, ?) OR to_user_id IN (?, ?)',
            sender.user._id,
            receiver.user._id,
            sender.user._id,
            receiver.user._id,
          ),
          outgoing: await service.db.get(
            'SELECT COUNT(*) AS n FROM outgoing_transfers WHERE from_address IN (?, ?)',
            address,
            receiverAddress,
          ),
        },
      };
    };
    // Turns the API's units into whole millionths, so 8.45 becomes 8,450,000. Rounding removes the
    // small errors of floating-point numbers before sums are compared.
    const micro = (units: number) => Math.round(units * 1e6);

    it('moves tokens between two wallets of the service and records the transfer', async () => {
      const sender = await playerWithPin();
      const to = await playerWithPin();
      const toAddress = (await wallet(to)).address;
      const answer = await send(sender, {
        address: toAddress,
        carats: '12.5',
        coins: '100',
        xem: '1.5',
        memo: 'for the team',
      });
      assert.equal(answer.status, 200, answer.text);
      assert.equal(answer.body.status, 'success');
      assert.equal(typeof answer.body.transferId, 'string');
      // 10 − 1.5 − 0.05 = 8.45 XEM are left. The receiver gains only the 1.5, so the fee reaches
      // neither wallet. The answer must agree with the wallet read afterwards.
      assert.deepEqual(
        { carats: answer.body.carats, coins: answer.body.coins, xem: answer.body.xem },
        { carats: 987.5, coins: 900, xem: 8.45 },
      );
      assert.deepEqual(await balances(sender), { carats: 987.5, coins: 900, xem: 8.45 });
      assert.deepEqual(await balances(to), { carats: 1012.5, coins: 1100, xem: 11.5 });

      const row = await transferRow(answer.body.transferId);
      assert.deepEqual(
        [row.from_user_id, row.to_address, row.to_user_id, row.carats, row.coins, row.xem, row.fee, row.memo],
        [sender.user._id, toAddress, to.user._id, 12_500_000, 100_000_000, 1_500_000, 50_000, 'for the team'],
      );
      const queued = (await service.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM outgoing_transfers WHERE transfer_id = ?',
        row.id as string,
      ))!;
      assert.equal(queued.n, 0, 'a transfer inside the service is not handed to the gateway');
    });

    it('moves carats to an outside address, charges the fee and records the transfer for the gateway', async () => {
      const player = await playerWithPin();
      const answer = await send(player, { carats: '12.5', memo: 'for the team' });
      assert.equal(answer.status, 200, answer.text);
      assert.deepEqual(await balances(player), { carats: 987.5, coins: 1000, xem: 9.95 });
      // The queue row is found by the transfer's id. It repeats addresses, amount, fee and memo,
      // with 12.5 carats as 12,500,000 and the fee as 50,000.
      const queued = (await service.db.get<Record<string, unknown>>(
        'SELECT * FROM outgoing_transfers WHERE transfer_id = ?',
        answer.body.transferId,
      ))!;
      assert.deepEqual(
        [queued.from_address, queued.to_address, queued.carats, queued.fee, queued.memo],
        [(await wallet(player)).address, EXTERNAL_ADDRESS, 12_500_000, 50_000, 'for the team'],
      );
      // No user of the service owns the outside address, so the receiving user stays null.
      assert.equal((await transferRow(answer.body.transferId)).to_user_id, null);
    });

    // The expected amounts are in millionths, so "0.000001" is the smallest possible amount, 1.
    // Leading zeros do not count towards the limit of nine digits: "0000000001.25" has ten before
    // the point and still means 1.25.
    const accepted: [string, Record<string, unknown>, { carats: number; coins: number; xem: number }][] = [
      ['"10"', { carats: '10' }, { carats: 10_000_000, coins: 0, xem: 0 }],
      ['"1.5"', { coins: '1.5' }, { carats: 0, coins: 1_500_000, xem: 0 }],
      ['"0.000001"', { xem: '0.000001' }, { carats: 0, coins: 0, xem: 1 }],
      ['".5"', { carats: '.5' }, { carats: 500_000, coins: 0, xem: 0 }],
      ['"2."', { carats: '2.' }, { carats: 2_000_000, coins: 0, xem: 0 }],
      ['"007"', { coins: '007' }, { carats: 0, coins: 7_000_000, xem: 0 }],
      ['leading zeros beyond nine digits', { carats: '0000000001.25' }, { carats: 1_250_000, coins: 0, xem: 0 }],
      ['six decimals', { carats: '999.999999' }, { carats: 999_999_999, coins: 0, xem: 0 }],
      ['"0" beside a positive amount', { carats: '0', coins: '3' }, { carats: 0, coins: 3_000_000, xem: 0 }],
      [
        'all three tokens',
        { carats: '1', coins: '2', xem: '3' },
        { carats: 1_000_000, coins: 2_000_000, xem: 3_000_000 },
      ],
    ];
    for (const [label, fields, expected] of accepted) {
      it(`accepts the amount ${label} and moves exactly that`, async () => {
        const sender = await playerWithPin();
        const before = await snapshot(sender);
        const answer = await send(sender, { address: receiverAddress, ...fields });
        assert.equal(answer.status, 200, answer.text);
        const row = await transferRow(answer.body.transferId);
        // The stored row shows how the text was read, before any conversion back to units could
        // hide an error.
        assert.deepEqual({ carats: row.carats, coins: row.coins, xem: row.xem }, expected);
        const s = await balances(sender);
        const r = await balances(receiver);
        assert.equal(micro(s.carats), micro(before.sender.carats) - expected.carats);
        assert.equal(micro(s.coins), micro(before.sender.coins) - expected.coins);
        // The fee of 50,000 millionths comes off the sender's XEM in every case, even when no XEM
        // is sent.
        assert.equal(micro(s.xem), micro(before.sender.xem) - expected.xem - 50_000);
        assert.equal(micro(r.carats), micro(before.receiver.carats) + expected.carats);
        assert.equal(micro(r.coins), micro(before.receiver.coins) + expected.coins);
        assert.equal(micro(r.xem), micro(before.receiver.xem) + expected.xem);
      });
    }

    it('accepts the whole balance of carats and coins', async () => {
      const player = await playerWithPin();
      assert.equal((await send(player, { carats: '1000', coins: '1000.000000' })).status, 200);
      // Carats and coins can go down to exactly 0 because the fee is taken from XEM alone.
      assert.deepEqual(await balances(player), { carats: 0, coins: 0, xem: 9.95 });
    });

    it('accepts a send that leaves exactly nothing for the fee to take, and refuses the next one', async () => {
      const player = await playerWithPin();
      assert.equal((await send(player, { xem: '9.9' })).status, 200);
      // 10 − 9.9 − 0.05 must be exactly 0.05. In floating-point numbers 10 − 9.9 gives
      // 0.09999999999999964, so this strict comparison would expose a balance kept that way, and
      // the next send could lack the fee.
      assert.equal((await balances(player)).xem, 0.05);
      assert.equal((await send(player, { carats: '1' })).status, 200, 'the last 0.05 XEM pays the fee');
      assert.deepEqual(await balances(player), { carats: 999, coins: 1000, xem: 0 });

      const before = await snapshot(player);
      const refused = await send(player, { carats: '1' });
      assert.equal(refused.status, 400);
      assert.deepEqual(refused.body, {
        error: 'Not enough XEM for the 0.05 XEM fee: this send needs 0.05 XEM in all, and your balance is 0 XEM.',
      });
      assert.deepEqual(await snapshot(player), before);
    });

    // Messages are compared word for word, so a changed text in the service has to be changed here
    // too.
    const CHECKSUM = 'This NEM address is not valid: its checksum does not match. Check it for typing errors.';
    const NETWORK = 'This NEM address belongs to another network: addresses here start with N.';
    const LENGTH = 'This NEM address is not valid: it must have exactly 40 characters, without dashes.';
    const ALPHABET =
      'This NEM address is not valid: it may hold only the capital letters A to Z and the digits 2 to 7.';
    const notNumber = (label: string) =>
      `The amount of ${label} is not a number: use digits and at most one point, such as "12.5".`;
    // The figure in the text is the XEM sent plus the fee, so "10" needs 10.05 and "9.950001"
    // needs 10.000001. The balance of 10 is that of a new player.
    const FEE = (needs: string) =>
      `Not enough XEM for the 0.05 XEM fee: this send needs ${needs} XEM in all, and your balance is 10 XEM.`;

    // Some cases need a function because this table is built while the suite is being defined,
    // before the hook has set receiverAddress. The function runs inside the test, where that
    // address and the sender's own are known.
    type Fields = Record<string, unknown> | ((own: string) => Record<string, unknown>);
    // Where several faults meet, the expected text shows which check answers first. An address
    // with dashes has 46 characters and fails on length, not alphabet, and one with its N replaced
    // by T fails on network, not checksum. Asking for 10.000001 XEM fails on the balance, while 10
    // passes that and fails on the fee. The message limit counts bytes: 513 times é is 1,026 bytes
    // in UTF-8, though only 513 characters.
    const refusals: [string, Fields, string][] = [
      ['an address with one character flipped', { address: flipOne(EXTERNAL_ADDRESS, 20), carats: '1' }, CHECKSUM],
      ['an address with its last character flipped', { address: flipOne(EXTERNAL_ADDRESS, 39), carats: '1' }, CHECKSUM],
      [
        "a service wallet's address with one character flipped",
        () => ({ address: flipOne(receiverAddress, 9), coins: '5' }),
        CHECKSUM,
      ],
      ['an address of another network letter', { address: `T${EXTERNAL_ADDRESS.slice(1)}`, carats: '1' }, NETWORK],
      [
        'a testnet address',
        { address: addressFromPublicKey(new Uint8Array(32).fill(1), TESTNET), carats: '1' },
        NETWORK,
      ],
      ['a 39-character address', { address: EXTERNAL_ADDRESS.slice(1), carats: '1' }, LENGTH],
      ['a very long address', { address: EXTERNAL_ADDRESS.repeat(5), carats: '1' }, LENGTH],
      ['an empty address', { address: '', carats: '1' }, LENGTH],
      ['an address with dashes', { address: EXTERNAL_ADDRESS.replace(/(.{6})(?=.)/g, '$1-'), carats: '1' }, LENGTH],
      ['an address in small letters', { address: EXTERNAL_ADDRESS.toLowerCase(), carats: '1' }, ALPHABET],
      ['the own address', (own) => ({ address: own, carats: '1' }), 'You cannot send to your own wallet address.'],
      ['two points in a row', { carats: '1..2' }, notNumber('carats')],
      ['two points', { coins: '1.2.3' }, notNumber('coins')],
      ['a point alone', { carats: '.' }, notNumber('carats')],
      ['an empty text', { xem: '' }, notNumber('XEM')],
      ['a plus sign', { carats: '+5' }, notNumber('carats')],
      ['a comma', { carats: '1,5' }, notNumber('carats')],
      ['an exponent', { carats: '1e3' }, notNumber('carats')],
      ['spaces', { carats: ' 1' }, notNumber('carats')],
      ['Infinity', { coins: 'Infinity' }, notNumber('coins')],
      ['a negative amount', { carats: '-5' }, 'The amount of carats cannot be negative.'],
      ['seven decimals', { carats: '0.0000001' }, 'The amount of carats may have at most 6 decimals.'],
      [
        'ten digits before the point',
        { xem: '1234567890' },
        'The amount of XEM is too large: at most 9 digits before the point.',
      ],
      [
        'fifty digits',
        { carats: '9'.repeat(50) },
        'The amount of carats is too large: at most 9 digits before the point.',
      ],
      ['a number other than 0', { carats: 5 }, 'The amount of carats must be a decimal text such as "12.5".'],
      ['a fractional number', { xem: 0.5 }, 'The amount of XEM must be a decimal text such as "12.5".'],
      ['a negative number', { coins: -1 }, 'The amount of coins must be a decimal text such as "12.5".'],
      ['null', { xem: null }, 'The amount of XEM must be a decimal text such as "12.5".'],
      ['nothing to send', {}, 'Enter an amount of carats, coins or XEM to send.'],
      [
        'only zero texts',
        { carats: '0', coins: '0.000', xem: '.0' },
        'Enter an amount of carats, coins or XEM to send.',
      ],
      [
        'more carats than the balance',
        { carats: '1000.000001' },
        'You do not have that many carats: your balance is 1000 carats.',
      ],
      [
        'more coins than the balance, to a service wallet',
        () => ({ address: receiverAddress, coins: '5000' }),
        'You do not have that many coins: your balance is 1000 coins.',
      ],
      [
        'enough carats but too many coins',
        { carats: '10', coins: '1000.5' },
        'You do not have that many coins: your balance is 1000 coins.',
      ],
      ['more XEM than the balance', { xem: '10.000001' }, 'You do not have that many XEM: your balance is 10 XEM.'],
      ['the whole XEM balance, leaving nothing for the fee', { xem: '10' }, FEE('10.05')],
      [
        'XEM that leave less than the fee',
        () => ({ address: receiverAddress, carats: '1', xem: '9.950001' }),
        FEE('10.000001'),
      ],
      ['a message over 1024 bytes', { carats: '1', memo: 'é'.repeat(513) }, 'The message may hold at most 1024 bytes.'],
      [
        'a message over 1024 characters',
        { carats: '1', memo: 'x'.repeat(1025) },
        'The message may hold at most 1024 bytes.',
      ],
    ];
    for (const [label, fields, message] of refusals) {
      it(`refuses ${label} with 400 and changes nothing`, async () => {
        const sender = await playerWithPin();
        const own = (await wallet(sender)).address;
        const before = await snapshot(sender);
        const answer = await send(sender, typeof fields === 'function' ? fields(own) : fields);
        assert.equal(answer.status, 400, answer.text);
        // The answer holds the error text and nothing else, so no balance or transfer id slips out
        // with a refusal.
        assert.deepEqual(Object.keys(answer.body), ['error']);
        assert.equal(answer.body.error, message);
        // The snapshot covers both wallets and the rows of both tables. In the case with enough
        // carats but too many coins, it proves that the carats did not leave on their own.
        assert.deepEqual(await snapshot(sender), before);
        // Confirms the starting balances that the expected messages quote, such as "your balance
        // is 1000 carats".
        assert.deepEqual(before.sender, { carats: 1000, coins: 1000, xem: 10 });
      });
    }

    it('refuses a send without a token (401) or for another user (403), and changes nothing', async () => {
      const owner = await playerWithPin();
      // The intruder has a wallet and a pin too, so the refusal comes from acting for another user
      // and not from an incomplete account.
      const intruder = await playerWithPin();
      const before = await snapshot(owner);
      const intruderBefore = await balances(intruder);
      const fields = { address: receiverAddress, carats: '5' };
      for (const [token, status] of [
        ['', 401],
        [intruder.token, 403],
      ] as const) {
        // The empty text is passed as it is, because undefined would bring back the default, the
        // owner's own token.
        const answer = await send(owner, fields, token);
        assert.equal(answer.status, status, answer.text);
        assert.deepEqual(Object.keys(answer.body), ['error']);
      }
      assert.deepEqual(await snapshot(owner), before);
      assert.deepEqual(await balances(intruder), intruderBefore);
    });

    it('never overdraws under 50 parallel sends, and conserves the total', async () => {
      const sender = await playerWithPin();
      // A receiver of the test's own, in place of the shared one, so its balance starts at exactly
      // 1000 and the totals below can be given outright.
      const receiver = await playerWithPin();
      const to = (await wallet(receiver)).address;
      // 50 × 30 carats = 1500 > 1000: only 33 sends fit. Odd sends go to the receiver, even ones outside.
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          send(sender, { address: i % 2 ? to : EXTERNAL_ADDRESS, carats: '30', xem: '0.1' }),
        ),
      );
      // Sends that no longer fit must be refused in the ordinary way. Any other status would mean
      // that the parallel requests had made one of them fail.
      assert.ok(answers.every((a) => a.status === 200 || a.status === 400));
      // Which sends win is left open, so the split between inside and outside is counted from the
      // answers by the same odd and even rule.
      const accepted = answers.map((a, i) => ({ ok: a.status === 200, inside: i % 2 === 1 })).filter((a) => a.ok);
      const inside = accepted.filter((a) => a.inside).length;
      const outside = accepted.length - inside;
      // 33 × 30 = 990 carats fit and a 34th send would need 1,020. XEM does not set the limit: 33
      // sends use 33 × 0.15 = 4.95 of 10.
      assert.equal(accepted.length, 33);

      const s = await wallet(sender);
      const r = await wallet(receiver);
      // The sum is already in millionths, unlike the wallet's figures. COALESCE gives 0 where a
      // sum over no rows would be null.
      const queued = (await service.db.get<{ c: number; n: number }>(
        'SELECT COALESCE(SUM(carats), 0) AS c, COUNT(*) AS n FROM outgoing_transfers WHERE from_address = ?',
        s.address,
      ))!;
      const micro = (units: number) => Math.round(units * 1e6);
      assert.equal(micro(s.carats), micro(1000 - 30 * accepted.length));
      assert.equal(micro(r.carats), micro(1000 + 30 * inside));
      assert.equal(queued.c, micro(30 * outside), 'the carats that left for outside are queued');
      // Both wallets began with 1000 carats. What they still hold plus what waits in the queue
      // must make 2000, or carats were lost or made by sends that overlapped.
      assert.equal(micro(s.carats + r.carats) + queued.c, micro(2000), 'carats are conserved');
      assert.equal(micro(s.xem), micro(10 - accepted.length * 0.15), 'amount and fee of each accepted send');
      // The receiver gets 0.1 XEM for each send inside the service, with no part of the fees.
      assert.equal(micro(r.xem), micro(10 + 0.1 * inside));
    });
  });
});
