/*
 * Checks the two parts of rate limiting without a server: counting hits per key, and turning an
 * address into that key. Times are passed to `hit` as plain numbers, so no clock or waiting is
 * involved.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { clientKey, WindowCounter } from '../src/rate-limit.ts';

describe('WindowCounter', () => {
  it('counts a key within its window and starts a new window when it is over', () => {
    const counter = new WindowCounter(1000);
    // The window is fixed by its first hit: at 999 one millisecond is left, at 1000 a new window
    // opens, and 1500 therefore has 500 left.
    const hits: [at: number, count: number, msLeft: number][] = [
      [0, 1, 1000],
      [400, 2, 600],
      [999, 3, 1],
      [1000, 1, 1000],
      [1500, 2, 500],
    ];
    for (const [at, count, msLeft] of hits) {
      assert.deepEqual(counter.hit('a', at), { count, msLeft }, `at ${at}`);
    }
  });

  it('keeps keys apart', () => {
    const counter = new WindowCounter(1000);
    counter.hit('a', 0);
    counter.hit('a', 1);
    assert.equal(counter.hit('b', 2).count, 1);
    assert.equal(counter.hit('a', 3).count, 3);
  });

  it('forgets the key seen least recently once full, not the one added first', () => {
    const counter = new WindowCounter(60_000, 2);
    counter.hit('a', 0);
    counter.hit('b', 1);
    counter.hit('a', 2); // a is now the most recent
    counter.hit('c', 3); // full: b goes
    assert.equal(counter.hit('a', 4).count, 3);
    // Counting b again needs a place, and c, last seen at 3, loses it because a was seen at 4.
    assert.equal(counter.hit('b', 5).count, 1);
    assert.equal(counter.hit('a', 6).count, 4, 'c made way for b, not a');
    assert.equal(counter.hit('c', 7).count, 1);
  });
});

describe('clientKey', () => {
  // IPv6 addresses sharing their first four groups get one key.
  const cases: [ip: string, key: string][] = [
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::'],
    ['Not-An-Address', 'not-an-address'],
  ];
  for (const [ip, key] of cases) it(`keys ${ip} as ${key}`, () => assert.equal(clientKey(ip), key));
});
