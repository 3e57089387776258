import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { EXTERNAL_ADDRESS, signUp, startService, type Service } from './helpers.js';

describe('data survive a restart', () => {
  it('keeps accounts, tokens, wallets, orders and the seed after the server is closed and started again', async () => {
    const first = await startService();
    const player = await signUp(first.api);
    await first.api.post('/wallet/pincode', { userId: player.user._id, pinCode: '11223' }, player.token);
    await first.api.post(
      '/send',
      { address: EXTERNAL_ADDRESS, carats: '10', coins: 0, xem: 0, memo: '', userId: player.user._id },
      player.token,
    );
    const rewards = (await first.api.get('/rewards')).body;
    const reward = rewards.find((r: any) => !r.shipping);
    await first.api.post(
      '/orders',
      { rewardId: reward._id, userId: player.user._id, deliveryType: 'electronic' },
      player.token,
    );
    const walletBefore = (await first.api.get(`/wallet/${player.user._id}`, player.token)).body;
    await first.close();

    const second = await startService({ dbPath: first.dbPath });
    try {
      const walletAfter = await second.api.get(`/wallet/${player.user._id}`, player.token);
      assert.equal(walletAfter.status, 200);
      assert.deepEqual(walletAfter.body, walletBefore);
      assert.equal(walletAfter.body.pinCode, '11223');
      assert.equal((await second.api.get(`/orders/user/${player.user._id}`, player.token)).body.length, 1);
      assert.deepEqual(
        (await second.api.get('/rewards')).body.map((r: any) => r._id),
        rewards.map((r: any) => r._id),
        'seeded once',
      );
      assert.equal(
        (await second.api.post('/signin', { user: { email: player.email, password: player.password } })).status,
        200,
      );
    } finally {
      await second.close();
    }
  });
});

describe('bad input', () => {
  let service: Service;
  let token: string;
  let userId: string;
  before(async () => {
    service = await startService();
    const player = await signUp(service.api);
    token = player.token;
    userId = player.user._id;
  });
  after(() => service.close());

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
        const answer = await service.api.call('POST', `/api/v1${route}`, { token, ...options });
        assert.equal(answer.status, 400, `${route}: ${answer.text}`);
        assert.deepEqual(Object.keys(answer.body), ['error'], route);
        assert.ok(answer.body.error.length > 0);
        assert.doesNotMatch(answer.text, /\bat \w+ \(|SELECT|INSERT|sqlite|node_modules/i, route);
      }
    });
  }

  it('answers 400 to bad ids in paths', async () => {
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
    assert.equal((await service.api.post('/support', { message: 'x'.repeat(70_000) })).status, 413);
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
    const log = service.lines.join('\n');
    assert.match(log, /^POST \/api\/v1\/signin 200 \d+\.\dms$/m);
    assert.match(log, new RegExp(`^GET /api/v1/wallet/${userId} 200 \\d+\\.\\dms$`, 'm'));
    for (const secret of [player.password, player.token, token, '97531', player.email])
      assert.ok(!log.includes(secret), secret);
  });
});

describe('web app, CORS and images', () => {
  let service: Service;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Orvanti</title><div id="root"></div>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log("app")');
    service = await startService({ webDir });
  });
  after(() => service.close());

  it('serves the web app, and index.html for client-side routes', async () => {
    for (const route of ['/', '/Wallet', '/deep/link/here?x=1']) {
      const answer = await service.api.call('GET', route);
      assert.equal(answer.status, 200, route);
      assert.match(answer.text, /<div id="root">/);
    }
    const script = await service.api.call('GET', '/_expo/app.js');
    assert.equal(script.text, 'console.log("app")');
  });

  it('keeps unknown /api and /dev paths as 404 JSON', async () => {
    for (const route of ['/api/v1/unknown', '/api', '/dev/unknown']) {
      const answer = await service.api.call('GET', route);
      assert.equal(answer.status, 404, route);
      assert.equal(typeof answer.body.error, 'string');
    }
  });

  it('allows the Expo dev server’s origin with the Authorization header in development mode, and no other origin', async () => {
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
    assert.equal(stranger.headers.get('access-control-allow-origin'), null);
  });

  it('serves the pictures of the catalogue from the service itself', async () => {
    const [reward] = (await service.api.get('/rewards')).body;
    assert.ok(reward.images[0].url.startsWith(service.base));
    const picture = await fetch(reward.images[0].url);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await picture.arrayBuffer());
    assert.deepEqual([...bytes.subarray(1, 4)], [...Buffer.from('PNG')]);
  });
});

/** A GET with the given Accept-Encoding, its body as sent (not decoded). */
function rawGet(base: string, urlPath: string, acceptEncoding?: string) {
  const { hostname, port } = new URL(base);
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const headers: Record<string, string> = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    http
      .get({ host: hostname, port, path: urlPath, headers }, (response) => {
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
  const page = `<!doctype html><title>Orvanti</title><div id="root"></div>${'<!-- padding -->'.repeat(200)}`;
  const script = `console.log(${JSON.stringify('x'.repeat(5000))});`;
  const hashed = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  before(async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-web-'));
    fs.mkdirSync(path.join(webDir, path.dirname(hashed)), { recursive: true });
    fs.mkdirSync(path.join(webDir, 'assets'));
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
      const body =
        encoding === 'br'
          ? zlib.brotliDecompressSync(answer.body)
          : encoding === 'gzip'
            ? zlib.gunzipSync(answer.body)
            : answer.body;
      const expected = route.startsWith('/assets') ? 'png' : route.includes('index-') ? script : page;
      assert.equal(body.toString('utf8'), expected);
    });
  }

  it('compresses JSON answers for clients that accept it, and leaves small ones alone', async () => {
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
    const small = await rawGet(service.base, '/api/v1/health', 'br');
    assert.equal(small.headers['content-encoding'], undefined);
  });
});
