/**
 * What the benchmark loads. Each target starts a server that answers
 * `GET /ml/getdata.php?id=N` and says where it listens; bench.ts drives every
 * target with the same clients and reports each against `REFERENCE`.
 * To measure another set-up (another store, say), add a target to `TARGETS`;
 * to measure another checkout's server beside this one, see `otherContentServer`.
 */
import type { ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DEFAULT_PROXY_OPTIONS,
  nginxBinary,
  prepareNginx,
} from '../../server/deploy/nginx-config.ts';
import { freePort, waitFor } from '../../server/test/helpers.ts';

export interface BenchContext {
  /** The content database built for this run (every chapter of the app's index). */
  dbPath: string;
  /** A scratch folder removed when the bench ends. */
  workDir: string;
  /** Start `node <script>` (a path from the server folder); stopped when the bench ends. */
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

/**
 * The content server as it runs in production, with the rate limit out of the way;
 * `entry` is its start script, this checkout's unless another's is given.
 */
export async function startContentServer(
  ctx: BenchContext,
  env: Record<string, string> = {},
  entry = 'src/server.ts',
): Promise<RunningTarget> {
  const port = await freePort();
  const child = ctx.spawnNode(entry, {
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

/**
 * The content server of another checkout (its `server/` folder, with its own
 * packages installed), over the same database: a change and the code before it,
 * measured in one run.
 */
export function otherContentServer(serverDir: string): BenchTarget {
  const entry = join(serverDir, 'src', 'server.ts');
  if (!existsSync(entry)) throw new Error(`no content server at ${serverDir}: ${entry} is missing`);
  return {
    name: `content server of ${serverDir}`,
    start: (ctx) => startContentServer(ctx, {}, entry),
  };
}

export const BARE_SERVER: BenchTarget = {
  name: 'bare node:http',
  async start(ctx) {
    const port = await freePort();
    const child = ctx.spawnNode(fileURLToPath(new URL('./bare-server.ts', import.meta.url)), {
      BENCH_DB: ctx.dbPath,
      BENCH_PORT: String(port),
    });
    const url = `http://127.0.0.1:${port}`;
    await waitFor(`${url}/ml/getdata.php?id=1`);
    return { url, pids: [child.pid ?? 0] };
  },
};

/** The processes whose parent is `pid` (nginx's workers), from /proc; none elsewhere. */
function childPids(pid: number): number[] {
  try {
    return readdirSync('/proc')
      .filter((name) => /^[0-9]+$/.test(name))
      .filter((name) => {
        try {
          const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
        } catch {
          return false;
        }
      })
      .map(Number);
  } catch {
    return [];
  }
}

/**
 * nginx from deploy/nginx.conf.template in front of two content servers, as
 * they run at scale (the server's own rate limit off, nginx's out of the way).
 * With `cacheSeconds`, the instances mark bodies for shared caches and nginx's
 * edge cache keeps them: after the warm-up every read is a hit.
 */
function proxiedTarget(name: string, cacheSeconds: number): BenchTarget {
  return {
    name,
    async start(ctx) {
      const env = {
        CONTENT_RATE_LIMIT: '0',
        CONTENT_TRUST_PROXY: 'true',
        CONTENT_SHARED_MAX_AGE: String(cacheSeconds),
      };
      const instances = [await startContentServer(ctx, env), await startContentServer(ctx, env)];
      const port = await freePort();
      const { args } = prepareNginx(join(ctx.workDir, `nginx-${port}`), {
        ...DEFAULT_PROXY_OPTIONS,
        listen: `127.0.0.1:${port}`,
        upstreams: instances.map((i) => new URL(i.url).host),
        workers: '2',
        rate: '1000000r/s',
        cacheSeconds,
        accessLog: 'off',
      });
      const nginx = ctx.spawnCommand(nginxBinary(), args);
      const url = `http://127.0.0.1:${port}`;
      await waitFor(`${url}/healthz`);
      const master = nginx.pid ?? 0;
      return { url, pids: [...instances.flatMap((i) => i.pids), master, ...childPids(master)] };
    },
  };
}

export const PROXIED: BenchTarget = proxiedTarget('nginx + 2 content servers', 0);
export const PROXIED_CACHED: BenchTarget = proxiedTarget(
  'nginx edge cache + 2 content servers',
  600,
);

/** Every ratio is taken against this one, measured in the same run. */
export const REFERENCE = BARE_SERVER;

export const TARGETS: BenchTarget[] = [CONTENT_SERVER, BARE_SERVER, PROXIED, PROXIED_CACHED];
