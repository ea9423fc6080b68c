/*
 * Checks the HTTP answers of the content service: chapter bodies, id checks, caching, compression,
 * CORS, error answers and health probes. Most cases build an app over a fixture store and hand
 * requests to it directly; those that depend on raw bytes, a time limit or a shutdown start a
 * listening server and talk to its port. Every case makes its own app or server and passes its
 * test context to the helper, so no case relies on what another did. The two assertion helpers
 * hold what refusals share: a short JSON body with one key, and the security headers.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { DEFAULT_CORS_ORIGINS } from '../src/config.ts';
import { openSqliteStore, StoreReadError } from '../src/store.ts';
import type { ContentStore } from '../src/store.ts';
import {
  buildFixtureDb,
  call,
  fixtureApp,
  get,
  MEDIA_BASE,
  rawExchange,
  requestWhileDraining,
  startFixtureServer,
  tempDir,
} from './helpers.ts';
import type { RawResponse } from './helpers.ts';

/** Error bodies are short JSON, never a stack trace or a file system path. */
function assertShortJsonError(res: RawResponse, status: number): void {
  // The body is passed as the failure message, so a wrong status shows what the server said
  // instead.
  assert.equal(res.status, status, res.text);
  assert.match(String(res.headers['content-type']), /^application\/json/);
  const body = JSON.parse(res.text) as Record<string, unknown>;
  // Comparing the whole key list makes an extra field, such as a stack or a code, fail as surely
  // as a missing `error`.
  assert.deepEqual(Object.keys(body), ['error']);
  // The bound leaves room for a plain phrase: `{"error":"content store unavailable"}` is 37
  // characters long.
  assert.ok(res.text.length < 100, `long error body: ${res.text}`);
  // The pattern catches a stack frame such as `at getBody (`, a directory such as `/src/` inside a
  // path, and a `.ts` file name.
  assert.doesNotMatch(res.text, /\bat \S+ \(|\/(?:work|tmp|home|src|node_modules)\/|\.ts\b/);
}

/**
 * The content policy is compared whole, so adding or dropping a directive fails here, while the
 * transport header only has to carry some `max-age=`.
 */
function assertSecurityHeaders(res: RawResponse): void {
  assert.equal(res.headers['x-content-type-options'], 'nosniff');
  assert.equal(res.headers['content-security-policy'], "default-src 'none';frame-ancestors 'none'");
  assert.match(String(res.headers['strict-transport-security']), /max-age=/);
}

describe('GET /ml/getdata.php', () => {
  it('answers a known chapter with [{data}] JSON, caching headers and security headers', async (t) => {
    const { app } = await fixtureApp(t);
    const res = await call(app, '/ml/getdata.php?id=1');
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    const body = JSON.parse(res.text) as { data: string }[];
    assert.equal(body.length, 1);
    assert.deepEqual(Object.keys(body[0]!), ['data']);
    const html = body[0]!.data;
    assert.match(html, /^<h1>What a model learns<\/h1>/);
    assert.match(html, /<pre><code class="language-python">def predict/);
    // The picture address is absolute: the media base stands in front of `/media/`, so a page
    // served from another origin still finds the picture.
    assert.ok(html.includes(`src="${MEDIA_BASE}/media/diagrams/line.svg"`));

    // The match starts at the opening quote, so a weak tag, which would begin with `W/`, fails.
    assert.match(String(res.headers.etag), /^"[A-Za-z0-9_-]{27}"$/);
    assert.equal(res.headers['cache-control'], 'no-store');
    // This app is given no `sharedMaxAge`, and without one the header for shared caches is left
    // out altogether.
    assert.equal(res.headers['cdn-cache-control'], undefined);
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.match(String(res.headers['content-security-policy']), /default-src 'none'/);
    assert.equal(res.headers['x-powered-by'], undefined);

    // Generated outline page for a chapter without a written body.
    const outline = JSON.parse((await call(app, '/ml/getdata.php?id=2')).text) as {
      data: string;
    }[];
    assert.match(outline[0]!.data, /<h1>Bias &amp;amp; variance<\/h1>/);
    // The total here is 3 although the fixture's ids run up to 6, so it cannot be taken from the
    // highest id.
    assert.match(outline[0]!.data, /Chapter 2 of 3/);
  });

  // Chapter 1 is read twice through the same app, so a tag that changed from one answer to the
  // next would fail the first comparison.
  it('gives distinct ETags to distinct chapters and the same ETag on every read', async (t) => {
    const { app } = await fixtureApp(t);
    const a1 = await call(app, '/ml/getdata.php?id=1');
    const a2 = await call(app, '/ml/getdata.php?id=1');
    const b = await call(app, '/ml/getdata.php?id=3');
    assert.equal(a1.headers.etag, a2.headers.etag);
    assert.notEqual(a1.headers.etag, b.headers.etag);
  });

  describe('refuses a bad id with 400 and a short JSON error', async () => {
    // The rule is about the text of the id, not its numeric value. `Number()` would turn `+1`, `
    // 1`, `1 `, `01` and `0001` into 1, a chapter that exists, yet each must be refused. In
    // `?id=+1` the plus is the form encoding of a space, while `%2B1` decodes to a real plus sign.
    // The fixture's highest id is 6, so 7 is the first value past the range.
    const cases: [string, string][] = [
      ['no query', ''],
      ['empty', '?id='],
      ['bare key', '?id'],
      ['letters', '?id=abc'],
      ['negative', '?id=-1'],
      ['zero', '?id=0'],
      ['plus sign', '?id=%2B1'],
      ['form-encoded plus', '?id=+1'],
      ['leading space', '?id=%201'],
      ['exponent', '?id=1e3'],
      ['fraction', '?id=1.5'],
      ['leading zeros', '?id=0001'],
      ['beyond the range', '?id=7'],
      ['10 000 digits', `?id=${'1'.repeat(10_000)}`],
      ['NUL', '?id=%00'],
      ['digit then NUL', '?id=1%00'],
      ['two id keys', '?id=1&id=2'],
      ['two id keys, one empty', '?id=&id=2'],
      ['two id keys, one bare', '?id=1&id'],
      ['array syntax', '?id[]=1'],
      ['other keys only', '?idx=1&ID=1'],
      ['hex', '?id=0x10'],
      ['trailing space', '?id=1%20'],
      ['leading zero', '?id=01'],
      ['broken escape', '?id=%E0%A4%A'],
      ['nine digits', '?id=999999999'],
    ];
    for (const [name, query] of cases) {
      it(name, async (t) => {
        const { app } = await fixtureApp(t);
        const res = await call(app, `/ml/getdata.php${query}`);
        assertShortJsonError(res, 400);
        assert.equal(res.headers['cache-control'], 'no-store');
        // A refusal carries no tag, so a client has nothing to send back in If-None-Match.
        assert.equal(res.headers.etag, undefined);
      });
    }
  });

  describe('accepts an id written in canonical decimal, whatever else the query holds', () => {
    // Decoding comes before the check: `%35` is the digit 5 and `%69d` is the key `id`. Each
    // pattern is anchored to the start of the body, so the answer must be that very chapter and
    // not just some chapter.
    const cases: [string, string, RegExp][] = [
      ['the first chapter', '?id=1', /^<h1>What a model learns/],
      ['the last chapter', '?id=6', /^<h1>Chain rule/],
      ['after another parameter', '?v=3&id=3', /^<h1>Trees/],
      ['percent-encoded digits', '?id=%35', /^<h1>Gradients/],
      ['a percent-encoded key', '?%69d=2', /^<h1>Bias/],
    ];
    for (const [name, query, title] of cases) {
      it(name, async (t) => {
        const { app } = await fixtureApp(t);
        const res = await call(app, `/ml/getdata.php${query}`);
        assert.equal(res.status, 200, res.text);
        assert.match((JSON.parse(res.text) as { data: string }[])[0]!.data, title);
      });
    }
  });

  // Id 4 lies within 1..6 but has no row, so the store returns undefined for it. That is a missing
  // chapter, 404, where an id outside the range is a bad request, 400.
  it('answers 404 for a well-formed id in range that has no body', async (t) => {
    const { app } = await fixtureApp(t);
    assertShortJsonError(await call(app, '/ml/getdata.php?id=4'), 404);
  });

  it('answers HEAD with the GET headers and no body', async (t) => {
    const { app } = await fixtureApp(t);
    const full = await call(app, '/ml/getdata.php?id=1');
    const head = await call(app, '/ml/getdata.php?id=1', { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    assert.equal(head.headers.etag, full.headers.etag);
    assert.equal(head.headers['content-type'], full.headers['content-type']);
    // The length announced is that of the body GET would send, although no byte of it follows.
    assert.equal(head.headers['content-length'], String(full.body.length));
    // The id is checked for HEAD as well, so leaving out the body does not skip validation.
    assert.equal((await call(app, '/ml/getdata.php?id=x', { method: 'HEAD' })).status, 400);
  });

  it('answers If-None-Match with 304 when the tag matches, 200 otherwise', async (t) => {
    const { app } = await fixtureApp(t);
    const etag = String((await call(app, '/ml/getdata.php?id=1')).headers.etag);
    // The four forms are the exact tag, its weak form, a list with the tag in second place, and
    // the star that matches whatever is held. If-None-Match compares weakly, so the `W/` prefix
    // makes no difference.
    for (const header of [etag, `W/${etag}`, `"stale", ${etag}`, '*']) {
      const res = await call(app, '/ml/getdata.php?id=1', { headers: { 'if-none-match': header } });
      assert.equal(res.status, 304, header);
      assert.equal(res.body.length, 0);
      // The 304 repeats the tag and the cache rule, because a client may update its kept headers
      // from this answer.
      assert.equal(res.headers.etag, etag);
      assert.equal(res.headers['cache-control'], 'no-store');
    }
    // The tag of chapter 1 is sent for chapter 3, so a server that only looked for the presence of
    // the header would wrongly answer 304.
    const other = await call(app, '/ml/getdata.php?id=3', { headers: { 'if-none-match': etag } });
    assert.equal(other.status, 200);
  });

  it('lets a shared cache keep bodies for the configured time, and nothing else', async (t) => {
    const { app } = await fixtureApp(t, { sharedMaxAge: 300 });
    const body = await call(app, '/ml/getdata.php?id=1');
    // The two headers address different caches: browsers are still told to store nothing, while
    // `cdn-cache-control` gives the shared cache its 300 seconds.
    assert.equal(body.headers['cache-control'], 'no-store');
    assert.equal(body.headers['cdn-cache-control'], 'max-age=300');
    const revalidated = await call(app, '/ml/getdata.php?id=1', {
      headers: { 'if-none-match': String(body.headers.etag) },
    });
    assert.equal(revalidated.status, 304);
    // The 304 needs the lifetime too, or a shared cache that revalidates its copy would not learn
    // how long it may keep it again.
    assert.equal(revalidated.headers['cdn-cache-control'], 'max-age=300');
    // These cover a refused id, a chapter without a body, a health probe and an unknown route. A
    // shared cache holding one of them would go on serving it after the state behind it had
    // changed.
    for (const path of ['/ml/getdata.php?id=abc', '/ml/getdata.php?id=4', '/healthz', '/nope']) {
      const res = await call(app, path);
      assert.equal(res.headers['cdn-cache-control'], undefined, path);
      assert.equal(res.headers['cache-control'], 'no-store', path);
    }
  });

  // Over a real socket: what the client receives is what goes on the wire.
  it('compresses with br and gzip when asked, and not otherwise', async (t) => {
    const { port } = await startFixtureServer(t);
    const plain = await get(port, '/ml/getdata.php?id=1');
    // This request names no accepted encoding, so its body is the uncompressed reference for the
    // comparisons below.
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.ok(plain.body.length > 1024, 'fixture body must exceed the compression threshold');
    const decoders: [string, (b: Buffer) => Buffer][] = [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ];
    for (const [encoding, decode] of decoders) {
      const res = await get(port, '/ml/getdata.php?id=1', {
        headers: { 'accept-encoding': encoding },
      });
      assert.equal(res.headers['content-encoding'], encoding);
      // Without this a shared cache could hand a compressed body to a client that never asked for
      // that encoding.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.ok(res.body.length < plain.body.length);
      // The store keeps the compressed bodies ready made beside the plain one, so this comparison
      // shows that the three columns hold the same content.
      assert.equal(decode(res.body).toString('utf8'), plain.text);
      // The tag is derived from the chapter's HTML and not from the bytes sent, so it stays the
      // same in each encoding.
      assert.equal(res.headers.etag, plain.headers.etag);
    }
  });
});

describe('CORS', () => {
  it('allows each of the app origins, on simple requests and on preflight', async (t) => {
    const { app } = await fixtureApp(t);
    // The loop runs over the exported list itself, so an origin added there is tested without a
    // change here.
    for (const origin of DEFAULT_CORS_ORIGINS) {
      const res = await call(app, '/ml/getdata.php?id=1', { headers: { origin } });
      assert.equal(res.headers['access-control-allow-origin'], origin);
      // The allowed origin is echoed from the request, so a cache has to keep answers to different
      // origins apart.
      assert.match(String(res.headers.vary), /origin/i);
      // An OPTIONS request counts as a preflight when it has both an origin and a requested
      // method; the refusal table further down covers requests lacking one of them.
      const pre = await call(app, '/ml/getdata.php?id=1', {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
      assert.equal(pre.status, 204);
      assert.equal(pre.headers['access-control-allow-origin'], origin);
      assert.match(String(pre.headers['access-control-allow-methods']), /GET/);
    }
  });

  it('gives a foreign origin no Access-Control-Allow-Origin', async (t) => {
    const { app } = await fixtureApp(t);
    // Near misses matter here: `localhost` with a port is a different origin, and a host that
    // merely begins with `localhost.` belongs to another domain. The string `null` is what
    // browsers send for an opaque origin.
    for (const origin of [
      'https://evil.example',
      'http://localhost:8101',
      'https://localhost.evil.example',
      'null',
    ]) {
      const res = await call(app, '/ml/getdata.php?id=1', { headers: { origin } });
      // Only the missing header is asserted, not a status: the browser withholds the answer from
      // the page when the header is absent.
      assert.equal(res.headers['access-control-allow-origin'], undefined, origin);
      const pre = await call(app, '/ml/getdata.php?id=1', {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
      assert.equal(pre.headers['access-control-allow-origin'], undefined, origin);
    }
  });

  it('follows a configured origin list instead of the defaults', async (t) => {
    const { app } = await fixtureApp(t, { corsOrigins: ['https://reader.example'] });
    const allowed = await call(app, '/ml/getdata.php?id=1', {
      headers: { origin: 'https://reader.example' },
    });
    assert.equal(allowed.headers['access-control-allow-origin'], 'https://reader.example');
    // This origin is not in the list configured above, so it is refused: a configured list
    // replaces the default one and is not merged with it.
    const dropped = await call(app, '/ml/getdata.php?id=1', {
      headers: { origin: 'capacitor://localhost' },
    });
    assert.equal(dropped.headers['access-control-allow-origin'], undefined);
  });
});

describe('errors', () => {
  it('answers unknown routes and methods with a JSON 404', async (t) => {
    const { app } = await fixtureApp(t);
    // A known path with an unsupported method gets the same 404 as an unknown path, so POST on the
    // chapter route does not yield 405.
    for (const [method, path] of [
      ['GET', '/'],
      ['GET', '/ml/other.php?id=1'],
      ['POST', '/ml/getdata.php?id=1'],
      ['DELETE', '/healthz'],
    ]) {
      assertShortJsonError(await call(app, path!, { method }), 404);
    }
  });

  describe('a store that fails to read', () => {
    // Both error messages contain a file path, so an answer that passed the cause on would differ
    // from the fixed text. The class of the error picks the status: StoreReadError gives 503,
    // another error gives 500.
    const cases: [string, Error, number, string][] = [
      [
        'unreadable: 503',
        new StoreReadError('SQLITE_IOERR at /srv/data/content.sqlite'),
        503,
        'content store unavailable',
      ],
      ['a bug: 500', new TypeError('x is undefined at /srv/src/store.ts'), 500, 'internal error'],
    ];
    for (const [name, failure, status, message] of cases) {
      it(`${name}, without leaking the cause`, async (t) => {
        const broken: ContentStore = {
          getBody: () => {
            throw failure;
          },
          // Id 1 has to be in range, or the request would end with 400 before `getBody` could
          // throw.
          maxId: () => 10,
          check: () => undefined,
          close: () => undefined,
        };
        const { app } = await fixtureApp(t, {}, broken);
        const res = await app.inject({ method: 'GET', url: '/ml/getdata.php?id=1' });
        assert.equal(res.statusCode, status);
        assert.deepEqual(res.json(), { error: message });
        assert.equal(res.headers['cache-control'], 'no-store');
        assert.equal(res.headers['x-content-type-options'], 'nosniff');
      });
    }
  });

  describe('every refusal is short JSON with the security headers and the right status', () => {
    const host = 'Host: x\r\nConnection: close\r\n';
    // The requests are written out as raw text because an HTTP client would refuse to send several
    // of them or would tidy them first, for example resolving `/media/../package.json` to
    // `/package.json`. Some are rejected by the HTTP parser before a route is chosen, yet they
    // must look like the other refusals.
    const cases: [name: string, request: string, status: number][] = [
      ['bad percent-encoding', `GET /ml/%zz/secret HTTP/1.1\r\n${host}\r\n`, 400],
      [
        'bad percent-encoding under /media/',
        `GET /media/%E0%A4%A.png HTTP/1.1\r\n${host}\r\n`,
        400,
      ],
      [
        'OPTIONS without a requested method',
        `OPTIONS /ml/getdata.php?id=1 HTTP/1.1\r\n${host}Origin: https://localhost\r\n\r\n`,
        400,
      ],
      ['OPTIONS without an origin', `OPTIONS /ml/getdata.php?id=1 HTTP/1.1\r\n${host}\r\n`, 400],
      ['no Host', 'GET /healthz HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
      ['malformed header', `GET /ml/getdata.php?id=1 HTTP/1.1\r\n${host}Bad Header\r\n\r\n`, 400],
      ['not HTTP', 'HELLO\r\n\r\n', 400],
      [
        'request line too long',
        `GET /ml/getdata.php?id=1&x=${'a'.repeat(20_000)} HTTP/1.1\r\n${host}\r\n`,
        414,
      ],
      [
        'headers too large',
        `GET /healthz HTTP/1.1\r\n${host}X-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        431,
      ],
      ['dot file under /media/', `GET /media/.hidden.png HTTP/1.1\r\n${host}\r\n`, 404],
      ['traversal under /media/', `GET /media/../package.json HTTP/1.1\r\n${host}\r\n`, 404],
    ];
    for (const [name, request, status] of cases) {
      it(name, async (t) => {
        const { port } = await startFixtureServer(t);
        const res = await rawExchange(port, request);
        assertShortJsonError(res, status);
        assertSecurityHeaders(res);
        assert.equal(res.headers['cache-control'], 'no-store');
        // These are pieces of the paths requested above, so an answer that echoes its request
        // fails.
        assert.doesNotMatch(res.text, /secret|%|\.png|hidden|package/);
      });
    }
  });

  it('answers a request still unfinished after the time limit with 408', async (t) => {
    const { port } = await startFixtureServer(t, {}, undefined, { requestTimeout: 300 });
    // The blank line that ends the headers is missing, so the server keeps waiting until the limit
    // given above runs out.
    const res = await rawExchange(port, 'GET /healthz HTTP/1.1\r\nHost: x\r\n');
    assertShortJsonError(res, 408);
    assertSecurityHeaders(res);
  });

  // A client reaching the instance directly has no other instance to ask: a 503 would fail it.
  it('answers requests during shutdown, and closes their connection after the answer', async (t) => {
    const { app, port } = await startFixtureServer(t);
    const { response: res } = await requestWhileDraining(app, port, '/ml/getdata.php?id=1');
    assert.equal(res.status, 200);
    assert.equal(typeof JSON.parse(res.text)[0].data, 'string');
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    // The header tells a client with a kept-alive connection to open a new one for its next
    // request, so that the closing server is not held up.
    assert.equal(res.headers.connection, 'close');
  });
});

describe('/healthz and /readyz', () => {
  it('report ok and ready over a sound store', async (t) => {
    const { app } = await fixtureApp(t);
    const health = await call(app, '/healthz');
    assert.equal(health.status, 200);
    // The fixture has no row for id 4, so 6 is the highest id and not the number of rows.
    assert.deepEqual(JSON.parse(health.text), { status: 'ok', chapters: 6, droppedLogLines: 0 });
    const ready = await call(app, '/readyz');
    assert.equal(ready.status, 200);
    assert.deepEqual(JSON.parse(ready.text), { status: 'ready' });
    assert.equal(ready.headers['cache-control'], 'no-store');
  });

  describe('a database damaged while running: not ready, reads 503, still alive', () => {
    // The first two change the file's size. The third keeps the length, so `check()` can tell it
    // from the original only by its modification time or by reading it.
    const damages: [string, (path: string) => void][] = [
      ['truncated to nothing', (path) => truncateSync(path, 0)],
      ['cut in half', (path) => truncateSync(path, Math.floor(readFileSync(path).length / 2))],
      [
        'overwritten with other bytes',
        (path) => writeFileSync(path, Buffer.alloc(readFileSync(path).length, 0x5a)),
      ],
    ];
    for (const [name, damage] of damages) {
      it(name, async (t) => {
        const dbPath = buildFixtureDb(tempDir(t));
        // The store is opened while the file is still whole, since opening runs an integrity check
        // that would reject a damaged one.
        const { app } = await fixtureApp(t, {}, openSqliteStore(dbPath));
        assert.equal((await app.inject('/ml/getdata.php?id=1')).statusCode, 200);
        // This first check also runs the full count. A check less than a second later skips the
        // count, so after the damage it is the comparison of size and time that has to notice.
        assert.equal((await app.inject('/readyz')).statusCode, 200);

        // The file is changed in place, so the descriptor the store holds sees the new size and
        // time. A file renamed over the path would leave that descriptor on the old one.
        damage(dbPath);

        const ready = await app.inject('/readyz');
        assert.equal(ready.statusCode, 503);
        assert.deepEqual(ready.json(), { error: 'content store unavailable' });
        assert.equal(ready.headers['x-content-type-options'], 'nosniff');
        // The process is alive even though its data is not readable: the highest id was kept in
        // memory when the store was opened.
        assert.equal((await app.inject('/healthz')).statusCode, 200);
        // A body never read is not in memory: its read reaches the damaged file.
        for (const id of [2, 3, 5, 6]) {
          // Two ids are left out of the loop: 1 was already read before the damage, and 4 has no
          // row to read.
          const res = await app.inject(`/ml/getdata.php?id=${id}`);
          assert.equal(res.statusCode, 503, `id ${id}`);
          assert.deepEqual(res.json(), { error: 'content store unavailable' });
        }
      });
    }
  });
});
