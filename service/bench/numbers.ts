/**
 * Benchmark of the console's dashboard queries: fills 1,000,000 collects (over 120 days, by 100,000
 * players at 10,000 drops) and 100,000 orders, with 20,000 sends of which some wait for the chain, on
 * SQLite and on PostgreSQL, then times each query the dashboard runs (the same functions its route
 * calls). PostgreSQL runs on the maintenance database of ORVANTI_BENCH_POSTGRES, or else on a
 * throwaway cluster (scripts/with-postgres.mjs). BENCH_COLLECTS and BENCH_ORDERS change the sizes.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { numbersQueries } from '../src/console/numbers.js';
import { dayOf, DAILY_SHARDS } from '../src/dailyNumbers.js';
import { openDatabase, type Db, type Engine, type Param } from '../src/db.js';
import { seededRandom } from '../src/seededRandom.js';
import type { NewMark } from '../src/storage/types.js';

/**
 * Only an unset variable takes the default. An empty BENCH_COLLECTS becomes 0 and text that is not
 * a number becomes NaN, and with either the fill loop inserts no rows.
 */
const COLLECTS = Number(process.env.BENCH_COLLECTS ?? 1_000_000);
const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000);
const PLAYERS = 100_000;
const DROPS = 10_000;
const REWARDS = 40;
const SENDS = 20_000;
const DAYS = 120;
const RUNS = 9;
const TARGET_MS = 200;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * A fixed clock. Creation times are counted back from it and the queries that need a time receive
 * it, so their windows cover the same rows whatever the real date is.
 */
const NOW = Date.parse('2026-12-20T15:00:00Z');
const SERVICE_DIR = fileURLToPath(new URL('..', import.meta.url));
const ENGINE_NAME: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

const count = (n: number) => n.toLocaleString('en-US');
/** Ids that are distinct by construction: a prefix and a zero-padded counter, 24 characters as the service's. */
const idOf = (prefix: string, n: number) => `${prefix}${n.toString(16).padStart(24 - prefix.length, '0')}`;
/** A distinct, address-shaped text for wallet number n. */
const addressOf = (n: number) => {
  // Writes n as eight base-32 digits, lowest digit first and each put in front, so numbers below
  // 32^8 give distinct texts. For n = 33 the digits are 1, 1 and then zeros, which gives AAAAAABB.
  let text = '';
  for (let rest = n, i = 0; i < 8; i++, rest = Math.floor(rest / 32)) text = BASE32[rest % 32] + text;
  return `NB${'A'.repeat(30)}${text}`;
};

/** Inserts the rows in statements of many rows each, inside one transaction per `TRANSACTION_ROWS`. */
async function insertRows(db: Db, table: string, columns: string[], rows: Iterable<Param[]>): Promise<number> {
  // Keeps a statement at 30,000 bound values or fewer, because both engines cap the parameters of
  // one statement. Eight columns give 3,750 rows a statement, six give 5,000.
  const perStatement = Math.floor(30_000 / columns.length);
  const TRANSACTION_ROWS = 50_000;
  let batch: Param[][] = [];
  let pending: Param[][][] = [];
  let inserted = 0;
  const flush = async () => {
    // Takes the full groups and leaves an empty list behind, so a group is written by one flush
    // only.
    const statements = pending;
    pending = [];
    await db.transaction(async () => {
      for (const group of statements) {
        // One bracketed list of placeholders per row. group.flat() supplies the values in the same
        // order, so each row must list its values in the order of `columns`.
        const values = group.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ');
        await db.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values}`, ...group.flat());
      }
    });
  };
  // Rows are pulled from the generator one at a time and the loop waits for each flush, so a
  // million rows are never held in memory together.
  for (const row of rows) {
    batch.push(row);
    inserted += 1;
    if (batch.length === perStatement) {
      pending.push(batch);
      batch = [];
      // Counts full groups only. With six columns it flushes after 10 groups (50,000 rows), with
      // eight after 14 (52,500).
      if (pending.length * perStatement >= TRANSACTION_ROWS) await flush();
    }
  }
  // The last, partly filled group. With no rows at all, nothing is pending and no transaction is
  // opened.
  if (batch.length > 0) pending.push(batch);
  if (pending.length > 0) await flush();
  return inserted;
}

/** A time in the last `DAYS` days, more of them lately and in the evening, as a growing hunt has. */
function timeIn(random: () => number): number {
  // The power pulls the draw towards 0: a draw of 0.5 gives 0.354 * 120, so 42 days ago, and about
  // half of the times fall in the latest 43 days.
  const daysAgo = Math.floor(DAYS * random() ** 1.5);
  // Three draws less 1.5 lie between -1.5 and 1.5, so the hour spreads from 9 to 27 around 18. The
  // cap at 23.99 keeps a late one inside its own UTC day.
  const hour = Math.min(23.99, Math.max(0, 18 + (random() + random() + random() - 1.5) * 6));
  return Math.floor((Math.floor(NOW / DAY_MS) - daysAgo) * DAY_MS + hour * 60 * 60 * 1000);
}

/**
 * Both engines are filled from the same seed. The values are drawn in sequence, so adding,
 * removing or moving a random() call changes the data drawn after it.
 */
async function fill(db: Db): Promise<void> {
  const random = seededRandom(20261226);
  const started = Date.now();
  await insertRows(
    db,
    'users',
    ['id', 'email', 'password_hash', 'first_name', 'last_name', 'username', 'roles', 'created_at'],
    (function* () {
      for (let n = 0; n < PLAYERS; n++) {
        const at = NOW - Math.floor(random() * 400 * DAY_MS);
        yield [idOf('u', n), `player${n}@example.com`, 'x', 'Ada', `Player${n}`, `player_${n}`, '["customer"]', at];
      }
    })(),
  );
  await insertRows(
    db,
    'wallets',
    ['user_id', 'address', 'carats', 'coins', 'xem'],
    (function* () {
      for (let n = 0; n < PLAYERS; n++) {
        const micro = () => Math.floor(random() * 5_000) * 1_000_000;
        yield [idOf('u', n), addressOf(n), micro(), micro(), Math.floor(random() * 20) * 1_000_000];
      }
    })(),
  );
  // Kept in memory because the collects below copy each drop's token and amount. The drops are
  // dated 120 days back, before the earliest time timeIn can return.
  const marks: NewMark[] = Array.from({ length: DROPS }, (_, n) => ({
    id: idOf('m', n),
    title: `Drop ${n}`,
    description: 'A drop of the benchmark',
    latitude: 24.5 + random() * 24.9,
    longitude: -124.8 + random() * 57.9,
    address: `${n} Main St`,
    city: 'Springfield',
    state: 'CA',
    country: 'US',
    zipcode: '90000',
    campaign_image: 'drop.png',
    token: random() < 0.7 ? 'carats' : 'coins',
    token_amount: (1 + Math.floor(random() * 10)) * 1_000_000,
    created_at: NOW - DAYS * DAY_MS,
  }));
  await db.marks.insertMany(marks);

  // The rollup of each day, as the collects keep it: totals, and the players first seen that day.
  const days = new Map<string, { collects: number; carats: number; coins: number; players: Set<number> }>();
  // The generator also fills `days` while its rows are being inserted, so the rollup is complete
  // only once this call has finished. The daily_numbers insert must stay after it.
  await insertRows(
    db,
    'activities',
    ['id', 'user_id', 'mark_id', 'token', 'token_amount', 'created_at'],
    (function* () {
      for (let n = 0; n < COLLECTS; n++) {
        // Squaring favours low player numbers: a draw of 0.5 gives player 25,000, so about half of
        // the collects belong to the first quarter of the players.
        const player = Math.floor(random() ** 2 * PLAYERS);
        const mark = marks[Math.floor(random() * DROPS)]!;
        const at = timeIn(random);
        const day = dayOf(at);
        const rollup = days.get(day) ?? { collects: 0, carats: 0, coins: 0, players: new Set<number>() };
        rollup.collects += 1;
        rollup[mark.token as 'carats' | 'coins'] += mark.token_amount;
        // A set, so a player with several collects on one day counts once in that day's active
        // players.
        rollup.players.add(player);
        days.set(day, rollup);
        yield [idOf('a', n), idOf('u', player), mark.id!, mark.token, mark.token_amount, at];
      }
    })(),
  );
  await insertRows(
    db,
    'daily_numbers',
    ['day', 'shard', 'collects', 'carats', 'coins', 'active_players'],
    (function* () {
      for (const [day, rollup] of days) {
        // Spread over the shards as concurrent collects spread them.
        for (let shard = 0; shard < DAILY_SHARDS; shard++) {
          // The first shards take one more each until the remainder is used up, so the parts add
          // up to the exact total. A total of 10 over 4 shards would be 3, 3, 2, 2.
          const part = (total: number) => Math.floor(total / DAILY_SHARDS) + (shard < total % DAILY_SHARDS ? 1 : 0);
          yield [day, shard, part(rollup.collects), part(rollup.carats), part(rollup.coins), part(rollup.players.size)];
        }
      }
    })(),
  );

  await insertRows(
    db,
    'rewards',
    ['id', 'position', 'title', 'description', 'images', 'cost', 'token', 'shipping', 'pickup', 'created_at'],
    (function* () {
      for (let n = 0; n < REWARDS; n++) {
        const cost = (5 + Math.floor(random() * 200)) * 1_000_000;
        yield [
          idOf('r', n),
          n,
          `Reward ${n}`,
          'A reward',
          '["rewards/mug-1.png"]',
          cost,
          n % 3 ? 'carats' : 'coins',
          n % 2,
          n % 4 === 0 ? 1 : 0,
          NOW - DAYS * DAY_MS,
        ];
      }
    })(),
  );
  const kinds = ['shipping', 'pickup', 'electronic'] as const;
  await insertRows(
    db,
    'orders',
    ['id', 'user_id', 'reward_id', 'token_amount', 'token', 'delivery_type', 'redeem_code', 'created_at'],
    (function* () {
      for (let n = 0; n < ORDERS; n++) {
        const reward = Math.floor(random() * REWARDS);
        // Half of the orders are electronic. The second draw happens only for the other half and
        // splits it 60 to 40, so about 30% are shipping and 20% pickup.
        const kind = kinds[random() < 0.5 ? 2 : random() < 0.6 ? 0 : 1];
        const amount = (5 + (reward % 50)) * 1_000_000;
        // The token follows the same n % 3 rule as the rewards above, so an order is paid in its
        // reward's token. Change both together.
        yield [
          idOf('o', n),
          idOf('u', Math.floor(random() * PLAYERS)),
          idOf('r', reward),
          amount,
          reward % 3 ? 'carats' : 'coins',
          kind,
          idOf('R', n),
          timeIn(random),
        ];
      }
    })(),
  );
  await insertRows(
    db,
    'transfers',
    ['id', 'from_user_id', 'to_address', 'carats', 'coins', 'xem', 'fee', 'memo', 'created_at'],
    (function* () {
      // Recipients are numbered from PLAYERS upwards, so their addresses never match a player's
      // own wallet.
      for (let n = 0; n < SENDS; n++) {
        yield [
          idOf('t', n),
          idOf('u', n % PLAYERS),
          addressOf(PLAYERS + n),
          1_000_000,
          0,
          0,
          50_000,
          '',
          timeIn(random),
        ];
      }
    })(),
  );
  await insertRows(
    db,
    'outgoing_transfers',
    [
      'id',
      'transfer_id',
      'from_address',
      'to_address',
      'carats',
      'coins',
      'xem',
      'fee',
      'memo',
      'status',
      'created_at',
    ],
    (function* () {
      for (let n = 0; n < SENDS; n++) {
        // Of every 20 sends one is pending, one announced and 18 confirmed: 1,000, 1,000 and
        // 18,000 of the 20,000.
        const status = n % 20 === 0 ? 'pending' : n % 20 === 1 ? 'announced' : 'confirmed';
        yield [
          idOf('g', n),
          idOf('t', n),
          addressOf(n % PLAYERS),
          addressOf(PLAYERS + n),
          1_000_000,
          0,
          0,
          50_000,
          '',
          status,
          timeIn(random),
        ];
      }
    })(),
  );
  // What the engines' own upkeep (autovacuum, ANALYZE) gives a database that has been running.
  if (db.engine === 'postgres') {
    // PostgreSQL refuses VACUUM inside a transaction block, so these statements run outside
    // db.transaction.
    for (const table of ['users', 'wallets', 'activities', 'daily_numbers', 'orders', 'outgoing_transfers']) {
      await db.run(`VACUUM ANALYZE ${table}`);
    }
  } else {
    await db.run('ANALYZE');
  }
  console.log(`  filled in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * The first call is not timed, so caches and connections are warm for the nine that are. The
 * verdict rests on the slowest run, not the median, and a run of exactly 200 ms counts as over.
 */
async function time(name: string, query: () => Promise<unknown>) {
  await query();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = process.hrtime.bigint();
    await query();
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  // Without the comparison function sort() would order the numbers as text, with 10 before 9.
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  const worst = times[times.length - 1]!;
  const mark = worst < TARGET_MS ? 'ok' : `OVER ${TARGET_MS} ms`;
  console.log(
    `  ${name.padEnd(22)} median ${median.toFixed(1).padStart(7)} ms   worst ${worst.toFixed(1).padStart(7)} ms   ${mark}`,
  );
  return worst < TARGET_MS;
}

/**
 * `setting` is a file path for SQLite and a connection URL for PostgreSQL. `engine` only names the
 * heading; the engine-specific steps follow db.engine.
 */
async function bench(engine: Engine, setting: string): Promise<boolean> {
  console.log(
    `\n${ENGINE_NAME[engine]}: ${count(COLLECTS)} collects, ${count(ORDERS)} orders, ${count(PLAYERS)} players`,
  );
  const db = await openDatabase(setting, { poolSize: 2 });
  try {
    await fill(db);
    // Each entry is awaited before the next starts, so the queries never compete. They must run
    // before the comparison index below exists, or they could profit from it.
    const results = [
      await time('collects and players', () => numbersQueries.collectsAndPlayers(db, NOW)),
      await time('orders by kind', () => numbersQueries.ordersByKind(db, NOW)),
      await time('tokens held', () => numbersQueries.tokensHeld(db)),
      await time('tokens redeemed', () => numbersQueries.tokensRedeemed(db)),
      await time('sends waiting', () => numbersQueries.waitingSends(db)),
    ];
    // For comparison, what the rollup saves: the same figures read from the collects themselves, through
    // a covering index on their time (which the service does not keep), and the players by DISTINCT.
    await db.run('CREATE INDEX bench_activities_time ON activities(created_at, token, token_amount, user_id)');
    if (db.engine === 'postgres') await db.run('VACUUM ANALYZE activities');
    // The result is not kept, so a slow comparison prints OVER but does not change what bench
    // returns.
    await time('(without the rollup)', () =>
      db.all(
        `SELECT created_at / ${DAY_MS} AS day, COUNT(*) AS collects,
                SUM(CASE WHEN token = 'carats' THEN token_amount ELSE 0 END) AS carats,
                SUM(CASE WHEN token = 'coins' THEN token_amount ELSE 0 END) AS coins,
                COUNT(DISTINCT user_id) AS players
         FROM activities WHERE created_at >= ? GROUP BY created_at / ${DAY_MS}`,
        NOW - 89 * DAY_MS,
      ),
    );
    const total = await numbersQueries.collectsAndPlayers(db, NOW);
    // Number() keeps this an addition even if a driver returns the count as text.
    const shown = [...total.values()].reduce((sum, day) => sum + Number(day.collects), 0);
    console.log(`  (${count(shown)} of the collects fall in the 90 days shown)`);
    return results.every(Boolean);
  } finally {
    // Closes on failure too, before main drops the database or deletes the directory that holds
    // the file.
    await db.close();
  }
}

async function main(maintenanceUrl: string | undefined) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-numbers-'));
  let isUnder = true;
  try {
    isUnder = await bench('sqlite', path.join(dir, 'numbers.db'));
    if (maintenanceUrl) {
      // The process id keeps benchmarks running at once on the same server apart. The name has
      // only lower-case letters, digits and underscores, so it can stand unquoted in the SQL.
      const database = `orvanti_numbers_${process.pid}`;
      // This connection stays on the maintenance database, since PostgreSQL cannot drop the
      // database a session is connected to.
      const admin = new pg.Client({ connectionString: maintenanceUrl });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${database}`);
        const url = new URL(maintenanceUrl);
        url.pathname = `/${database}`;
        // bench stands first, so PostgreSQL is measured even when SQLite was over the target.
        isUnder = (await bench('postgres', url.toString())) && isUnder;
      } finally {
        // Runs after a failed benchmark too. FORCE ends sessions still open on the database, and
        // IF EXISTS covers a CREATE that failed.
        await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
        await admin.end();
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  // The outcome is only printed: a slow query does not change the exit code, while an error does.
  console.log(isUnder ? `\nEvery query stayed under ${TARGET_MS} ms.` : `\nSome query took ${TARGET_MS} ms or more.`);
}

/**
 * ORVANTI_TEST_POSTGRES counts only in the rerun started below, which sets ORVANTI_BENCH_CLUSTER.
 * Otherwise a server named there is left alone.
 */
const maintenanceUrl =
  process.env.ORVANTI_BENCH_POSTGRES ||
  (process.env.ORVANTI_BENCH_CLUSTER === '1' ? process.env.ORVANTI_TEST_POSTGRES : undefined);
if (!maintenanceUrl && !process.argv.includes('--sqlite-only')) {
  // No server given: the benchmark runs again beside a throwaway cluster.
  const child = spawn(
    process.execPath,
    [
      path.join(SERVICE_DIR, 'scripts', 'with-postgres.mjs'),
      '--',
      process.execPath,
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
    ],
    { cwd: SERVICE_DIR, stdio: 'inherit', env: { ...process.env, ORVANTI_BENCH_CLUSTER: '1' } },
  );
  // Handling the signal stops Node from exiting at once, so this process passes it on and stays
  // until the child has ended.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  // A child ended by a signal has a null code, which is reported as 1.
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  await main(maintenanceUrl);
}
