/**
 * Benchmark of the storage engines and of the HTTP service. Prints tables; asserts nothing beyond sanity.
 *   1. the nearby query alone (limit 200) over 1,000 / 100,000 / 1,000,000 drops spread over the contiguous US,
 *      beside a plain SQLite R*Tree box search over the same drops that reads 200 whole rows (at each position,
 *      in a box as wide as the nearby answer, on its own connection to the same file);
 *   2. requests per second of POST /api/v1/marks/nearby/ beside a benchmark route that answers the same bytes
 *      pre-serialised, and GET /api/v1/health, on the 1,000,000-drop database, with autocannon on 127.0.0.1;
 *   3. sign-ins per second beside the password checks per second of scrypt alone on all cores;
 *   4. sends per second of players sending small amounts to each other, on one service process and (PostgreSQL)
 *      on two processes sharing the database, with a check that no amount was made or lost.
 * The services are real service processes (src/start.cjs, as npm start runs them; the pre-serialised route's
 * in bench/preserialisedService.ts). SQLite always; PostgreSQL with --postgres, on the
 * maintenance database of ORVANTI_BENCH_POSTGRES, or else on a throwaway cluster (scripts/with-postgres.mjs).
 * BENCH_SIZES=1000,100000 and BENCH_SECONDS=5 shorten it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { boundingBoxes } from '../src/geo.js';
import { DEFAULT_SCRYPT_COST } from '../src/passwords.js';
import { isPostgresUrl, openDatabase, type Db, type Engine } from '../src/db.js';
import type { NewMark } from '../src/storage/types.js';
import { seededRandom } from '../src/seededRandom.js';

const SIZES = (process.env.BENCH_SIZES ?? '1000,100000,1000000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const QUERIES = 400;
const WARM_UP_QUERIES = 20;
const LIMIT = 200;
const FILL_BATCH = 50_000;
const PLAYERS = 200;
/** Client connections of the send load in all, spread evenly over the service processes. */
const SEND_CONNECTIONS = 20;
const WELCOME = 1_000_000;
const US = { minLat: 24.5, maxLat: 49.4, minLon: -124.8, maxLon: -66.9 };
const SERVICE_DIR = fileURLToPath(new URL('..', import.meta.url));
const ENTRY = path.join(SERVICE_DIR, 'src', 'start.cjs');
const PRESERIALISED = path.join(SERVICE_DIR, 'bench', 'preserialisedService.ts');
const SCRYPT_ALONE = path.join(SERVICE_DIR, 'bench', 'scryptAlone.ts');
const CORES = os.availableParallelism();
/** Sign-in connections: twice the cores, so that every thread of the pool always has a hash to do. */
const SIGN_IN_CONNECTIONS = 2 * CORES;
const ENGINE_NAME: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

/** The same seed gives the same drops and positions to both engines, a million of them all distinct. */
const seeded = seededRandom;
const inUs = (random: () => number) => ({
  latitude: US.minLat + random() * (US.maxLat - US.minLat),
  longitude: US.minLon + random() * (US.maxLon - US.minLon),
});

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
const count = (n: number) => n.toLocaleString('en-US');

/** Where the databases of a run are made: temporary SQLite files, and databases on a PostgreSQL server. */
class Databases {
  private readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-bench-'));
  private readonly prefix = `orvanti_bench_${process.pid}`;
  private readonly made: string[] = [];
  private maintenance?: pg.Client;

  constructor(private readonly maintenanceUrl?: string) {}

  get engines(): Engine[] {
    return this.maintenanceUrl ? ['sqlite', 'postgres'] : ['sqlite'];
  }

  /** A new, empty database of the engine: its `ORVANTI_DB` setting. */
  async create(engine: Engine, name: string): Promise<string> {
    if (engine === 'sqlite') return path.join(this.dir, `${name}.db`);
    const database = `${this.prefix}_${name}`;
    await this.query(`CREATE DATABASE ${database}`);
    this.made.push(database);
    const url = new URL(this.maintenanceUrl!);
    url.pathname = `/${database}`;
    return url.toString();
  }

  async remove(setting: string): Promise<void> {
    if (!isPostgresUrl(setting)) {
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(setting + suffix, { force: true });
      return;
    }
    const database = new URL(setting).pathname.slice(1);
    await this.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    this.made.splice(this.made.indexOf(database), 1);
  }

  /** A statement on the maintenance database, over a connection made again when the server dropped it. */
  private async query(sql: string): Promise<pg.QueryResult> {
    if (!this.maintenance) {
      const client = new pg.Client({ connectionString: this.maintenanceUrl });
      client.on('error', (error) => {
        console.error(`PostgreSQL dropped the maintenance connection: ${error.message}`);
        if (this.maintenance === client) this.maintenance = undefined;
      });
      await client.connect();
      this.maintenance = client;
    }
    return this.maintenance.query(sql);
  }

  /** When the PostgreSQL server last started: a later time at the end means it restarted during the run. */
  async serverStart(): Promise<string | undefined> {
    if (!this.maintenanceUrl) return undefined;
    const { rows } = await this.query('SELECT pg_postmaster_start_time()::text AS started');
    return (rows[0] as { started: string }).started;
  }

  async close(): Promise<void> {
    fs.rmSync(this.dir, { recursive: true, force: true });
    if (!this.maintenanceUrl) return;
    for (const database of this.made) await this.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    await this.maintenance?.end();
  }
}

function drops(random: () => number, first: number, n: number): NewMark[] {
  return Array.from({ length: n }, (_, k) => {
    const i = first + k;
    return {
      id: `drop-${i}`,
      title: `Drop ${i}`,
      description: 'Benchmark drop',
      ...inUs(random),
      address: `${i} Main St`,
      city: 'Town',
      state: 'ST',
      country: 'US',
      zipcode: '00000',
      campaign_image: 'drops/gem.png',
      token: i % 2 ? 'coins' : 'carats',
      token_amount: 10_000_000,
      created_at: 0,
    };
  });
}

/**
 * Fills the database with `size` drops through `insertMany` (and ANALYZE on PostgreSQL); returns the
 * seconds that took and how many distinct places the drops stand on.
 */
async function fill(db: Db, size: number): Promise<{ seconds: number; places: number }> {
  const random = seeded(size);
  const places = new Set<string>();
  let ms = 0;
  for (let done = 0; done < size; done += FILL_BATCH) {
    const batch = drops(random, done, Math.min(FILL_BATCH, size - done));
    for (const drop of batch) places.add(`${drop.latitude},${drop.longitude}`);
    const started = performance.now();
    await db.marks.insertMany(batch);
    ms += performance.now() - started;
  }
  const started = performance.now();
  if (db.engine === 'postgres') await db.run('ANALYZE marks');
  return { seconds: (ms + performance.now() - started) / 1000, places: places.size };
}

interface QueryTimes {
  p50: number;
  p95: number;
  max: number;
  results: number;
  /** The ids of each answer, in order, to compare the engines' answers. */
  answers: string[];
  /** The R*Tree reference at the same positions (SQLite only). */
  reference?: { p50: number; p95: number; rows: number };
}

/** The reference's own R*Tree of every drop's position, keyed by the drop's row, made after the fill. */
const PLAIN_BOX = `CREATE VIRTUAL TABLE bench_plain_box USING rtree(seq, min_lat, max_lat, min_lon, max_lon);
  INSERT INTO bench_plain_box SELECT seq, latitude, latitude, longitude, longitude FROM marks`;
const BOX_SEARCH = `SELECT m.* FROM bench_plain_box b JOIN marks m ON m.seq = b.seq
  WHERE b.min_lat <= ? AND b.max_lat >= ? AND b.min_lon <= ? AND b.max_lon >= ? LIMIT ${LIMIT}`;

/**
 * The nearby query at QUERIES random positions; on SQLite, after each, the plain R*Tree box search
 * over the box that holds the nearby answer (its farthest drop's distance), reading whole rows, on a
 * connection of its own with the service's page cache.
 */
async function timeQueries(db: Db, size: number, file?: string): Promise<QueryTimes> {
  const random = seeded(size + 1);
  const plain = file ? new Database(file) : undefined;
  plain?.pragma('cache_size = -65536');
  plain?.exec(PLAIN_BOX);
  const boxSearch = plain?.prepare(BOX_SEARCH);
  const search = (latitude: number, longitude: number, miles: number) => {
    const [box] = boundingBoxes(latitude, longitude, miles);
    return boxSearch!.all(box!.maxLat, box!.minLat, box!.maxLon, box!.minLon).length;
  };
  for (let i = 0; i < WARM_UP_QUERIES; i++) {
    const { latitude, longitude } = inUs(random);
    const answer = await db.marks.nearby(latitude, longitude, LIMIT);
    if (boxSearch && answer.length) search(latitude, longitude, answer.at(-1)!.miles);
  }
  const times: number[] = [];
  const referenceTimes: number[] = [];
  const answers: string[] = [];
  let results = 0;
  let rows = 0;
  for (let i = 0; i < QUERIES; i++) {
    const { latitude, longitude } = inUs(random);
    const started = performance.now();
    const answer = await db.marks.nearby(latitude, longitude, LIMIT);
    times.push(performance.now() - started);
    results += answer.length;
    answers.push(answer.map(({ id }) => id).join(','));
    if (boxSearch && answer.length) {
      const searched = performance.now();
      rows += search(latitude, longitude, answer.at(-1)!.miles);
      referenceTimes.push(performance.now() - searched);
    }
  }
  plain?.close();
  times.sort((a, b) => a - b);
  referenceTimes.sort((a, b) => a - b);
  return {
    p50: quantile(times, 0.5),
    p95: quantile(times, 0.95),
    max: times.at(-1)!,
    results: results / QUERIES,
    answers,
    reference: boxSearch
      ? {
          p50: quantile(referenceTimes, 0.5),
          p95: quantile(referenceTimes, 0.95),
          rows: rows / referenceTimes.length,
        }
      : undefined,
  };
}

interface Service {
  origin: string;
  stop(): Promise<void>;
}

/**
 * Starts a service process on the database, on a free port of 127.0.0.1: the service's entry (src/start.cjs),
 * or a benchmark script of its own.
 */
async function startService(
  database: string,
  settings: Record<string, string> = {},
  script?: string,
): Promise<Service> {
  const child: ChildProcess = spawn(process.execPath, script ? ['--import', 'tsx', script] : [ENTRY], {
    cwd: SERVICE_DIR,
    env: {
      ...process.env,
      ORVANTI_DB: database,
      PORT: '0',
      HOST: '127.0.0.1',
      ORVANTI_LOG: '0',
      // The same wallets' keys for every process on the database.
      ORVANTI_WALLET_SECRET: 'the benchmark wallet secret, 32 characters at least',
      ORVANTI_CONSOLE_SECRET: 'the benchmark console secret, 32 characters at least',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let printed = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const match = /listening on http:\/\/localhost:(\d+)/.exec(printed);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`the service stopped with code ${code} before it listened`)));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

interface Load {
  rps: number;
  ok: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  statuses: string;
  kbPerRequest: number;
  seconds: number;
}

function loadFigures(result: autocannon.Result): Load {
  const statuses = Object.entries(result.statusCodeStats ?? {})
    .filter(([status]) => !status.startsWith('2'))
    .map(([status, stats]) => `${status}×${stats.count ?? 0}`)
    .join(' ');
  return {
    rps: result.requests.average,
    ok: result['2xx'],
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    statuses,
    kbPerRequest: result.throughput.average / Math.max(1, result.requests.average) / 1024,
    seconds: result.duration,
  };
}

async function load(url: string, method: 'GET' | 'POST', body?: string): Promise<Load> {
  const result = await autocannon({
    url,
    method,
    body,
    headers: body ? { 'content-type': 'application/json' } : {},
    connections: 10,
    duration: SECONDS,
  });
  return loadFigures(result);
}

interface Player {
  id: string;
  token: string;
  address: string;
}

async function call<T>(url: string, init: { method?: string; token?: string; body?: unknown } = {}): Promise<T> {
  const response = await fetch(url, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

const BENCH_PASSWORD = 'bench password';

/** The pin code of every bench wallet, which each send carries. */
const BENCH_PIN = '13579';

/** Signs up the players, ten at a time, sets their pin codes and reads their wallet addresses. */
async function signUp(origin: string): Promise<Player[]> {
  const players: Player[] = [];
  const api = `${origin}/api/v1`;
  let next = 0;
  const worker = async () => {
    while (next < PLAYERS) {
      const i = next++;
      const { token, user } = await call<{ token: string; user: { _id: string } }>(`${api}/signup`, {
        body: {
          user: {
            firstName: 'Player',
            lastName: `${i}`,
            email: `player${i}@bench.example`,
            password: BENCH_PASSWORD,
          },
        },
      });
      await call(`${api}/wallet/pincode`, { body: { userId: user._id, pinCode: BENCH_PIN }, token });
      const { address } = await call<{ address: string }>(`${api}/wallet/${user._id}`, { token });
      players[i] = { id: user._id, token, address };
    }
  };
  await Promise.all(Array.from({ length: 10 }, worker));
  return players;
}

/**
 * Players sending 1 carat to one another: each request comes from the next player in turn (with their token)
 * to a random other one. The connections are spread evenly over the given services.
 */
async function sends(origins: string[], players: Player[]): Promise<Load> {
  const random = seeded(PLAYERS);
  let turn = 0;
  const result = await autocannon({
    // autocannon spreads its connections over a list of addresses, though its types name one.
    url: (origins.length === 1 ? origins[0]! : origins) as string,
    connections: SEND_CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: 'POST',
        path: '/api/v1/send',
        setupRequest: (request) => {
          const from = players[turn++ % players.length]!;
          const others = players.filter((player) => player !== from);
          const to = others[Math.floor(random() * others.length)]!;
          return {
            ...request,
            headers: {
              ...request.headers,
              'content-type': 'application/json',
              authorization: `Bearer ${from.token}`,
              'x-pin-code': BENCH_PIN,
            },
            body: JSON.stringify({ address: to.address, carats: '1', coins: 0, xem: 0, memo: '', userId: from.id }),
          };
        },
      },
    ],
  });
  return loadFigures(result);
}

/** Sign-ins of the players in turn, with their passwords. */
async function signIns(origin: string, players: Player[]): Promise<Load> {
  let turn = 0;
  const result = await autocannon({
    url: origin,
    connections: SIGN_IN_CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: 'POST',
        path: '/api/v1/signin',
        setupRequest: (request) => {
          const i = turn++ % players.length;
          return {
            ...request,
            headers: { ...request.headers, 'content-type': 'application/json' },
            body: JSON.stringify({ user: { email: `player${i}@bench.example`, password: BENCH_PASSWORD } }),
          };
        },
      },
    ],
  });
  return loadFigures(result);
}

/** Password checks per second of scrypt alone, in a process with a thread per core. */
async function scryptAlone(): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', SCRYPT_ALONE], {
    cwd: SERVICE_DIR,
    env: {
      ...process.env,
      UV_THREADPOOL_SIZE: String(CORES),
      SECONDS: String(SECONDS),
      IN_FLIGHT: String(SIGN_IN_CONNECTIONS),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let printed = '';
  child.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`scrypt alone stopped with code ${code}`);
  const { checked, seconds } = JSON.parse(printed) as { checked: number; seconds: number };
  return checked / seconds;
}

interface Totals {
  carats: number;
  coins: number;
  xem: number;
  fees: number;
  transfers: number;
  /** Transactions rolled back on the database so far (PostgreSQL: lost conflicts that ran again); 0 on SQLite. */
  rollbacks: number;
}

/** Every wallet's balances summed, with the fees and the number of transfers (micro-units). */
async function totals(database: string): Promise<Totals> {
  const db = await openDatabase(database, { poolSize: 1 });
  try {
    const wallets = await db.get<Pick<Totals, 'carats' | 'coins' | 'xem'>>(
      `SELECT COALESCE(SUM(carats), 0) AS carats, COALESCE(SUM(coins), 0) AS coins, COALESCE(SUM(xem), 0) AS xem
       FROM wallets`,
    );
    const transfers = await db.get<{ fees: number; transfers: number }>(
      'SELECT COALESCE(SUM(fee), 0) AS fees, COUNT(*) AS transfers FROM transfers',
    );
    const rollbacks =
      db.engine === 'postgres'
        ? (await db.get<{ n: number }>(
            'SELECT xact_rollback AS n FROM pg_stat_database WHERE datname = current_database()',
          ))!.n
        : 0;
    return { ...wallets!, ...transfers!, rollbacks };
  } finally {
    await db.close();
  }
}

const SEND_SETTINGS = {
  ORVANTI_WELCOME_CARATS: String(WELCOME),
  ORVANTI_WELCOME_COINS: String(WELCOME),
  ORVANTI_WELCOME_XEM: String(WELCOME),
  ORVANTI_SIGNUP_LIMIT: String(PLAYERS * 10),
};

interface SendRun {
  engine: Engine;
  instances: number;
  load: Load;
  transfers: number;
  before: Totals;
  after: Totals;
}

/** One send run on `instances` fresh service processes of the database; signs the players up when none are given. */
async function sendRun(
  engine: Engine,
  database: string,
  instances: number,
  players: Player[] | undefined,
): Promise<{ run: SendRun; players: Player[] }> {
  const services: Service[] = [];
  try {
    for (let i = 0; i < instances; i++) services.push(await startService(database, SEND_SETTINGS));
    const signedUp = players ?? (await signUp(services[0]!.origin));
    const before = await totals(database);
    const figures = await sends(
      services.map((service) => service.origin),
      signedUp,
    );
    // Stopping the services waits for the sends still under way, which the totals must include.
    await Promise.all(services.splice(0).map((service) => service.stop()));
    const after = await totals(database);
    return {
      run: { engine, instances, load: figures, transfers: after.transfers - before.transfers, before, after },
      players: signedUp,
    };
  } finally {
    await Promise.all(services.map((service) => service.stop()));
  }
}

const conserved = (t: Totals) => ({ carats: t.carats, coins: t.coins, xem: t.xem + t.fees });

async function main(databases: Databases): Promise<void> {
  const engines = databases.engines;
  const names = engines.map((engine) => ENGINE_NAME[engine]);
  console.log(
    `Nearby query alone (${QUERIES} random positions in the contiguous US, at most ${LIMIT} drops per answer; ` +
      `filled through insertMany in batches of ${count(FILL_BATCH)}` +
      `${engines.includes('postgres') ? ', PostgreSQL with ANALYZE' : ''})\n`,
  );
  const perEngine = (label: string) => names.map((name) => `${name} ${label}`);
  const header = [
    'drops',
    'distinct places',
    ...perEngine('fill (s)'),
    ...perEngine('p50 (ms)'),
    ...perEngine('p95 (ms)'),
    ...perEngine('max (ms)'),
    'drops per answer',
    ...(engines.length > 1 ? ['same answers'] : []),
    'R*Tree box search p50 (ms)',
    'rows read',
    ...perEngine('p50 ÷ R*Tree p50'),
  ];
  console.log(`| ${header.join(' | ')} |`);
  console.log(`|${header.map(() => '---:').join('|')}|`);
  const largest = new Map<Engine, string>();
  for (const size of SIZES) {
    const measured: { fill: { seconds: number; places: number }; times: QueryTimes }[] = [];
    for (const engine of engines) {
      const database = await databases.create(engine, `nearby_${size}`);
      const db = await openDatabase(database, { poolSize: 4 });
      try {
        const filled = await fill(db, size);
        measured.push({ fill: filled, times: await timeQueries(db, size, engine === 'sqlite' ? database : undefined) });
      } finally {
        await db.close();
      }
      const earlier = largest.get(engine);
      if (earlier) await databases.remove(earlier);
      largest.set(engine, database);
    }
    const reference = measured[0]!.times.reference!;
    const results = [...new Set(measured.map((m) => m.times.results.toFixed(1)))].join(' / ');
    const same = measured[0]!.times.answers.filter((answer, i) =>
      measured.every((m) => m.times.answers[i] === answer),
    ).length;
    const cells = [
      count(size),
      count(measured[0]!.fill.places),
      ...measured.map((m) => m.fill.seconds.toFixed(2)),
      ...measured.map((m) => m.times.p50.toFixed(3)),
      ...measured.map((m) => m.times.p95.toFixed(3)),
      ...measured.map((m) => m.times.max.toFixed(3)),
      results,
      ...(engines.length > 1 ? [`${same} of ${QUERIES}`] : []),
      reference.p50.toFixed(3),
      reference.rows.toFixed(1),
      ...measured.map((m) => (m.times.p50 / reference.p50).toFixed(2)),
    ];
    console.log(`| ${cells.join(' | ')} |`);
  }

  console.log(
    `\nHTTP on 127.0.0.1, ${count(SIZES.at(-1)!)} drops, one service process (bench/preserialisedService.ts: the ` +
      `service with a benchmark route that answers the nearby answer's bytes pre-serialised), ` +
      `autocannon 10 connections × ${SECONDS} s, no compression asked for\n`,
  );
  console.log('| engine | route | requests/s | p50 latency (ms) | p99 latency (ms) | KiB per answer | errors |');
  console.log('|---|---|---:|---:|---:|---:|---:|');
  const centre = JSON.stringify({ latitude: 39.0997, longitude: -94.5786 });
  const ratios: string[] = [];
  for (const engine of engines) {
    const service = await startService(largest.get(engine)!, { NEARBY_CENTRE: centre }, PRESERIALISED);
    try {
      const api = `${service.origin}/api/v1`;
      const nearby = await load(`${api}/marks/nearby/`, 'POST', centre);
      const preserialised = await load(`${service.origin}/bench/preserialised`, 'POST', centre);
      const health = await load(`${api}/health`, 'GET');
      for (const [route, figures] of [
        ['POST /api/v1/marks/nearby/', nearby],
        ['POST /bench/preserialised (the same bytes)', preserialised],
        ['GET /api/v1/health', health],
      ] as const) {
        const errors = figures.errors + figures.non2xx;
        console.log(
          `| ${ENGINE_NAME[engine]} | ${route} | ${Math.round(figures.rps)} | ${figures.p50} | ${figures.p99} | ` +
            `${figures.kbPerRequest.toFixed(1)} | ${errors} |`,
        );
      }
      ratios.push(`${ENGINE_NAME[engine]} ${((100 * nearby.rps) / preserialised.rps).toFixed(1)} %`);
    } finally {
      await service.stop();
    }
    await databases.remove(largest.get(engine)!);
  }
  console.log(`\nNearby requests/s as a share of the pre-serialised route's: ${ratios.join(', ')}`);

  console.log(
    `\nSign-ins (POST /api/v1/signin, ${PLAYERS} players in turn) on one service process (src/start.cjs), ` +
      `autocannon ${SIGN_IN_CONNECTIONS} connections × ${SECONDS} s, beside scrypt alone: password checks ` +
      `(the default cost) with ${SIGN_IN_CONNECTIONS} in flight on ${CORES} threads, in a process of its own, before and after the sign-ins (their mean)\n`,
  );
  const { N, r } = DEFAULT_SCRYPT_COST;
  const mib = (128 * N * r) / 2 ** 20;
  console.log('| engine | sign-ins/s | p50 latency (ms) | p99 latency (ms) | errors | scrypt alone checks/s | ratio |');
  console.log('|---|---:|---:|---:|---:|---:|---:|');
  for (const engine of engines) {
    const database = await databases.create(engine, 'signins');
    const before = await scryptAlone();
    const service = await startService(database, SEND_SETTINGS);
    let figures: Load;
    try {
      const players = await signUp(service.origin);
      figures = await signIns(service.origin, players);
    } finally {
      await service.stop();
    }
    // scrypt alone before and after the sign-ins, so that a change of the machine's load shows in both.
    const alone = (before + (await scryptAlone())) / 2;
    const rate = figures.ok / figures.seconds;
    console.log(
      `| ${ENGINE_NAME[engine]} | ${Math.round(rate)} | ${figures.p50} | ${figures.p99} | ` +
        `${figures.errors + figures.non2xx}${figures.statuses ? ` (${figures.statuses})` : ''} | ` +
        `${Math.round(alone)} | ${(rate / alone).toFixed(2)} |`,
    );
    await databases.remove(database);
  }
  console.log(
    `\nEach hash in flight holds 128 · N · r = ${mib} MiB (N = ${N}, r = ${r}); the service's ${CORES} pool ` +
      `threads (UV_THREADPOOL_SIZE, set by src/start.cjs to the cores) hold at most ${mib * CORES} MiB.`,
  );

  const runs: SendRun[] = [];
  for (const engine of engines) {
    const database = await databases.create(engine, 'sends');
    let players: Player[] | undefined;
    for (const instances of engine === 'postgres' ? [1, 2] : [1]) {
      const result = await sendRun(engine, database, instances, players);
      players = result.players;
      runs.push(result.run);
    }
  }
  console.log(
    `\nSends of 1 carat between ${PLAYERS} players (each request from the next player in turn to a random other), ` +
      `autocannon ${SEND_CONNECTIONS} connections in all × ${SECONDS} s, spread over the service processes\n`,
  );
  console.log(
    '| engine | processes | sends/s | p50 latency (ms) | p99 latency (ms) | 2xx | non-2xx | errors | ' +
      'transfers written | rolled back | conserved |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---|');
  for (const run of runs) {
    const before = conserved(run.before);
    const after = conserved(run.after);
    const same = before.carats === after.carats && before.coins === after.coins && before.xem === after.xem;
    const { load: figures } = run;
    const rolledBack = run.engine === 'postgres' ? count(run.after.rollbacks - run.before.rollbacks) : '—';
    console.log(
      `| ${ENGINE_NAME[run.engine]} | ${run.instances} | ${Math.round(figures.ok / figures.seconds)} | ` +
        `${figures.p50} | ${figures.p99} | ${count(figures.ok)} | ` +
        `${figures.non2xx}${figures.statuses ? ` (${figures.statuses})` : ''} | ${figures.errors} | ` +
        `${count(run.transfers)} | ${rolledBack} | ${same ? 'yes' : 'NO'} |`,
    );
  }
  console.log('\nConservation (sums over all wallets; XEM counts the balances and the fees of all transfers)\n');
  console.log('| engine | processes | carats before → after | coins before → after | XEM + fees before → after |');
  console.log('|---|---:|---|---|---|');
  for (const run of runs) {
    const before = conserved(run.before);
    const after = conserved(run.after);
    const units = (micro: number) => (micro / 1e6).toLocaleString('en-US', { maximumFractionDigits: 6 });
    const pair = (a: number, b: number) => `${units(a)} → ${units(b)}${a === b ? '' : ' (changed)'}`;
    console.log(
      `| ${ENGINE_NAME[run.engine]} | ${run.instances} | ${pair(before.carats, after.carats)} | ` +
        `${pair(before.coins, after.coins)} | ${pair(before.xem, after.xem)} |`,
    );
  }
}

const args = process.argv.slice(2);
const postgres = args.includes('--postgres');
const maintenanceUrl = !postgres
  ? undefined
  : process.env.ORVANTI_BENCH_POSTGRES ||
    (process.env.ORVANTI_BENCH_CLUSTER === '1' ? process.env.ORVANTI_TEST_POSTGRES : undefined);

if (postgres && !maintenanceUrl) {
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
      ...args,
    ],
    { cwd: SERVICE_DIR, stdio: 'inherit', env: { ...process.env, ORVANTI_BENCH_CLUSTER: '1' } },
  );
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  const databases = new Databases(maintenanceUrl);
  try {
    const started = await databases.serverStart();
    await main(databases);
    const startedNow = await databases.serverStart();
    if (startedNow !== started) {
      console.error(`\nThe PostgreSQL server restarted during the run (at ${startedNow}): its figures are not sound.`);
    }
  } finally {
    await databases.close();
  }
}
