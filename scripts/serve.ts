// Serves the built app (or any folder) on loopback, answering unknown app paths with index.html.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';
import { parseArgs } from 'node:util';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg)/;

function pickEncoding(accepted: string | string[] | undefined): 'br' | 'gzip' | undefined {
  const list = String(accepted ?? '');
  if (/\bbr\b/.test(list)) return 'br';
  if (/\bgzip\b/.test(list)) return 'gzip';
  return undefined;
}

export const APP_ROOT = resolve(import.meta.dirname, '../dist/local/browser');

export function serveFolder(root: string, port: number, host = '127.0.0.1'): Promise<Server> {
  const base = resolve(root);
  const server = createServer(async (request, response) => {
    try {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      let file = normalize(join(base, pathname));
      if (file !== base && !file.startsWith(base + sep)) {
        response.writeHead(404).end();
        return;
      }
      let info = await stat(file).catch(() => undefined);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => undefined);
      }
      // App paths can end in a file name (a subject icon is a route parameter), so a page
      // request for anything that is not a file gets the app.
      const wantsPage = extname(pathname) === '' || /text\/html/.test(request.headers.accept ?? '');
      if (!info && wantsPage) {
        file = join(base, 'index.html');
        info = await stat(file).catch(() => undefined);
      }
      if (!info) {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      const encoding = COMPRESSIBLE.test(type)
        ? pickEncoding(request.headers['accept-encoding'])
        : undefined;
      response.writeHead(200, {
        'content-type': type,
        'cache-control': 'no-cache',
        vary: 'accept-encoding',
        ...(encoding ? { 'content-encoding': encoding } : { 'content-length': info.size }),
      });
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      // A file removed after its stat (a rebuild, a test folder cleaned up) cuts this answer
      // short instead of throwing out of the server.
      const source = createReadStream(file);
      const ignore = () => undefined;
      if (encoding === 'br') {
        const brotli = createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
        pipeline(source, brotli, response, ignore);
      } else if (encoding === 'gzip') pipeline(source, createGzip(), response, ignore);
      else pipeline(source, response, ignore);
    } catch {
      response.writeHead(400).end();
    }
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => done(server));
  });
}

if (import.meta.main) {
  const { values } = parseArgs({
    options: {
      root: { type: 'string', default: APP_ROOT },
      port: { type: 'string', default: '8100' },
      host: { type: 'string', default: '127.0.0.1' },
    },
  });
  const server = await serveFolder(values.root, Number(values.port), values.host);
  console.log(`app: http://${values.host}:${values.port}`);
  const stop = () => server.close(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
