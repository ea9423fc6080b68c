/** `GET /media/<path>`: the pictures chapter bodies reference, and nothing else of the folder. */
import { realpathSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { sendError } from './errors.ts';

/** Pictures are replaced rarely and keep their names; a day is safe. */
export const MEDIA_MAX_AGE_SECONDS = 86_400;
const PICTURE = /\.(?:png|jpe?g|gif|webp|avif|svg)$/i;

export const mediaRoutes: FastifyPluginAsync<{ mediaDir: string }> = async (app, { mediaDir }) => {
  const mediaRoot = realpathSync(mediaDir);
  // A link inside the folder may name another picture in it, never a file outside.
  const inMedia = (pathName: string): boolean => {
    try {
      return realpathSync(join(mediaRoot, pathName)).startsWith(mediaRoot + sep);
    } catch {
      return false;
    }
  };
  // The file server refuses dot files, traversal and aliases with 403; like
  // any other file it does not serve, they are simply not found. Anything else
  // goes on to the server's error handler.
  app.setErrorHandler((err: FastifyError, _request, reply) => {
    if (err.statusCode === 403) return sendError(reply, 404);
    throw err;
  });
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    allowedPath: (pathName) => PICTURE.test(pathName) && inMedia(pathName),
    cacheControl: true,
    maxAge: MEDIA_MAX_AGE_SECONDS * 1000,
  });
};
