/**
 * One structured line per request, at a level set by its outcome: failures at
 * info (4xx) and error (5xx) always reach the log at the default level, while
 * the steady stream of successful reads shows only at debug. The check comes
 * before the line is built, so an unlogged request costs one comparison.
 */
import fp from 'fastify-plugin';
import type { LogLevel } from '../config.ts';

export const accessLog = fp<{ level: LogLevel }>(
  async (app, { level }) => {
    const logSuccesses = level === 'debug' || level === 'trace';
    app.addHook('onResponse', (request, reply, done) => {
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
  },
  { name: 'access-log' },
);
