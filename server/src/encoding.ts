/**
 * Content negotiation for bodies that are compressed ahead of time. It makes
 * the choice the compression plugin makes for the other routes, so a chapter
 * is encoded exactly when a freshly compressed answer would have been.
 */
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type BodyEncoding = 'br' | 'gzip';
/** In order of preference when the client weighs them alike. */
export const BODY_ENCODINGS: BodyEncoding[] = ['br', 'gzip'];
/** Smaller bodies go out as they are: compression would save less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/** `*` (any) and `x-gzip` both stand for gzip. */
const GZIP_ALIASES = /\*|x-gzip/g;

/** The encoding to send a body of `size` bytes in, or undefined for the body as it is. */
export function chooseEncoding(request: FastifyRequest, size: number): BodyEncoding | undefined {
  if (size < COMPRESS_THRESHOLD || request.method !== 'GET') return undefined;
  const accept = request.headers['accept-encoding'];
  if (accept === undefined || request.headers['x-no-compression'] !== undefined) return undefined;
  return negotiate(accept.toLowerCase().replace(GZIP_ALIASES, 'gzip'), BODY_ENCODINGS) ?? undefined;
}

/** Add accept-encoding to Vary, after what is there (Origin, from CORS). */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) {
    reply.header('vary', 'accept-encoding');
    return;
  }
  const values = Array.isArray(vary) ? vary.map(String) : [String(vary)];
  if (!values.some((v) => v.includes('accept-encoding'))) {
    reply.header('vary', [...values, 'accept-encoding'].join(', '));
  }
}
