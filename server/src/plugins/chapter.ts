/** `GET|HEAD /ml/getdata.php?id=N`: a chapter body, from the bytes the content build stored. */
import type { FastifyPluginAsync } from 'fastify';
import { chapterQuerySchema, chapterResponseSchema, etagMatches } from '../chapter-id.ts';
import type { ChapterQuery } from '../chapter-id.ts';
import { chooseEncoding, varyOnEncoding } from '../encoding.ts';
import type { ChapterBody, ContentStore } from '../store.ts';
import { JSON_TYPE, sendError } from './errors.ts';

/**
 * The reader keeps no body on the device, so neither the browser nor any other
 * cache may store one. The ETag stays for intermediaries that revalidate, and
 * an operator may let a CDN in front keep bodies through `CDN-Cache-Control`.
 */
export const CHAPTER_CACHE_CONTROL = 'no-store';

export interface ChapterOptions {
  store: ContentStore;
  /** Seconds a shared cache in front may keep a body; 0 sends no `CDN-Cache-Control`. */
  sharedMaxAge: number;
}

export const chapterRoute: FastifyPluginAsync<ChapterOptions> = async (
  app,
  { store, sharedMaxAge },
) => {
  // Bodies come from the store already serialised and compressed; they are
  // kept here after the first read of each chapter.
  const bodies = new Map<number, ChapterBody>();
  const cacheable = store.maxId() <= 100_000;
  const sharedCacheControl = sharedMaxAge > 0 ? `max-age=${sharedMaxAge}` : undefined;

  app.get<{ Querystring: ChapterQuery }>(
    '/ml/getdata.php',
    {
      schema: { querystring: chapterQuerySchema, response: { 200: chapterResponseSchema } },
      // The 200 schema documents the answer, and a test checks the stored bytes
      // against it; the body goes out as a Buffer, which Fastify sends as it is,
      // so its serializer never runs here. A query the schema refuses gets the
      // route's own 400, in the one error shape.
      attachValidation: true,
      // Encoded below from the stored forms; the plugin would compress it again.
      compress: false,
    },
    (request, reply): void => {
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
    },
  );
};
