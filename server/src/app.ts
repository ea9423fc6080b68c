import Fastify, { LogController } from 'fastify';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import type { Config } from './config.ts';
import { LogSink } from './log-sink.ts';
import { accessLog } from './plugins/access-log.ts';
import { chapterRoute } from './plugins/chapter.ts';
import { clientErrorHandler, errors, frameworkErrors } from './plugins/errors.ts';
import { headers } from './plugins/headers.ts';
import { healthRoutes } from './plugins/health.ts';
import { CONNECTION_LIMITS, rateLimit, requestLimits } from './plugins/limits.ts';
import type { ConnectionLimits } from './plugins/limits.ts';
import { mediaRoutes } from './plugins/media.ts';
import type { ContentStore } from './store.ts';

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

/** Build the service: one plugin per concern, in the order their hooks must run. Does not listen. */
export async function buildApp({
  config,
  store,
  logSink = new LogSink(),
  requestTimeout = 30_000,
  limits: limitsAsked = {},
}: AppOptions): Promise<FastifyInstance> {
  const limits = { ...CONNECTION_LIMITS, ...limitsAsked };
  const headersTimeout = Math.min(requestTimeout, limits.headersTimeout);
  const app = Fastify({
    logger: { level: config.logLevel, stream: logSink },
    // Fastify's two lines per request are replaced by the access log's one.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
    bodyLimit: 1024,
    // During shutdown every request is still answered, with `Connection: close`, and each
    // connection ends after its answer (`drain.ts`): a 503 would fail a direct client.
    return503OnClosing: false,
    forceCloseConnections: false,
    requestTimeout,
    keepAliveTimeout: limits.keepAliveTimeout,
    http: {
      // Answered by the request limits, in the same shape as every error.
      requireHostHeader: false,
      headersTimeout,
      // How often Node looks for requests past their time (default 30 s).
      connectionsCheckingInterval: Math.max(50, Math.floor(headersTimeout / 5)),
    },
    clientErrorHandler,
    frameworkErrors,
  });

  await app.register(errors);
  // First of the hooks, so that every answer, refusals included, carries the headers.
  await app.register(headers);
  await app.register(requestLimits, limits);
  await app.register(accessLog, { level: config.logLevel });
  // Before the rate limit: preflights are not counted.
  await app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'HEAD'], maxAge: 600 });
  await app.register(rateLimit, { max: config.rateLimit, timeWindow: config.rateWindowMs });
  await app.register(compress, { global: true, encodings: ['br', 'gzip'] });
  await app.register(chapterRoute, { store, sharedMaxAge: config.sharedMaxAge });
  await app.register(healthRoutes, { store, logSink });
  if (config.mediaDir !== null) await app.register(mediaRoutes, { mediaDir: config.mediaDir });
  return app;
}
