/*
 * Exercises the rate limit and the picture route of the running service. The limit tests use a
 * real socket and real time, each with its own server so that counts start at zero. The picture
 * tests inject requests where the path is plain, and go over a socket where the raw path must
 * reach the server unchanged. Refusals are checked for their status and also for text that would
 * show that a file outside the folder was read.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { call, FIXTURES, fixtureApp, get, startFixtureServer, tempDir } from './helpers.ts';

// Over a real socket: clients are limited by their address.
describe('rate limit', () => {
  it('refuses a client past its limit with a JSON 429 and lets it back in after the window', async (t) => {
    // The window must be long enough for all five requests below to fall inside it, yet short
    // enough to wait out.
    const { port } = await startFixtureServer(t, { rateLimit: 3, rateWindowMs: 700 });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await get(port, '/ml/getdata.php?id=1')).status);
    assert.deepEqual(statuses, [200, 200, 200]);

    const refused = await get(port, '/ml/getdata.php?id=1');
    assert.equal(refused.status, 429);
    assert.deepEqual(JSON.parse(refused.text), { error: 'too many requests' });
    assert.ok(Number(refused.headers['retry-after']) >= 0);
    assert.equal(refused.headers['x-ratelimit-limit'], '3');
    // Bad ids count too: they must not be a way around the limit.
    assert.equal((await get(port, '/ml/getdata.php?id=zz')).status, 429);

    // The window runs from the first request, so 900 ms from here outlasts its 700 ms whatever
    // time the requests took.
    await sleep(900);
    assert.equal((await get(port, '/ml/getdata.php?id=1')).status, 200);
  });

  it('is off at 0, for a reverse proxy that limits in front', async (t) => {
    const { port } = await startFixtureServer(t, { rateLimit: 0, rateWindowMs: 60_000 });
    // Five requests in a one-minute window would exceed any small limit applied by mistake, and
    // the missing header shows that no counting is announced either.
    for (let i = 0; i < 5; i++) {
      const res = await get(port, '/ml/getdata.php?id=1');
      assert.equal(res.status, 200);
      assert.equal(res.headers['x-ratelimit-limit'], undefined);
    }
  });

  it('does not count health checks', async (t) => {
    const { port } = await startFixtureServer(t, { rateLimit: 1, rateWindowMs: 60_000 });
    // With a limit of 1, a single counted probe would turn a later request into a 429. The forms
    // with a query string check that the exemption does not depend on the bare URL.
    for (const probe of ['/healthz', '/readyz', '/healthz?check=1', '/readyz?check=2']) {
      assert.equal((await get(port, probe)).status, 200, probe);
    }
    assert.equal((await get(port, '/ml/getdata.php?id=1')).status, 200);
    // Shows that the limit was in force all along, so the probes did not pass merely because it
    // was off.
    assert.equal((await get(port, '/ml/getdata.php?id=1')).status, 429);
  });
});

describe('/media/', () => {
  it('serves a picture with its type, cache and cross-origin headers', async (t) => {
    const { app } = await fixtureApp(t);
    const res = await call(app, '/media/diagrams/line.svg', {
      headers: { origin: 'capacitor://localhost' },
    });
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /^image\/svg\+xml/);
    assert.match(res.text, /^<svg /);
    assert.equal(res.headers['cache-control'], 'public, max-age=86400');
    assert.equal(res.headers['access-control-allow-origin'], 'capacitor://localhost');
    assert.equal(res.headers['cross-origin-resource-policy'], 'cross-origin');
    assert.match(String(res.headers['content-security-policy']), /default-src 'none'/);
    assert.ok(res.headers.etag);
  });

  // A folder of pictures may hold links (one picture under two names); none may lead out of it.
  it('follows a link only to a picture inside the media folder', async (t) => {
    const dir = tempDir(t);
    const media = join(dir, 'media');
    // The links are made in a temporary copy, which leaves the fixtures shared with other tests as
    // they are.
    cpSync(join(FIXTURES, 'media'), media, { recursive: true });
    const outside = join(dir, 'outside');
    mkdirSync(outside);
    // The word "secret" in the content is what the body check in the loop looks for, so a leak is
    // noticed even apart from the status.
    writeFileSync(join(outside, 'secret.png'), 'secret outside the media folder');
    symlinkSync(join(outside, 'secret.png'), join(media, 'leak.png'));
    // Here the folder is the link and the file under it is an ordinary one, so a check of the last
    // path segment alone would let `/media/elsewhere/secret.png` through.
    symlinkSync(outside, join(media, 'elsewhere'));
    symlinkSync('/etc/hostname', join(media, 'host.png'));
    // This link and the next stay inside the folder, and must still answer 200: refusing every
    // link would pass the three cases above but fail these.
    symlinkSync(join(media, 'diagrams', 'line.svg'), join(media, 'same.svg'));
    symlinkSync(join(media, 'diagrams'), join(media, 'pictures'));
    const { app } = await fixtureApp(t, { mediaDir: media });
    const cases: [path: string, status: number][] = [
      ['/media/leak.png', 404],
      ['/media/elsewhere/secret.png', 404],
      ['/media/host.png', 404],
      ['/media/same.svg', 200],
      ['/media/pictures/line.svg', 200],
    ];
    for (const [path, status] of cases) {
      const res = await call(app, path);
      assert.equal(res.status, status, path);
      assert.doesNotMatch(res.text, /secret/, path);
    }
  });

  // Over a real socket: a URL parser (as in inject) would resolve the dot segments first.
  describe('answers 404 to everything that is not a picture inside the media folder', () => {
    // The cases differ in when the path turns dangerous: `..` is so as sent, `%2e%2e` after one
    // decoding, and `%252e%252e` only after a second, since the first yields `%2e%2e`.
    const refused: [string, string][] = [
      ['directory', '/media/diagrams/'],
      ['media root', '/media/'],
      ['non-picture file', '/media/notes.txt'],
      ['dot file', '/media/.hidden.png'],
      ['missing picture', '/media/diagrams/none.svg'],
      ['dot-dot', '/media/../package.json'],
      ['encoded dot-dot', '/media/%2e%2e/package.json'],
      ['encoded slash', '/media/..%2fpackage.json'],
      ['double-encoded', '/media/%252e%252e/package.json'],
      ['back to fixtures', '/media/../chapter.json'],
      ['absolute path', '/media//etc/passwd'],
      ['NUL', '/media/diagrams/line.svg%00.png'],
    ];
    for (const [name, path] of refused) {
      it(name, async (t) => {
        const { port } = await startFixtureServer(t);
        const res = await get(port, path);
        // The answer is the same JSON for each case, so a client cannot tell a forbidden path from
        // a missing picture.
        assert.equal(res.status, 404, path);
        assert.match(String(res.headers['content-type']), /^application\/json/);
        assert.deepEqual(JSON.parse(res.text), { error: 'not found' });
        assert.doesNotMatch(res.text, /"name"|root|passwd|secret|not a picture/);
      });
    }
  });
});
