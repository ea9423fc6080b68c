import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { computeSecurityHeaders, securityHeaders } from '../src/security-headers.ts';
import { call, fixtureApp, rawHeadLines, startFixtureServer } from './helpers.ts';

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
    it(`${name}: helmet's headers first, as helmet spells them, then what app.inject() records`, async (t) => {
      const { port } = await startFixtureServer(t);
      // Its own app, so the rate-limit counters of the two agree.
      const { app } = await fixtureApp(t);
      const lines = await rawHeadLines(port, `${method} ${path} HTTP/1.1\r\n${host}${extra}\r\n`);
      assert.deepEqual(lines.slice(0, HELMET_LINES.length), HELMET_LINES);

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
      const sent = lines
        .map((l) => l.toLowerCase())
        .filter((l) => !PER_EXCHANGE.has(l.slice(0, l.indexOf(':'))));
      assert.deepEqual(sent, expected);
    });
  }
});

describe('securityHeaders().apply', () => {
  // A header set before apply (Fastify's Connection: close during shutdown)
  // stays in front of them, as when they were set one by one.
  const cases: [name: string, before: [string, string][], after: [string, string][]][] = [
    ['on a fresh response', [], [['X-After', '1']]],
    ['after a header already set', [['Connection', 'close']], [['X-After', '1']]],
  ];
  for (const [name, before, after] of cases) {
    it(`keeps the order of the headers ${name}`, async (t) => {
      const secured = securityHeaders();
      const server = createServer({ ServerResponse: secured.ServerResponse }, (_req, res) => {
        for (const [k, v] of before) res.setHeader(k, v);
        secured.apply(res);
        for (const [k, v] of after) res.setHeader(k, v);
        res.end('ok');
      });
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      t.after(() => server.close());
      const { port } = server.address() as AddressInfo;
      const lines = await rawHeadLines(
        port,
        'GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      );
      const ours = [...before, ...after].map(([k, v]) => `${k}: ${v}`);
      assert.deepEqual(
        lines.filter((l) => HELMET_LINES.includes(l) || ours.includes(l)),
        [
          ...before.map(([k, v]) => `${k}: ${v}`),
          ...HELMET_LINES,
          ...after.map(([k, v]) => `${k}: ${v}`),
        ],
      );
    });
  }

  it('sets them one by one on a response of another class (app.inject)', async (t) => {
    const { app } = await fixtureApp(t);
    const res = await call(app, '/ml/getdata.php?id=1');
    for (const [name, value] of computeSecurityHeaders()) {
      assert.equal(res.headers[name.toLowerCase()], value, name);
    }
  });
});
