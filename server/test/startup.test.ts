/*
 * Runs the real server as a child process and judges it from outside, by exit code, output and
 * HTTP answers. Unusable databases and bad settings must end in exit code 1 with one line on
 * stderr. Servers that do start are asked for chapters, stopped with SIGTERM and must exit with 0,
 * even when their log cannot be written. The last group calls loadConfig directly to check
 * defaults and the parsing of settings. Tests that need a port either read it from the log or
 * reserve one with freePort, depending on whether the log is readable.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { closeSync, openSync, writeFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { join, resolve } from 'node:path';
import { DEFAULT_CORS_ORIGINS, loadConfig } from '../src/config.ts';
import { buildFixtureDb, FIXTURES, freePort, get, load, SERVER_DIR, tempDir } from './helpers.ts';

interface Exit {
  /**
   * Null when a signal ended the process, so a server killed by the timeout in runServer fails the
   * check for code 1 instead of passing as a refusal.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Run `node src/server.ts` with the given settings until it exits (or 10 s). */
function runServer(env: Record<string, string>): Promise<Exit> {
  return new Promise((resolvePromise, reject) => {
    // The child gets PATH and the settings named here, not the whole environment, so CONTENT_
    // variables in the shell running the tests cannot change the result. The spread of env comes
    // last and therefore overrides the defaults.
    const child = spawn(process.execPath, ['src/server.ts'], {
      cwd: SERVER_DIR,
      env: { PATH: process.env.PATH ?? '', CONTENT_PORT: '0', CONTENT_LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => (stdout += c));
    child.stderr.on('data', (c) => (stderr += c));
    // A server that wrongly accepts its settings would run on forever; the kill turns that into an
    // exit the promise can report.
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolvePromise({ code, stdout, stderr });
    });
  });
}

function assertOneLineFailure(result: Exit, message: RegExp): void {
  assert.equal(result.code, 1, result.stderr);
  // trim() drops the final newline, which would otherwise count as a second, empty line.
  const lines = result.stderr.trim().split('\n');
  assert.equal(lines.length, 1, result.stderr);
  assert.match(lines[0]!, /^content-server: /);
  assert.match(lines[0]!, message);
  assert.doesNotMatch(result.stderr, /\n\s+at /);
}

describe('start-up refuses to run without a usable database', () => {
  it('a missing file', async (t) => {
    const missing = join(tempDir(t), 'nope.sqlite');
    assertOneLineFailure(
      await runServer({ CONTENT_DB: missing }),
      /content database not found at .*nope\.sqlite/,
    );
  });

  it('a file of garbage bytes', async (t) => {
    const garbage = join(tempDir(t), 'garbage.sqlite');
    // The text is 47 bytes, repeated to 9,400, so the file exists and is neither empty nor tiny;
    // the refusal has to come from its content.
    writeFileSync(
      garbage,
      Buffer.from('this is not a database at all, just some bytes\n'.repeat(200)),
    );
    assertOneLineFailure(
      await runServer({ CONTENT_DB: garbage }),
      /garbage\.sqlite.*(unusable|cannot open)/,
    );
  });
});

describe('start-up refuses bad settings with a one-line message', () => {
  // Each pattern names the setting at fault, and some also demand the rejected value. For ports,
  // 65536 is the first number past the allowed range, while 99999 checks that the message quotes
  // what was given.
  const cases: [Record<string, string>, RegExp][] = [
    [{ CONTENT_PORT: 'eighty' }, /CONTENT_PORT must be an integer from 0 to 65535/],
    [{ CONTENT_PORT: '65536' }, /CONTENT_PORT/],
    [{ CONTENT_HOST: 'not a host' }, /CONTENT_HOST/],
    [{ CONTENT_RATE_LIMIT: '-1' }, /CONTENT_RATE_LIMIT/],
    [{ CONTENT_RATE_LIMIT: '1.5' }, /CONTENT_RATE_LIMIT/],
    [{ CONTENT_LOG_LEVEL: 'loud' }, /CONTENT_LOG_LEVEL must be one of/],
    [
      { CONTENT_CORS_ORIGINS: 'https://ok.example,https://bad.example/path' },
      /CONTENT_CORS_ORIGINS.*bad\.example\/path/,
    ],
    [{ CONTENT_CORS_ORIGINS: '*' }, /CONTENT_CORS_ORIGINS/],
    [{ CONTENT_TRUST_PROXY: 'maybe' }, /CONTENT_TRUST_PROXY/],
    [{ CONTENT_SHARED_MAX_AGE: '1h' }, /CONTENT_SHARED_MAX_AGE must be an integer/],
    [{ CONTENT_PORT: '99999' }, /CONTENT_PORT must be an integer from 0 to 65535, got "99999"/],
    [{ CONTENT_CORS_ORIGINS: ' , ' }, /CONTENT_CORS_ORIGINS lists no origin/],
    [{ CONTENT_CORS_ORIGINS: 'http://localhost:99999' }, /CONTENT_CORS_ORIGINS.*:99999/],
    [
      { CONTENT_MEDIA_DIR: '/nonexistent-media' },
      /CONTENT_MEDIA_DIR \/nonexistent-media does not exist/,
    ],
    [
      { CONTENT_MEDIA_DIR: '/' },
      /CONTENT_MEDIA_DIR must be the pictures folder, not the file system root/,
    ],
    [
      { CONTENT_MEDIA_DIR: join(FIXTURES, 'chapter.json') },
      /CONTENT_MEDIA_DIR .*chapter\.json is not a folder/,
    ],
  ];
  for (const [env, message] of cases) {
    // The database path is bad as well, yet the single line of output must be about the setting.
    // This pins the order of the checks: settings are judged before the database is opened.
    it(JSON.stringify(env), async () =>
      assertOneLineFailure(await runServer({ CONTENT_DB: '/nonexistent', ...env }), message),
    );
  }
});

/**
 * Start `node src/server.ts` over the fixture database at `level`, ask for a
 * chapter and for a bad id, stop it with SIGTERM; its exit code and log lines.
 */
async function serveTwoRequests(
  t: { after: (fn: () => void) => void },
  level: string,
): Promise<{ code: number | null; lines: Record<string, unknown>[] }> {
  const db = buildFixtureDb(tempDir(t));
  const child = spawn(process.execPath, ['src/server.ts'], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH ?? '',
      CONTENT_PORT: '0',
      CONTENT_DB: db,
      CONTENT_LOG_LEVEL: level,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the first wait, so a failing assertion further down does not leave the
  // server running.
  t.after(() => child.kill('SIGKILL'));
  let stdout = '';
  const port = await new Promise<number>((resolvePromise, reject) => {
    // Port 0 lets the system choose, so the number has to be read from the log. Output can arrive
    // in pieces that cut the line anywhere, which is why the pattern is tried on all the text so
    // far. The level passed in must let the listening line through.
    child.stdout.on('data', (c) => {
      stdout += c;
      const m = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(stdout);
      if (m) resolvePromise(Number(m[1]));
    });
    // Matters until the port is known: it turns an early exit into an error carrying the log. The
    // exit after SIGTERM also calls reject, but the promise is settled by then and ignores it.
    child.on('exit', (code) => reject(new Error(`server exited early (${code}): ${stdout}`)));
  });
  assert.equal((await get(port, '/ml/getdata.php?id=1')).status, 200);
  assert.equal((await get(port, '/ml/getdata.php?id=abc')).status, 400);
  // The listener is attached before the signal is sent, so the exit cannot slip past it.
  const exit = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  child.kill('SIGTERM');
  const code = await exit;
  // Parsing each line also checks the log format: one line on stdout that is not JSON makes the
  // test throw.
  const lines = stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
  return { code, lines };
}

/**
 * Reduces the log to level, method, URL and status of the request entries, leaving out fields that
 * vary between runs, such as ms.
 */
const requestLines = (lines: Record<string, unknown>[]) =>
  lines.filter((entry) => entry.msg === 'request').map((r) => [r.level, r.method, r.url, r.status]);

describe('a running server', () => {
  it('logs failed requests at info, exits 0 on SIGTERM', async (t) => {
    const { code, lines } = await serveTwoRequests(t, 'info');
    assert.equal(code, 0);
    // Two requests were made but one entry is expected: the successful chapter is logged at level
    // 20, below the info level of 30.
    assert.deepEqual(requestLines(lines), [[30, 'GET', '/ml/getdata.php?id=abc', 400]]);
    assert.ok(lines.some((l) => l.msg === 'shutting down'));
  });

  it('logs every request, successes at debug, when the level is debug', async (t) => {
    const { code, lines } = await serveTwoRequests(t, 'debug');
    assert.equal(code, 0);
    assert.deepEqual(requestLines(lines), [
      [20, 'GET', '/ml/getdata.php?id=1', 200],
      [30, 'GET', '/ml/getdata.php?id=abc', 400],
    ]);
    for (const r of lines.filter((l) => l.msg === 'request')) assert.equal(typeof r.ms, 'number');
  });

  it('serves without pictures only when asked to, and says so in one warning line', async (t) => {
    // The silent log cannot report a port chosen by the system, so a free one is picked beforehand
    // and polled.
    const port = await freePort();
    const child = spawn(process.execPath, ['src/server.ts'], {
      cwd: SERVER_DIR,
      env: {
        PATH: process.env.PATH ?? '',
        CONTENT_PORT: String(port),
        CONTENT_DB: buildFixtureDb(tempDir(t)),
        CONTENT_MEDIA_DIR: 'none',
        CONTENT_LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    t.after(() => child.kill('SIGKILL'));
    let stderr = '';
    child.stderr.on('data', (c) => (stderr += c));
    await answering(port);
    assert.equal((await get(port, '/ml/getdata.php?id=1')).status, 200);
    const picture = await get(port, '/media/diagrams/line.svg');
    assert.equal(picture.status, 404);
    assert.deepEqual(JSON.parse(picture.text), { error: 'not found' });
    // Without the m and s flags, the anchors span the whole of stderr and the dot stops at a
    // newline, so the match allows exactly one line.
    assert.match(
      stderr,
      /^content-server: warning: CONTENT_MEDIA_DIR=none: serving no pictures.*\n$/,
    );
  });
});

/** Poll until the server at `port` answers, or fail after `ms`. */
async function answering(port: number, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while ((await load(port, '/healthz', { count: 1, timeoutMs: 1000 })).answered === 0) {
    // The deadline is looked at between attempts, so the last attempt may end somewhat after it.
    if (Date.now() > deadline) throw new Error(`nothing answered on port ${port} within ${ms} ms`);
    await sleep(50);
  }
}

describe('a log that cannot be written', () => {
  // A long query makes long log lines, so a pipe nobody reads fills (and the
  // sink's queue after it) within a few thousand requests.
  const path = `/ml/getdata.php?id=1&pad=${'p'.repeat(180)}`;
  const destinations: [string, () => { stdout: number | 'pipe'; done?: () => void }][] = [
    [
      'a full disk (/dev/full)',
      () => {
        // On Linux, writes to this device fail with "no space left", which imitates a full disk
        // without filling one.
        const fd = openSync('/dev/full', 'w');
        return { stdout: fd, done: () => closeSync(fd) };
      },
    ],
    ['a pipe nobody reads', () => ({ stdout: 'pipe' as const })],
  ];
  for (const [name, destination] of destinations) {
    it(`${name}: keeps answering, counts the lost lines and still exits 0 on SIGTERM`, async (t) => {
      const db = buildFixtureDb(tempDir(t));
      const port = await freePort();
      const { stdout, done } = destination();
      const child = spawn(process.execPath, ['src/server.ts'], {
        cwd: SERVER_DIR,
        env: {
          PATH: process.env.PATH ?? '',
          CONTENT_PORT: String(port),
          CONTENT_DB: db,
          // Successful reads are logged only at debug.
          CONTENT_LOG_LEVEL: 'debug',
          CONTENT_RATE_LIMIT: '0',
        },
        stdio: ['ignore', stdout, 'ignore'],
      });
      // The child received its own copy of the descriptor when it was spawned, so the test's copy
      // can be closed here without affecting the server's output.
      done?.();
      t.after(() => child.kill('SIGKILL'));
      const exit = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
      await answering(port);

      // The path is 205 characters long and is logged with each request, so 4,000 requests produce
      // at least 820,000 characters of log. The count is also far above the default limit of 600
      // per window, hence the rate limit setting of 0 above.
      const count = 4000;
      const { answered, statuses } = await load(port, path, { count });
      assert.deepEqual(statuses, { 200: count });
      assert.equal(answered, count);
      // The loss is read from the health answer, since the log itself is what cannot be delivered
      // here.
      const health = JSON.parse((await get(port, '/healthz')).text) as { droppedLogLines: number };
      assert.ok(health.droppedLogLines > 0, JSON.stringify(health));

      child.kill('SIGTERM');
      assert.equal(await exit, 0);
    });
  }
});

describe('loadConfig', () => {
  it('has loopback defaults and resolves relative paths against the server folder', () => {
    const config = loadConfig({});
    // The strict comparison covers the whole object, so a setting added to the configuration must
    // be added here too.
    assert.deepEqual(config, {
      host: '127.0.0.1',
      port: 8787,
      dbPath: resolve(SERVER_DIR, 'data/content.sqlite'),
      mediaDir: resolve(SERVER_DIR, 'media'),
      corsOrigins: [...DEFAULT_CORS_ORIGINS],
      rateLimit: 600,
      rateWindowMs: 60_000,
      trustProxy: false,
      logLevel: 'info',
      sharedMaxAge: 0,
    });
    // The origins text mixes in spaces, a capital letter and an empty item between two commas.
    // Three origins come out, trimmed and in lower case. Skipping empty items has a limit: a list
    // of nothing else, such as " , ", is refused in the cases above.
    const custom = loadConfig({
      CONTENT_DB: 'elsewhere/x.sqlite',
      CONTENT_MEDIA_DIR: FIXTURES,
      CONTENT_CORS_ORIGINS: ' https://A.example , capacitor://localhost,,http://[::1]:8100 ',
      CONTENT_RATE_LIMIT: '0',
      CONTENT_SHARED_MAX_AGE: '600',
      CONTENT_HOST: '::1',
      CONTENT_PORT: '0',
    });
    assert.equal(custom.dbPath, resolve(SERVER_DIR, 'elsewhere/x.sqlite'));
    assert.equal(custom.mediaDir, FIXTURES);
    assert.deepEqual(custom.corsOrigins, [
      'https://a.example',
      'capacitor://localhost',
      'http://[::1]:8100',
    ]);
    assert.equal(custom.rateLimit, 0);
    assert.equal(custom.sharedMaxAge, 600);
    assert.equal(custom.host, '::1');
    assert.equal(custom.port, 0);
  });
});
