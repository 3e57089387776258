import type { Server } from 'node:http';

/** How long a client may take and how many connections it may hold. */
export interface ConnectionLimits {
  /** Until the request's headers have arrived. */
  headersMs: number;
  /** Until the whole request, body included, has arrived. */
  requestMs: number;
  /** A connection with no traffic at all is closed after this. */
  idleMs: number;
  /** An idle kept-alive connection between two requests. */
  keepAliveMs: number;
  /** Connections open at once; further ones are closed as they arrive. */
  maxConnections: number;
  /** Connections open at once from one peer address; 0 for no limit (behind a proxy every peer is the proxy). */
  perAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 60_000,
  keepAliveMs: 5_000,
  maxConnections: 4096,
  perAddress: 256,
};

/** The server options of the Fastify instance that carry the time limits. */
export function timeLimitOptions(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    http: {
      headersTimeout: Math.min(limits.headersMs, limits.requestMs),
      requestTimeout: limits.requestMs,
      // How often the header and request limits are checked; Node's default is 30 s.
      connectionsCheckingInterval: Math.max(100, Math.min(1_000, limits.headersMs / 2)),
    },
  };
}

/** Caps the connections of the server, in all and per peer address. */
export function capConnections(server: Server, limits: ConnectionLimits, log: (line: string) => void): void {
  server.maxConnections = limits.maxConnections;
  if (limits.perAddress <= 0) return;
  const open = new Map<string, number>();
  let refusedSinceLog = 0;
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      if (refusedSinceLog++ === 0) {
        log(`connection refused: more than ${limits.perAddress} open from one address`);
        setTimeout(() => (refusedSinceLog = 0), 10_000).unref();
      }
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
