/** Gives every answer the security headers, before anything else sets one. */
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { computeSecurityHeaders } from '../security-headers.ts';

/** Computed once, at start: the same headers, in the same order, on every answer. */
export const SECURITY_HEADERS: readonly [string, string][] = computeSecurityHeaders();
const HEADERS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(SECURITY_HEADERS),
);

/** Give one answer the headers; the hook below does it for every answer that reaches a route. */
export function secure(reply: FastifyReply): FastifyReply {
  return reply.headers(HEADERS);
}

export const headers = fp(
  async (app) => {
    // The first hook of all, so refusals by later hooks carry the headers too.
    app.addHook('onRequest', (_request, reply, done) => {
      secure(reply);
      done();
    });
  },
  { name: 'headers' },
);
