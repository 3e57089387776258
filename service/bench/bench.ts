/**
 * Benchmark of the nearby-drops query and of the HTTP service. Prints tables; asserts nothing.
 *   1. the nearby query alone over 1,000 / 100,000 / 1,000,000 drops spread over the contiguous US;
 *   2. requests per second of POST /api/v1/marks/nearby/ beside GET /api/v1/health on the same server
 *      (the 1,000,000-drop database), with autocannon on 127.0.0.1.
 * BENCH_SIZES=1000,100000 and BENCH_SECONDS=5 shorten it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openDatabase } from '../src/db.js';
import { MarkIndex } from '../src/geo.js';

const SIZES = (process.env.BENCH_SIZES ?? '1000,100000,1000000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const QUERIES = 400;
const LIMIT = 200;
const US = { minLat: 24.5, maxLat: 49.4, minLon: -124.8, maxLon: -66.9 };

let seed = 7;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const inUs = () => ({
  latitude: US.minLat + random() * (US.maxLat - US.minLat),
  longitude: US.minLon + random() * (US.maxLon - US.minLon),
});

function fill(dbPath: string, count: number): number {
  const db = openDatabase(dbPath);
  const index = new MarkIndex(db);
  const started = performance.now();
  const batch = db.transaction((n: number) => {
    for (let i = 0; i < n; i++) {
      const { latitude, longitude } = inUs();
      index.insert({
        title: `Drop ${i}`,
        description: 'Benchmark drop',
        latitude,
        longitude,
        address: `${i} Main St`,
        city: 'Town',
        state: 'ST',
        country: 'US',
        zipcode: '00000',
        campaign_image: 'drops/gem.png',
        token: i % 2 ? 'coins' : 'carats',
        token_amount: 10_000_000,
        created_at: 0,
      });
    }
  });
  for (let done = 0; done < count; done += 50_000) batch(Math.min(50_000, count - done));
  const seconds = (performance.now() - started) / 1000;
  db.close();
  return seconds;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

function timeQueries(dbPath: string) {
  const db = openDatabase(dbPath);
  const index = new MarkIndex(db);
  for (let i = 0; i < 20; i++) index.nearby(inUs().latitude, inUs().longitude, LIMIT);
  const times: number[] = [];
  let results = 0;
  for (let i = 0; i < QUERIES; i++) {
    const { latitude, longitude } = inUs();
    const started = performance.now();
    results += index.nearby(latitude, longitude, LIMIT).length;
    times.push(performance.now() - started);
  }
  db.close();
  times.sort((a, b) => a - b);
  return { p50: quantile(times, 0.5), p95: quantile(times, 0.95), max: times.at(-1)!, results: results / QUERIES };
}

async function load(url: string, method: 'GET' | 'POST', body?: string) {
  const result = await autocannon({
    url,
    method,
    body,
    headers: body ? { 'content-type': 'application/json' } : {},
    connections: 10,
    duration: SECONDS,
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
    kbPerRequest: result.throughput.average / Math.max(1, result.requests.average) / 1024,
  };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-bench-'));
try {
  console.log(
    `Nearby query alone (${QUERIES} random positions in the contiguous US, at most ${LIMIT} drops per answer)\n`,
  );
  console.log('| drops | fill (s) | p50 (ms) | p95 (ms) | max (ms) | drops per answer |');
  console.log('|---:|---:|---:|---:|---:|---:|');
  let largest = '';
  for (const size of SIZES) {
    const dbPath = path.join(dir, `bench-${size}.db`);
    const fillSeconds = fill(dbPath, size);
    const t = timeQueries(dbPath);
    console.log(
      `| ${size.toLocaleString('en-US')} | ${fillSeconds.toFixed(1)} | ${t.p50.toFixed(3)} | ${t.p95.toFixed(3)} | ${t.max.toFixed(3)} | ${t.results.toFixed(1)} |`,
    );
    largest = dbPath;
  }

  // The server runs in its own process, so that the load generator does not share its event loop.
  const server = fork(fileURLToPath(new URL('./serve.ts', import.meta.url)), [largest], {
    execArgv: ['--import', 'tsx'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('message', (message) => resolve((message as { port: number }).port));
    server.once('exit', (code) => reject(new Error(`the server stopped with code ${code}`)));
  });
  const base = `http://127.0.0.1:${port}/api/v1`;
  const centre = JSON.stringify({ latitude: 39.0997, longitude: -94.5786 });
  const nearby = await load(`${base}/marks/nearby/`, 'POST', centre);
  const health = await load(`${base}/health`, 'GET');
  server.disconnect();
  await new Promise((resolve) => server.once('exit', resolve));

  console.log(
    `\nHTTP on 127.0.0.1, ${SIZES.at(-1)!.toLocaleString('en-US')} drops, autocannon 10 connections × ${SECONDS} s\n`,
  );
  console.log('| route | requests/s | p50 latency (ms) | p99 latency (ms) | KiB per answer | errors |');
  console.log('|---|---:|---:|---:|---:|---:|');
  for (const [route, r] of [
    ['POST /api/v1/marks/nearby/', nearby],
    ['GET /api/v1/health', health],
  ] as const) {
    console.log(
      `| ${route} | ${Math.round(r.rps)} | ${r.p50} | ${r.p99} | ${r.kbPerRequest.toFixed(1)} | ${r.errors} |`,
    );
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
