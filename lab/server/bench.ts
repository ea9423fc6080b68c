/**
 * `npm run bench:server`: every target of targets.ts (the content server and a bare
 * node:http server answering the same bytes) under the same load, over
 * loopback: several client processes, each an autocannon instance asking for
 * `/ml/getdata.php?id=<random id of the app's index>`. Targets take turns for
 * several rounds; the table shows medians and ratios against the reference
 * measured in the same run, because the machine is shared and figures drift.
 *
 * Settings (environment): BENCH_DURATION seconds per measurement (10),
 * BENCH_ROUNDS (3), BENCH_WARMUP seconds per target before the first round (3),
 * BENCH_CLIENTS client processes (4), BENCH_CONNECTIONS in all (64),
 * BENCH_TARGETS which targets to run, comma-separated starts of their names
 * (all; the reference always runs), e.g. BENCH_TARGETS=content,nginx.
 * BENCH_OTHER_SERVER, the server/ folder of another checkout (its packages
 * installed), adds that checkout's content server as one more target, to
 * measure a change and the code before it in one run:
 *   git worktree add ../before main --detach && (cd ../before && npm ci)
 *   BENCH_OTHER_SERVER=$PWD/../before/server BENCH_TARGETS=content npm run bench:server
 */
import { fork, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { Result } from 'autocannon';
import { SERVER_DIR } from '../../server/src/config.ts';
import {
  buildContentDatabase,
  readChapterIndex,
  readContentDir,
  readSubjects,
} from '../../server/src/content-pack.ts';
import type { ClientJob, ClientReport } from './load-client.ts';
import { otherContentServer, REFERENCE, TARGETS } from './targets.ts';
import type { BenchContext, BenchTarget, RunningTarget } from './targets.ts';

function setting(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a positive integer`);
  return value;
}
const duration = setting('BENCH_DURATION', 10);
const rounds = setting('BENCH_ROUNDS', 3);
const warmup = setting('BENCH_WARMUP', 3);
const clients = setting('BENCH_CLIENTS', 4);
const connections = setting('BENCH_CONNECTIONS', 64);

const only = (process.env.BENCH_TARGETS ?? '')
  .split(',')
  .map((s) => s.trim().toLowerCase())
  .filter((s) => s !== '');
const other = process.env.BENCH_OTHER_SERVER;
const candidates = other ? [...TARGETS, otherContentServer(resolve(other))] : TARGETS;
const targets = candidates.filter(
  (t) =>
    t === REFERENCE || only.length === 0 || only.some((s) => t.name.toLowerCase().startsWith(s)),
);

const CLIENT_SCRIPT = fileURLToPath(new URL('./load-client.ts', import.meta.url));
/** A client process above this share of one core may be what limits the rate. */
const CLIENT_BUSY = 0.9;

interface Measurement {
  rps: number;
  p99: number;
  failed: number;
  /** Cores the target's processes kept busy. */
  serverCpu: number;
  /** The busiest client process, in cores. */
  clientCpu: number;
}

const aggregate = (
  autocannon as unknown as { aggregateResult(results: unknown[], opts: object): Result }
).aggregateResult;

/** Clock ticks of user + system time of a process so far (Linux); 0 elsewhere. */
function cpuTicks(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}
const TICKS_PER_SECOND = 100;

async function measure(
  target: RunningTarget,
  ids: number[],
  seconds: number,
): Promise<Measurement> {
  const perClient = Math.max(1, Math.floor(connections / clients));
  const job: ClientJob = { url: target.url, ids, connections: perClient, duration: seconds };
  const ticksBefore = target.pids.map(cpuTicks);
  const reports = await Promise.all(
    Array.from({ length: clients }, () => {
      const child = fork(CLIENT_SCRIPT, [], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
      return new Promise<ClientReport>((resolvePromise, reject) => {
        child.once('message', (report) => resolvePromise(report as ClientReport));
        child.once('exit', (code) => reject(new Error(`load client exited with ${code}`)));
        child.send(job);
      });
    }),
  );
  const ticks = target.pids.reduce((sum, pid, i) => sum + cpuTicks(pid) - (ticksBefore[i] ?? 0), 0);
  const results = reports.map((r) => r.result as Record<string, number>);
  const merged = aggregate(results, { url: target.url, connections: perClient * clients });
  const completed = results.reduce((sum, r) => sum + (r.totalCompletedRequests ?? 0), 0);
  const meanDuration =
    results.reduce((sum, r) => sum + (r.duration ?? seconds), 0) / results.length;
  return {
    rps: completed / meanDuration,
    p99: merged.latency.p99,
    failed: merged.non2xx + merged.errors + merged.timeouts,
    serverCpu: ticks / TICKS_PER_SECOND / meanDuration,
    clientCpu: Math.max(...reports.map((r) => r.cpu)),
  };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** Every target must answer the reference's bytes, or the comparison means nothing. */
async function checkSameBodies(running: Map<BenchTarget, RunningTarget>, ids: number[]) {
  const sample = [ids[0]!, ids[ids.length - 1]!, ...ids.filter((_, i) => i % 53 === 0)];
  const reference = running.get(REFERENCE)!;
  for (const id of sample) {
    const path = `/ml/getdata.php?id=${id}`;
    const expected = Buffer.from(await (await fetch(reference.url + path)).arrayBuffer());
    for (const [target, where] of running) {
      // fetch asks for compression; this compares the decoded bytes.
      const got = Buffer.from(await (await fetch(where.url + path)).arrayBuffer());
      if (!got.equals(expected)) throw new Error(`${target.name} answers ${path} differently`);
    }
  }
}

/**
 * Ask each target for every id once, so the rounds measure the steady state
 * (every body in the content server's memory) and not its first reads, which
 * under a slow, shared machine would take a good part of a round.
 */
async function readEveryId(where: RunningTarget, ids: number[]): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < ids.length) {
      const id = ids[next++]!;
      await (await fetch(`${where.url}/ml/getdata.php?id=${id}`)).arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

const work = mkdtempSync(join(tmpdir(), 'content-bench-'));
const children: ChildProcess[] = [];
const keep = (child: ChildProcess): ChildProcess => {
  children.push(child);
  return child;
};
const ctx: BenchContext = {
  dbPath: join(work, 'content.sqlite'),
  workDir: work,
  spawnNode: (script, env) =>
    keep(
      spawn(process.execPath, [script], {
        cwd: SERVER_DIR,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'ignore', 'inherit'],
      }),
    ),
  spawnCommand: (command, args, env = {}) =>
    keep(
      spawn(command, args, {
        cwd: SERVER_DIR,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'ignore', 'inherit'],
      }),
    ),
};

try {
  const chapters = readChapterIndex(resolve(SERVER_DIR, '../public/assets/data/chapter.json'));
  buildContentDatabase({
    chapters,
    subjects: readSubjects(resolve(SERVER_DIR, '../public/assets/data/subject.json')),
    written: readContentDir(resolve(SERVER_DIR, 'content')),
    outPath: ctx.dbPath,
    mediaBase: 'http://127.0.0.1:8787',
  });
  const ids = chapters.map((c) => c.id);

  const running = new Map<BenchTarget, RunningTarget>();
  for (const target of targets) running.set(target, await target.start(ctx));
  await checkSameBodies(running, ids);

  console.log(
    `bench: ${clients} client processes, ${connections} connections, ${rounds} rounds of ${duration} s, ` +
      `random ids from ${ids.length} chapters`,
  );
  for (const where of running.values()) {
    await readEveryId(where, ids);
    await measure(where, ids, warmup);
  }

  const byTarget = new Map<BenchTarget, Measurement[]>(targets.map((t) => [t, []]));
  for (let round = 0; round < rounds; round++) {
    // Rotate the order so no target always runs first after a pause.
    const order = targets.map((_, i) => targets[(i + round) % targets.length]!);
    for (const target of order) {
      byTarget.get(target)!.push(await measure(running.get(target)!, ids, duration));
    }
  }

  const ref = byTarget.get(REFERENCE)!;
  console.log(
    '\n| target | req/s | p99 ms | req/s ÷ reference | p99 ÷ reference | server CPU | req per CPU-s ÷ reference | busiest client CPU | failed |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  let failed = 0;
  for (const [target, runs] of byTarget) {
    // Ratios per round (both measured minutes apart at most), then their median.
    const rpsRatio = median(runs.map((m, i) => m.rps / ref[i]!.rps));
    const p99Ratio = median(runs.map((m, i) => m.p99 / Math.max(ref[i]!.p99, 1)));
    // Requests per second of server CPU: what the code costs, whatever share
    // of the machine the server got (other loads on a shared host).
    const perCpu = (m: Measurement) => m.rps / Math.max(m.serverCpu, 0.01);
    const cpuRatio = median(runs.map((m, i) => perCpu(m) / perCpu(ref[i]!)));
    const lost = runs.reduce((sum, m) => sum + m.failed, 0);
    failed += lost;
    console.log(
      `| ${target.name} | ${median(runs.map((m) => m.rps)).toFixed(0)} | ${median(runs.map((m) => m.p99))} | ` +
        `${rpsRatio.toFixed(2)}× | ${p99Ratio.toFixed(2)}× | ${median(runs.map((m) => m.serverCpu)).toFixed(2)} | ` +
        `${cpuRatio.toFixed(2)}× | ${Math.max(...runs.map((m) => m.clientCpu)).toFixed(2)} | ${lost} |`,
    );
  }
  const busiest = Math.max(...[...byTarget.values()].flat().map((m) => m.clientCpu));
  if (busiest > CLIENT_BUSY) {
    console.log(
      `\nA client process used ${busiest.toFixed(2)} of a core: the client may be the limit; raise BENCH_CLIENTS.`,
    );
  }
  console.log(
    '\nCPU in cores busy over the measurement (1.00 = one core); each figure is a median of rounds.',
  );
  if (failed > 0) process.exitCode = 1;
} finally {
  for (const child of children) child.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
}
