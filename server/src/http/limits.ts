import type http from 'node:http';
import type { FastifyServerOptions } from 'fastify';

/**
 * How long a client may take and how many it may be: with TLS the server faces clients
 * directly, so a client that sends half a request, or many that hold connections open, must
 * not keep sockets forever.
 */
export interface ConnectionLimits {
  /** Time to send the whole request head. */
  headersTimeoutMs: number;
  /** Time to send the whole request, body included. */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Requests on one connection before it is closed (the client opens another). */
  maxRequestsPerSocket: number;
  /** A connection that neither sends nor reads for this long is closed (slow readers). */
  idleTimeoutMs: number;
  /** Connections open at once; more are refused until some close. */
  maxConnections: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  // Room for an admin's playlist upload over a slow link; a request head still has 10 s.
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 15_000,
  maxRequestsPerSocket: 1000,
  idleTimeoutMs: 60_000,
  maxConnections: 10_000,
};

/** The settings that set each limit, with the least each may be. */
const SETTINGS: Record<keyof ConnectionLimits, readonly [string, number]> = {
  headersTimeoutMs: ['HEADERS_TIMEOUT_MS', 100],
  requestTimeoutMs: ['REQUEST_TIMEOUT_MS', 100],
  keepAliveTimeoutMs: ['KEEP_ALIVE_TIMEOUT_MS', 100],
  maxRequestsPerSocket: ['MAX_REQUESTS_PER_SOCKET', 1],
  idleTimeoutMs: ['IDLE_TIMEOUT_MS', 100],
  maxConnections: ['MAX_CONNECTIONS', 1],
};

/** The limits from the environment, each a whole number; unset ones keep their default. */
export function readLimits(env: NodeJS.ProcessEnv): ConnectionLimits {
  const limits = { ...DEFAULT_LIMITS };
  for (const [key, [name, least]] of Object.entries(SETTINGS) as [
    keyof ConnectionLimits,
    readonly [string, number],
  ][]) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value < least) {
      throw new Error(`${name} must be a whole number from ${least} up, not "${text}"`);
    }
    limits[key] = value;
  }
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  return limits;
}

/** Fastify's and Node's options for the limits. */
export function limitOptions(limits: ConnectionLimits): {
  fastify: Pick<
    FastifyServerOptions,
    'connectionTimeout' | 'keepAliveTimeout' | 'maxRequestsPerSocket' | 'requestTimeout'
  >;
  node: Pick<
    http.ServerOptions,
    'headersTimeout' | 'connectionsCheckingInterval' | 'requireHostHeader'
  >;
} {
  return {
    fastify: {
      connectionTimeout: limits.idleTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      maxRequestsPerSocket: limits.maxRequestsPerSocket,
      requestTimeout: limits.requestTimeoutMs,
    },
    node: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for late requests at this interval; by default only every 30 s.
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
      // Node would answer a request without Host with an empty 400 of its own; the app
      // answers it in its JSON error shape instead.
      requireHostHeader: false,
    },
  };
}
