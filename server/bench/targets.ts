/**
 * What the benchmark loads. Each target starts a server that answers
 * `GET /ml/getdata.php?id=N` and says where it listens; bench.ts drives every
 * target with the same clients and reports each against `REFERENCE`.
 * To measure another set-up (a proxy in front, another store), add a target
 * to `TARGETS`.
 */
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

export interface BenchContext {
  /** The content database built for this run (every chapter of the app's index). */
  dbPath: string;
  /** A scratch folder removed when the bench ends. */
  workDir: string;
  /** Start `node <script>` (relative to the server folder); stopped when the bench ends. */
  spawnNode(script: string, env: Record<string, string>): ChildProcess;
  /** Start any command; stopped when the bench ends. */
  spawnCommand(command: string, args: string[], env?: Record<string, string>): ChildProcess;
}

export interface RunningTarget {
  /** Origin the clients load, e.g. http://127.0.0.1:40123 */
  url: string;
  /** Processes whose CPU time is reported as the server's. */
  pids: number[];
}

export interface BenchTarget {
  name: string;
  start(ctx: BenchContext): Promise<RunningTarget>;
}

export async function freePort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as AddressInfo;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

/** Resolve once `url` answers 2xx; give up after 10 s. */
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

/** The content server as it runs in production, with the rate limit out of the way. */
export async function startContentServer(
  ctx: BenchContext,
  env: Record<string, string> = {},
): Promise<RunningTarget> {
  const port = await freePort();
  const child = ctx.spawnNode('src/server.ts', {
    CONTENT_DB: ctx.dbPath,
    CONTENT_PORT: String(port),
    CONTENT_RATE_LIMIT: '1000000000',
    ...env,
  });
  const url = `http://127.0.0.1:${port}`;
  await waitFor(`${url}/healthz`);
  return { url, pids: [child.pid ?? 0] };
}

export const CONTENT_SERVER: BenchTarget = {
  name: 'content server',
  start: (ctx) => startContentServer(ctx),
};

export const BARE_SERVER: BenchTarget = {
  name: 'bare node:http',
  async start(ctx) {
    const port = await freePort();
    const child = ctx.spawnNode('bench/bare-server.ts', {
      BENCH_DB: ctx.dbPath,
      BENCH_PORT: String(port),
    });
    const url = `http://127.0.0.1:${port}`;
    await waitFor(`${url}/ml/getdata.php?id=1`);
    return { url, pids: [child.pid ?? 0] };
  },
};

/** Every ratio is taken against this one, measured in the same run. */
export const REFERENCE = BARE_SERVER;

export const TARGETS: BenchTarget[] = [CONTENT_SERVER, BARE_SERVER];
