/*
 * Compares the headers that clients receive with the list computeSecurityHeaders() returns, so no
 * header value is written out here. The socket cases send raw HTTP text and check content, order
 * and position, then replay the same request through app.inject() and require the two header lists
 * to agree. Two further cases cover a draining connection, where a Connection line precedes the
 * block, and an injected answer alone.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { computeSecurityHeaders } from '../src/security-headers.ts';
import {
  call,
  fixtureApp,
  rawHeadLines,
  requestWhileDraining,
  startFixtureServer,
} from './helpers.ts';

/**
 * Keeps the name's own letter case, because these lines are matched against raw socket text with a
 * case-sensitive comparison.
 */
const HELMET_LINES = computeSecurityHeaders().map(([name, value]) => `${name}: ${value}`);

/** Headers a socket adds and app.inject() does not, or whose value moves with time. */
const PER_EXCHANGE = new Set(['date', 'connection', 'keep-alive', 'x-ratelimit-reset']);

describe('security headers over a real socket', () => {
  const host = 'Host: x\r\nConnection: close\r\n';
  const cases: [name: string, path: string, method: string, extra: string][] = [
    ['a chapter', '/ml/getdata.php?id=1', 'GET', 'Accept-Encoding: br\r\n'],
    ['a 304', '/ml/getdata.php?id=1', 'GET', 'If-None-Match: *\r\n'],
    ['a bad id', '/ml/getdata.php?id=x', 'GET', ''],
    ['an unknown route', '/nowhere', 'GET', ''],
    [
      'a preflight',
      '/ml/getdata.php?id=1',
      'OPTIONS',
      'Origin: https://localhost\r\nAccess-Control-Request-Method: GET\r\n',
    ],
    ['a picture', '/media/diagrams/line.svg', 'GET', 'Origin: capacitor://localhost\r\n'],
    ['a health probe', '/healthz', 'GET', ''],
  ];
  for (const [name, path, method, extra] of cases) {
    it(`${name}: helmet's headers first, in helmet's order, then what app.inject() records`, async (t) => {
      const { port } = await startFixtureServer(t);
      // Its own app, so the rate-limit counters of the two agree.
      const { app } = await fixtureApp(t);
      const lines = await rawHeadLines(port, `${method} ${path} HTTP/1.1\r\n${host}${extra}\r\n`);
      assert.deepEqual(lines.slice(0, HELMET_LINES.length), HELMET_LINES);

      // Turns the raw header text into the object inject() takes. The slice from the colon plus 2
      // skips the colon and one space, so "If-None-Match: *" becomes the key "If-None-Match" with
      // the value "*".
      const headers = Object.fromEntries(
        extra
          .split('\r\n')
          .filter((l) => l !== '')
          .map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 2)]),
      );
      const injected = await app.inject({ method: method as 'GET', url: path, headers });
      const expected = Object.entries(injected.headers)
        .filter(([key]) => !PER_EXCHANGE.has(key))
        .map(([key, value]) => `${key}: ${String(value)}`.toLowerCase());
      // Lower-casing comes before the filter because PER_EXCHANGE holds lower-case names. Both
      // lists stay in sending order, so the comparison fails on a changed order as well as on a
      // missing or repeated header.
      const sent = lines
        .map((l) => l.toLowerCase())
        .filter((l) => !PER_EXCHANGE.has(l.slice(0, l.indexOf(':'))));
      assert.deepEqual(sent, expected);
    });
  }
});

describe('security headers during shutdown', () => {
  // Fastify sets Connection: close on the raw response before any hook runs; the
  // security headers still go out once each, together and in helmet's order.
  it('follow the Connection header of an answer on a connection that is draining', async (t) => {
    const { app, port } = await startFixtureServer(t);
    const { lines } = await requestWhileDraining(app, port, '/healthz');
    const connection = lines.findIndex((l) => /^connection: close$/i.test(l));
    assert.ok(connection !== -1, lines.join('\n'));
    assert.deepEqual(
      lines.slice(connection + 1, connection + 1 + HELMET_LINES.length),
      HELMET_LINES,
    );
    // The slice above proves the block is whole; this count proves that no line of it appears a
    // second time elsewhere in the head.
    assert.equal(lines.filter((l) => HELMET_LINES.includes(l)).length, HELMET_LINES.length);
  });
});

describe('security headers without a socket', () => {
  it('are on an answer built by app.inject()', async (t) => {
    const { app } = await fixtureApp(t);
    const res = await call(app, '/ml/getdata.php?id=1');
    for (const [name, value] of computeSecurityHeaders()) {
      assert.equal(res.headers[name.toLowerCase()], value, name);
    }
  });
});
