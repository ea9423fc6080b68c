// `npm start` and `npm run dev` as a developer meets them: through npm, stopped by Ctrl-C (SIGINT to
// the terminal's process group) or by SIGTERM to npm alone (`kill <pid>`), and started while a port
// is taken. Linux only (the process tree is read from /proc).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';

const root = resolve(import.meta.dirname, '..');
const host = '127.0.0.1';
// The content servers started here build their database for their own port, which its pictures'
// addresses name: in a scratch folder, so the developer's own (server/data/) stays as it was.
const scratch = mkdtempSync(join(tmpdir(), 'servers-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, host, done));
  const { port } = probe.address() as { port: number };
  await new Promise((done) => probe.close(done));
  return port;
}

async function portFree(port: number): Promise<boolean> {
  const probe = createServer();
  return new Promise((done) => {
    probe.once('error', () => done(false));
    probe.listen(port, host, () => probe.close(() => done(true)));
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(2000) })).ok;
  } catch {
    return false;
  }
}

async function waitFor(what: string, check: () => Promise<boolean>, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(`timed out waiting for ${what}`);
    await sleep(250);
  }
}

/** Every process below `pid` now, read from /proc. */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command name is in parentheses and may hold spaces; the parent's pid follows it.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // Gone while being read.
    }
  }
  const found: number[] = [];
  const visit = (id: number) => {
    for (const child of children.get(id) ?? []) {
      found.push(child);
      visit(child);
    }
  };
  visit(pid);
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
}

interface Run {
  child: ChildProcess;
  appPort: number;
  contentPort: number;
  output: () => string;
  exited: Promise<number | null>;
}

async function npm(args: string[], ports?: { app?: number; content?: number }): Promise<Run> {
  const appPort = ports?.app ?? (await freePort());
  const contentPort = ports?.content ?? (await freePort());
  const child = spawn('npm', args, {
    cwd: root,
    env: {
      ...process.env,
      APP_PORT: String(appPort),
      CONTENT_PORT: String(contentPort),
      CONTENT_DB: join(scratch, 'content.sqlite'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A process group of its own, led by npm, as a terminal gives a command.
    detached: true,
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, appPort, contentPort, output: () => output, exited };
}

async function whenServing(run: Run) {
  await waitFor(
    `npm ${run.child.spawnargs.slice(1).join(' ')} to serve\n${run.output()}`,
    async () =>
      (await answers(`http://${host}:${run.appPort}/`)) &&
      (await answers(`http://${host}:${run.contentPort}/healthz`)),
    240_000,
  );
}

/**
 * Sends SIGINT as Ctrl-C does (to npm's whole group) or SIGTERM as `kill <pid>` does (to npm alone),
 * then waits for every process npm started, in any group, to be gone and its ports to be free.
 */
async function stopAndCheck(run: Run, signal: 'SIGINT' | 'SIGTERM') {
  const npmPid = run.child.pid!;
  const tree = descendants(npmPid);
  assert.ok(tree.length > 0, 'npm started nothing');
  try {
    process.kill(signal === 'SIGINT' ? -npmPid : npmPid, signal);
    const late = new AbortController();
    await Promise.race([
      run.exited,
      sleep(20_000, undefined, { signal: late.signal }).then(() =>
        assert.fail(`npm did not end on ${signal}\n${run.output()}`),
      ),
    ]).finally(() => late.abort());
    await waitFor(
      'every started process to stop and both ports to be free',
      async () =>
        tree.every((pid) => !alive(pid)) &&
        (await portFree(run.appPort)) &&
        (await portFree(run.contentPort)),
      20_000,
    );
  } finally {
    for (const pid of [npmPid, ...tree]) if (alive(pid)) process.kill(pid, 'SIGKILL');
  }
}

describe('stopping', () => {
  const cases: [args: string[], signal: 'SIGINT' | 'SIGTERM'][] = [
    [['start'], 'SIGINT'],
    [['start'], 'SIGTERM'],
    [['run', 'dev'], 'SIGINT'],
  ];
  for (const [args, signal] of cases) {
    it(`npm ${args.join(' ')} stops everything it started on ${signal}`, async () => {
      const run = await npm(args);
      await whenServing(run);
      await stopAndCheck(run, signal);
    });
  }
});

describe('npm run dev', () => {
  const template = join(root, 'src/app/catalogue/home-page.html');
  const original = readFileSync(template, 'utf8');
  let run: Run;

  before(async () => {
    run = await npm(['run', 'dev']);
    await whenServing(run);
  });
  after(() => writeFileSync(template, original));

  it('shows a template edit in the open page without a reload by hand', async () => {
    const browser = await chromium.launch({
      executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    });
    try {
      const page = await browser.newPage();
      await page.goto(`http://${host}:${run.appPort}/home`);
      await page.getByText('Machine Learning Tutorial', { exact: true }).waitFor();
      const edited = `Edited ${Date.now()}`;
      assert.ok(original.includes('Machine Learning Tutorial\n'));
      writeFileSync(template, original.replace('Machine Learning Tutorial\n', `${edited}\n`));
      await page.getByText(edited, { exact: true }).waitFor({ timeout: 60_000 });
    } finally {
      writeFileSync(template, original);
      await browser.close();
    }
  });

  it('stops everything it started on SIGTERM', () => stopAndCheck(run, 'SIGTERM'));
});

describe('a port in use', () => {
  let taken: Server;
  let port: number;
  before(async () => {
    // Listening, but no content server: every connection is dropped at once.
    taken = createServer((socket) => socket.destroy());
    await new Promise<void>((done) => taken.listen(0, host, done));
    port = (taken.address() as { port: number }).port;
  });
  after(() => new Promise((done) => taken.close(done)));

  const cases: [args: string[], which: 'app' | 'content', setting: string][] = [
    [['start'], 'app', 'APP_PORT'],
    [['run', 'dev'], 'app', 'APP_PORT'],
    [['start'], 'content', 'CONTENT_PORT'],
  ];
  for (const [args, which, setting] of cases) {
    it(`npm ${args.join(' ')} with the ${which} port taken says so in one line`, async () => {
      const run = await npm(args, { [which]: port });
      const code = await run.exited;
      const output = run.output();
      assert.notEqual(code, 0);
      const lines = output.split('\n').filter((line) => line.startsWith(`Port ${port} `));
      assert.equal(lines.length, 1, output);
      assert.match(lines[0]!, new RegExp(`set ${setting} to a free port`));
      assert.doesNotMatch(output, /^\s+at /m, 'a stack trace');
      assert.doesNotMatch(output, /EADDRINUSE/);
      assert.ok(await portFree(which === 'app' ? run.contentPort : run.appPort));
    });
  }
});
