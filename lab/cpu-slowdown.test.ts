import assert from 'node:assert/strict';
import { test } from 'node:test';
import { cpuSlowdownFor } from './cpu-slowdown.ts';

test('the slowdown follows the calibration points, between them and past the last', () => {
  const cases: [index: number, slowdown: number][] = [
    [100, 1], // too slow a host to emulate the phone: no slowdown at all
    [150, 1],
    [475, 1.5],
    [790, 1.985],
    [800, 2],
    [1050, 2.5],
    [1300, 3],
    [1533, 4], // Lighthouse's own default, for the host it was chosen for
    [2000, 3 + 700 / 233],
  ];
  for (const [index, slowdown] of cases)
    assert.ok(
      Math.abs(cpuSlowdownFor(index) - slowdown) < 1e-3,
      `${index}: ${cpuSlowdownFor(index)}, not ${slowdown}`,
    );
});

test('a missing index gives no slowdown rather than a wrong one', () => {
  for (const index of [Number.NaN, Number.POSITIVE_INFINITY, -1])
    assert.equal(cpuSlowdownFor(index), 1);
});
