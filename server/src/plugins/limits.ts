/**
 * What one instance takes: well-formed requests only (Host, OPTIONS), a few
 * answers waiting per connection, a rate per client, and a shutdown that
 * drops no request a client has sent.
 */
import type { Socket } from 'node:net';
import fastifyRateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { drain } from '../drain.ts';
import { sendError } from './errors.ts';

/**
 * Answers each connection has waiting: counted up as a request comes in and down as its answer
 * has gone out. A connection past `max` is closed, with the answers it has not read.
 */
function waitingAnswers(max: number) {
  const counts = new WeakMap<Socket, number>();
  return {
    waiting(socket: Socket): boolean {
      const count = (counts.get(socket) ?? 0) + 1;
      counts.set(socket, count);
      if (count <= max) return true;
      socket.destroy();
      return false;
    },
    answered(socket: Socket): void {
      const count = counts.get(socket);
      if (count !== undefined) counts.set(socket, count - 1);
    },
  };
}

/**
 * What one instance holds at most, from what the service needs. The instances are meant to sit
 * behind nginx, which holds the clients' connections, limits each client and keeps a few
 * connections open to each instance; an instance reached directly has no per-client limit, and
 * these only keep one client from taking the process down.
 */
export interface ConnectionLimits {
  /**
   * Open connections. nginx keeps up to 32 idle per worker and opens one per request in flight
   * beyond that; bodies come from memory in milliseconds, so a few hundred serve thousands of
   * requests a second. Past the limit a new connection is closed at once, and the process keeps
   * file descriptors for its database and pictures.
   */
  maxConnections: number;
  /**
   * From a new connection, or the first byte of a request, to the end of its headers (ms): a
   * client sends its request as it connects, nginx a whole request at once. A connection that
   * sends nothing is closed after this, not after the whole request time-out.
   */
  headersTimeout: number;
  /** Idle between two requests of a keep-alive connection (ms): past nginx's 60 s, so nginx closes first. */
  keepAliveTimeout: number;
  /**
   * Answers a connection may have waiting because its client sends requests ahead (pipelining)
   * without reading the answers. Neither nginx nor a browser pipelines; each waiting answer is
   * held in memory, so a client past this loses its connection.
   */
  maxWaitingAnswers: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: 4096,
  headersTimeout: 5000,
  keepAliveTimeout: 72_000,
  maxWaitingAnswers: 32,
};

/** The refusals before any route, the pipelining bound and the draining shutdown. */
export const requestLimits = fp<ConnectionLimits>(
  async (app, { maxWaitingAnswers, maxConnections }) => {
    const { waiting, answered } = waitingAnswers(maxWaitingAnswers);
    app.addHook('onRequest', (request, reply, done) => {
      if (!waiting(request.raw.socket)) return;
      // HTTP/1.1 requires Host; Node's own refusal is a bare 400.
      const noHost = request.headers.host === undefined && request.raw.httpVersion === '1.1';
      // Only a CORS preflight may use OPTIONS; the CORS plugin's own refusal is text.
      const notPreflight =
        request.method === 'OPTIONS' &&
        (request.headers.origin === undefined ||
          request.headers['access-control-request-method'] === undefined);
      if (noHost || notPreflight) {
        sendError(reply, 400);
        return;
      }
      done();
    });
    app.addHook('onResponse', (request, _reply, done) => {
      answered(request.raw.socket);
      done();
    });
    // Once closing has begun, so that every answer from then on closes its connection.
    app.addHook('preClose', () => drain(app.server));
    app.server.maxConnections = maxConnections;
  },
  { name: 'request-limits' },
);

export interface RateLimitOptions {
  /** Requests per client per window; 0: a reverse proxy in front does the limiting. */
  max: number;
  timeWindow: number;
}

/**
 * A fixed window per client, counted in memory (the 5000 clients seen most
 * recently; one forgotten starts afresh). A client is its address, an IPv6
 * address standing for its /64. Every route registered after this is limited
 * unless its config says `rateLimit: false`; unknown routes are not.
 */
export const rateLimit = fp<RateLimitOptions>(
  async (app, { max, timeWindow }) => {
    if (max === 0) return;
    await app.register(fastifyRateLimit, {
      max,
      timeWindow,
      hook: 'onRequest',
      ipv6Subnet: 64,
      cache: 5000,
      // The error handler turns it into the one 429 shape; the message is never shown.
      errorResponseBuilder: (_request, context) =>
        Object.assign(new Error('rate limit exceeded'), { statusCode: context.statusCode }),
    });
  },
  { name: 'rate-limit' },
);
