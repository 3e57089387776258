import type { CollectLimits } from './travel.js';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db.js';
import type { MailTransport } from './mail.js';
import type { NemGateway } from './gateway.js';
import type { ScryptCost } from './passwords.js';

export interface Balances {
  /** whole units */
  carats: number;
  coins: number;
  xem: number;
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
  welcome: Balances;
  scryptCost: ScryptCost;
  /** Origin (scheme, host, port) put in front of image paths; when unset, the request's own origin. */
  publicUrl?: string;
  attemptLimit: AttemptLimit;
  nearbyLimit: number;
  supportInbox?: string;
  /** HMAC-SHA256 key of collect credentials. */
  collectKey: Buffer;
  collectLimits: CollectLimits;
  /** Writes one log line; never given bodies, passwords, pin codes or tokens. */
  log: (line: string) => void;
}

export function originOf(ctx: AppContext, request: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}
