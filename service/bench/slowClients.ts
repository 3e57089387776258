/**
 * Benchmark of the service under many slow connections. Prints figures; asserts nothing.
 *
 * A real service process (src/main.ts, SQLite, default connection limits) is held by slow clients from many
 * loopback addresses (127.0.1.1, 127.0.1.2, …), each address under the per-address cap: every client sends the
 * start of a request and then one more header line now and then, never finishing it, and connects again
 * whenever the service closes it. Meanwhile a probe asks GET /api/v1/health and a signed-in player asks
 * POST /api/v1/marks/nearby/, each on a new connection from an address of its own; an answer counts when it is a
 * 2xx within PROBE_TIMEOUT_MS.
 *
 *   npm run bench:slow
 *   SLOW_ADDRESSES=90 SLOW_PER_ADDRESS=200 BENCH_SECONDS=30 npm run bench:slow
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ADDRESSES = Number(process.env.SLOW_ADDRESSES ?? 90);
const PER_ADDRESS = Number(process.env.SLOW_PER_ADDRESS ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
/** Processes the slow clients are spread over (each holds its share of the sockets). */
const ATTACK_PROCESSES = Number(process.env.SLOW_PROCESSES ?? 3);
/** The scheduling priority (nice value) of the slow clients' processes. */
const NICE = Number(process.env.SLOW_NICE ?? 10);
/** A slow client sends another header line this often. */
const DRIP_MS = 2_000;
/** A closed slow client connects again after this pause. */
const RECONNECT_MS = Number(process.env.SLOW_RECONNECT_MS ?? 1_000);
const HEALTH_EVERY_MS = 200;
const PLAYER_EVERY_MS = 500;
const PROBE_TIMEOUT_MS = 2_000;
const HEALTH_ADDRESS = '127.0.0.2';
const PLAYER_ADDRESS = '127.0.0.3';
const SERVICE_DIR = fileURLToPath(new URL('..', import.meta.url));
const MAIN = path.join(SERVICE_DIR, 'src', 'main.ts');
const HOME = { latitude: 33.685032, longitude: -117.72644 };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
const count = (n: number) => Math.round(n).toLocaleString('en-US');

interface AttackReport {
  open: number;
  connects: number;
}

/** The slow clients of loopback addresses 127.0.1.(first+1) to 127.0.1.(first+addresses), in a process of their own. */
function attack(port: number, first: number, addresses: number): void {
  // On other machines the slow clients would not take the service's processor time.
  if (NICE > 0) os.setPriority(NICE);
  let open = 0;
  let connects = 0;
  let isStopping = false;
  const hold = (localAddress: string) => {
    if (isStopping) return;
    connects += 1;
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    let drip: NodeJS.Timeout | undefined;
    let isOpen = false;
    socket.on('connect', () => {
      isOpen = true;
      open += 1;
      socket.write('GET /api/v1/health HTTP/1.1\r\nHost: localhost\r\n');
      let line = 0;
      drip = setInterval(() => socket.write(`X-Slow-${line++}: 1\r\n`), DRIP_MS);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(drip);
      if (isOpen) open -= 1;
      setTimeout(() => hold(localAddress), RECONNECT_MS);
    });
  };
  for (let a = first + 1; a <= first + addresses; a++) {
    for (let i = 0; i < PER_ADDRESS; i++) hold(`127.0.1.${a}`);
  }
  const report = setInterval(() => {
    process.send!({ open, connects } satisfies AttackReport);
    connects = 0;
  }, 1_000);
  process.on('message', () => {
    isStopping = true;
    clearInterval(report);
    process.exit(0);
  });
}

/**
 * Sends one request on a new connection from the address: the status and the time; status 0 when the
 * connection was closed without an answer, -1 when none came within the time-out.
 */
function probe(
  port: number,
  localAddress: string,
  request: string,
): Promise<{ status: number; ms: number; connectMs: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    let text = '';
    let isDone = false;
    let connectMs = NaN;
    const done = (status: number) => {
      if (isDone) return;
      isDone = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ status, ms: performance.now() - started, connectMs });
    };
    const timer = setTimeout(() => done(-1), PROBE_TIMEOUT_MS);
    const socket = net.connect({ host: '127.0.0.1', port, localAddress }, () => {
      connectMs = performance.now() - started;
      socket.write(request);
    });
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      text += chunk;
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (status && text.includes('\r\n\r\n')) done(Number(status[1]));
    });
    socket.on('error', () => undefined);
    socket.on('close', () => done(0));
  });
}

interface ProbeFigures {
  sent: number;
  answered: number;
  closed: number;
  late: number;
  times: number[];
  /** Of the answered: until the connection was made. */
  connectTimes: number[];
}

/** Sends a probe every `everyMs` until `until`, each on its own connection, and gathers the answers. */
async function probeLoop(
  until: number,
  everyMs: number,
  send: () => Promise<{ status: number; ms: number; connectMs: number }>,
) {
  const figures: ProbeFigures = { sent: 0, answered: 0, closed: 0, late: 0, times: [], connectTimes: [] };
  const pending: Promise<void>[] = [];
  while (performance.now() < until) {
    figures.sent += 1;
    pending.push(
      send().then(({ status, ms, connectMs }) => {
        if (status >= 200 && status < 300) {
          figures.answered += 1;
          figures.times.push(ms);
          figures.connectTimes.push(connectMs);
        } else if (status === 0) figures.closed += 1;
        else if (status === -1) figures.late += 1;
      }),
    );
    await sleep(everyMs);
  }
  await Promise.all(pending);
  figures.times.sort((a, b) => a - b);
  figures.connectTimes.sort((a, b) => a - b);
  return figures;
}

async function startService(database: string): Promise<{ port: number; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      ...(process.env.SLOW_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.SLOW_PROFILE}`] : []),
      '--import',
      'tsx',
      MAIN,
    ],
    {
      cwd: SERVICE_DIR,
      env: { ...process.env, ORVANTI_DB: database, PORT: '0', HOST: '127.0.0.1', ORVANTI_LOG: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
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
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-slow-'));
  const service = await startService(path.join(dir, 'slow.db'));
  const base = `http://127.0.0.1:${service.port}/api/v1`;
  const attackers: ChildProcess[] = [];
  try {
    const signUp = await fetch(`${base}/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        user: {
          firstName: 'Bench',
          lastName: 'Player',
          email: `bench.${process.pid}@example.com`,
          password: 'correct horse 1',
          roles: ['customer'],
        },
      }),
    });
    const { token } = (await signUp.json()) as { token: string };
    const nearbyBody = JSON.stringify(HOME);
    const nearbyRequest =
      `POST /api/v1/marks/nearby/ HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${nearbyBody.length}\r\n\r\n${nearbyBody}`;
    const healthRequest = 'GET /api/v1/health HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n';

    const reports = new Map<ChildProcess, AttackReport>();
    const share = Math.ceil(ADDRESSES / ATTACK_PROCESSES);
    for (let first = 0; first < ADDRESSES; first += share) {
      const child = fork(
        fileURLToPath(import.meta.url),
        ['attack', String(service.port), String(first), String(Math.min(share, ADDRESSES - first))],
        {
          execArgv: ['--import', 'tsx'],
        },
      );
      child.on('message', (report: AttackReport) => reports.set(child, report));
      attackers.push(child);
    }
    const total = () =>
      [...reports.values()].reduce((sum, r) => ({ open: sum.open + r.open, connects: sum.connects + r.connects }), {
        open: 0,
        connects: 0,
      });
    // The slow clients connect for up to 15 s before the probes start.
    const target = ADDRESSES * PER_ADDRESS;
    for (let i = 0; i < 15 && total().open < Math.min(target, 4_000); i++) await sleep(1_000);

    const samples: AttackReport[] = [];
    const sampler = setInterval(() => samples.push(total()), 1_000);
    const until = performance.now() + SECONDS * 1_000;
    const [health, player] = await Promise.all([
      probeLoop(until, HEALTH_EVERY_MS, () => probe(service.port, HEALTH_ADDRESS, healthRequest)),
      probeLoop(until, PLAYER_EVERY_MS, () => probe(service.port, PLAYER_ADDRESS, nearbyRequest)),
    ]);
    clearInterval(sampler);

    const opens = samples.map((s) => s.open).sort((a, b) => a - b);
    const connects = samples.map((s) => s.connects).sort((a, b) => a - b);
    console.log(
      `Slow clients: ${ADDRESSES} addresses × ${PER_ADDRESS} = ${count(target)} wanted; ` +
        `connected at once (median over the run) ${count(quantile(opens, 0.5))}, ` +
        `connections made per second (median) ${count(quantile(connects, 0.5))}; ${SECONDS} s of probes`,
    );
    console.log(
      '| probe | sent | answered (2xx within 2 s) | share | closed unanswered | no answer in 2 s | p50 ms | p99 ms | slowest ms | p50 ms to connect |',
    );
    console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
    for (const [name, f] of [
      ['GET /api/v1/health', health],
      ['POST /api/v1/marks/nearby/ (signed in)', player],
    ] as const) {
      console.log(
        `| ${name} | ${f.sent} | ${f.answered} | ${((100 * f.answered) / f.sent).toFixed(1)} % | ${f.closed} | ${f.late} | ` +
          `${quantile(f.times, 0.5).toFixed(1)} | ${quantile(f.times, 0.99).toFixed(1)} | ${(f.times.at(-1) ?? NaN).toFixed(1)} | ` +
          `${quantile(f.connectTimes, 0.5).toFixed(1)} |`,
      );
    }
  } finally {
    for (const child of attackers) child.send('stop');
    await Promise.all(attackers.map((child) => new Promise((resolve) => child.once('exit', resolve))));
    await service.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'attack') {
  attack(Number(process.argv[3]), Number(process.argv[4]), Number(process.argv[5]));
} else {
  await main();
}
