/**
 * Content-server instances behind a real nginx on loopback, for the deploy
 * tests and the proxied benchmark: each instance is `node src/server.ts` as in
 * production (JSON request log on stdout, which is how its requests are
 * counted), nginx runs in the foreground with its prefix, temp folders and
 * cache under a scratch folder.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { SERVER_DIR } from '../src/config.ts';
import { DEFAULT_PROXY_OPTIONS, renderNginxConfig } from './render-nginx.ts';
import type { ProxyOptions } from './render-nginx.ts';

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

export async function freePort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as AddressInfo;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

/** Resolve once `url` answers 2xx; give up after `seconds`. */
export async function waitUntilUp(url: string, seconds = 10): Promise<void> {
  for (let i = 0; i < seconds * 20; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await sleep(50);
  }
  throw new Error(`${url} did not come up within ${seconds} s`);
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
  log(): Array<Record<string, unknown>>;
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
      CONTENT_LOG_LEVEL: 'info',
      CONTENT_TRUST_PROXY: 'true',
      CONTENT_RATE_LIMIT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    }),
  );
  const lines: Array<Record<string, unknown>> = [];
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
  };
  await Promise.race([
    waitUntilUp(`http://${instance.address}/healthz`),
    exited.then((code) => {
      throw new Error(`instance on ${listenPort} exited with ${code} before answering`);
    }),
  ]);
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

export function nginxBinary(): string {
  if (process.env.NGINX) return process.env.NGINX;
  for (const candidate of ['/usr/sbin/nginx', '/usr/local/sbin/nginx']) {
    if (existsSync(candidate)) return candidate;
  }
  return 'nginx';
}

export function nginxAvailable(): boolean {
  return spawnSync(nginxBinary(), ['-v'], { stdio: 'ignore' }).status === 0;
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

/**
 * Render the configuration into `<dir>/nginx.conf`, check it with `nginx -t`,
 * and run nginx in the foreground on a free loopback port.
 */
export async function startProxy(
  dir: string,
  options: Partial<ProxyOptions> & Pick<ProxyOptions, 'upstreams'>,
): Promise<Proxy> {
  const prefix = resolve(dir);
  mkdirSync(join(prefix, 'logs'), { recursive: true });
  mkdirSync(join(prefix, 'temp'), { recursive: true });
  mkdirSync(join(prefix, 'cache'), { recursive: true });
  // Started as root, nginx runs its workers as nobody: they must reach the
  // cache under the scratch folder, which mkdtemp made private.
  if (process.getuid?.() === 0) {
    chmodSync(dirname(prefix), 0o755);
    chmodSync(prefix, 0o755);
  }
  const port = await freePort();
  const config = renderNginxConfig({
    ...DEFAULT_PROXY_OPTIONS,
    workers: '2',
    listen: `127.0.0.1:${port}`,
    ...options,
  });
  const confPath = join(prefix, 'nginx.conf');
  writeFileSync(confPath, config);
  const args = ['-p', prefix, '-e', 'logs/error.log', '-c', confPath];
  const test = spawnSync(nginxBinary(), [...args, '-t', '-q'], { encoding: 'utf8' });
  if (test.status !== 0) throw new Error(`nginx -t refused the configuration:\n${test.stderr}`);
  const child = track(
    spawn(nginxBinary(), [...args, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'inherit'] }),
  );
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const read = (name: string) => {
    const file = join(prefix, 'logs', name);
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  };
  const url = `http://127.0.0.1:${port}`;
  await Promise.race([
    waitUntilUp(`${url}/healthz`),
    exited.then(() => {
      throw new Error(`nginx exited before answering:\n${read('error.log')}`);
    }),
  ]);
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
}

/** Keep `concurrency` requests in flight over keep-alive connections until `max` or `stop()`. */
export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: options.concurrency });
  const result: LoadResult = { sent: 0, statuses: new Map(), failures: [] };
  const count = (status: number) =>
    result.statuses.set(status, (result.statuses.get(status) ?? 0) + 1);
  const one = (path: string) =>
    new Promise<void>((done) => {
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
  const worker = async () => {
    while (result.sent < options.max && !(options.stop?.() ?? false)) {
      await one(options.path(result.sent++));
    }
  };
  await Promise.all(Array.from({ length: options.concurrency }, worker));
  agent.destroy();
  return result;
}
