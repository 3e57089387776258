/*
 * Drives the service over raw sockets to check which connections it closes, which it keeps and how
 * it stops. The first two suites start a service with small limits, fill it with connections that
 * stall or wait, then ask /health whether others are still served. The last suite runs the npm
 * scripts as child processes and signals them. Tests in a suite share one service, so sockets left
 * open by one test would count in the next; the finally blocks and short sleeps clear them away.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { startService, TEST_CONSOLE_SECRET, TEST_WALLET_SECRET, type Service } from './helpers.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A connection from the given loopback address; resolves once connected. */
function connect(port: number, localAddress = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress }, () => resolve(socket));
    // The empty listener stays for the socket's life: when the service resets a connection later,
    // an 'error' event without a listener would throw. The `reject` below takes just the first
    // error and has no effect once the promise has resolved.
    socket.on('error', () => undefined);
    socket.once('error', reject);
  });
}

/** Whether the service has closed the connection. */
const isClosed = (socket: net.Socket) => socket.destroyed || socket.readableEnded || socket.closed;

/** GET /api/v1/health from another loopback address: the status and how long it took. */
async function health(port: number): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  const socket = await connect(port, '127.0.0.2');
  return new Promise((resolve, reject) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      // The answer may come in several chunks, so the text is gathered until the end of the
      // headers and the body's "status" field are both there.
      if (text.includes('\r\n\r\n') && text.includes('"status"')) {
        socket.destroy();
        resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), ms: performance.now() - started });
      }
    });
    // This also fires after the `destroy()` above, but by then the promise is resolved and the
    // rejection does nothing.
    socket.on('close', () => reject(new Error(`health ended without an answer: ${text}`)));
    socket.write('GET /api/v1/health HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
  });
}

describe('held and slow connections', () => {
  let service: Service;
  let port: number;
  before(async () => {
    // The cap of 40 lies between the two tests: the first holds 20 + 10 = 30 sockets and stays
    // under it, the second opens 60 and goes over.
    service = await startService({
      connectionLimits: { headersMs: 1_000, requestMs: 2_000, idleMs: 5_000, perAddress: 40 },
    });
    port = Number(new URL(service.base).port);
  });
  after(() => service.close());

  it('closes slow headers and slow bodies after their limits while /health keeps answering', async () => {
    const slowHeaders = await Promise.all(Array.from({ length: 20 }, () => connect(port)));
    const slowBodies = await Promise.all(Array.from({ length: 10 }, () => connect(port)));
    // No blank line follows, so the headers stay unfinished and the limit on headers applies.
    for (const socket of slowHeaders) socket.write('POST /api/v1/support HTTP/1.1\r\nHost: localhost\r\n');
    for (const socket of slowBodies) {
      // These headers are complete, but one byte of the promised 1000 is sent. At one more byte
      // per 200 ms the body would need about 200 seconds, far beyond `requestMs`.
      socket.write(
        'POST /api/v1/support HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      );
    }
    // One byte every 200 ms keeps each connection busy, never idle.
    const drip = setInterval(() => {
      for (const socket of slowHeaders) if (!isClosed(socket)) socket.write('X');
      for (const socket of slowBodies) if (!isClosed(socket)) socket.write(' ');
    }, 200);
    try {
      for (let i = 0; i < 5; i++) {
        const answer = await health(port);
        assert.equal(answer.status, 200);
        assert.ok(answer.ms < 1_000, `health took ${answer.ms.toFixed(0)} ms`);
        await sleep(100);
      }
      // With the health rounds before it, this wait brings the total to at least 4.5 seconds, well
      // past both the 1,000 ms and the 2,000 ms limit.
      await sleep(4_000);
      assert.deepEqual(slowHeaders.filter((s) => !isClosed(s)).length, 0, 'slow headers are closed');
      assert.deepEqual(slowBodies.filter((s) => !isClosed(s)).length, 0, 'slow bodies are closed');
    } finally {
      clearInterval(drip);
      [...slowHeaders, ...slowBodies].forEach((socket) => socket.destroy());
    }
  });

  it('caps the connections of one address, leaving others served', async () => {
    // All 60 can connect, because the system completes the handshake before the service decides.
    // The 20 over the cap are closed afterwards, hence the pause before counting.
    const held = await Promise.all(Array.from({ length: 60 }, () => connect(port)));
    try {
      await sleep(300);
      const open = held.filter((socket) => !isClosed(socket)).length;
      assert.equal(open, 40);
      const answer = await health(port);
      assert.equal(answer.status, 200);
    } finally {
      held.forEach((socket) => socket.destroy());
    }
    await sleep(200);
    // Once they are gone the address is served again.
    const again = await connect(port);
    // Being connected does not yet mean being accepted, so the service gets time to close the
    // socket before the check.
    await sleep(200);
    assert.equal(isClosed(again), false);
    again.destroy();
  });
});

/** The status of the first answer that arrives on the connection; rejects when it closes without one. */
function statusOf(socket: net.Socket): Promise<number> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      // Latin-1 turns each byte into one character, so a chunk that ends inside a multi-byte
      // character does no harm.
      text += chunk.toString('latin1');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (status && text.includes('\r\n\r\n')) {
        socket.off('data', onData);
        resolve(Number(status[1]));
      }
    };
    socket.on('data', onData);
    socket.once('close', () => reject(new Error('closed without an answer')));
  });
}

describe('at the cap of connections in all', () => {
  let service: Service;
  let port: number;
  const heldMails: (() => void)[] = [];
  // `splice(0)` empties the list as it hands it over, so a second call, as in the finally blocks,
  // finds nothing left to release.
  const releaseMail = () => heldMails.splice(0).forEach((release) => release());
  const email = 'held.mail@example.com';
  before(async () => {
    service = await startService({
      connectionLimits: { maxConnections: 4, perAddress: 0, keepAliveMs: 10_000 },
      // Mails wait until released, which holds reset requests while they are answered.
      mail: { kind: 'smtp', send: () => new Promise<void>((resolve) => heldMails.push(resolve)) },
    });
    port = Number(new URL(service.base).port);
    const user = { firstName: 'Held', lastName: 'Mail', email, password: 'correct horse 1', roles: ['customer'] };
    // The account must exist for a reset request to send it a mail. 'close' keeps this connection
    // from lingering and taking one of the four places.
    const signUp = await beingAnswered('/api/v1/signup', { user }, 'close');
    assert.equal(await signUp.answer, 200);
  });
  after(() => service.close());

  /** A connection that has sent a whole request (a reset request waits for its mail). */
  async function beingAnswered(
    urlPath = '/api/v1/forgotpassword',
    fields: object = { email },
    connection = 'keep-alive',
  ) {
    const socket = await connect(port);
    // `Content-Length` below counts characters, not bytes, so the fields must stay plain ASCII.
    const body = JSON.stringify(fields);
    socket.write(
      `POST ${urlPath} HTTP/1.1\r\nHost: localhost\r\nConnection: ${connection}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
    const answer = statusOf(socket);
    // Marks a rejection as handled, since a socket may close before a test awaits its answer.
    // Whoever awaits `answer` still sees the rejection.
    answer.catch(() => undefined);
    return { socket, answer };
  }
  /** Time for the service to see connections arrive or go. */
  const settle = () => sleep(200);

  it('closes for a new connection one that never sent a whole request, then a kept-alive one, never one being answered', async () => {
    await settle();
    const keptAlive = await connect(port);
    keptAlive.write('GET /api/v1/health HTTP/1.1\r\nHost: localhost\r\n\r\n');
    assert.equal(await statusOf(keptAlive), 200);
    const held = [await beingAnswered()];
    const silent = await connect(port);
    const slowBody = await connect(port);
    slowBody.write(
      'POST /api/v1/support HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    // These four fill the cap, so each health request below is a fifth connection and forces one
    // out. It then leaves as well, which brings the count to three, and the next `beingAnswered()`
    // fills it to four again.
    const sockets = [keptAlive, held[0]!.socket, silent, slowBody];
    try {
      await settle();
      assert.equal((await health(port)).status, 200);
      assert.deepEqual(sockets.map(isClosed), [false, false, true, false], 'the oldest without a request made room');
      // Without this pause the service might still count the finished health connection, and the
      // new request would itself push a socket out.
      await settle();
      held.push(await beingAnswered());
      await settle();
      assert.equal((await health(port)).status, 200);
      assert.deepEqual(sockets.map(isClosed), [false, false, true, true], 'then the slow body, though newer');
      await settle();
      held.push(await beingAnswered());
      await settle();
      assert.equal((await health(port)).status, 200);
      // By now `keptAlive` is the one connection of the four without a request in progress, so it
      // goes and the three resets stay.
      assert.deepEqual([keptAlive, ...held.map((h) => h.socket)].map(isClosed), [true, false, false, false]);
      // The answers wait for their mails, so awaiting them before the release would hang.
      releaseMail();
      assert.deepEqual(await Promise.all(held.map((h) => h.answer)), [200, 200, 200]);
    } finally {
      releaseMail();
      [...sockets, ...held.map((h) => h.socket)].forEach((socket) => socket.destroy());
    }
  });

  it('refuses a new connection when every open one is being answered', async () => {
    await settle();
    const held = await Promise.all([beingAnswered(), beingAnswered(), beingAnswered(), beingAnswered()]);
    try {
      await settle();
      // The service closes the fifth connection, and the pattern matches the error that `health`
      // raises on such a close.
      await assert.rejects(health(port), /without an answer/);
      releaseMail();
      assert.deepEqual(await Promise.all(held.map(({ answer }) => answer)), [200, 200, 200, 200]);
      await settle();
      // The four sockets are still open through keep-alive, but they are now idle, so one can give
      // way to this request.
      assert.equal((await health(port)).status, 200);
    } finally {
      releaseMail();
      held.forEach(({ socket }) => socket.destroy());
    }
  });
});

describe('the service started by npm', () => {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

  /** A free loopback port. */
  const freePort = () =>
    new Promise<number>((resolve) => {
      // Port 0 lets the system choose. The probe is closed before the promise resolves, so the
      // child can bind the port.
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });

  for (const script of ['service', 'start']) {
    it(`stops on SIGTERM to "npm run ${script}", leaving nothing serving`, { timeout: 180_000 }, async () => {
      const port = await freePort();
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-npm-'));
      const child = spawn('npm', ['run', '--silent', script], {
        cwd: root,
        env: {
          ...process.env,
          PORT: String(port),
          ORVANTI_DB: path.join(dir, 'npm.db'),
          ORVANTI_LOG: '0',
          ORVANTI_WALLET_SECRET: TEST_WALLET_SECRET,
          ORVANTI_CONSOLE_SECRET: TEST_CONSOLE_SECRET,
        },
        stdio: 'ignore',
      });
      // Listening starts before the polling, because an exit during it would otherwise be missed
      // and the later await would not end.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      try {
        // Each ask gives up after a while: polling a port that nothing listens on yet may connect
        // the asking socket to itself (the kernel may pick that same port as its own), and such
        // a socket never answers.
        const health = () => fetch(`http://127.0.0.1:${port}/api/v1/health`, { signal: AbortSignal.timeout(2000) });
        let up = false;
        // 750 pauses of 200 ms make 150 seconds, which leaves some of the 180-second timeout for
        // the rest of the test.
        for (let i = 0; i < 750 && !up; i++) {
          up = await health().then(
            (answer) => answer.ok,
            () => false,
          );
          if (!up) await sleep(200);
        }
        assert.ok(up, 'the service came up');
        // The signal goes to the npm process alone. Its exit does not prove that the service
        // beneath it has stopped, so the port is polled as well.
        child.kill('SIGTERM');
        await exited;
        let down = false;
        for (let i = 0; i < 50 && !down; i++) {
          // The handlers are reversed here: any answer, even an error status, means something
          // still serves, and a failed or timed-out request counts as down.
          down = await health().then(
            () => false,
            () => true,
          );
          if (!down) await sleep(100);
        }
        assert.ok(down, 'nothing answers on the port after SIGTERM');
      } finally {
        if (child.exitCode === null) child.kill('SIGKILL');
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
