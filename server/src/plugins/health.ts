/** Liveness and readiness probes; never rate limited. */
import type { FastifyPluginAsync } from 'fastify';
import type { LogSink } from '../log-sink.ts';
import type { ContentStore } from '../store.ts';
import { sendError } from './errors.ts';

/**
 * The plugin registered in limits.ts skips a route whose config holds this, so frequent probes are
 * not answered with 429.
 */
const NOT_LIMITED = { rateLimit: false } as const;

/**
 * Covers the 200 answer only; the 503 goes out as a string that sendError has already serialised.
 */
const readySchema = {
  response: {
    200: {
      type: 'object',
      properties: { status: { const: 'ready' } },
      required: ['status'],
      additionalProperties: false,
    },
  },
} as const;

/**
 * Fastify serialises the 200 answer from this schema, so a field added to the handler's object
 * must be listed here too or it is dropped. The chapters value is store.maxId(), the highest id.
 */
const healthSchema = {
  response: {
    200: {
      type: 'object',
      properties: {
        status: { const: 'ok' },
        chapters: { type: 'integer' },
        droppedLogLines: { type: 'integer' },
      },
      required: ['status', 'chapters', 'droppedLogLines'],
      additionalProperties: false,
    },
  },
} as const;

export interface HealthOptions {
  store: ContentStore;
  logSink: LogSink;
}

export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, { store, logSink }) => {
  // Readiness: the store answers a real read. Logged when it changes, not per probe.
  let ready = true;
  app.get('/readyz', { config: NOT_LIMITED, schema: readySchema }, async (request, reply) => {
    try {
      store.check();
    } catch (err) {
      // The flag is tested before it is cleared: probes that go good, bad, bad, good log one error
      // and one "ready again". It starts true, so a failing first probe is logged as well.
      if (ready) request.log.error({ err }, 'not ready: content store unreadable');
      ready = false;
      return sendError(reply, 503, 'content store unavailable');
    }
    if (!ready) request.log.info('ready again');
    ready = true;
    return reply.header('cache-control', 'no-store').send({ status: 'ready' });
  });

  // Liveness: the process answers; says nothing about the store.
  app.get('/healthz', { config: NOT_LIMITED, schema: healthSchema }, async (_request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .send({ status: 'ok', chapters: store.maxId(), droppedLogLines: logSink.dropped }),
  );
};
