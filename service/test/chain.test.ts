/*
 * Follows sends and deposits between the service's ledger and a simulated NEM node whose blocks
 * the tests make by hand. A send changes the balance at once; the service then signs it, announces
 * it and marks it confirmed when enough blocks stand on it. Deposits go the other way and are
 * credited at the same depth. That work runs in the background, so tests wait with `until`. Tests
 * of a suite share one node and database, so they count announces from a saved start. The last
 * suites use two instances and killed processes.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { PrivateKey } from 'symbol-sdk';
import { NemFacade } from 'symbol-sdk/nem';
import { openDatabase } from '../src/db.js';
import type { ServerOptions } from '../src/server.js';
import { reconcile } from '../src/wallet/chain/reconcile.js';
import { DEFAULT_CHAIN_SETTINGS, type ChainSettings } from '../src/wallet/chain/settings.js';
import {
  Client,
  EXTERNAL_ADDRESS,
  newTestDatabase,
  signUp,
  startService,
  TEST_POSTGRES,
  TEST_CONSOLE_SECRET,
  TEST_PIN,
  TEST_WALLET_SECRET,
  withPin,
  type Player,
  type Service,
} from './helpers.js';
import { NisStandIn } from './support/nisStandIn.js';

const SERVICE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const TREASURY_KEY = '1f0e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c4b5a69788796a5b4c3d2e1f0';
/**
 * Derived from the key, so the expected signer cannot drift apart from the key that the service
 * and the node are given.
 */
const TREASURY = new NemFacade('mainnet').network
  .publicKeyToAddress(new NemFacade.KeyPair(new PrivateKey(TREASURY_KEY)).publicKey)
  .toString();
/**
 * The block that holds a transaction counts as the first. With 3, a transaction is still
 * unconfirmed after two new blocks and confirmed after the third.
 */
const CONFIRMATIONS = 3;
/**
 * Kept short so that the fixed pauses below span several polls: 200 ms is room for about five.
 */
const POLL_MS = 40;

/**
 * Settings that point the service at the simulated node. `more` is spread last and so overrides
 * the rest; the one-second timeout keeps a node that never answers from holding up the tests.
 */
function chainOf(node: NisStandIn, more: Partial<ChainSettings> = {}): Partial<ChainSettings> {
  return {
    node: node.url,
    treasuryKey: TREASURY_KEY,
    confirmations: CONFIRMATIONS,
    pollMs: POLL_MS,
    requestTimeoutMs: 1000,
    ...more,
  };
}

/** Waits until `check` holds (it is asked every 20 ms), for at most `ms`. */
async function until<T>(
  what: string,
  check: () => Promise<T | undefined | false> | T | undefined | false,
  ms = 10_000,
) {
  const end = Date.now() + ms;
  // The check comes before the deadline, so it is asked at least once. Zero and the empty string
  // count as not yet, a check that throws ends the wait at once, and a slow check is not cut off
  // and may overrun `ms`.
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Asserts the status, so that a refused request is not mistaken for a list without the expected
 * row.
 */
const history = async (service: { api: Client }, player: Player) => {
  const answer = await service.api.get(`/wallet/transfers/${player.user._id}`, player.token);
  assert.equal(answer.status, 200, answer.text);
  return answer.body as Record<string, any>[];
};
const walletOf = async (service: { api: Client }, player: Player) =>
  (await service.api.get(`/wallet/${player.user._id}`, player.token)).body;
/** Players whose pin is set, by id. */
const pinned = new Set<string>();
/**
 * Posts a send of nothing to the outside address unless `fields` says otherwise, after setting the
 * pin on the player's first send. It returns the answer unchecked, so each caller must assert the
 * status.
 */
const send = async (service: { api: Client }, player: Player, fields: Record<string, unknown>) => {
  if (!pinned.has(player.user._id)) {
    await withPin(service.api, player);
    pinned.add(player.user._id);
  }
  return service.api.post(
    '/send',
    { address: EXTERNAL_ADDRESS, carats: 0, coins: 0, xem: 0, memo: '', userId: player.user._id, ...fields },
    player.token,
    { 'x-pin-code': TEST_PIN },
  );
};

/** The transactions on the stand-in's chain to the address. */
const landedAt = (node: NisStandIn, address: string) => node.confirmed.filter((tx) => tx.recipient === address);

describe('sends to outside addresses on the chain', () => {
  let node: NisStandIn;
  let service: Service;
  before(async () => {
    // The node starts first because the service needs its address, and closes last so that the
    // service does not poll a node that is gone.
    node = await NisStandIn.start({ network: 'mainnet', treasuryKey: TREASURY_KEY });
    service = await startService({ chain: chainOf(node) });
  });
  after(async () => {
    await service.close();
    await node.close();
  });

  it('announces a send once, signed by the treasury, and confirms it once it stands deep enough', async () => {
    const player = await signUp(service.api);
    const answer = await send(service, player, { carats: '12.5', coins: '2', xem: '1.25', memo: 'for the team' });
    assert.equal(answer.status, 200, answer.text);
    // Code 1 is the node's answer to an accepted announce, so a refused one does not end the wait.
    const announce = await until('the announce', () => node.announces.find((a) => a.verified && a.answer.code === 1));
    let [row] = await history(service, player);
    assert.equal(row!.status, 'announced');
    assert.equal(row!.hash, announce.hash);
    assert.deepEqual(
      [row!.direction, row!.address, row!.carats, row!.coins, row!.xem, row!.fee, row!.memo],
      ['out', EXTERNAL_ADDRESS, 12.5, 2, 1.25, 0.05, 'for the team'],
    );

    // Two of the three blocks needed. The pause then gives the service time to confirm too early,
    // if it were going to.
    node.makeBlocks(CONFIRMATIONS - 1);
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal((await history(service, player))[0]!.status, 'announced', 'not confirmed before it is deep enough');
    node.makeBlock();
    row = (await until('the confirmation', async () =>
      (await history(service, player)).find((r) => r.status === 'confirmed'),
    ))!;
    assert.equal(row.hash, announce.hash);
    assert.ok(row.confirmedAt);

    const [landed, ...more] = landedAt(node, EXTERNAL_ADDRESS);
    assert.equal(more.length, 0);
    assert.equal(landed!.signer, TREASURY);
    // The chain counts in millionths: 12.5 carats are 12,500,000 units. They are compared as
    // bigints, so nothing is rounded.
    assert.equal(landed!.mosaics['orvanti:carats'], 12_500_000n);
    assert.equal(landed!.mosaics['orvanti:coins'], 2_000_000n);
    assert.equal(landed!.mosaics['nem:xem'], 1_250_000n);
    assert.equal(landed!.message, 'for the team');
    assert.equal(node.announces.filter((a) => a.hash === announce.hash).length, 1, 'announced exactly once');
    // The balances moved once, with the send.
    const { carats, coins, xem } = await walletOf(service, player);
    // Starting from 1000, 1000 and 10: 1000 - 12.5 = 987.5 carats, 1000 - 2 = 998 coins, and 10 -
    // 1.25 - 0.05 fee = 8.7 XEM.
    assert.deepEqual({ carats, coins, xem }, { carats: 987.5, coins: 998, xem: 8.7 });
  });

  it('keeps a refused send waiting, tries the same bytes again after a pause, and refunds nothing', async () => {
    const player = await signUp(service.api);
    // The next two announces are refused, and the one after them goes through.
    node.refuseAnnounces(2, 'FAILURE_INSUFFICIENT_BALANCE');
    // The node keeps the announces of earlier tests, so this one looks only at those from here on.
    const before = node.announces.length;
    assert.equal((await send(service, player, { coins: '5' })).status, 200);
    await until('two refusals', () => node.announces.length >= before + 2);
    assert.equal((await history(service, player))[0]!.status, 'pending');
    assert.ok(service.lines.some((line) => line.includes('FAILURE_INSUFFICIENT_BALANCE')));
    const accepted = await until('the acceptance', () => node.announces.slice(before).find((a) => a.answer.code === 1));
    const tries = node.announces.slice(before);
    // One hash over all tries means the signed bytes were reused. Signing again for each try could
    // put two valid payments on the chain.
    assert.equal(new Set(tries.map((a) => a.hash)).size, 1, 'every try announced the same transaction');
    assert.equal((await history(service, player))[0]!.hash, accepted.hash);
    // 1000 - 5 = 995: debited once, with neither a refund nor a second debit for the refusals.
    assert.equal((await walletOf(service, player)).coins, 995);
    node.makeBlocks(CONFIRMATIONS);
    await until('the confirmation', async () => (await history(service, player))[0]!.status === 'confirmed');
  });

  // Makes a test for each way in which the node can fail; all of them must lead to the same
  // waiting.
  for (const mode of ['down', 'garbage', 'nonsense', 'html', 'error500', 'silent'] as const) {
    it(`waits while the node is ${mode}, says so in the health answer, and sends once it is back`, async () => {
      const player = await signUp(service.api);
      node.mode = mode;
      try {
        const health = await service.api.get('/health');
        // The service itself stays healthy with 200 while the node is out; the outage shows only
        // in the `nem` field.
        assert.equal(health.status, 200);
        await until('the health answer', async () => (await service.api.get('/health')).body.nem === 'unreachable');
        const before = node.announces.length;
        // The send is accepted on the ledger although the node cannot be reached, and stays
        // pending until it can.
        assert.equal((await send(service, player, { carats: '1' })).status, 200);
        await new Promise((resolve) => setTimeout(resolve, 300));
        assert.equal(node.announces.length, before);
        assert.equal((await history(service, player))[0]!.status, 'pending');
        assert.ok(service.lines.some((line) => line.startsWith('NEM node unavailable')));
      } finally {
        // Restored even after a failed check, because the following tests use the same node.
        node.mode = 'ok';
      }
      await until('the announce', async () => (await history(service, player))[0]!.status === 'announced', 20_000);
      await until('the health answer', async () => (await service.api.get('/health')).body.nem === 'ok');
      node.makeBlocks(CONFIRMATIONS);
    });
  }

  it('signs a send anew only once its deadline has passed without it on the chain', async () => {
    const player = await signUp(service.api);
    // More refusals than the test can use up, so the first transaction cannot land before its
    // deadline.
    node.refuseAnnounces(1_000_000, 'FAILURE_INSUFFICIENT_BALANCE');
    const before = node.announces.length;
    try {
      assert.equal((await send(service, player, { carats: '3' })).status, 200);
      await until('a refusal', () => node.announces.length > before);
      const first = node.announces[before]!.hash;
      // Moves the node's time three hours ahead, past the deadline of the first transaction. The
      // service has no changed clock of its own here, so it has to judge the deadline by the
      // node's time. The offset stays for the tests that follow.
      node.timeOffsetSeconds += 3 * 60 * 60;
      await until('a second transaction', () => node.announces.slice(before).some((a) => a.hash !== first));
      // The replaced hash is kept on record, so the first transaction can still be traced to its
      // send.
      const superseded = await service.db.get<{ hash: string }>(
        'SELECT hash FROM superseded_sends WHERE hash = ?',
        first,
      );
      assert.equal(superseded?.hash, first);
    } finally {
      // Ends the refusals, on failure too, since later tests announce to the same node.
      node.refuseAnnounces(0);
    }
    await until('the announce', async () => (await history(service, player))[0]!.status === 'announced', 20_000);
    node.makeBlocks(CONFIRMATIONS);
    await until('the confirmation', async () => (await history(service, player))[0]!.status === 'confirmed');
    const hashes = new Set(node.announces.slice(before).map((a) => a.hash));
    // The original and one replacement. Both carry the same payment, so if both landed the
    // receiver would be paid twice.
    assert.equal(hashes.size, 2);
    const landed = node.confirmed.filter((tx) => hashes.has(tx.hash));
    assert.equal(landed.length, 1, 'one of the two reached the chain');
  });

  // Works on what the tests above left on the node and in the database, so it sums up all their
  // sends; a send that never confirms makes it time out.
  it("keeps the ledger's confirmed totals equal to what left the treasury on the chain", async () => {
    node.makeBlocks(CONFIRMATIONS);
    await until('every send confirmed', async () => {
      const row = await service.db.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM outgoing_transfers WHERE status <> 'confirmed'",
      );
      return row!.n === 0;
    });
    const figures = await reconcile(service.db, {
      ...DEFAULT_CHAIN_SETTINGS,
      ...chainOf(node),
    } as ChainSettings);
    assert.equal(figures.treasury, TREASURY);
    // The opening amount of carats, and likewise of coins. What is missing from it on the chain
    // must equal what the ledger counts as confirmed.
    const start = 1_000_000_000n;
    assert.equal(start - figures.onChain.carats, BigInt(figures.confirmed.carats));
    assert.equal(start - figures.onChain.coins, BigInt(figures.confirmed.coins));
    // The treasury also pays the chain's own fees in XEM, so these are added to the amounts sent
    // before comparing.
    assert.equal(1_000_000_000_000n - figures.onChain.xem, BigInt(figures.confirmed.xem + figures.confirmed.chainFees));
    assert.equal(figures.waiting.count, 0);
  });

  it('makes two transactions of two sends alike in every field, sent in the same second', async () => {
    const [one, two] = [await signUp(service.api), await signUp(service.api)];
    const before = node.announces.length;
    // Both sends have the same address, amount and empty memo, and go out together. If nothing set
    // them apart they would share one hash, and the chain would hold one payment for two debits.
    const answers = await Promise.all([one, two].map((player) => send(service, player, { coins: '7' })));
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200],
    );
    await until('both announced', () => node.announces.slice(before).filter((a) => a.answer.code === 1).length === 2);
    const [first, second] = [(await history(service, one))[0]!, (await history(service, two))[0]!];
    assert.notEqual(first.hash, second.hash);
    node.makeBlocks(CONFIRMATIONS);
    await until('both confirmed', async () => (await history(service, two))[0]!.status === 'confirmed');
    assert.equal(node.confirmed.filter((tx) => tx.hash === first.hash || tx.hash === second.hash).length, 2);
  });

  it('still moves a send to another wallet of the service on the ledger alone', async () => {
    const [sender, receiver] = [await signUp(service.api), await signUp(service.api)];
    const before = node.announces.length;
    // An address that belongs to a wallet of this service, unlike the outside address used as the
    // default.
    const address = (await walletOf(service, receiver)).address;
    assert.equal((await send(service, sender, { address, carats: '4' })).status, 200);
    // Confirmed at once although no block was made, since no chain is involved. The receiver sees
    // the sender's wallet address.
    assert.deepEqual(
      (await history(service, receiver)).map((r) => [r.direction, r.address, r.carats, r.status]),
      [['in', (await walletOf(service, sender)).address, 4, 'confirmed']],
    );
    // Leaves the background work time for several polls before concluding that nothing was
    // announced.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(node.announces.length, before);
  });
});

describe('deposits from the chain', () => {
  let node: NisStandIn;
  let service: Service;
  before(async () => {
    node = await NisStandIn.start({ network: 'mainnet', treasuryKey: TREASURY_KEY });
    service = await startService({ chain: chainOf(node) });
  });
  after(async () => {
    await service.close();
    await node.close();
  });

  // Hides the function of the same name further down and is bound to this suite's node.
  const deepen = () => node.makeBlocks(CONFIRMATIONS);

  it('credits a deposit of carats, coins and XEM once it stands deep enough, and lists it', async () => {
    const player = await signUp(service.api);
    const { address } = await walletOf(service, player);
    // In millionths again: 2 XEM, 7 carats and half a coin.
    const { hash } = node.deposit({
      to: address,
      xem: 2_000_000n,
      mosaics: [
        { id: 'orvanti:carats', quantity: 7_000_000n },
        { id: 'orvanti:coins', quantity: 500_000n },
      ],
      message: 'welcome gift',
    });
    // The first block takes in the deposit and one more follows, which makes two of three. The
    // credit may come only with the block made after the pause.
    node.makeBlock();
    node.makeBlocks(CONFIRMATIONS - 2);
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal((await walletOf(service, player)).carats, 1000, 'not credited before it is deep enough');
    node.makeBlock();
    await until('the credit', async () => (await walletOf(service, player)).carats === 1007);
    const wallet = await walletOf(service, player);
    // 1000 + 0.5 coins and 10 + 2 XEM: the receiver gets the full amounts, and the row shows a fee
    // of 0.
    assert.deepEqual([wallet.coins, wallet.xem], [1000.5, 12]);
    const [row] = await history(service, player);
    assert.deepEqual(
      [row!.direction, row!.carats, row!.coins, row!.xem, row!.fee, row!.status, row!.hash, row!.memo],
      ['in', 7, 0.5, 2, 0, 'confirmed', hash, 'welcome gift'],
    );
  });

  it('credits a multisig transfer by its inner hash', async () => {
    const player = await signUp(service.api);
    const { address } = await walletOf(service, player);
    const { hash, innerHash } = node.deposit({
      to: address,
      mosaics: [{ id: 'orvanti:coins', quantity: 3_000_000n }],
      multisig: true,
    });
    // Makes sure the two hashes exist and differ; otherwise the comparison below could not tell
    // which one was stored.
    assert.ok(innerHash && innerHash !== hash);
    deepen();
    await until('the credit', async () => (await walletOf(service, player)).coins === 1003);
    const row = await service.db.get<{ hash: string }>('SELECT hash FROM deposits WHERE user_id = ?', player.user._id);
    assert.equal(row!.hash, innerHash);
  });

  it('ignores foreign mosaics, zero amounts and addresses that are no wallet, and says so', async () => {
    const player = await signUp(service.api);
    const { address } = await walletOf(service, player);
    const foreign = node.deposit({ to: address, mosaics: [{ id: 'other:token', quantity: 9_000_000n }] });
    // One of the service's tokens next to a foreign one: the known part must be credited and the
    // other skipped, not the whole deposit dropped.
    const mixed = node.deposit({
      to: address,
      mosaics: [
        { id: 'other:token', quantity: 9_000_000n },
        { id: 'orvanti:carats', quantity: 1_000_000n },
      ],
    });
    const zero = node.deposit({ to: address, xem: 0n });
    node.deposit({ to: EXTERNAL_ADDRESS, mosaics: [{ id: 'orvanti:carats', quantity: 5_000_000n }] });
    deepen();
    await until('the mixed credit', async () => (await walletOf(service, player)).carats === 1001);
    // The mixed credit has arrived by now; the pause gives a wrong credit for the other deposits
    // time to show.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const wallet = await walletOf(service, player);
    assert.deepEqual([wallet.carats, wallet.coins, wallet.xem], [1001, 1000, 10]);
    // Ignored deposits are logged with their hash and the reason, so that a player's question
    // about one can be answered.
    assert.ok(service.lines.some((line) => line.includes(foreign.hash) && line.includes('other:token')));
    assert.ok(service.lines.some((line) => line.includes(mixed.hash) && line.includes('other:token')));
    assert.ok(service.lines.some((line) => line.includes(zero.hash) && line.includes('nothing to credit')));
    const credited = await service.db.all<{ hash: string }>(
      'SELECT hash FROM deposits WHERE user_id = ?',
      player.user._id,
    );
    assert.deepEqual(
      credited.map((r) => r.hash),
      [mixed.hash],
    );
  });

  it('credits nothing twice across a restart on the same database', async () => {
    const player = await signUp(service.api);
    const { address } = await walletOf(service, player);
    node.deposit({ to: address, mosaics: [{ id: 'orvanti:carats', quantity: 2_000_000n }] });
    deepen();
    await until('the credit', async () => (await walletOf(service, player)).carats === 1002);
    // The scan is put back: a new service on the database reads the same blocks again.
    await service.db.run("UPDATE chain_state SET value = 0 WHERE name = 'scanned_height'");
    // The first service is still running on the same database, so either may read the blocks
    // again. Neither may credit the deposit a second time.
    const again = await startService({ database: service.database, chain: chainOf(node) });
    try {
      await until('the second service to read the blocks again', async () => {
        const row = await again.db.get<{ value: number }>(
          "SELECT value FROM chain_state WHERE name = 'scanned_height'",
        );
        // Blocks count as scanned only when deep enough: at height 10 with 3 confirmations that is
        // block 8, as 8, 9 and 10 make three.
        return row!.value >= node.height - CONFIRMATIONS + 1;
      });
      // A second credit would show as 1004.
      assert.equal((await walletOf(again, player)).carats, 1002);
    } finally {
      await again.close();
    }
  });
});

// Without the PostgreSQL setting, `skip` gets the text as its reason; with it, the expression is
// false and the suite runs.
describe(
  'the gateway on two instances of one PostgreSQL database',
  { skip: !TEST_POSTGRES && 'set ORVANTI_TEST_POSTGRES' },
  () => {
    it('one instance at a time sends and credits, and the other takes over when it stops', async () => {
      const node = await NisStandIn.start({ network: 'mainnet', treasuryKey: TREASURY_KEY });
      const database = await newTestDatabase();
      // Both instances get the same database and node, so they compete for the same sends and
      // deposits.
      const options: Partial<ServerOptions> = { database: database.setting, chain: chainOf(node) };
      const first = await startService(options);
      const second = await startService(options);
      try {
        const players = await Promise.all(Array.from({ length: 6 }, () => signUp(first.api)));
        for (const [index, player] of players.entries()) {
          const { address } = await walletOf(first, player);
          node.deposit({ to: address, mosaics: [{ id: 'orvanti:carats', quantity: 1_000_000n }] });
          // Alternates the instances: player 0 sends through the second, player 1 through the
          // first. A send must go out whichever instance took the request.
          assert.equal((await send(index % 2 ? first : second, player, { coins: '1' })).status, 200);
        }
        await until('every send announced', () => node.announces.filter((a) => a.answer.code === 1).length >= 6);
        deepen(node);
        await until('every deposit credited', async () => {
          const row = await first.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM deposits');
          return row!.n === 6;
        });
        // From here only the second instance is left, so the seventh announce shows that it took
        // over the work.
        await first.close();
        const late = await signUp(second.api);
        assert.equal((await send(second, late, { coins: '1' })).status, 200);
        await until(
          'the send after the first stopped',
          () => node.announces.filter((a) => a.answer.code === 1).length >= 7,
        );
        deepen(node);
        await until('every send confirmed', async () => {
          const row = await second.db.get<{ n: number }>(
            "SELECT COUNT(*) AS n FROM outgoing_transfers WHERE status <> 'confirmed'",
          );
          return row!.n === 0;
        });
        // One deposit of 1 carat each: 1000 + 1. Had both instances credited it, this would read
        // 1002.
        for (const player of players) assert.equal((await walletOf(second, player)).carats, 1001);
        assert.equal(landedAt(node, EXTERNAL_ADDRESS).length, 7);
        // Six sends and the late one make seven hashes; more would mean that a send was signed
        // twice.
        assert.equal(new Set(node.announces.map((a) => a.hash)).size, 7);
      } finally {
        await second.close();
        // The first service is normally closed already, so an error from closing it again is
        // dropped. Otherwise the database and the node would not be cleaned up.
        await first.close().catch(() => undefined);
        await database.drop();
        await node.close();
      }
    });
  },
);

function deepen(node: NisStandIn): void {
  node.makeBlocks(CONFIRMATIONS);
}

describe('a service killed right after a send', () => {
  it('puts exactly one transaction on the chain once it starts again', async () => {
    const node = await NisStandIn.start({ network: 'mainnet', treasuryKey: TREASURY_KEY });
    const database = await newTestDatabase();
    // The service runs as a process of its own here, because a service inside the test process
    // could not be killed without ending the test. All runs share this database and node.
    const env = {
      ORVANTI_DB: database.setting,
      ORVANTI_WALLET_SECRET: TEST_WALLET_SECRET,
      ORVANTI_CONSOLE_SECRET: TEST_CONSOLE_SECRET,
      ORVANTI_NEM_NODE: node.url,
      ORVANTI_NEM_TREASURY_KEY: TREASURY_KEY,
      ORVANTI_NEM_CONFIRMATIONS: String(CONFIRMATIONS),
      ORVANTI_NEM_POLL_MS: '50',
    };
    // Declared outside the `try` so that `finally` can stop whichever process is running last.
    let child: ChildProcess | undefined;
    try {
      for (let run = 0; run < 3; run++) {
        const started = await startProcess(env);
        child = started.child;
        const api = new Client(started.base);
        const player = await signUp(api);
        // The memo names the run and later identifies its transaction on the chain.
        assert.equal((await send({ api }, player, { carats: '1', memo: `run ${run}` })).status, 200);
        // Killed at once (run 0), after the signed bytes were kept (run 1), after the announce (run 2).
        if (run === 1) {
          // Uses a connection of the test's own to see the moment at which the signed bytes are
          // stored, which the API does not show here.
          const db = await openDatabase(database.setting, { poolSize: 1 });
          await until(
            'the signed bytes',
            async () =>
              (await db.get<{ n: number }>(
                'SELECT COUNT(*) AS n FROM outgoing_transfers WHERE signed IS NOT NULL AND memo = ?',
                `run ${run}`,
              ))!.n === 1,
          );
          await db.close();
        }
        if (run === 2)
          await until('the announce', () => node.announces.length > 0 && node.announces.at(-1)!.answer.code === 1);
        // SIGKILL cannot be caught, so the service gets no chance to finish or tidy up.
        child.kill('SIGKILL');
        // Waits until the process is really gone, so the next one does not run beside it. The
        // listener is not too late: the exit event arrives only after this code has yielded.
        await new Promise((resolve) => child!.once('exit', resolve));
      }
      // The fourth start has to finish what the three killed runs left behind, each at a different
      // stage.
      const started = await startProcess(env);
      child = started.child;
      node.makeBlock();
      const db = await openDatabase(database.setting, { poolSize: 1 });
      try {
        await until(
          'every send announced',
          async () => {
            // Makes a block on each try, because sends are announced at unknown moments and each
            // needs blocks after that to become confirmed.
            node.makeBlock();
            const row = await db.get<{ n: number }>(
              "SELECT COUNT(*) AS n FROM outgoing_transfers WHERE status = 'confirmed'",
            );
            return row!.n === 3;
          },
          20_000,
        );
      } finally {
        await db.close();
      }
      const landed = landedAt(node, EXTERNAL_ADDRESS);
      // Each memo must occur exactly once: a lost send would be absent and a repeated one listed
      // twice. Sorted because the order of landing is not fixed.
      assert.deepEqual(landed.map((tx) => tx.message).sort(), ['run 0', 'run 1', 'run 2']);
    } finally {
      child?.kill('SIGKILL');
      await database.drop();
      await node.close();
    }
  });
});

/** The service's entry point as a process of its own; resolves once it listens. */
function startProcess(env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  // Settles on whichever comes first, the listening message or the exit. A promise settles once,
  // so the exit after a later kill has no effect.
  return new Promise((resolve, reject) => {
    // Port 0 lets the system choose a free port, which is then read from the output. `env` comes
    // last, so the caller's settings win over the inherited ones.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVICE_DIR,
      env: { ...process.env, PORT: '0', ORVANTI_LOG: '0', ORVANTI_DEV: '1', ORVANTI_SIGNUP_LIMIT: '1000', ...env },
    });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Collected because a message may arrive split over several chunks, and the pattern needs it
      // whole.
      output += chunk.toString();
      const match = /listening on http:\/\/localhost:(\d+)/.exec(output);
      if (match) resolve({ child, base: `http://127.0.0.1:${match[1]}` });
    });
    // Error output is kept only so that a failed start can be explained in the rejection.
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}) before it listened: ${output}`)));
  });
}
