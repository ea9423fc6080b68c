/**
 * The service's answers, recorded: status, every header and the body for a
 * table of requests, compared with `responses.http` beside this file. A change
 * to any of them (a header dropped, reordered or reworded, a body re-encoded)
 * fails here, so a faster code path must give the same answers.
 *
 * After an intended change, rewrite the record and review its diff:
 *   node --test --test-update-snapshots test/responses.test.ts
 *
 * Compressed bodies are recorded decoded, with their encoded length replaced:
 * the bytes of a compressed stream depend on the compressor's settings, the
 * decoded body must not.
 */
import { it } from 'node:test';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { InjectOptions } from 'fastify';
import { fixtureApp } from './helpers.ts';

const RECORD = join(fileURLToPath(new URL('.', import.meta.url)), 'responses.http');
/** The fixture's chapter over the compression threshold. */
const CHAPTER_1 = '/ml/getdata.php?id=1';

type Case = [name: string, request: InjectOptions | ((etag: string) => InjectOptions)];

const cases: Case[] = [
  ['body over the compression threshold', { url: CHAPTER_1 }],
  ['short body', { url: '/ml/getdata.php?id=2' }],
  ['other query parameters ignored', { url: '/ml/getdata.php?v=2&id=3' }],
  ['HEAD', { method: 'HEAD', url: CHAPTER_1 }],
  ['matching If-None-Match', (etag) => ({ url: CHAPTER_1, headers: { 'if-none-match': etag } })],
  [
    'If-None-Match list with a weak match',
    (etag) => ({ url: CHAPTER_1, headers: { 'if-none-match': `"old", W/${etag}` } }),
  ],
  ['stale If-None-Match', { url: CHAPTER_1, headers: { 'if-none-match': '"old"' } }],
  ['br', { url: CHAPTER_1, headers: { 'accept-encoding': 'br' } }],
  ['gzip', { url: CHAPTER_1, headers: { 'accept-encoding': 'gzip' } }],
  ['a browser', { url: CHAPTER_1, headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } }],
  [
    'gzip preferred by weight',
    { url: CHAPTER_1, headers: { 'accept-encoding': 'br;q=0.5, gzip' } },
  ],
  ['any encoding', { url: CHAPTER_1, headers: { 'accept-encoding': '*' } }],
  ['br refused', { url: CHAPTER_1, headers: { 'accept-encoding': 'br;q=0, gzip;q=0.1' } }],
  ['HEAD, br', { method: 'HEAD', url: CHAPTER_1, headers: { 'accept-encoding': 'br' } }],
  [
    'compression declined by the client',
    { url: CHAPTER_1, headers: { 'accept-encoding': 'br', 'x-no-compression': '1' } },
  ],
  ['identity', { url: CHAPTER_1, headers: { 'accept-encoding': 'identity' } }],
  ['nothing acceptable', { url: CHAPTER_1, headers: { 'accept-encoding': 'zstd' } }],
  ['br on a short body', { url: '/ml/getdata.php?id=2', headers: { 'accept-encoding': 'br' } }],
  [
    'br and a matching If-None-Match',
    (etag) => ({ url: CHAPTER_1, headers: { 'accept-encoding': 'br', 'if-none-match': etag } }),
  ],
  ['no id', { url: '/ml/getdata.php' }],
  ['id not a number', { url: '/ml/getdata.php?id=abc' }],
  ['id twice', { url: '/ml/getdata.php?id=1&id=2' }],
  ['id zero', { url: '/ml/getdata.php?id=0' }],
  ['id past the last chapter', { url: '/ml/getdata.php?id=7' }],
  ['bad id, HEAD', { method: 'HEAD', url: '/ml/getdata.php?id=x' }],
  ['bad id, br', { url: '/ml/getdata.php?id=x', headers: { 'accept-encoding': 'br' } }],
  ['id without a body', { url: '/ml/getdata.php?id=4' }],
  ['unknown route', { url: '/ml/other.php?id=1' }],
  ['POST', { method: 'POST', url: CHAPTER_1 }],
  ['allowed origin', { url: CHAPTER_1, headers: { origin: 'capacitor://localhost' } }],
  ['foreign origin', { url: CHAPTER_1, headers: { origin: 'https://evil.example' } }],
  [
    'preflight, allowed origin',
    {
      method: 'OPTIONS',
      url: CHAPTER_1,
      headers: { origin: 'https://localhost', 'access-control-request-method': 'GET' },
    },
  ],
  [
    'preflight, foreign origin',
    {
      method: 'OPTIONS',
      url: CHAPTER_1,
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    },
  ],
  [
    'allowed origin, 304',
    (etag) => ({ url: CHAPTER_1, headers: { origin: 'http://localhost', 'if-none-match': etag } }),
  ],
  ['picture', { url: '/media/diagrams/line.svg', headers: { origin: 'capacitor://localhost' } }],
  ['picture, gzip', { url: '/media/diagrams/line.svg', headers: { 'accept-encoding': 'gzip' } }],
  ['not a picture', { url: '/media/notes.txt' }],
  ['health', { url: '/healthz' }],
];

/** Values that change from run to run or checkout to checkout, not with the code. */
const VOLATILE: Record<string, string> = {
  date: '<date>',
  'last-modified': '<file time>',
  'x-ratelimit-reset': '<seconds>',
};

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

it('answers the recorded table of requests with the recorded headers and bodies', async (t) => {
  const recorded: string[] = [];
  let etag = '';
  for (const [name, request] of cases) {
    // A fresh app per request, so the rate-limit counters do not depend on the order.
    const { app, store } = await fixtureApp(t);
    etag ||= store.getBody(1)?.etag ?? '';
    const options = typeof request === 'function' ? request(etag) : request;
    const res = await app.inject(options);
    const encoding = String(res.headers['content-encoding'] ?? '');
    const decode = decoders[encoding];
    const lines = [`### ${name}`, `${options.method ?? 'GET'} ${options.url}`];
    for (const [key, value] of Object.entries(options.headers ?? {}))
      lines.push(`${key}: ${value}`);
    lines.push('', `${res.statusCode}`);
    for (const [key, value] of Object.entries(res.headers)) {
      let shown = VOLATILE[key] ?? String(value);
      if (key === 'content-length' && decode) shown = '<encoded length>';
      // A picture's tag comes from its file's size and time.
      if (key === 'etag' && String(options.url).startsWith('/media/')) shown = '<file tag>';
      lines.push(`${key}: ${shown}`);
    }
    const body = decode ? decode(res.rawPayload) : res.rawPayload;
    if (decode) {
      lines.push(
        '',
        `(decoded from ${encoding}; smaller encoded: ${res.rawPayload.length < body.length})`,
      );
    }
    lines.push('', body.toString('utf8'));
    recorded.push(lines.join('\n'));
  }
  t.assert.fileSnapshot(recorded.join('\n\n'), RECORD, { serializers: [(v) => String(v)] });
});
