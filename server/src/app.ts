import { realpathSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { join, sep } from 'node:path';
import Fastify, { LogController } from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { chapterQuerySchema, chapterResponseSchema, etagMatches } from './chapter-id.ts';
import type { ChapterQuery } from './chapter-id.ts';
import type { Config } from './config.ts';
import { chooseEncoding, varyOnEncoding } from './encoding.ts';
import { LogSink } from './log-sink.ts';
import { rateLimitHook } from './rate-limit.ts';
import { requestLoggerFactory } from './request-logger.ts';
import { computeSecurityHeaders, securityHeaders } from './security-headers.ts';
import { StoreReadError } from './store.ts';
import type { ChapterBody, ContentStore } from './store.ts';

/**
 * The reader keeps no body on the device, so neither the browser nor any other
 * cache may store one. The ETag stays for intermediaries that revalidate, and
 * an operator may let a CDN in front keep bodies through `CDN-Cache-Control`.
 */
export const CHAPTER_CACHE_CONTROL = 'no-store';
/** Pictures are replaced rarely and keep their names; a day is safe. */
export const MEDIA_MAX_AGE_SECONDS = 86_400;

const JSON_TYPE = 'application/json; charset=utf-8';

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
/** Probes of liveness and readiness are never rate limited. */
const NOT_LIMITED = { rateLimit: false };
const PICTURE = /\.(?:png|jpe?g|gif|webp|avif|svg)$/i;

export interface AppOptions {
  config: Pick<
    Config,
    | 'corsOrigins'
    | 'rateLimit'
    | 'rateWindowMs'
    | 'logLevel'
    | 'mediaDir'
    | 'trustProxy'
    | 'sharedMaxAge'
  >;
  store: ContentStore;
  /** Where the log goes; default: stdout, never blocking, dropping what it cannot write. */
  logSink?: LogSink;
  /** Time a client has to send a whole request before it gets 408 (ms). */
  requestTimeout?: number;
  /** What one instance holds at most; `CONNECTION_LIMITS` unless a test sets others. */
  limits?: Partial<ConnectionLimits>;
}

/** Short messages for failures; never the error's own message, which may name internals. */
function publicMessage(status: number): string {
  switch (status) {
    case 400:
      return 'bad request';
    case 404:
      return 'not found';
    case 429:
      return 'too many requests';
    default:
      return status >= 500 ? 'internal error' : (STATUS_CODES[status] ?? 'error').toLowerCase();
  }
}

function sendError(
  reply: FastifyReply,
  status: number,
  message = publicMessage(status),
): FastifyReply {
  return reply
    .code(status)
    .type(JSON_TYPE)
    .header('cache-control', 'no-store')
    .send(JSON.stringify({ error: message }));
}

const SECURITY_HEADERS = computeSecurityHeaders();
const SECURED = securityHeaders(SECURITY_HEADERS);

/**
 * Status for HTTP the parser refuses. Node counts the request line towards the
 * header limit, so an overflow whose bytes hold no complete request line is a
 * request line too long (414); otherwise the headers are (431).
 */
function clientErrorStatus(err: NodeJS.ErrnoException & { rawPacket?: Buffer }): number {
  switch (err.code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return 408;
    case 'HPE_HEADER_OVERFLOW': {
      const lineEnd = err.rawPacket?.indexOf('\r\n') ?? -1;
      return lineEnd === -1 || lineEnd > 8192 ? 414 : 431;
    }
    default:
      return 400;
  }
}

/** Malformed HTTP never reaches Fastify's router; answer it in the same JSON shape. */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = clientErrorStatus(err);
  const body = JSON.stringify({ error: publicMessage(status) });
  const headers = [
    ...SECURITY_HEADERS,
    ['Content-Type', JSON_TYPE],
    ['Cache-Control', 'no-store'],
    ['Content-Length', String(Buffer.byteLength(body))],
    ['Connection', 'close'],
  ];
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers.map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n${body}`,
  );
}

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

/** Build the service: plugins, routes and the single error path. Does not listen. */
export async function buildApp({
  config,
  store,
  logSink = new LogSink(),
  requestTimeout = 30_000,
  limits: limitsAsked = {},
}: AppOptions): Promise<FastifyInstance> {
  const limits = { ...CONNECTION_LIMITS, ...limitsAsked };
  const { waiting, answered } = waitingAnswers(limits.maxWaitingAnswers);
  const headersTimeout = Math.min(requestTimeout, limits.headersTimeout);
  const app = Fastify({
    logger: { level: config.logLevel, stream: logSink },
    // Fastify's two lines per request are replaced by the single onResponse line below.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLoggerFactory,
    trustProxy: config.trustProxy,
    bodyLimit: 1024,
    // During shutdown every request is still answered, with `Connection: close`, and each
    // connection ends after its answer (`drain.ts`): a 503 would fail a direct client.
    return503OnClosing: false,
    forceCloseConnections: false,
    requestTimeout,
    keepAliveTimeout: limits.keepAliveTimeout,
    http: {
      // Answered by the onRequest hook below, in the same shape as every error.
      requireHostHeader: false,
      headersTimeout,
      // How often Node looks for requests past their time (default 30 s).
      connectionsCheckingInterval: Math.max(50, Math.floor(headersTimeout / 5)),
      ServerResponse: SECURED.ServerResponse,
    },
    clientErrorHandler,
    // A path the router cannot decode (bad percent-encoding): no hook has run,
    // so the security headers are added here; the path is not echoed.
    frameworkErrors: (_err, _request, reply) => {
      for (const [name, value] of SECURITY_HEADERS) reply.header(name, value);
      return sendError(reply, 400);
    },
  });

  // One structured line per request, at a level set by its outcome: failures at
  // info (4xx) and error (5xx) always reach the log at the default level, while
  // the steady stream of successful reads shows only at debug. The check comes
  // before the line is built, so an unlogged request costs one comparison.
  const logSuccesses = config.logLevel === 'debug' || config.logLevel === 'trace';
  app.addHook('onResponse', (request, reply, done) => {
    answered(request.raw.socket);
    const status = reply.statusCode;
    if (status < 400 && !logSuccesses) {
      done();
      return;
    }
    const line = {
      method: request.method,
      url: request.url.length > 200 ? `${request.url.slice(0, 200)}…` : request.url,
      status,
      ms: Math.round(reply.elapsedTime * 100) / 100,
    };
    if (status >= 500) request.log.error(line, 'request');
    else if (status >= 400) request.log.info(line, 'request');
    else request.log.debug(line, 'request');
    done();
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof StoreReadError) {
      request.log.error({ err }, 'content store unreadable');
      return sendError(reply, 503, 'content store unavailable');
    }
    let status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600
        ? err.statusCode
        : 500;
    // The file server refuses dot files, traversal and aliases with 403; like
    // any other file it does not serve, they are simply not found.
    if (status === 403 && request.url.startsWith('/media/')) status = 404;
    if (status >= 500) request.log.error({ err }, 'request failed');
    return sendError(reply, status);
  });
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404));

  // One hook for the security headers and the refusals before any route, so
  // every answer, refusals included, carries the headers.
  app.addHook('onRequest', (request, reply, done) => {
    if (!waiting(request.raw.socket)) return;
    SECURED.apply(reply.raw);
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
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD'],
    maxAge: 600,
  });
  // 0: a reverse proxy in front does the limiting. Every route from here on
  // is limited unless it opts out; unknown routes and preflights are not.
  if (config.rateLimit > 0) {
    const limit = rateLimitHook(config.rateLimit, config.rateWindowMs);
    app.addHook('onRoute', (route) => {
      if (route.config?.rateLimit === false) return;
      route.onRequest = [...[route.onRequest ?? []].flat(), limit];
    });
  }
  await app.register(compress, { global: true, encodings: ['br', 'gzip'] });

  // Bodies come from the store already serialised and compressed; they are
  // kept here after the first read of each chapter.
  const bodies = new Map<number, ChapterBody>();
  const cacheable = store.maxId() <= 100_000;
  const sharedCacheControl = config.sharedMaxAge > 0 ? `max-age=${config.sharedMaxAge}` : undefined;

  const getChapter = (
    request: FastifyRequest<{ Querystring: ChapterQuery }>,
    reply: FastifyReply,
  ): void => {
    // The schema checked the shape; the range depends on the store.
    const id = request.validationError ? 0 : Number(request.query.id);
    if (id < 1 || id > store.maxId()) {
      sendError(reply, 400, 'bad id');
      return;
    }
    let body = bodies.get(id);
    if (body === undefined) {
      body = store.getBody(id);
      if (body === undefined) {
        sendError(reply, 404, 'no such chapter');
        return;
      }
      if (cacheable) bodies.set(id, body);
    }
    reply.header('etag', body.etag).header('cache-control', CHAPTER_CACHE_CONTROL);
    if (sharedCacheControl !== undefined) reply.header('cdn-cache-control', sharedCacheControl);
    if (etagMatches(request.headers['if-none-match'], body.etag)) {
      reply.code(304).send();
      return;
    }
    reply.type(JSON_TYPE);
    const encoding = chooseEncoding(request, body.json.length);
    if (encoding === undefined) {
      reply.send(body.json);
      return;
    }
    const encoded = body[encoding];
    varyOnEncoding(reply);
    reply.header('content-encoding', encoding).header('content-length', encoded.length);
    reply.send(encoded);
  };
  app.get(
    '/ml/getdata.php',
    {
      schema: { querystring: chapterQuerySchema, response: { 200: chapterResponseSchema } },
      // The 200 schema documents the answer, and a test checks the stored bytes
      // against it; the body goes out as a Buffer, which Fastify sends as it is,
      // so its serializer never runs here. A query the schema refuses gets the
      // route's own 400, in the one error shape.
      attachValidation: true,
      // Encoded above from the stored forms; the plugin would compress it again.
      compress: false,
    },
    getChapter,
  );

  // Readiness: the store answers a real read. Logged when it changes, not per probe.
  let ready = true;
  app.get('/readyz', { config: NOT_LIMITED }, async (request, reply) => {
    try {
      store.check();
    } catch (err) {
      if (ready) request.log.error({ err }, 'not ready: content store unreadable');
      ready = false;
      return sendError(reply, 503, 'content store unavailable');
    }
    if (!ready) request.log.info('ready again');
    ready = true;
    return reply.header('cache-control', 'no-store').send({ status: 'ready' });
  });

  // Liveness: the process answers; says nothing about the store.
  app.get('/healthz', { config: NOT_LIMITED }, async (_request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .send({ status: 'ok', chapters: store.maxId(), droppedLogLines: logSink.dropped }),
  );

  if (config.mediaDir !== null) {
    const mediaRoot = realpathSync(config.mediaDir);
    // A link inside the folder may name another picture in it, never a file outside.
    const inMedia = (pathName: string): boolean => {
      try {
        return realpathSync(join(mediaRoot, pathName)).startsWith(mediaRoot + sep);
      } catch {
        return false;
      }
    };
    await app.register(fastifyStatic, {
      root: config.mediaDir,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      allowedPath: (pathName) => PICTURE.test(pathName) && inMedia(pathName),
      cacheControl: true,
      maxAge: MEDIA_MAX_AGE_SECONDS * 1000,
    });
  }

  app.server.maxConnections = limits.maxConnections;

  return app;
}
