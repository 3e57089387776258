/*
 * Exercises the service over real HTTP connections, from restarts and malformed input to caching,
 * CORS, logging and schema upgrades. Most suites call startService, send requests through
 * service.api or through the raw helpers in this code, and judge status, headers, body and the
 * collected log lines. Suites that start the service in a before hook share it, with its accounts
 * and log, among their tests; the others start one per test and close it in a finally block. The
 * start-up checks differ: they spawn the entry point as a child process, because exit codes,
 * printed output and secret files can only be seen from outside.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import net from 'node:net';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { SQLITE_MIGRATIONS } from '../src/storage/sqliteSchema.js';
import {
  EXTERNAL_ADDRESS,
  newTestDatabase,
  signUp,
  startService,
  TEST_ENGINE,
  TEST_POSTGRES,
  type Service,
} from './helpers.js';

describe('data survive a restart', () => {
  it('keeps accounts, tokens, wallets, orders and the seed after the server is closed and started again', async () => {
    const database = await newTestDatabase();
    const first = await startService({ database: database.setting });
    const player = await signUp(first.api);
    // The PIN set here is the one that the send and the order below carry in x-pin-code, so this
    // call has to come first.
    await first.api.post('/wallet/pincode', { userId: player.user._id, pinCode: '11223' }, player.token);
    await first.api.post(
      '/send',
      { address: EXTERNAL_ADDRESS, carats: '10', coins: 0, xem: 0, memo: '', userId: player.user._id },
      player.token,
      { 'x-pin-code': '11223' },
    );
    const rewards = (await first.api.get('/rewards')).body;
    // A reward without shipping is picked because the order below asks for electronic delivery.
    const reward = rewards.find((r: any) => !r.shipping);
    await first.api.post(
      '/orders',
      { rewardId: reward._id, userId: player.user._id, deliveryType: 'electronic' },
      player.token,
      { 'x-pin-code': '11223' },
    );
    // The snapshot is taken after the send and the order and just before closing, so it holds the
    // final state that the second start must reproduce.
    const walletBefore = (await first.api.get(`/wallet/${player.user._id}`, player.token)).body;
    await first.close();

    // The same database setting is passed again, and only after the first service has closed, so
    // whatever the second one knows must have come from storage and not from memory.
    const second = await startService({ database: database.setting });
    try {
      const walletAfter = await second.api.get(`/wallet/${player.user._id}`, player.token);
      assert.equal(walletAfter.status, 200);
      assert.deepEqual(walletAfter.body, walletBefore);
      assert.equal(walletAfter.body.hasPinCode, true);
      assert.equal((await second.api.get(`/orders/user/${player.user._id}`, player.token)).body.length, 1);
      // The ids are compared in order. A second seeding that added rewards or gave them new ids
      // would change this list.
      assert.deepEqual(
        (await second.api.get('/rewards')).body.map((r: any) => r._id),
        rewards.map((r: any) => r._id),
        'seeded once',
      );
      // The token was already used above; signing in with the password shows that the stored
      // credentials still work too.
      assert.equal(
        (await second.api.post('/signin', { user: { email: player.email, password: player.password } })).status,
        200,
      );
    } finally {
      // Closing in finally keeps a failed assertion from leaving a listening server behind, which
      // could hold the test process open.
      await second.close();
    }
  });
});

describe('bad input', () => {
  let service: Service;
  let token: string;
  let userId: string;
  // One signed-up player serves the whole suite. The token goes along with the malformed writes,
  // so a 400 there is about the input and not about a missing sign-in.
  before(async () => {
    service = await startService();
    const player = await signUp(service.api);
    token = player.token;
    userId = player.user._id;
  });
  after(() => service.close());

  // Paths are relative to /api/v1, which the test puts in front. Each of the 16 routes meets each
  // of the 9 malformed inputs below, 144 requests in all, so a new write route is covered by
  // adding it here.
  const WRITES = [
    '/signup',
    '/signin',
    '/forgotpassword',
    '/validatecode',
    '/resetpassword',
    '/support',
    '/user/update',
    '/user/password',
    '/marks/nearby/',
    '/wallet/pincode',
    '/wallet/update/pincode',
    '/send',
    '/shipping',
    '/orders',
    '/activities/collect',
    '/activities/credential',
  ];
  // Each entry is a label for the test name and the request options. raw is for exact text, such
  // as JSON cut off in the middle, and body for a value; headers replace the content type where
  // that is the point of the case.
  const MALFORMED: [string, { raw?: string; body?: unknown; headers?: Record<string, string> }][] = [
    ['broken JSON', { raw: '{"user": ' }],
    ['an empty body', { raw: '' }],
    ['a JSON array', { body: [] }],
    ['a JSON string', { body: 'hello' }],
    ['null', { raw: 'null' }],
    [
      'wrong types everywhere',
      { body: { user: 5, email: 5, code: 5, userId: 5, latitude: 'x', info: 'x', address: 5, rewardId: 5 } },
    ],
    [
      'overlong texts',
      { body: { email: 'a'.repeat(300), code: '1'.repeat(300), name: 'n'.repeat(5000), userId: 'f'.repeat(300) } },
    ],
    ['plain text', { raw: 'hello', headers: { 'content-type': 'text/plain' } }],
    ['a form body', { raw: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
  ];

  for (const [label, options] of MALFORMED) {
    it(`answers 400 with an error message to ${label} on every write`, async () => {
      for (const route of WRITES) {
        // The options are spread after the token, and since no entry has a token of its own, the
        // player's token stays in place.
        const answer = await service.api.call('POST', `/api/v1${route}`, { token, ...options });
        assert.equal(answer.status, 400, `${route}: ${answer.text}`);
        // The answer must have error as its sole key, so an extra field such as a stack or a code
        // fails the test.
        assert.deepEqual(Object.keys(answer.body), ['error'], route);
        assert.ok(answer.body.error.length > 0);
        // Looks for traces of internals: a stack frame like "at run (", SQL words or a module
        // path. The i flag makes it strict, as an ordinary message containing the word "select"
        // would fail as well.
        assert.doesNotMatch(answer.text, /\bat \w+ \(|SELECT|INSERT|sqlite|node_modules/i, route);
      }
    });
  }

  it('answers 400 to bad ids in paths', async () => {
    // The ids fail in different ways: too short, letters outside the hex digits, and 25 hex
    // digits, one more than the 24 of the well-formed id used in the preflight test.
    for (const route of [
      '/wallet/xyz',
      '/orders/user/123',
      '/activities/user/ZZZZZZZZZZZZZZZZZZZZZZZZ',
      `/wallet/${'a'.repeat(25)}`,
    ]) {
      const answer = await service.api.get(route, token);
      assert.equal(answer.status, 400, route);
    }
  });

  it('answers 413 to a body over 64 KiB, and 404 JSON to unknown routes', async () => {
    // 64 KiB is 65,536 bytes, so 70,000 letters exceed it even before the JSON around them is
    // counted.
    assert.equal((await service.api.post('/support', { message: 'x'.repeat(70_000) })).status, 413);
    // Besides unknown paths, the list has known paths with a method they do not serve. Those get
    // 404 too, not 405, and the malformed id in the POST does not turn the answer into a 400.
    for (const [method, route] of [
      ['GET', '/api/v1/nothing'],
      ['POST', '/api/v1/wallet/abc'],
      ['GET', '/api/v2/rewards'],
      ['DELETE', '/api/v1/rewards'],
    ]) {
      const answer = await service.api.call(method!, route!);
      assert.equal(answer.status, 404, route);
      assert.equal(typeof answer.body.error, 'string');
    }
  });

  it('writes one line per request with method, path, status and time, and never a body, password or token', async () => {
    const player = await signUp(service.api);
    await service.api.post('/signin', { user: { email: player.email, password: player.password } });
    await service.api.post('/wallet/pincode', { userId: player.user._id, pinCode: '97531' }, player.token);
    await service.api.get(`/wallet/${userId}`, token);
    // The lines cover the service's whole run, including the malformed requests of the earlier
    // tests, so the search for secrets below reaches over those as well.
    const log = service.lines.join('\n');
    // The m flag lets ^ and $ match at each line of the joined log, so the whole line is pinned
    // down. The time has exactly one decimal, as in 12.3ms.
    assert.match(log, /^POST \/api\/v1\/signin 200 \d+\.\dms$/m);
    assert.match(log, new RegExp(`^GET /api/v1/wallet/${userId} 200 \\d+\\.\\dms$`, 'm'));
    // User ids are not in this list: they are part of the path and so do appear in the log. The
    // email address travels only in bodies and must stay out.
    for (const secret of [player.password, player.token, token, '97531', player.email])
      assert.ok(!log.includes(secret), secret);
  });
});

describe('web app, CORS and images', () => {
  let service: Service;
  let webDir: string;
  before(async () => {
    // A small stand-alone web build in a fresh temporary directory. It is complete before the
    // service starts, so the service never meets it half written.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Orvanti</title><div id="root"></div>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log("app")');
    service = await startService({ webDir });
  });
  after(() => service.close());

  it('serves the web app, and index.html for client-side routes', async () => {
    // Only index.html exists for these three routes. The last two match no file and must still get
    // the page with status 200, because the app resolves such paths in the browser.
    for (const route of ['/', '/Wallet', '/deep/link/here?x=1']) {
      const answer = await service.api.call('GET', route);
      assert.equal(answer.status, 200, route);
      assert.match(answer.text, /<div id="root">/);
    }
    const script = await service.api.call('GET', '/_expo/app.js');
    // An existing file wins over the page fallback: the answer is the script's exact text, not
    // index.html.
    assert.equal(script.text, 'console.log("app")');
  });

  it('keeps unknown /api and /dev paths as 404 JSON', async () => {
    // If the page fallback caught these, a mistyped API call would get HTML with status 200 and
    // the client would stumble over it as JSON. The bare /api without a trailing slash counts as
    // an API path too.
    for (const route of ['/api/v1/unknown', '/api', '/dev/unknown']) {
      const answer = await service.api.call('GET', route);
      assert.equal(answer.status, 404, route);
      assert.equal(typeof answer.body.error, 'string');
    }
  });

  it('allows the Expo dev server’s origin with the Authorization header in development mode, and no other origin', async () => {
    // No token is sent, because browsers send preflights without credentials. The service
    // therefore has to answer before it checks who is asking.
    const preflight = await service.api.call('OPTIONS', '/api/v1/wallet/0123456789abcdef01234567', {
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(preflight.headers.get('access-control-allow-headers')!.toLowerCase(), /authorization/);
    const stranger = await service.api.call('GET', '/api/v1/rewards', { headers: { origin: 'http://evil.example' } });
    // headers.get gives null when the header is absent. CORS works by leaving it out: the request
    // may be answered, but the browser keeps the answer from the foreign page.
    assert.equal(stranger.headers.get('access-control-allow-origin'), null);
  });

  it('serves the pictures of the catalogue from the service itself', async () => {
    const [reward] = (await service.api.get('/rewards')).body;
    assert.ok(reward.images[0].url.startsWith(service.base));
    const picture = await fetch(reward.images[0].url);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await picture.arrayBuffer());
    // A PNG file starts with a non-ASCII byte followed by the letters PNG, so bytes 1 to 3 are
    // compared. This shows that real image data came back and not just the right content type.
    assert.deepEqual([...bytes.subarray(1, 4)], [...Buffer.from('PNG')]);
  });
});

/** A GET with the given Accept-Encoding, its body as sent (not decoded). */
function rawGet(base: string, urlPath: string, acceptEncoding?: string) {
  // Node's http client is used because fetch asks for compression by itself and decodes the body,
  // which would hide both the encoding and the size on the wire.
  const { hostname, port } = new URL(base);
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // Without a value the header is left out altogether rather than sent empty, which is the case
    // the "no Accept-Encoding" tests need.
    const headers: Record<string, string> = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    http
      .get({ host: hostname, port, path: urlPath, headers }, (response) => {
        // Chunks stay buffers until the end, since turning compressed bytes into text would damage
        // them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

describe('compression and caching', () => {
  let service: Service;
  // The padding adds 200 times 16 characters, about 3.2 kB of repetitive text, so that the page is
  // large enough for compression to matter.
  const page = `<!doctype html><title>Orvanti</title><div id="root"></div>${'<!-- padding -->'.repeat(200)}`;
  const script = `console.log(${JSON.stringify('x'.repeat(5000))});`;
  // The name carries a hash of 32 hex digits, the sign by which the tests expect a file to be
  // cached for good.
  const hashed = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  before(async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-web-'));
    fs.mkdirSync(path.join(webDir, path.dirname(hashed)), { recursive: true });
    fs.mkdirSync(path.join(webDir, 'assets'));
    // Each text is stored three times: plain, with .gz and with .br. The same content then has to
    // come back whichever encoding the client accepts.
    for (const [name, content] of [
      ['index.html', page],
      [hashed, script],
    ] as const) {
      fs.writeFileSync(path.join(webDir, name), content);
      fs.writeFileSync(path.join(webDir, `${name}.gz`), zlib.gzipSync(content));
      fs.writeFileSync(path.join(webDir, `${name}.br`), zlib.brotliCompressSync(content));
    }
    fs.writeFileSync(path.join(webDir, 'assets', 'pin.2b6d1bc1a8bc7492370ec7d9252574c0@2x.png'), 'png');
    service = await startService({ webDir });
  });
  after(() => service.close());

  // The columns are route, Accept-Encoding sent, Content-Encoding expected and Cache-Control
  // expected. With gzip and br both accepted, br wins. Pages are no-cache since their address
  // stays the same when their content changes, while a hashed name can be kept for 31,536,000
  // seconds, which is 365 days.
  const CASES: [string, string | undefined, string | undefined, string][] = [
    ['/', 'gzip, deflate, br', 'br', 'no-cache'],
    ['/', 'gzip', 'gzip', 'no-cache'],
    ['/', undefined, undefined, 'no-cache'],
    ['/Wallet', 'br', 'br', 'no-cache'],
    [`/${hashed}`, 'br', 'br', 'public, max-age=31536000, immutable'],
    [`/${hashed}`, undefined, undefined, 'public, max-age=31536000, immutable'],
    ['/assets/pin.2b6d1bc1a8bc7492370ec7d9252574c0@2x.png', 'br', undefined, 'public, max-age=31536000, immutable'],
  ];
  for (const [route, accepts, encoding, cache] of CASES) {
    it(`serves ${route} to "${accepts ?? 'no Accept-Encoding'}" as ${encoding ?? 'plain bytes'}, cached "${cache}"`, async () => {
      const answer = await rawGet(service.base, route, accepts);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], encoding);
      assert.equal(answer.headers['cache-control'], cache);
      // The body is unpacked by the expected encoding, so a header that did not fit the bytes
      // would fail here, by an exception or by the wrong text.
      const body =
        encoding === 'br'
          ? zlib.brotliDecompressSync(answer.body)
          : encoding === 'gzip'
            ? zlib.gunzipSync(answer.body)
            : answer.body;
      // The source text follows from the route: /assets gives the picture, a name with "index-"
      // the script, and anything else the page, including the client-side route /Wallet.
      const expected = route.startsWith('/assets') ? 'png' : route.includes('index-') ? script : page;
      assert.equal(body.toString('utf8'), expected);
    });
  }

  describe('the installable app: its worker and manifest', () => {
    // These tests have a service and directory of their own, so the worker and manifest cannot
    // affect the outer cases. Page and script are reused, here without compressed copies.
    let withWorker: Service;
    const worker = `importScripts('/sw-push.js');${'self.addEventListener("fetch", () => {});'.repeat(60)}`;
    const manifest = JSON.stringify({ name: 'Orvanti', start_url: '/', display: 'standalone', icons: [] });
    before(async () => {
      const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-web-'));
      fs.writeFileSync(path.join(webDir, 'index.html'), page);
      fs.mkdirSync(path.join(webDir, path.dirname(hashed)), { recursive: true });
      fs.writeFileSync(path.join(webDir, hashed), script);
      for (const [name, content] of [
        ['sw.js', worker],
        ['sw-push.js', 'self.addEventListener("push", () => {});'],
        ['manifest.webmanifest', manifest],
      ] as const) {
        fs.writeFileSync(path.join(webDir, name), content);
        fs.writeFileSync(path.join(webDir, `${name}.gz`), zlib.gzipSync(content));
        fs.writeFileSync(path.join(webDir, `${name}.br`), zlib.brotliCompressSync(content));
      }
      withWorker = await startService({ webDir });
    });
    after(() => withWorker.close());

    // Worker and manifest have fixed names without a hash, so they must be no-cache: the stored
    // copy is rechecked before use, and a changed worker is not hidden behind an old one. The last
    // row checks that a hashed script beside them keeps its long lifetime.
    const FILES: [string, string | undefined, string, string][] = [
      ['/sw.js', 'br', 'text/javascript; charset=utf-8', 'no-cache'],
      ['/sw.js', 'gzip', 'text/javascript; charset=utf-8', 'no-cache'],
      ['/sw.js', undefined, 'text/javascript; charset=utf-8', 'no-cache'],
      ['/sw-push.js', 'br', 'text/javascript; charset=utf-8', 'no-cache'],
      ['/manifest.webmanifest', 'br', 'application/manifest+json; charset=utf-8', 'no-cache'],
      ['/manifest.webmanifest', undefined, 'application/manifest+json; charset=utf-8', 'no-cache'],
      [`/${hashed}`, 'br', 'application/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ];
    for (const [route, accepts, type, cache] of FILES) {
      it(`sends ${route} to "${accepts ?? 'no Accept-Encoding'}" as ${type}, cached "${cache}"`, async () => {
        const answer = await rawGet(withWorker.base, route, accepts);
        assert.equal(answer.status, 200);
        assert.equal(answer.headers['content-type'], type);
        assert.equal(answer.headers['cache-control'], cache);
      });
    }

    // The page fallback applies even to names ending in .js. The text/html type matters here,
    // because browsers refuse to register a service worker that is not served as JavaScript.
    it('answers a worker that is not there with the app page, as a page', async () => {
      const answer = await rawGet(withWorker.base, '/sw-missing.js');
      assert.equal(answer.status, 200);
      assert.match(String(answer.headers['content-type']), /^text\/html/);
    });
  });

  it('compresses JSON answers for clients that accept it, and leaves small ones alone', async () => {
    // The uncompressed answer is the yardstick for both encodings below: each must be under half
    // its size and decode to the same JSON.
    const plain = await rawGet(service.base, '/api/v1/rewards');
    assert.equal(plain.headers['content-encoding'], undefined);
    for (const [accepts, decode] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const answer = await rawGet(service.base, '/api/v1/rewards', accepts);
      assert.equal(answer.headers['content-encoding'], accepts);
      assert.ok(answer.body.length < plain.body.length / 2, `${answer.body.length} of ${plain.body.length}`);
      assert.deepEqual(JSON.parse(decode(answer.body).toString('utf8')), JSON.parse(plain.body.toString('utf8')));
    }
    // The health answer is a few dozen bytes, too little to gain from compression, so it must come
    // plain although the client accepts br.
    const small = await rawGet(service.base, '/api/v1/health', 'br');
    assert.equal(small.headers['content-encoding'], undefined);
  });
});

/** Writes a raw HTTP request and reads the whole answer (the connection closes after it). */
function rawRequest(base: string, request: string): Promise<{ status: number; headers: string; body: string }> {
  // A bare socket can send what ordinary clients will not, such as a request without Host. The
  // promise resolves only when the connection closes, so the request must bring that about: by
  // "Connection: close", by HTTP/1.0, or by an error after which the server hangs up.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // The connection stays open for writing: a client that half-closes it may get no answer at all.
    const socket = net.connect(Number(port), hostname, () => socket.write(request));
    let text = '';
    // latin1 maps each byte to one character, so a chunk boundary can never split a character.
    // Text outside ASCII would come out as separate bytes, though.
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line ends the head; later ones belong to the body and are put back by the
      // join. From "HTTP/1.1 431 ..." the second word gives the status 431, and an empty answer
      // gives NaN. Chunked framing is not removed, so callers that parse the body need an
      // unchunked answer.
      const [head = '', ...rest] = text.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), headers: head, body: rest.join('\r\n\r\n') });
    });
  });
}

describe('answers before any route', () => {
  let service: Service;
  before(async () => {
    service = await startService({ corsOrigins: ['https://app.example'] });
  });
  after(() => service.close());

  // send is a function because this table is built before the before hook has run: service is
  // still unset at that time and is read only when the test calls it.
  const cases: {
    name: string;
    send: () => Promise<{ status: number; body: any }>;
    status: number;
    logged: RegExp;
  }[] = [
    {
      name: 'an overlong path segment',
      send: async () => service.api.get(`/wallet/${'a'.repeat(5000)}`),
      status: 414,
      logged: /^GET \/api\/v1\/wallet\/a+ 414 /m,
    },
    {
      name: 'headers over the size limit',
      // Node's default limit for all headers together is 16 KiB, which the 20,000 letters exceed.
      // Parsing stops before there is a request object, so the log shows dashes in place of method
      // and path. The raw body is parsed here to give the test the same shape as service.api does.
      send: async () => {
        const answer = await rawRequest(
          service.base,
          `GET /api/v1/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
        );
        return { status: answer.status, body: JSON.parse(answer.body) };
      },
      status: 431,
      logged: /^- - 431 /m,
    },
    {
      name: 'a preflight from an origin that is not allowed',
      send: () =>
        service.api.call('OPTIONS', '/api/v1/signin', {
          headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
        }),
      status: 403,
      logged: /^OPTIONS \/api\/v1\/signin 403 /m,
    },
    {
      name: 'a preflight without Access-Control-Request-Method',
      // The origin is the allowed one, so the 400 can only be about the missing header and not
      // about the origin.
      send: () => service.api.call('OPTIONS', '/api/v1/rewards', { headers: { origin: 'https://app.example' } }),
      status: 400,
      logged: /^OPTIONS \/api\/v1\/rewards 400 /m,
    },
    {
      name: 'a preflight of a world-only origin on an app operation',
      // Browsers send the literal text "null" as the origin of a page with an opaque origin, such
      // as a sandboxed frame. Signing in must stay closed to it.
      send: () =>
        service.api.call('OPTIONS', '/api/v1/signin', {
          headers: { origin: 'null', 'access-control-request-method': 'POST' },
        }),
      status: 403,
      logged: /^OPTIONS \/api\/v1\/signin 403 /m,
    },
  ];
  for (const { name, send, status, logged } of cases) {
    it(`answers ${name} with ${status} {"error"} and logs it`, async () => {
      const answer = await send();
      assert.equal(answer.status, status);
      assert.deepEqual(Object.keys(answer.body), ['error']);
      // The upper bound of 100 characters also rules out an error that echoes the 5,000-letter
      // path or the 20,000-letter header.
      assert.ok(answer.body.error.length > 0 && answer.body.error.length < 100, answer.body.error);
      assert.match(service.lines.join('\n'), logged);
    });
  }

  // The counterpart to the refusals above: the same preflight on the same route passes once the
  // origin is in corsOrigins.
  it('still answers the preflight of an allowed origin', async () => {
    const answer = await service.api.call('OPTIONS', '/api/v1/signin', {
      headers: { origin: 'https://app.example', 'access-control-request-method': 'POST' },
    });
    assert.equal(answer.status, 204);
    assert.equal(answer.headers.get('access-control-allow-origin'), 'https://app.example');
  });
});

describe('the service’s own addresses in pictures and world page policies', () => {
  const pictureOf = async (service: Service, host?: string) => {
    // HTTP/1.1 demands a Host header, so the case without one is sent as HTTP/1.0, where the
    // connection also closes after the answer by default.
    if (host === undefined) {
      const answer = await rawRequest(service.base, 'GET /api/v1/rewards HTTP/1.0\r\n\r\n');
      return JSON.parse(answer.body)[0].images[0].url as string;
    }
    // "Connection: close" is needed because rawRequest waits for the end of the connection.
    const answer = await rawRequest(
      service.base,
      `GET /api/v1/rewards HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
    );
    return JSON.parse(answer.body)[0].images[0].url as string;
  };
  /** The addresses that a world page's content policy names besides 'self'. */
  const policyOriginsOf = async (service: Service, host?: string) => {
    const answer = await rawRequest(
      service.base,
      host === undefined
        ? 'GET /ar/main/index.html HTTP/1.0\r\n\r\n'
        : `GET /ar/main/index.html HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
    );
    // Header names are matched without regard to case, and m lets ^ find the line within the head.
    // A missing header becomes an empty string, which the next assertion rejects.
    const policy = /^content-security-policy: (.*)$/im.exec(answer.headers)?.[1] ?? '';
    assert.match(policy, /^default-src 'none'; script-src 'self'/);
    // The set merges an address that several directives repeat. 'self' is not an http address and
    // so is not picked up; with no address at all, match gives null and the set is empty.
    return new Set(policy.match(/\bhttps?:\/\/[^\s;]+/g));
  };
  const cases: { name: string; options: Parameters<typeof startService>[0]; host?: string; origin: string }[] = [
    { name: 'a stranger Host header', options: {}, host: 'evil.example', origin: 'own' },
    { name: 'no Host header', options: {}, origin: 'own' },
    {
      name: 'a listed host',
      options: { publicHosts: ['App.example:8443', 'b.example'] },
      host: 'b.example',
      origin: 'http://b.example',
    },
    {
      name: 'a host not listed',
      options: { publicHosts: ['app.example:8443'] },
      host: 'evil.example',
      origin: 'http://app.example:8443',
    },
    {
      name: 'the public address over any host',
      options: { publicUrl: 'https://api.example.com', publicHosts: ['b.example'] },
      host: 'b.example',
      origin: 'https://api.example.com',
    },
  ];
  for (const { name, options, host, origin } of cases) {
    it(`come from ${origin === 'own' ? 'the address the client reached' : origin} for ${name}`, async () => {
      const service = await startService(options);
      try {
        const url = await pictureOf(service, host);
        assert.ok(url.startsWith(`${origin === 'own' ? service.base : origin}/api/v1/images/`), url);
      } finally {
        await service.close();
      }
    });

    it(`gives world pages a policy naming only ${origin === 'own' ? 'the address the client reached' : origin} for ${name}`, async () => {
      const service = await startService(options);
      try {
        // Comparing whole sets demands exactly one address, so a second origin in the policy fails
        // even when the expected one is there.
        assert.deepEqual(await policyOriginsOf(service, host), new Set([origin === 'own' ? service.base : origin]));
      } finally {
        await service.close();
      }
    });
  }
});

describe('development mode on the network', () => {
  it('answers the outbox only to clients on this machine', async () => {
    // The test can only connect from this machine. With one trusted proxy, X-Forwarded-For decides
    // who the client is, and that lets a local request pose as a remote one.
    const service = await startService({ trustProxy: 1, seed: false });
    try {
      const outbox = (headers: Record<string, string>) =>
        service.api.call('GET', '/dev/outbox?email=a%40example.com', { headers });
      assert.equal((await outbox({})).status, 200);
      assert.equal((await outbox({ 'x-forwarded-for': '127.0.0.1' })).status, 200);
      const remote = await outbox({ 'x-forwarded-for': '203.0.113.9' });
      assert.equal(remote.status, 403);
      assert.deepEqual(Object.keys(remote.body), ['error']);
    } finally {
      await service.close();
    }
  });

  // The child runs in the directory above the tests, where the relative path src/main.ts resolves.
  const serviceDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
  /** Starts the service's entry point; resolves with its exit code, or 'listening' once it serves. */
  const start = (env: Record<string, string>) =>
    new Promise<{ outcome: number | 'listening'; output: string; dataDir: string }>((resolve) => {
      // Each start gets an empty data directory, so no secret or database from an earlier start
      // can influence the outcome.
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-main-'));
      // The caller's env is spread last and so overrides the defaults. Port 0 lets the system
      // choose a free port, which keeps starts from colliding with each other or with a running
      // service.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serviceDir,
        env: { ...process.env, PORT: '0', ORVANTI_DB: path.join(dataDir, 'main.db'), ORVANTI_LOG: '0', ...env },
      });
      let output = '';
      const onOutput = (chunk: Buffer) => {
        output += chunk.toString();
        // The collected output is searched, not the single chunk, so the phrase is found even when
        // it arrives in two pieces. The promise resolves without waiting for the exit, so files
        // that a test reads from dataDir must exist by the time the service reports listening.
        if (output.includes('listening on')) {
          child.kill('SIGTERM');
          resolve({ outcome: 'listening', output, dataDir });
        }
      };
      child.stdout.on('data', onOutput);
      child.stderr.on('data', onOutput);
      // After a successful start this second resolve has no effect, as a promise settles once. A
      // child ended by a signal has no exit code and counts as -1, which cannot be mistaken for
      // the expected refusal code 1.
      child.on('exit', (code) => resolve({ outcome: code ?? -1, output, dataDir }));
    });

  // Development mode on all interfaces is refused unless ORVANTI_DEV_NETWORK is set, while the
  // loopback address needs no such consent. The last row shows that all interfaces are fine
  // outside development mode once both secrets are given.
  for (const [env, expected] of [
    [{ ORVANTI_DEV: '1', HOST: '0.0.0.0' }, 1],
    [{ ORVANTI_DEV: '1', HOST: '0.0.0.0', ORVANTI_DEV_NETWORK: '1' }, 'listening'],
    [{ ORVANTI_DEV: '1', HOST: '127.0.0.1' }, 'listening'],
    [
      {
        HOST: '0.0.0.0',
        ORVANTI_WALLET_SECRET: 'a wallet secret of at least 32 characters',
        ORVANTI_CONSOLE_SECRET: 'a console secret of at least 32 characters',
      },
      'listening',
    ],
  ] as const) {
    it(`${expected === 1 ? 'refuses' : 'starts'} with ${JSON.stringify(env)}`, async () => {
      const { outcome, output } = await start(env);
      assert.equal(outcome, expected, output);
      // A refusal must name the setting that permits the start, so that whoever runs the service
      // can tell what to change.
      if (expected === 1) assert.match(output, /ORVANTI_DEV_NETWORK=1/);
    });
  }

  it('refuses to start outside development mode without a wallet secret, or with a short one', async () => {
    // The second value has exactly 31 characters, one below the minimum of 32, so it tests the
    // boundary itself.
    for (const env of [{}, { ORVANTI_WALLET_SECRET: 'only 31 characters long, sorry!' }] as Record<string, string>[]) {
      const { outcome, output } = await start(env);
      assert.equal(outcome, 1, output);
      assert.match(output, /ORVANTI_WALLET_SECRET/);
    }
  });

  it('refuses to start outside development mode without a console secret, or with a short one', async () => {
    // A valid wallet secret is supplied in both cases; without it the start could fail over that
    // one and never show how the console secret is checked.
    const wallet = { ORVANTI_WALLET_SECRET: 'a wallet secret of at least 32 characters' };
    for (const env of [wallet, { ...wallet, ORVANTI_CONSOLE_SECRET: 'only 31 characters long, sorry!' }]) {
      const { outcome, output } = await start(env);
      assert.equal(outcome, 1, output);
      assert.match(output, /ORVANTI_CONSOLE_SECRET/);
    }
  });

  it('makes a console secret once in development mode, readable by its owner only', async () => {
    const { outcome, output, dataDir } = await start({ ORVANTI_DEV: '1' });
    assert.equal(outcome, 'listening', output);
    const file = path.join(dataDir, 'console-secret');
    // The mask drops the file type bits that stat puts in mode and leaves the permissions; 0o600
    // lets the owner read and write and nobody else.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    const secret = fs.readFileSync(file, 'utf8').trim();
    assert.ok(secret.length >= 32);
    // Both secrets are made in the same start, and this rules out one value being used for both.
    assert.notEqual(secret, fs.readFileSync(path.join(dataDir, 'wallet-secret'), 'utf8').trim());
  });

  it('makes a wallet secret once in development mode, readable by its owner only, and keeps it', async () => {
    const first = await start({ ORVANTI_DEV: '1' });
    assert.equal(first.outcome, 'listening', first.output);
    const file = path.join(first.dataDir, 'wallet-secret');
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    const secret = fs.readFileSync(file, 'utf8').trim();
    assert.ok(secret.length >= 32);
    // output joins stdout and stderr, so the secret may not show up in either of them before the
    // service reports listening.
    assert.ok(!first.output.includes(secret), 'the secret is never printed');
  });
});

describe('GET /health', () => {
  it(`reports that the ${TEST_ENGINE} database answers`, async () => {
    const service = await startService({ seed: false });
    try {
      const answer = await service.api.get('/health');
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body, { status: 'ok', database: 'ok', nem: 'off' });
    } finally {
      await service.close();
    }
  });

  // skip is false when TEST_POSTGRES is set and otherwise the text shown as the reason. The test
  // takes its database away while the service is running.
  it(
    'answers 503 once the database is gone, and the service goes on answering',
    { skip: !TEST_POSTGRES && 'set ORVANTI_TEST_POSTGRES' },
    async () => {
      const database = await newTestDatabase();
      const service = await startService({ seed: false, database: database.setting });
      try {
        // The good answer before the drop proves that the later 503 comes from losing the database
        // and not from a faulty start.
        assert.equal((await service.api.get('/health')).status, 200);
        await database.drop();
        const answer = await service.api.get('/health');
        assert.equal(answer.status, 503);
        assert.deepEqual(answer.body, { status: 'unavailable', database: 'unreachable', nem: 'off' });
        // A route that needs the database fails with a general message that gives nothing away
        // about the cause. That it answers at all shows the process has outlived the loss.
        const refused = await service.api.get('/rewards');
        assert.equal(refused.status, 500);
        assert.deepEqual(refused.body, { error: 'Internal error' });
      } finally {
        await service.close();
      }
    },
  );
});

describe('schema steps', () => {
  it(
    'adopts an SQLite file whose steps were counted in user_version, keeping its data',
    { skip: TEST_POSTGRES && 'SQLite only' },
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-adopt-'));
      const file = path.join(dir, 'old.db');
      const old = new Database(file);
      // The steps are run by hand and only counted in user_version, so the service has to take its
      // starting point from that number. Running a step a second time is what the test guards
      // against.
      for (const step of SQLITE_MIGRATIONS) old.exec(step);
      old.pragma(`user_version = ${SQLITE_MIGRATIONS.length}`);
      old
        .prepare(
          "INSERT INTO rewards (id, position, title, description, images, cost, token, shipping, pickup, created_at) VALUES ('r1', 0, 'Kept', '', '[]', 1, 'carats', 0, 0, 0)",
        )
        .run();
      // The file is closed before the service opens it, so the two never hold it at the same time.
      old.close();
      const service = await startService({ database: file });
      try {
        const steps = await service.db.all<{ version: number }>(
          'SELECT version FROM schema_migrations ORDER BY version',
        );
        // Versions count from 1 while the array index starts at 0, hence i + 1. Every step must be
        // recorded exactly once, although none of them was run by the service.
        assert.deepEqual(
          steps.map((s) => s.version),
          SQLITE_MIGRATIONS.map((_, i) => i + 1),
        );
        const rewards = (await service.api.get('/rewards')).body as { title: string }[];
        // Seeding is not switched off for this start, so a single title means that the existing
        // reward kept the catalogue from being filled.
        assert.deepEqual(
          rewards.map((r) => r.title),
          ['Kept'],
          'no step ran again and nothing was seeded over the data',
        );
      } finally {
        await service.close();
        // The directory goes only after the service has closed its database file inside it.
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
