import assert from 'node:assert/strict';
import { createECDH, createPublicKey, randomBytes, randomUUID, verify, type ECDH } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';

/** A message as a device shows it. */
export interface PushedMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface WebDevice {
  /** What a browser's `pushManager.subscribe` gives, as the app registers it. */
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  /** What reached this device, decrypted with its own keys. */
  received: PushedMessage[];
  /** The status the push service answers for this device (201, or 410 once it is gone). */
  status: number;
}

/**
 * A push service on loopback, as a browser's would be: each device is an endpoint with a key pair and
 * an auth secret of its own. A message is taken only when it carries a valid VAPID signature of
 * `vapidPublicKey` for this origin and decrypts (aes128gcm, RFC 8291) with the device's keys.
 */
export class PushService {
  private readonly devices = new Map<string, { device: WebDevice; ecdh: ECDH; auth: Buffer }>();
  /** Requests that failed a check, with the reason; a test expects none. */
  readonly refused: string[] = [];
  vapidPublicKey = '';

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<PushService> {
    let self: PushService | undefined;
    const server = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const status = self!.take(request, Buffer.concat(chunks));
        response.writeHead(status).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new PushService(server, `http://127.0.0.1:${port}`);
    return self;
  }

  newDevice(): WebDevice {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const path = `/push/${randomUUID()}`;
    const device: WebDevice = {
      subscription: {
        endpoint: `${this.origin}${path}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      },
      received: [],
      status: 201,
    };
    this.devices.set(path, { device, ecdh, auth });
    return device;
  }

  private take(request: http.IncomingMessage, body: Buffer): number {
    const entry = this.devices.get(request.url ?? '');
    if (!entry) return 404;
    if (entry.device.status !== 201) return entry.device.status;
    const problem = this.vapidProblem(request.headers.authorization);
    if (problem) {
      this.refused.push(problem);
      return 401;
    }
    if (request.headers['content-encoding'] !== 'aes128gcm') {
      this.refused.push(`content-encoding ${request.headers['content-encoding']}`);
      return 400;
    }
    try {
      const plain = ece.decrypt(body, { version: 'aes128gcm', privateKey: entry.ecdh, authSecret: entry.auth });
      entry.device.received.push(JSON.parse(plain.toString('utf8')) as PushedMessage);
    } catch (error) {
      this.refused.push(`cannot decrypt: ${(error as Error).message}`);
      return 400;
    }
    return 201;
  }

  /** Checks `vapid t=<JWT>, k=<public key>`: the key is the service's, the JWT is ES256-signed by it for us. */
  private vapidProblem(authorization: string | undefined): string | undefined {
    const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(authorization ?? '');
    if (!match) return `authorization ${authorization}`;
    const [, jwt, key] = match;
    if (key !== this.vapidPublicKey) return 'a VAPID key other than the service’s';
    const [head, claims, signature] = jwt!.split('.');
    const point = Buffer.from(key!, 'base64url');
    const publicKey = createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    });
    const isSigned = verify(
      'sha256',
      Buffer.from(`${head}.${claims}`),
      { key: publicKey, dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature!, 'base64url'),
    );
    if (!isSigned) return 'a VAPID signature that does not verify';
    const { aud, exp, sub } = JSON.parse(Buffer.from(claims!, 'base64url').toString('utf8'));
    if (aud !== this.origin) return `audience ${aud}`;
    if (!(exp * 1000 > Date.now())) return 'an expired VAPID token';
    if (!/^(mailto:|https:)/.test(sub)) return `subject ${sub}`;
    return undefined;
  }

  close(): Promise<void> {
    assert.deepEqual(this.refused, [], 'every push request passed the checks');
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

export interface ExpoMessage extends PushedMessage {
  to: string;
}

/**
 * Expo's push API on loopback, in its JSON shape: a list of messages in, a ticket per message out;
 * a token it does not know answers DeviceNotRegistered.
 */
export class ExpoPushApi {
  readonly received: ExpoMessage[] = [];
  readonly unregistered = new Set<string>();
  private serial = 0;

  private constructor(
    private readonly server: http.Server,
    readonly url: string,
  ) {}

  static async start(): Promise<ExpoPushApi> {
    let self: ExpoPushApi | undefined;
    const server = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const isJson = /^application\/json/.test(request.headers['content-type'] ?? '');
        if (request.method !== 'POST' || request.url !== '/--/api/v2/push/send' || !isJson) {
          response.writeHead(400, { 'content-type': 'application/json' });
          response.end(JSON.stringify({ errors: [{ code: 'VALIDATION_ERROR', message: 'bad request' }] }));
          return;
        }
        const messages = JSON.parse(Buffer.concat(chunks).toString('utf8')) as ExpoMessage[];
        const data = messages.map((message) => {
          if (self!.unregistered.has(message.to)) {
            return {
              status: 'error',
              message: `"${message.to}" is not a registered push notification recipient`,
              details: { error: 'DeviceNotRegistered' },
            };
          }
          self!.received.push(message);
          return { status: 'ok', id: `ticket-${++self!.serial}` };
        });
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ data }));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new ExpoPushApi(server, `http://127.0.0.1:${port}/--/api/v2/push/send`);
    return self;
  }

  newToken(): string {
    return `ExponentPushToken[${randomBytes(11).toString('base64url')}]`;
  }

  to(token: string): ExpoMessage[] {
    return this.received.filter((message) => message.to === token);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
