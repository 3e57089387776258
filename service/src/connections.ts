import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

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
  /**
   * Connections open at once; beyond it a new one takes the place of one that holds no whole request,
   * or is closed when there is none.
   */
  maxConnections: number;
  /** Connections open at once from one peer address; 0 for no limit (behind a proxy every peer is the proxy). */
  perAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 5_000,
  requestMs: 10_000,
  idleMs: 30_000,
  keepAliveMs: 2_000,
  maxConnections: 4096,
  perAddress: 256,
};

/**
 * Connections the system may hold for the service before it takes them (Linux caps it at
 * net.core.somaxconn). Node's 511 overflows under a flood of connections, and then the system drops
 * newcomers before the service can make room for them.
 */
export const DEFAULT_LISTEN_BACKLOG = 4096;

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

/** Writes the first of a kind of line, then none of that kind for ten seconds. */
function everyTenSeconds(log: (line: string) => void): (line: string) => void {
  let isQuiet = false;
  return (line) => {
    if (isQuiet) return;
    isQuiet = true;
    log(line);
    setTimeout(() => (isQuiet = false), 10_000).unref();
  };
}

/**
 * Caps the connections of the server, in all and per peer address. At the total cap a new connection
 * takes the place of one that holds no whole request: the oldest of those that have not yet sent one
 * (slow or silent clients), else the longest idle of those kept alive between requests. Connections
 * whose request is being answered are never closed for another; when all are, the new one is.
 */
export function capConnections(server: Server, limits: ConnectionLimits, log: (line: string) => void): void {
  const perAddress = new Map<string, number>();
  // Both in the order they began to wait: connections that have not yet had an answer, by their
  // arrival; connections kept alive, by the end of their last answer.
  const beforeFirstAnswer = new Set<Socket>();
  const betweenRequests = new Set<Socket>();
  const requestsOf = new WeakMap<Socket, Set<IncomingMessage>>();
  const logRefused = everyTenSeconds(log);
  const logShed = everyTenSeconds(log);

  /** Whether the connection has sent a whole request that is still to be answered. */
  const isServing = (socket: Socket) => [...(requestsOf.get(socket) ?? [])].some((request) => request.complete);
  const open = () => beforeFirstAnswer.size + betweenRequests.size;
  const forget = (socket: Socket) => {
    beforeFirstAnswer.delete(socket);
    betweenRequests.delete(socket);
  };
  const sheddable = (): Socket | undefined => {
    for (const waiting of [beforeFirstAnswer, betweenRequests]) {
      for (const socket of waiting) if (!isServing(socket)) return socket;
    }
    return undefined;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const fromAddress = (perAddress.get(address) ?? 0) + 1;
    if (limits.perAddress > 0 && fromAddress > limits.perAddress) {
      logRefused(`connection refused: more than ${limits.perAddress} open from one address`);
      socket.destroy();
      return;
    }
    if (open() >= limits.maxConnections) {
      const shed = sheddable();
      if (!shed) {
        logRefused(`connection refused: ${limits.maxConnections} open, each with a request being answered`);
        socket.destroy();
        return;
      }
      logShed(`connection closed for a new one: ${limits.maxConnections} open, it held no whole request`);
      forget(shed);
      shed.destroy();
    }
    perAddress.set(address, fromAddress);
    beforeFirstAnswer.add(socket);
    requestsOf.set(socket, new Set());
    socket.once('close', () => {
      forget(socket);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const requests = requestsOf.get(socket);
    if (!requests) return;
    requests.add(request);
    response.once('close', () => {
      requests.delete(request);
      if (socket.destroyed || !(beforeFirstAnswer.has(socket) || betweenRequests.has(socket))) return;
      forget(socket);
      betweenRequests.add(socket);
    });
  });
}
