/**
 * The one error path: every failure, from a route, a hook, the router or the
 * HTTP parser, is a short JSON error with `Cache-Control: no-store` and the
 * security headers, and never shows a stack trace, a path or a cause.
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { StoreReadError } from '../store.ts';
import { SECURITY_HEADERS, secure } from './headers.ts';

export const JSON_TYPE = 'application/json; charset=utf-8';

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

export function sendError(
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
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = clientErrorStatus(err);
  const body = JSON.stringify({ error: publicMessage(status) });
  const headers = [
    ...SECURITY_HEADERS,
    ['content-type', JSON_TYPE],
    ['cache-control', 'no-store'],
    ['content-length', String(Buffer.byteLength(body))],
    ['connection', 'close'],
  ];
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers.map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n${body}`,
  );
}

/**
 * A path the router cannot decode (bad percent-encoding): no hook has run, so
 * the security headers are added here; the path is not echoed.
 */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (
  _err,
  _request,
  reply,
) => sendError(secure(reply), 400);

export const errors = fp(
  async (app) => {
    app.setErrorHandler((err: FastifyError, request, reply) => {
      if (err instanceof StoreReadError) {
        request.log.error({ err }, 'content store unreadable');
        return sendError(reply, 503, 'content store unavailable');
      }
      const status =
        typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600
          ? err.statusCode
          : 500;
      if (status >= 500) request.log.error({ err }, 'request failed');
      return sendError(reply, status);
    });
    app.setNotFoundHandler((_request, reply) => sendError(reply, 404));
  },
  { name: 'errors' },
);
