/**
 * `npm run bench`: load the content server on loopback with autocannon over a
 * spread of chapter ids, then a bare node:http server answering a fixed JSON
 * body of the same size, and print requests/s and p99 latency of both.
 *
 * BENCH_DURATION (seconds, default 10) and BENCH_CONNECTIONS (default 50).
 * The content server runs as it would in production (info logging to
 * /dev/null, compression and all plugins on) with the rate limit raised.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import type { Result } from 'autocannon';
import { SERVER_DIR } from '../src/config.ts';
import {
  buildContentDatabase,
  readChapterIndex,
  readContentDir,
  readSubjects,
} from '../src/content-pack.ts';

const duration = Number(process.env.BENCH_DURATION ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);

/**
 * Listening on port 0 lets the system pick a free port. The probe is closed before returning so
 * the server can bind the number, and as nothing reserves it meanwhile, callers ask just before
 * starting a server.
 */
async function freePort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as AddressInfo;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

/**
 * Tries up to 100 times with 100 ms between, about 10 s plus the time of the fetches. A refused
 * connection and a non-2xx answer both count as not ready.
 */
async function waitFor(url: string): Promise<void> {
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
 * Stdout is discarded, so request logging cannot fill a pipe nobody reads, while stderr stays
 * visible for startup errors. The script path is relative to the server folder, and the given
 * variables win over inherited ones.
 */
function start(script: string, env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, [script], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/**
 * One counter serves all connections of a run, so together they walk the list and wrap around:
 * with three ids the picks are 0, 1, 2, 0. Without ids, autocannon requests the plain URL.
 */
async function load(title: string, url: string, ids: number[] | undefined): Promise<Result> {
  let next = 0;
  const requests = ids
    ? [
        {
          setupRequest: (req: Record<string, unknown>) => ({
            ...req,
            path: `/ml/getdata.php?id=${ids[next++ % ids.length]}`,
          }),
        },
      ]
    : undefined;
  return autocannon({ title, url, connections, duration, requests } as autocannon.Options);
}

const work = mkdtempSync(join(tmpdir(), 'content-bench-'));
const children: ChildProcess[] = [];
try {
  const dbPath = join(work, 'content.sqlite');
  const chapters = readChapterIndex(resolve(SERVER_DIR, '../public/assets/data/chapter.json'));
  buildContentDatabase({
    chapters,
    subjects: readSubjects(resolve(SERVER_DIR, '../public/assets/data/subject.json')),
    written: readContentDir(resolve(SERVER_DIR, 'content')),
    outPath: dbPath,
    mediaBase: 'http://127.0.0.1:8787',
  });
  // A spread over the whole index, shuffled deterministically.
  const ids = chapters.map((c) => c.id).sort((a, b) => ((a * 7919) % 2657) - ((b * 7919) % 2657));

  const appPort = await freePort();
  // Recorded as soon as it is spawned, before the wait, so a server that never comes up is still
  // stopped in the finally block.
  children.push(
    start('src/server.ts', {
      CONTENT_DB: dbPath,
      CONTENT_PORT: String(appPort),
      CONTENT_RATE_LIMIT: '1000000000',
      CONTENT_LOG_LEVEL: 'info',
    }),
  );
  const appUrl = `http://127.0.0.1:${appPort}`;
  await waitFor(`${appUrl}/healthz`);

  // Baseline body: the mean size of the bodies the benchmark fetches.
  let totalBytes = 0;
  // At most 200 ids, fewer when the index is shorter, which is why the mean divides by the
  // sample's length. Fetch returns decoded bodies, so sizes are counted after decompression.
  const sample = ids.slice(0, 200);
  for (const id of sample)
    totalBytes += (await (await fetch(`${appUrl}/ml/getdata.php?id=${id}`)).arrayBuffer())
      .byteLength;
  const meanBytes = Math.round(totalBytes / sample.length);
  const bodyFile = join(work, 'body.json');
  // Clamping at zero matters because repeat throws on a negative count. The file must exist before
  // the bare server starts, as that server reads it once at startup.
  writeFileSync(
    bodyFile,
    JSON.stringify([{ data: `<p>${'x'.repeat(Math.max(0, meanBytes - 17))}</p>` }]),
  );
  const barePort = await freePort();
  children.push(
    start('bench/bare-server.ts', { BENCH_BODY_FILE: bodyFile, BENCH_PORT: String(barePort) }),
  );
  const bareUrl = `http://127.0.0.1:${barePort}`;
  await waitFor(bareUrl);

  console.log(
    `bench: ${connections} connections, ${duration} s each, ${ids.length} chapter ids, mean body ${meanBytes} bytes`,
  );
  // The loads run one after the other, so the two measurements do not compete for the processor.
  const app = await load('content server', appUrl, ids);
  const bare = await load('bare node:http', bareUrl, undefined);

  const rows = [
    ['content server (/ml/getdata.php)', app],
    ['bare node:http (fixed body)', bare],
  ] as const;
  for (const [name, r] of rows) {
    const bad = r.non2xx + r.errors + r.timeouts;
    console.log(
      `${name.padEnd(34)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms   (${r.requests.total} requests, ${bad} failed)`,
    );
  }
  // A throughput of 5000 against 20000 req/s prints 0.25. The bare p99 is raised to at least 1 ms,
  // since a fast loopback run can report 0: 4 ms against 0 prints 4.00x.
  console.log(
    `ratio content/bare: ${(app.requests.average / bare.requests.average).toFixed(2)} of the throughput, ` +
      `p99 ${(app.latency.p99 / Math.max(bare.latency.p99, 1)).toFixed(2)}x`,
  );
  // Setting exitCode instead of calling process.exit lets the finally block run. Failures of the
  // bare server do not affect it.
  if (app.non2xx + app.errors > 0) process.exitCode = 1;
} finally {
  // Also reached when a step above throws, with the list holding whichever servers were started by
  // then.
  for (const child of children) child.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
}
