/**
 * The content server as it runs at scale: two instances behind a real nginx
 * rendered from nginx.conf.template, all on loopback. Each instance counts its
 * requests in its own request log, so "did this reach an instance" is read
 * from the instances, not from nginx.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { copyFileSync, mkdtempSync, renameSync, rmSync, truncateSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { SERVER_DIR } from '../src/config.ts';
import {
  buildContentDatabase,
  readChapterIndex,
  readContentDir,
  readSubjects,
} from '../src/content-pack.ts';
import type { WrittenChapter } from '../src/content-pack.ts';
import { computeSecurityHeaders } from '../src/security-headers.ts';
import { get } from '../test/helpers.ts';
import { runLoad, startInstance, startProxy, stopInstance } from './cluster.ts';
import type { Instance, Proxy } from './cluster.ts';
import { FAIL_TIMEOUT_SECONDS, nginxAvailable, nginxBinary } from './nginx-config.ts';
import type { ProxyOptions } from './nginx-config.ts';

const CHAPTERS = readChapterIndex(resolve(SERVER_DIR, '../public/assets/data/chapter.json'));
const MAX_ID = Math.max(...CHAPTERS.map((c) => c.id));
const chapterPath = (n: number) => `/ml/getdata.php?id=${(n % MAX_ID) + 1}`;

let work: string;
let dbPath: string;

function buildDb(outPath: string, edit: (w: WrittenChapter[]) => WrittenChapter[] = (w) => w) {
  buildContentDatabase({
    chapters: CHAPTERS,
    subjects: readSubjects(resolve(SERVER_DIR, '../public/assets/data/subject.json')),
    written: edit(readContentDir(resolve(SERVER_DIR, 'content'))),
    outPath,
    mediaBase: 'http://127.0.0.1:8787',
  });
}

before(() => {
  if (!nginxAvailable())
    throw new Error(`nginx not found at ${nginxBinary()}: install it or set NGINX`);
  work = mkdtempSync(join(tmpdir(), 'content-deploy-'));
  dbPath = join(work, 'content.sqlite');
  buildDb(dbPath);
});
after(() => rmSync(work, { recursive: true, force: true }));

interface Cluster {
  instances: Instance[];
  proxy: Proxy;
}

let clusters = 0;
/** Two instances (or `count`) and nginx in front; all stopped when the test ends. */
async function startCluster(
  t: { after: (fn: () => Promise<void>) => void },
  options: { env?: Record<string, string>; proxy?: Partial<ProxyOptions>; dbs?: string[] } = {},
): Promise<Cluster> {
  const instances = await Promise.all(
    (options.dbs ?? [dbPath, dbPath]).map((db) => startInstance(db, options.env)),
  );
  const proxy = await startProxy(join(work, `nginx-${++clusters}`), {
    upstreams: instances.map((i) => i.address),
    // Out of the way of the load tests; the rate-limit tests set their own.
    rate: '100000r/s',
    ...options.proxy,
  });
  t.after(async () => {
    await proxy.stop();
    await Promise.all(instances.map((i) => stopInstance(i, 'SIGKILL')));
  });
  return { instances, proxy };
}

/** Chapter requests the instances have answered, counted once their logs are in. */
async function chaptersAnswered(instances: Instance[]): Promise<number> {
  await Promise.all(instances.map((i) => i.settle()));
  return instances.reduce((sum, i) => sum + i.answered('/ml/getdata.php'), 0);
}

/** Every order of `items`. */
function permutations<T>(items: T[]): T[][] {
  if (items.length <= 1) return [items];
  return items.flatMap((item, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

/** Poll (bounded) until `condition` holds. */
async function until(condition: () => boolean, what: string, seconds = 20): Promise<void> {
  for (let i = 0; i < seconds * 100; i++) {
    if (condition()) return;
    await sleep(10);
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('nginx in front of two instances', () => {
  it('answers every chapter id, each request reaching exactly one instance, both in turn', async (t) => {
    const { instances, proxy } = await startCluster(t);
    const load = await runLoad({
      port: proxy.port,
      path: chapterPath,
      concurrency: 16,
      max: MAX_ID,
    });
    assert.deepEqual(load.failures, []);
    assert.equal(load.statuses.get(200), MAX_ID);
    assert.equal(await chaptersAnswered(instances), MAX_ID);
    for (const instance of instances) {
      assert.ok(instance.answered('/ml/getdata.php') > MAX_ID / 4, 'round robin left one idle');
    }

    // The instances' own answers pass through unchanged, errors included.
    const direct = instances[0]!.port;
    for (const path of [
      '/ml/getdata.php?id=1',
      `/ml/getdata.php?id=${MAX_ID}`,
      '/ml/getdata.php?id=0',
      '/nope',
    ]) {
      const [viaProxy, fromInstance] = [await get(proxy.port, path), await get(direct, path)];
      assert.equal(viaProxy.status, fromInstance.status, path);
      assert.equal(viaProxy.text, fromInstance.text, path);
      assert.equal(viaProxy.headers['content-type'], fromInstance.headers['content-type'], path);
    }
  });

  it("answers what nginx itself refuses in the server's short JSON shape", async (t) => {
    const { instances, proxy } = await startCluster(t);
    const long = 'x'.repeat(10_000);
    const cases: [what: string, request: string, status: number][] = [
      ['a request line that is not HTTP', 'NOT HTTP AT ALL\r\n\r\n', 400],
      ['no Host header', 'GET /healthz HTTP/1.1\r\n\r\n', 400],
      ['one of its own error pages', 'GET /_errors/400 HTTP/1.1\r\nHost: c\r\n\r\n', 404],
      ['a header too large', `GET /healthz HTTP/1.1\r\nHost: c\r\nX-Big: ${long}\r\n\r\n`, 400],
      ['a URI too long', `GET /ml/getdata.php?id=${long} HTTP/1.1\r\nHost: c\r\n\r\n`, 414],
      [
        'a body over the limit',
        `GET /healthz HTTP/1.1\r\nHost: c\r\nContent-Length: 5000\r\n\r\n${long.slice(0, 5000)}`,
        413,
      ],
    ];
    for (const [what, raw, status] of cases) {
      const socket = connect(proxy.port, '127.0.0.1');
      const chunks: Buffer[] = [];
      socket.on('data', (c: Buffer) => chunks.push(c));
      socket.end(raw);
      await once(socket, 'close');
      const [head = '', body = ''] = Buffer.concat(chunks).toString('utf8').split('\r\n\r\n');
      assert.match(head, new RegExp(`^HTTP/1\\.1 ${status} `), what);
      assert.match(head, /\r\ncontent-type: application\/json/i, what);
      assert.match(head, /\r\ncache-control: no-store/i, what);
      assert.match(body, /^\{"error":"[a-z ]+"\}$/, what);
      // Every security header of the instances' own errors, spelled as they spell it.
      const headers = new Map(
        head
          .split('\r\n')
          .slice(1)
          .map((line) => [
            line.slice(0, line.indexOf(':')).toLowerCase(),
            line.slice(line.indexOf(':') + 1).trim(),
          ]),
      );
      for (const [name, value] of computeSecurityHeaders()) {
        assert.equal(headers.get(name.toLowerCase()), value, `${what}: ${name}`);
      }
    }
    assert.equal(await chaptersAnswered(instances), 0);
  });

  it('keeps answering with 0 failed requests when an instance is killed mid-load', async (t) => {
    const { instances, proxy } = await startCluster(t);
    const [victim, survivor] = instances as [Instance, Instance];
    let survivorAtKill = -1;
    const loading = runLoad({
      port: proxy.port,
      path: chapterPath,
      concurrency: 16,
      max: 50_000,
      stop: () => survivorAtKill >= 0 && survivor.answered() - survivorAtKill >= 2000,
    });
    await until(() => victim.answered() >= 500, 'load on the first instance');
    victim.child.kill('SIGKILL');
    survivorAtKill = survivor.answered();
    assert.equal(await victim.exited, null, 'killed by the signal, not an exit');
    const load = await loading;

    assert.deepEqual(load.failures.slice(0, 5), []);
    assert.equal(load.statuses.get(200), load.sent);
    assert.ok(survivor.answered() - survivorAtKill >= 2000);
  });

  it('moves past a hung instance within about a second, with 0 failed requests', async (t) => {
    const { instances, proxy } = await startCluster(t, { dbs: [dbPath, dbPath, dbPath] });
    const [victim, ...others] = instances as [Instance, Instance, Instance];
    const othersAnswered = () => others.reduce((n, i) => n + i.answered(), 0);
    let atStop = -1;
    let stoppedAt = 0;
    const loading = runLoad({
      port: proxy.port,
      path: chapterPath,
      concurrency: 16,
      max: 50_000,
      // Long enough for nginx to try the stopped instance again after its fail_timeout.
      stop: () => atStop >= 0 && othersAnswered() - atStop >= 4000 && Date.now() - stoppedAt > 7000,
    });
    await until(() => victim.answered() >= 300, 'load on the first instance');
    // A stopped process still has its listening socket: connections are accepted and
    // requests go unanswered, as with a blocked event loop or a stuck disk.
    victim.child.kill('SIGSTOP');
    stoppedAt = Date.now();
    atStop = othersAnswered();
    const load = await loading;
    victim.child.kill('SIGCONT');

    assert.deepEqual(load.failures.slice(0, 5), []);
    assert.equal(load.statuses.get(200), load.sent);
    t.diagnostic(`${load.sent} requests, the slowest ${Math.round(load.slowestMs)} ms`);
    assert.ok(load.slowestMs < 2500, `a reader waited ${Math.round(load.slowestMs)} ms`);
  });

  it('moves reads off an instance whose database breaks while it runs, with 0 failed requests', async (t) => {
    const own = join(work, 'breaks.sqlite');
    copyFileSync(dbPath, own);
    const { instances, proxy } = await startCluster(t, { dbs: [own, dbPath] });
    const [broken, healthy] = instances as [Instance, Instance];
    truncateSync(own, 0);
    const load = await runLoad({ port: proxy.port, path: chapterPath, concurrency: 8, max: 2000 });

    assert.deepEqual(load.failures.slice(0, 5), []);
    assert.equal(load.statuses.get(200), 2000);
    await Promise.all(instances.map((i) => i.settle()));
    const refusals = broken.log().filter((l) => l.msg === 'request' && l.status === 503);
    assert.ok(refusals.length > 0, 'the broken instance was never asked');
    assert.ok(healthy.answered('/ml/getdata.php') >= 2000);
  });

  it('lets SIGTERM drain an instance under load: the request it holds is answered, none fail', async (t) => {
    const { instances, proxy } = await startCluster(t);
    const [stopping, survivor] = instances as [Instance, Instance];
    let signalled = false;
    let survivorAtSignal = 0;
    const loading = runLoad({
      port: proxy.port,
      path: chapterPath,
      concurrency: 32,
      max: 50_000,
      stop: () => signalled && survivor.answered() - survivorAtSignal >= 2000,
    });
    await until(() => stopping.answered() >= 500, 'load on the first instance');

    // A request caught half-way: its first line is in when the signal comes.
    const held = connect(stopping.port, '127.0.0.1');
    await once(held, 'connect');
    held.write('GET /ml/getdata.php?id=1 HTTP/1.1\r\nHost: content\r\n');
    // A marker answered on a connection opened after it means the instance has
    // accepted this one; a second marker, answered a turn later, that it has read
    // the line (a sleep would race a busy machine). A connection still waiting to
    // be accepted when the instance stops listening is reset by the kernel.
    await stopping.settle();
    await stopping.settle();
    stopping.child.kill('SIGTERM');
    survivorAtSignal = survivor.answered();
    signalled = true;
    await sleep(300);
    assert.equal(stopping.child.exitCode, null, 'exited with a request unanswered');

    const answer: Buffer[] = [];
    held.on('data', (chunk: Buffer) => answer.push(chunk));
    held.end('\r\n');
    await once(held, 'close');
    const text = Buffer.concat(answer).toString('utf8');
    assert.match(text, /^HTTP\/1\.1 (200|503) /, 'the held request got a whole answer');
    assert.match(text, /\r\n\r\n\[?\{"/, 'with its JSON body');
    // Exit code 0 is a drained close; the forced exit after a stuck drain is 1.
    assert.equal(await stopping.exited, 0);

    // Meanwhile nginx moved every request to the other instance.
    const load = await loading;
    assert.deepEqual(load.failures.slice(0, 5), []);
    assert.equal(load.statuses.get(200), load.sent);
  });
});

describe('edge cache', () => {
  it('answers a repeat read without reaching an instance, per encoding, while the device still stores nothing', async (t) => {
    const { instances, proxy } = await startCluster(t, {
      env: { CONTENT_SHARED_MAX_AGE: '60' },
      proxy: { cacheSeconds: 60 },
    });
    const read = (encoding: string, path = '/ml/getdata.php?id=5') =>
      get(proxy.port, path, { headers: encoding ? { 'accept-encoding': encoding } : {} });

    const first = await read('br');
    assert.equal(first.status, 200);
    assert.equal(first.headers['x-cache-status'], 'MISS');
    assert.equal(await chaptersAnswered(instances), 1);

    // [accept-encoding, content-encoding expected, served from the cache copy of]
    const cases: [string, string | undefined][] = [
      ['br', 'br'],
      ['gzip, deflate, br', 'br'],
      ['br;q=1.0, gzip;q=0.8', 'br'],
    ];
    for (const [encoding, coding] of cases) {
      const again = await read(encoding);
      assert.equal(again.headers['x-cache-status'], 'HIT', encoding);
      assert.equal(again.headers['content-encoding'], coding, encoding);
      assert.ok(again.body.equals(first.body), encoding);
      assert.equal(
        again.headers['cache-control'],
        'no-store',
        'the device is still told to keep nothing',
      );
      assert.equal(again.headers.etag, first.headers.etag);
    }
    assert.equal(await chaptersAnswered(instances), 1, 'a repeat read reached an instance');

    // A client that refuses brotli or asks for nothing gets its own copy, fetched once.
    for (const encoding of ['gzip, br;q=0', '']) {
      const miss = await read(encoding);
      const hit = await read(encoding);
      assert.deepEqual(
        [miss.headers['x-cache-status'], hit.headers['x-cache-status']],
        ['MISS', 'HIT'],
      );
      assert.notEqual(hit.headers['content-encoding'], 'br', encoding);
      assert.ok(hit.body.equals(miss.body));
    }
    assert.equal(await chaptersAnswered(instances), 3);

    // Errors are never stored: each repeat reaches an instance.
    for (const path of ['/ml/getdata.php?id=5&id=5', `/ml/getdata.php?id=${MAX_ID + 1}`]) {
      const before = await chaptersAnswered(instances);
      for (let i = 0; i < 2; i++) assert.equal((await read('br', path)).status, 400, path);
      assert.equal((await chaptersAnswered(instances)) - before, 2, path);
    }
  });

  it('gives each origin its own CORS answer through the cache, whoever read the body first', async (t) => {
    const { proxy } = await startCluster(t, {
      env: { CONTENT_SHARED_MAX_AGE: '60' },
      proxy: { cacheSeconds: 60 },
    });
    // The phone shells, a browser on the dev server, no Origin at all, and a site not allowed.
    const readers: [origin: string | undefined, allowed: string | undefined][] = [
      ['https://localhost', 'https://localhost'],
      ['capacitor://localhost', 'capacitor://localhost'],
      ['http://localhost:8100', 'http://localhost:8100'],
      [undefined, undefined],
      ['https://evil.example', undefined],
    ];
    const orders = permutations(readers.map((_, i) => i));
    for (const [n, order] of orders.entries()) {
      // A body no earlier order has read, so the first reader of this order fills the cache.
      const path = `/ml/getdata.php?id=${n + 10}`;
      for (const [k, i] of order.entries()) {
        const [origin, allowed] = readers[i]!;
        const res = await get(proxy.port, path, {
          headers: { 'accept-encoding': 'br', ...(origin ? { origin } : {}) },
        });
        const what = `order ${order.join(',')}, reader ${k + 1} (${origin ?? 'no Origin'})`;
        assert.equal(res.status, 200, what);
        assert.equal(res.headers['access-control-allow-origin'], allowed, what);
        assert.match(String(res.headers.vary), /origin/i, what);
      }
    }
  });

  it("keeps one client's request for no compression out of what later readers get", async (t) => {
    const { instances, proxy } = await startCluster(t, {
      env: { CONTENT_SHARED_MAX_AGE: '60' },
      proxy: { cacheSeconds: 60 },
    });
    const path = '/ml/getdata.php?id=7';
    const read = (headers: Record<string, string>) =>
      get(proxy.port, path, { headers: { 'accept-encoding': 'br', ...headers } });
    const first = await read({ 'x-no-compression': '1' });
    assert.equal(first.headers['x-cache-status'], 'MISS');
    const later = await read({});
    assert.equal(later.headers['x-cache-status'], 'HIT');
    assert.equal(later.headers['content-encoding'], 'br');
    assert.ok(later.body.equals(first.body));
    assert.equal(await chaptersAnswered(instances), 1);
  });

  it('keys a body on its id whatever other parameters come with it, and keeps every refusal', async (t) => {
    const { instances, proxy } = await startCluster(t, {
      env: { CONTENT_SHARED_MAX_AGE: '60' },
      proxy: { cacheSeconds: 60 },
    });
    const br = { headers: { 'accept-encoding': 'br' } };
    // 500 readers of one body, each with a cache-busting or tracking parameter of its own.
    for (let n = 0; n < 500; n++) {
      const query = n % 2 ? `id=8&_=${n}` : `utm_source=s${n}&id=8`;
      assert.equal((await get(proxy.port, `/ml/getdata.php?${query}`, br)).status, 200, query);
    }
    assert.equal(await chaptersAnswered(instances), 1);

    // With that body stored, every other spelling gets what an instance itself answers.
    const spellings = [
      'id=8&id=8',
      'id=8&id=9',
      'x=1&id=8&id=8',
      '%69d=8&id=8',
      'id=8&%69d=8',
      'id=%38',
      'id=08',
      'id=8%20',
      'id=+8',
      'id=8&id',
      'id&id=8',
      'id=8&',
      'id=8.0',
      'id=8;id=9',
      'id[]=8',
      'ID=8',
      'ID=9&id=8',
      'xid=9&id=8',
    ];
    for (const query of spellings) {
      const direct = await get(instances[0]!.port, `/ml/getdata.php?${query}`, br);
      const proxied = await get(proxy.port, `/ml/getdata.php?${query}`, br);
      assert.equal(proxied.status, direct.status, query);
      assert.ok(proxied.body.equals(direct.body), query);
    }
  });

  it('stores nothing when the instances do not mark bodies for shared caches', async (t) => {
    const { instances, proxy } = await startCluster(t, { proxy: { cacheSeconds: 60 } });
    for (let i = 0; i < 3; i++) {
      const res = await get(proxy.port, '/ml/getdata.php?id=5');
      assert.equal(res.status, 200);
      assert.equal(res.headers['cdn-cache-control'], undefined);
    }
    assert.equal(await chaptersAnswered(instances), 3);
  });
});

describe('rate limit per client address at the proxy', () => {
  // 5 answered at once (1 + a burst of 4), the rest refused: a minute per refill.
  const LIMIT = { rate: '1r/m', burst: 4 };
  const ALLOWED = 5;

  async function burst(
    proxy: Proxy,
    requests: number,
    from: string,
    headers: (n: number) => Record<string, string> = () => ({}),
  ): Promise<number[]> {
    const statuses: number[] = [];
    for (let n = 0; n < requests; n++) {
      const load = await runLoad({
        port: proxy.port,
        path: () => '/ml/getdata.php?id=1',
        concurrency: 1,
        max: 1,
        localAddress: from,
        headers: headers(n),
      });
      statuses.push([...load.statuses.keys()][0]!);
    }
    return statuses;
  }
  const expected = (requests: number) =>
    Array.from({ length: requests }, (_, n) => (n < ALLOWED ? 200 : 429));

  it('limits each peer address on its own, whatever X-Forwarded-For it sends', async (t) => {
    const { instances, proxy } = await startCluster(t, { proxy: LIMIT });
    assert.deepEqual(await burst(proxy, 7, '127.0.0.1'), expected(7));
    assert.deepEqual(await burst(proxy, 7, '127.0.0.2'), expected(7));
    // No trusted front: a forged header changes nothing.
    const forged = (n: number) => ({ 'x-forwarded-for': `198.51.100.${n + 1}` });
    assert.deepEqual(await burst(proxy, 7, '127.0.0.3', forged), expected(7));
    // Refused requests never reach an instance.
    assert.equal(await chaptersAnswered(instances), 3 * ALLOWED);

    const refused = await get(proxy.port, '/ml/getdata.php?id=1');
    assert.equal(refused.status, 429);
    assert.equal(refused.text, '{"error":"too many requests"}');
    assert.match(String(refused.headers['content-type']), /^application\/json/);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    assert.equal(refused.headers['cache-control'], 'no-store');
    // Liveness checks are never limited.
    for (let i = 0; i < 10; i++) assert.equal((await get(proxy.port, '/healthz')).status, 200);
  });

  it('behind a trusted front, limits each address that front reports', async (t) => {
    const { instances, proxy } = await startCluster(t, {
      proxy: { ...LIMIT, trustedFronts: ['127.0.0.1'] },
    });
    const via = (xff: string) => () => ({ 'x-forwarded-for': xff });
    assert.deepEqual(await burst(proxy, 7, '127.0.0.1', via('203.0.113.1')), expected(7));
    assert.deepEqual(await burst(proxy, 7, '127.0.0.1', via('203.0.113.2')), expected(7));
    // The front appends the address it saw; what the client put before it is not believed.
    assert.deepEqual(
      await burst(proxy, 2, '127.0.0.1', via('192.0.2.50, 203.0.113.1')),
      [429, 429],
    );
    // A peer that is not the front is limited by its own address.
    assert.deepEqual(await burst(proxy, 7, '127.0.0.9', via('203.0.113.3')), expected(7));
    assert.equal(await chaptersAnswered(instances), 3 * ALLOWED);
  });

  it('counts an IPv6 client by its /64, however many of its addresses it uses', async (t) => {
    const { instances, proxy } = await startCluster(t, {
      proxy: { ...LIMIT, trustedFronts: ['127.0.0.1'] },
    });
    // Addresses of one /64, in the spellings nginx writes them (compressed where it can).
    const oneNet = [
      '2001:db8:1:2::1',
      '2001:db8:1:2:aa::7',
      '2001:db8:1:2:ffff:ffff:ffff:ffff',
      '2001:db8:1:2:1:2:3:4',
      '2001:db8:1:2::abcd:1',
      '2001:db8:1:2:0:1::',
      '2001:db8:1:2::9',
    ];
    const from = (n: number) => ({ 'x-forwarded-for': oneNet[n % oneNet.length]! });
    assert.deepEqual(await burst(proxy, 7, '127.0.0.1', from), expected(7));
    // Other /64s, including ones whose prefix has zero groups, are clients of their own.
    for (const other of ['2001:db8:1:3::1', '2001:db8::1', '2001::1:2:3:4:5', '::1:2:3:4:5:6']) {
      const via = () => ({ 'x-forwarded-for': other });
      assert.deepEqual(await burst(proxy, 6, '127.0.0.1', via), expected(6), other);
    }
    assert.equal(await chaptersAnswered(instances), 5 * ALLOWED);
  });

  it('answers /healthz and /readyz only to the addresses allowed to poll them', async (t) => {
    const { proxy } = await startCluster(t, { proxy: { healthCheckers: ['127.0.0.1'] } });
    const statuses = async (path: string, from: string, max: number) => [
      ...(
        await runLoad({
          port: proxy.port,
          path: () => path,
          concurrency: 1,
          max,
          localAddress: from,
        })
      ).statuses,
    ];
    for (const path of ['/healthz', '/readyz']) {
      assert.deepEqual(await statuses(path, '127.0.0.2', 3), [[403, 3]], path);
      assert.deepEqual(await statuses(path, '127.0.0.1', 20), [[200, 20]], path);
    }
    const refused = await runLoad({
      port: proxy.port,
      path: () => '/readyz',
      concurrency: 1,
      max: 1,
      localAddress: '127.0.0.3',
    });
    assert.deepEqual(refused.failures, ['/readyz: 403']);
  });

  it("passes the client's address on: an instance's own limit, when on, counts per client", async (t) => {
    // One instance with its own limit on, trusting the proxy's X-Forwarded-For.
    const { proxy } = await startCluster(t, {
      dbs: [dbPath],
      env: { CONTENT_RATE_LIMIT: '3' },
    });
    const own = [200, 200, 200, 429, 429];
    assert.deepEqual(await burst(proxy, 5, '127.0.0.2'), own);
    assert.deepEqual(await burst(proxy, 5, '127.0.0.3'), own);
    // nginx overwrites what the client sends, so a forged header is no fresh address.
    const forged = (n: number) => ({ 'x-forwarded-for': `198.51.100.${n + 1}` });
    assert.deepEqual(await burst(proxy, 5, '127.0.0.4', forged), own);
  });
});

describe('content update', () => {
  it('reaches every instance by a rolling restart through the failover, with 0 failed requests', async (t) => {
    const liveDb = join(work, 'rolling.sqlite');
    buildDb(liveDb);
    const { instances, proxy } = await startCluster(t, { dbs: [liveDb, liveDb] });
    const before = (await get(instances[0]!.port, '/ml/getdata.php?id=1')).text;

    // The content build writes a temp file and renames it into place.
    const next = `${liveDb}.next`;
    buildDb(next, (written) =>
      written.map((w) =>
        w.id === 1 ? { ...w, markdown: `${w.markdown}\n\nRevised edition.\n` } : w,
      ),
    );
    renameSync(next, liveDb);
    assert.equal((await get(instances[0]!.port, '/ml/getdata.php?id=1')).text, before);

    // The load lasts until both are back, however fast this machine sends it: a fixed number
    // of requests ran out before the second instance came back whenever it sent them fast.
    let done = false;
    const loading = runLoad({
      port: proxy.port,
      path: chapterPath,
      concurrency: 8,
      max: Number.POSITIVE_INFINITY,
      stop: () => done,
    });
    try {
      for (let i = 0; i < instances.length; i++) {
        const old = instances[i]!;
        assert.equal(await stopInstance(old, 'SIGTERM'), 0);
        const fresh = await startInstance(liveDb, {}, old.port);
        instances[i] = fresh;
        // Back in rotation before the next one goes down: nginx tries a failed instance
        // again after fail_timeout, so this takes that long at most once it listens.
        await until(
          () => fresh.answered('/ml/getdata.php') >= 200,
          'the restarted instance to take load',
          4 * FAIL_TIMEOUT_SECONDS,
        );
      }
    } finally {
      done = true;
    }
    const load = await loading;

    assert.deepEqual(load.failures.slice(0, 5), []);
    assert.equal(load.statuses.get(200), load.sent);
    for (const instance of instances) {
      const body = (await get(instance.port, '/ml/getdata.php?id=1')).text;
      assert.notEqual(body, before);
      assert.match(body, /Revised edition\./);
    }
  });
});

describe('an instance reached directly', () => {
  it('drops no request of a client on SIGTERM: keep-alive connections close only between requests', async (t) => {
    const instance = await startInstance(dbPath);
    t.after(() => stopInstance(instance, 'SIGKILL').then(() => undefined));
    let exited = false;
    void instance.exited.then(() => (exited = true));
    const loading = runLoad({
      port: instance.port,
      path: chapterPath,
      concurrency: 128,
      max: 1_000_000,
      stop: () => exited,
    });
    await until(() => instance.answered('/ml/getdata.php') >= 5000, 'load on the instance');
    instance.child.kill('SIGTERM');
    assert.equal(await instance.exited, 0);
    const load = await loading;

    // A new connection after the listener has closed is refused: that request was never
    // accepted, and a client (or nginx) sends it elsewhere. Anything else lost one it had sent.
    const refused = load.failures.filter((failure) => failure.includes('ECONNREFUSED'));
    const dropped = load.failures.filter((failure) => !failure.includes('ECONNREFUSED'));
    assert.deepEqual(dropped.slice(0, 5), [], `${dropped.length} requests dropped`);
    assert.ok(refused.length > 0, 'the load went on until the instance had closed');
    assert.ok((load.statuses.get(200) ?? 0) >= 5000);
  });
});
