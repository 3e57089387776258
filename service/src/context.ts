import type { CollectLimits } from './travel.js';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db.js';
import type { MailTransport } from './mail.js';
import type { NemGateway } from './gateway.js';
import type { ScryptCost } from './passwords.js';
import type { WalletKeys } from './wallet/chain/keys.js';
import type { ChainSettings } from './wallet/chain/settings.js';
import type { Notify } from './push/notify.js';

export interface Balances {
  /** whole units */
  carats: number;
  coins: number;
  xem: number;
}

/** Per client address, per hour, unless the settings say otherwise. */
export interface AddressLimits {
  /** Sign-up requests. */
  signUps: number;
  /** Support messages. */
  supportMessages: number;
  /** Reset-code requests, for any address typed in. */
  resetRequests: number;
  /** Wrong sign-in passwords, over all accounts, per 15 minutes. */
  signInFailures: number;
}

export interface AttemptLimit {
  max: number;
  windowMs: number;
}

export interface AppContext {
  db: Db;
  now: () => number;
  dev: boolean;
  mail: MailTransport;
  gateway: NemGateway;
  /** The wallets' key pairs, from the master secret. */
  keys: WalletKeys;
  chain: ChainSettings;
  welcome: Balances;
  scryptCost: ScryptCost;
  /** Origin (scheme, host, port) put in front of image paths; see `originOf`. */
  publicUrl?: string;
  /** Host names (with port where not the default) that the service is reached by, lower case. */
  publicHosts: string[];
  /** Per account (and per account and client address for sign-ins). */
  attemptLimit: AttemptLimit;
  addressLimits: AddressLimits;
  nearbyLimit: number;
  supportInbox?: string;
  /** HMAC-SHA256 key of collect credentials. */
  collectKey: Buffer;
  collectLimits: CollectLimits;
  /** Tells the players' devices of what happened to them (after the change committed). */
  notify: Notify;
  /** Writes one log line; never given bodies, passwords, pin codes or tokens. */
  log: (line: string) => void;
}

/**
 * The origin of the service's own addresses (pictures): the configured public address; else the
 * request's host when it is one of the configured hosts (the first of them otherwise); else the
 * address and port that the client's connection reached. A Host header alone never chooses it.
 */
export function originOf(ctx: AppContext, request: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl.replace(/\/+$/, '');
  if (ctx.publicHosts.length > 0) {
    const host = request.host.toLowerCase();
    return `${request.protocol}://${ctx.publicHosts.includes(host) ? host : ctx.publicHosts[0]}`;
  }
  const { localAddress, localPort } = request.socket;
  const address = (localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
  return `${request.protocol}://${address.includes(':') ? `[${address}]` : address}:${localPort}`;
}

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

export function isLoopbackAddress(address: string | undefined): boolean {
  return address !== undefined && LOOPBACK.test(address);
}
