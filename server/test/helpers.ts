import { once } from 'node:events';
import { Agent, request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { connect, createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { setImmediate, setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import type { AppOptions } from '../src/app.ts';
import { DEFAULT_CORS_ORIGINS } from '../src/config.ts';
import {
  buildContentDatabase,
  readChapterIndex,
  readContentDir,
  readSubjects,
} from '../src/content-pack.ts';
import { openSqliteStore } from '../src/store.ts';
import type { ContentStore } from '../src/store.ts';

export const FIXTURES = resolve(fileURLToPath(import.meta.url), '..', 'fixtures');
export const SERVER_DIR = resolve(FIXTURES, '..', '..');
export const MEDIA_BASE = 'http://media.test';

export function tempDir(t: { after: (fn: () => void) => void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'content-test-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Build the fixture pack (ids 1,2,3,5,6 — no 4) into `dir` and return the db path. */
export function buildFixtureDb(dir: string): string {
  const outPath = join(dir, 'content.sqlite');
  buildContentDatabase({
    chapters: readChapterIndex(join(FIXTURES, 'chapter.json')),
    subjects: readSubjects(join(FIXTURES, 'subject.json')),
    written: readContentDir(join(FIXTURES, 'content')),
    outPath,
    mediaBase: MEDIA_BASE,
  });
  return outPath;
}

export interface Running {
  app: FastifyInstance;
  store: ContentStore;
  port: number;
}

interface After {
  after: (fn: () => Promise<void> | void) => void;
}

/** The app over the fixture store, not listening: for `app.inject()`. Closed after the test. */
export async function fixtureApp(
  t: After,
  overrides: Partial<AppOptions['config']> = {},
  store?: ContentStore,
  options: Pick<AppOptions, 'requestTimeout' | 'limits' | 'logSink'> = {},
): Promise<{ app: FastifyInstance; store: ContentStore }> {
  const s = store ?? openSqliteStore(buildFixtureDb(tempDir(t)));
  const app = await buildApp({
    ...options,
    store: s,
    config: {
      corsOrigins: [...DEFAULT_CORS_ORIGINS],
      rateLimit: 10_000,
      rateWindowMs: 60_000,
      logLevel: 'silent',
      mediaDir: join(FIXTURES, 'media'),
      trustProxy: false,
      sharedMaxAge: 0,
      ...overrides,
    },
  });
  t.after(async () => {
    await app.close();
    s.close();
  });
  return { app, store: s };
}

/** The same app listening on a free loopback port, for what needs a real socket. */
export async function startFixtureServer(
  t: After,
  overrides: Partial<AppOptions['config']> = {},
  store?: ContentStore,
  options: Pick<AppOptions, 'requestTimeout' | 'limits' | 'logSink'> = {},
): Promise<Running> {
  const { app, store: s } = await fixtureApp(t, overrides, store, options);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, store: s, port: (app.server.address() as AddressInfo).port };
}

export interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/**
 * A request through `app.inject()`, answered in the shape `get` gives. The
 * target is parsed as a URL, so dot segments are resolved before the app sees
 * them: send those with `get`.
 */
export async function call(
  app: FastifyInstance,
  path: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawResponse> {
  const res = await app.inject({
    method: (options.method ?? 'GET') as 'GET',
    url: path,
    headers: options.headers ?? {},
  });
  const headers = res.headers as IncomingHttpHeaders;
  return { status: res.statusCode, headers, body: res.rawPayload, text: res.body };
}

/** A plain HTTP request with the path sent exactly as given (no URL normalisation). */
export function get(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawResponse> {
  return new Promise((resolvePromise, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers ?? {},
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolvePromise({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text: body.toString('utf8'),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A port free on the loopback right now, for a child process that must be told its port. */
export function freePort(): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolvePromise(port));
    });
  });
}

/** Resolves once `url` answers 2xx; gives up after 10 s. */
export async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await sleep(100);
  }
  throw new Error(`${url} did not come up`);
}

/**
 * `count` GETs of `path`, `concurrency` at a time over kept-alive connections.
 * The first request unanswered within `timeoutMs` ends the run, and it and the
 * requests never sent count as unanswered.
 */
export async function load(
  port: number,
  path: string,
  {
    count,
    concurrency = 16,
    timeoutMs = 3000,
  }: { count: number; concurrency?: number; timeoutMs?: number },
): Promise<{ answered: number; statuses: Record<number, number> }> {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const statuses: Record<number, number> = {};
  let answered = 0;
  let next = 0;
  const one = (): Promise<void> =>
    new Promise((done) => {
      const req = httpRequest(
        { host: '127.0.0.1', port, path, agent, timeout: timeoutMs },
        (res) => {
          res.resume();
          res.on('end', () => {
            answered++;
            statuses[res.statusCode ?? 0] = (statuses[res.statusCode ?? 0] ?? 0) + 1;
            done();
          });
        },
      );
      req.on('timeout', () => {
        next = count; // a server that stopped answering: give up rather than wait for each
        req.destroy();
      });
      req.on('error', () => done());
      req.end();
    });
  const worker = async (): Promise<void> => {
    while (next < count) {
      next++;
      await one();
    }
  };
  try {
    await Promise.all(Array.from({ length: concurrency }, worker));
  } finally {
    agent.destroy();
  }
  return { answered, statuses };
}

/** Send `text` as it is over a new connection; everything the server sent before it closed it. */
function rawBytes(port: number, text: string, timeoutMs: number): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => socket.destroy(), timeoutMs);
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      clearTimeout(timer);
      resolvePromise(Buffer.concat(chunks));
    });
  });
}

/**
 * Send `text` as it is over a new connection and parse what comes back before
 * the server closes it (or `timeoutMs` passes): for requests a client library
 * would refuse to send.
 */
export async function rawExchange(
  port: number,
  text: string,
  timeoutMs = 5000,
): Promise<RawResponse> {
  return parseAnswer(await rawBytes(port, text, timeoutMs));
}

/** One HTTP answer as the bytes came: status line, headers (names in lower case) and body. */
function parseAnswer(all: Buffer): RawResponse {
  const split = all.indexOf('\r\n\r\n');
  if (split === -1) throw new Error(`no HTTP answer: ${JSON.stringify(all.toString())}`);
  const [statusLine, ...lines] = all.subarray(0, split).toString('latin1').split('\r\n');
  const headers: IncomingHttpHeaders = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  const body = all.subarray(split + 4);
  return {
    status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine ?? '')?.[1] ?? 0),
    headers,
    body,
    text: body.toString('utf8'),
  };
}

/** Send `text` as it is and resolve with the header lines of the answer, as sent (spelling, order). */
export async function rawHeadLines(
  port: number,
  text: string,
  timeoutMs = 5000,
): Promise<string[]> {
  const all = (await rawBytes(port, text, timeoutMs)).toString('latin1');
  const end = all.indexOf('\r\n\r\n');
  if (end === -1) throw new Error(`no HTTP answer: ${JSON.stringify(all)}`);
  return all.slice(0, end).split('\r\n').slice(1);
}

/**
 * Ask `path` on a keep-alive connection after the server began to shut down:
 * one request is answered first, then `app.close()` starts draining, then the
 * request goes out on the same connection. Resolves with its answer, the
 * header lines as sent, once the server has closed the connection.
 */
export async function requestWhileDraining(
  app: FastifyInstance,
  port: number,
  path: string,
): Promise<{ response: RawResponse; lines: string[] }> {
  const socket = connect(port, '127.0.0.1');
  await once(socket, 'connect');
  let received = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => (received = Buffer.concat([received, chunk])));
  const closed = once(socket, 'close');
  const request = (target: string) => socket.write(`GET ${target} HTTP/1.1\r\nHost: x\r\n\r\n`);
  request('/healthz');
  const complete = () => {
    const end = received.indexOf('\r\n\r\n');
    const length = /\r\ncontent-length: (\d+)/i.exec(received.subarray(0, end).toString('latin1'));
    return end !== -1 && length !== null && received.length >= end + 4 + Number(length[1]);
  };
  while (!complete()) await once(socket, 'data');
  received = Buffer.alloc(0);
  const closing = app.close();
  // Draining has begun once the listener is closed.
  while (app.server.listening) await setImmediate();
  request(path);
  await closed;
  await closing;
  const lines = received
    .subarray(0, received.indexOf('\r\n\r\n'))
    .toString('latin1')
    .split('\r\n')
    .slice(1);
  return { response: parseAnswer(received), lines };
}
