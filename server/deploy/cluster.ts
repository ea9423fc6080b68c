/**
 * Content-server instances behind a real nginx on loopback, for the deploy
 * tests and the proxied benchmark: each instance is `node src/server.ts` as in
 * production but logging every request (JSON request log on stdout at debug,
 * which is how its requests are counted), nginx runs in the foreground with its prefix, temp folders and
 * cache under a scratch folder.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { SERVER_DIR } from '../src/config.ts';
import { freePort, get, waitFor } from '../test/helpers.ts';
import { DEFAULT_PROXY_OPTIONS, nginxBinary, prepareNginx } from './nginx-config.ts';
import type { ProxyOptions } from './nginx-config.ts';

/** Every process started here, ended if this process exits without stopping them. */
const started = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of started) child.kill('SIGKILL');
});
function track(child: ChildProcess): ChildProcess {
  started.add(child);
  child.once('exit', () => started.delete(child));
  return child;
}

let settles = 0;

/** Wait for `url` to answer, failing at once if the process ends first. */
async function upBeforeExit(
  url: string,
  exited: Promise<unknown>,
  why: () => string,
): Promise<void> {
  let up = false;
  const early = exited.then(() => {
    if (!up) throw new Error(why());
  });
  // The race below reports the failure; this keeps a later one from going unhandled.
  early.catch(() => undefined);
  await Promise.race([waitFor(url), early]);
  up = true;
}

export interface Instance {
  /** `127.0.0.1:port`, as nginx names it. */
  address: string;
  port: number;
  child: ChildProcess;
  /** The exit code once the process has ended (null: killed by a signal). */
  exited: Promise<number | null>;
  /** Request log lines so far whose URL starts with `path`. */
  answered(path?: string): number;
  /** Request log lines so far, parsed. */
  log(): Record<string, unknown>[];
  /**
   * Resolve once every request this instance answered before the call is in
   * `answered()` (the log arrives over a pipe, behind the answers): a marker
   * request goes straight to the instance and its log line is awaited. The
   * marker travels on a connection of its own, so once it is answered, every
   * connection opened to the instance before it has been accepted too (the
   * kernel hands them over in order); a reused one would prove nothing of them.
   */
  settle(): Promise<void>;
}

/** Start one instance on a free loopback port and wait until it answers /healthz. */
export async function startInstance(
  dbPath: string,
  env: Record<string, string> = {},
  port?: number,
): Promise<Instance> {
  const listenPort = port ?? (await freePort());
  const child = track(
    spawn(process.execPath, ['src/server.ts'], {
      cwd: SERVER_DIR,
      env: {
        PATH: process.env.PATH ?? '',
        CONTENT_DB: dbPath,
        CONTENT_PORT: String(listenPort),
        // Requests are counted from the log, and successful ones are logged at debug.
        CONTENT_LOG_LEVEL: 'debug',
        CONTENT_TRUST_PROXY: 'true',
        CONTENT_RATE_LIMIT: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    }),
  );
  const lines: Record<string, unknown>[] = [];
  let partial = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    const parts = (partial + chunk).split('\n');
    partial = parts.pop() ?? '';
    for (const line of parts) {
      try {
        lines.push(JSON.parse(line) as Record<string, unknown>);
      } catch {
        // not a log line
      }
    }
  });
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const instance: Instance = {
    address: `127.0.0.1:${listenPort}`,
    port: listenPort,
    child,
    exited,
    answered: (path = '/') =>
      lines.filter((l) => l.msg === 'request' && String(l.url).startsWith(path)).length,
    log: () => lines,
    settle: async () => {
      const marker = `/healthz?settle=${++settles}`;
      await get(listenPort, marker);
      for (let i = 0; i < 500 && !lines.some((l) => l.url === marker); i++) await sleep(10);
      if (!lines.some((l) => l.url === marker)) throw new Error('instance log did not catch up');
    },
  };
  await upBeforeExit(
    `http://${instance.address}/healthz`,
    exited,
    () => `instance on ${listenPort} exited before answering`,
  );
  return instance;
}

/** Stop an instance with `signal` and wait for it to end. */
export async function stopInstance(
  instance: Instance,
  signal: NodeJS.Signals = 'SIGTERM',
): Promise<number | null> {
  if (instance.child.exitCode === null && instance.child.signalCode === null) {
    instance.child.kill(signal);
  }
  return instance.exited;
}

export interface Proxy {
  port: number;
  url: string;
  prefix: string;
  config: string;
  child: ChildProcess;
  errorLog(): string;
  accessLog(): string;
  stop(): Promise<void>;
}

/** Run nginx in the foreground on a free loopback port with `dir` as its prefix. */
export async function startProxy(
  dir: string,
  options: Partial<ProxyOptions> & Pick<ProxyOptions, 'upstreams'>,
): Promise<Proxy> {
  const prefix = resolve(dir);
  const port = await freePort();
  const { args, config } = prepareNginx(prefix, {
    ...DEFAULT_PROXY_OPTIONS,
    workers: '2',
    listen: `127.0.0.1:${port}`,
    ...options,
  });
  const child = track(spawn(nginxBinary(), args, { stdio: ['ignore', 'ignore', 'inherit'] }));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const read = (name: string) => {
    const file = join(prefix, 'logs', name);
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  };
  const url = `http://127.0.0.1:${port}`;
  await upBeforeExit(
    `${url}/healthz`,
    exited,
    () => `nginx exited before answering:\n${read('error.log')}`,
  );
  return {
    port,
    url,
    prefix,
    config,
    child,
    errorLog: () => read('error.log'),
    accessLog: () => read('access.log'),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface LoadOptions {
  port: number;
  /** Path of the n-th request. */
  path: (n: number) => string;
  /** Requests in flight at once. */
  concurrency: number;
  /** Upper bound on requests sent. */
  max: number;
  /** Checked before each request; true stops the load early. */
  stop?: () => boolean;
  /** Source address of the connections (any of 127.0.0.0/8 on loopback). */
  localAddress?: string;
  headers?: Record<string, string>;
}

export interface LoadResult {
  sent: number;
  /** Count of answers by status; 0 for a request that got no answer. */
  statuses: Map<number, number>;
  /** Requests without a 2xx answer: the status or the network error. */
  failures: string[];
  /** The longest time one request took, start to last byte. */
  slowestMs: number;
}

/** Keep `concurrency` requests in flight over keep-alive connections until `max` or `stop()`. */
export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: options.concurrency });
  const result: LoadResult = { sent: 0, statuses: new Map(), failures: [], slowestMs: 0 };
  const count = (status: number) =>
    result.statuses.set(status, (result.statuses.get(status) ?? 0) + 1);
  const one = (path: string) => {
    const started = performance.now();
    return new Promise<void>((settled) => {
      const done = () => {
        result.slowestMs = Math.max(result.slowestMs, performance.now() - started);
        settled();
      };
      const req = request(
        {
          host: '127.0.0.1',
          port: options.port,
          path,
          agent,
          localAddress: options.localAddress,
          headers: options.headers,
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            const status = res.statusCode ?? 0;
            count(status);
            if (status < 200 || status > 299) result.failures.push(`${path}: ${status}`);
            done();
          });
          res.on('error', (err) => {
            count(0);
            result.failures.push(`${path}: ${err.message}`);
            done();
          });
        },
      );
      req.on('error', (err) => {
        count(0);
        result.failures.push(`${path}: ${err.message}`);
        done();
      });
      req.end();
    });
  };
  const worker = async () => {
    while (result.sent < options.max && !(options.stop?.() ?? false)) {
      await one(options.path(result.sent++));
    }
  };
  await Promise.all(Array.from({ length: options.concurrency }, worker));
  agent.destroy();
  return result;
}
