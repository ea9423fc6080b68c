/**
 * nginx answers some errors itself (a request it refuses, no instance left);
 * those answers must carry the same security headers as the instances' own,
 * so the config is written from the server's list. This reads the rendered
 * config, without running nginx, and fails when the two drift apart.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { DEFAULT_PROXY_OPTIONS, renderNginxConfig } from '../deploy/nginx-config.ts';
import { fixtureApp } from './helpers.ts';

/** What every JSON error carries besides its security headers (Vary from CORS). */
const NOT_SECURITY = new Set([
  'content-type',
  'content-length',
  'cache-control',
  'date',
  'connection',
  'vary',
]);

it("writes nginx's own errors with the security headers of the instances' errors, in their order", async (t) => {
  const config = renderNginxConfig({
    ...DEFAULT_PROXY_OPTIONS,
    listen: '127.0.0.1:8080',
    upstreams: ['127.0.0.1:8787'],
  });
  const errors = config.slice(config.indexOf('location ^~ /_errors/'));
  const block = errors.slice(0, errors.indexOf('location = /_errors/'));
  const fromNginx = [...block.matchAll(/^\s*add_header (\S+) "([^"]*)" always;$/gm)]
    .map(([, name, value]) => [name!.toLowerCase(), value!])
    .filter(([name]) => !NOT_SECURITY.has(name!) && name !== 'retry-after');

  const { app } = await fixtureApp(t);
  const res = await app.inject('/nowhere');
  assert.equal(res.statusCode, 404);
  const fromServer = Object.entries(res.headers)
    .filter(([name]) => !NOT_SECURITY.has(name))
    .map(([name, value]) => [name, String(value)]);

  // Neither side may be empty: an empty pair would match.
  assert.ok(fromServer.some(([name]) => name === 'content-security-policy'));
  assert.deepEqual(fromNginx, fromServer);
});
