/**
 * Who counts as one client, how its window runs, and that a flood of addresses
 * cannot grow the memory of the limit. Through app.inject(), which sets the
 * peer address, under a fake clock.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { fixtureApp } from './helpers.ts';

const CHAPTER = '/ml/getdata.php?id=1';

const from = (app: FastifyInstance, remoteAddress: string) =>
  app.inject({ url: CHAPTER, remoteAddress });

describe('rate limit clients', () => {
  // One request allowed: the second request is refused when both come from one client.
  const pairs: [first: string, second: string, secondStatus: number][] = [
    ['127.0.0.1', '127.0.0.1', 429],
    ['127.0.0.1', '127.0.0.2', 200],
    ['::ffff:127.0.0.1', '127.0.0.1', 429],
    ['2001:db8:1:2:3:4:5:6', '2001:DB8:1:2::9', 429],
    ['2001:db8:1:2::1', '2001:db8:1:3::1', 200],
    ['2001:db8::1', '2001:db9::1', 200],
  ];
  for (const [first, second, status] of pairs) {
    it(`${first} then ${second}: ${status}`, async (t) => {
      const { app } = await fixtureApp(t, { rateLimit: 1 });
      assert.equal((await from(app, first)).statusCode, 200);
      assert.equal((await from(app, second)).statusCode, status);
    });
  }

  it('counts within a fixed window from the first request and starts afresh after it', async (t) => {
    t.mock.timers.enable({ apis: ['Date'], now: 1_000_000 });
    const { app } = await fixtureApp(t, { rateLimit: 2, rateWindowMs: 1000 });
    const steps: [atMs: number, status: number, remaining: string, reset: string][] = [
      [0, 200, '1', '1'],
      [400, 200, '0', '1'],
      [999, 429, '0', '1'],
      [1000, 200, '1', '1'],
      [2500, 200, '1', '1'],
    ];
    let now = 0;
    for (const [at, status, remaining, reset] of steps) {
      t.mock.timers.tick(at - now);
      now = at;
      const res = await from(app, '10.0.0.1');
      assert.equal(res.statusCode, status, `at ${at} ms`);
      assert.equal(res.headers['x-ratelimit-limit'], '2', `at ${at} ms`);
      assert.equal(res.headers['x-ratelimit-remaining'], remaining, `at ${at} ms`);
      assert.equal(res.headers['x-ratelimit-reset'], reset, `at ${at} ms`);
      if (status === 429) {
        assert.equal(res.headers['retry-after'], reset);
        assert.deepEqual(res.json(), { error: 'too many requests' });
      }
    }
  });

  it('forgets the client seen least recently once 5000 are counted, not the one seen first', async (t) => {
    const { app } = await fixtureApp(t, { rateLimit: 1 });
    await from(app, '10.0.0.1');
    await from(app, '10.0.0.2');
    assert.equal((await from(app, '10.0.0.1')).statusCode, 429, 'seen again: the most recent');
    // 4999 more: 5001 in all, so the one seen least recently makes way.
    for (let n = 0; n < 4999; n++) await from(app, `10.1.${n >> 8}.${n & 255}`);
    assert.equal((await from(app, '10.0.0.1')).statusCode, 429, 'still counted');
    assert.equal((await from(app, '10.0.0.2')).statusCode, 200, 'forgotten, so a new window');
  });
});
