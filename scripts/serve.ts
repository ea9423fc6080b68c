// Serves the built app (or any folder) on loopback, answering unknown app paths with index.html.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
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

const compressors = {
  br: (body: Buffer) =>
    promisify(brotliCompress)(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body: Buffer) => promisify(gzip)(body, { level: 9 }),
};

/**
 * Each file's compressed body, made on its first request and kept while the file is unchanged,
 * as a host that serves pre-compressed files does: a page then waits for the bytes, not for the
 * compressor.
 */
const compressed = new Map<string, { version: string; body: Promise<Buffer> }>();

function compressedBody(
  file: string,
  info: { mtimeMs: number; size: number },
  encoding: 'br' | 'gzip',
): Promise<Buffer> {
  const key = `${encoding} ${file}`;
  const version = `${info.mtimeMs} ${info.size}`;
  const kept = compressed.get(key);
  if (kept?.version === version) return kept.body;
  const body = readFile(file).then(compressors[encoding]);
  compressed.set(key, { version, body });
  // A file that could not be read is tried again next time.
  body.catch(() => compressed.get(key)?.body === body && compressed.delete(key));
  return body;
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
      const body = encoding
        ? await compressedBody(file, info, encoding).catch(() => undefined)
        : undefined;
      // A file removed after its stat (a rebuild, a test folder cleaned up).
      if (encoding && !body) {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      response.writeHead(200, {
        'content-type': type,
        'cache-control': 'no-cache',
        vary: 'accept-encoding',
        ...(encoding ? { 'content-encoding': encoding } : {}),
        'content-length': body?.length ?? info.size,
      });
      if (request.method === 'HEAD') response.end();
      else if (body) response.end(body);
      // Removed after its stat: the answer is cut short instead of throwing out of the server.
      else pipeline(createReadStream(file), response, () => undefined);
    } catch {
      if (!response.headersSent) response.writeHead(400).end();
      else response.destroy();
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
