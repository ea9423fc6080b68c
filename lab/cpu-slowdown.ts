// Lighthouse's 4× CPU slowdown emulates a mid-tier phone only on a fast desktop: the slowdown is
// relative to the host. Its throttling guide gives the multiplier per host instead, from the
// benchmark index that every report carries; these are the points of its calculator, joined by
// straight lines: 150 → 1×, 800 → 2×, 1300 → 3×, and one more × per 233 above that (1533 → 4×).
import type { Browser } from '@playwright/test';
import { pageFunctions } from 'lighthouse/core/lib/page-functions.js';
import { median } from './bench-browser.ts';

const POINTS: readonly (readonly [index: number, slowdown: number])[] = [
  [150, 1],
  [800, 2],
  [1300, 3],
];
const INDEX_PER_STEP_ABOVE = 233;

/** The CPU slowdown that makes a host of this benchmark index emulate Lighthouse's phone. */
export function cpuSlowdownFor(benchmarkIndex: number): number {
  if (!Number.isFinite(benchmarkIndex) || benchmarkIndex <= POINTS[0][0]) return 1;
  const [lastIndex, lastSlowdown] = POINTS[POINTS.length - 1];
  if (benchmarkIndex >= lastIndex)
    return lastSlowdown + (benchmarkIndex - lastIndex) / INDEX_PER_STEP_ABOVE;
  const upper = POINTS.findIndex(([index]) => index > benchmarkIndex);
  const [i0, s0] = POINTS[upper - 1];
  const [i1, s1] = POINTS[upper];
  return s0 + ((benchmarkIndex - i0) / (i1 - i0)) * (s1 - s0);
}

/**
 * Lighthouse's own measure of the CPU (the one its reports carry), taken in a blank page of
 * `browser`: the median of a few, as one reading moves with the machine's load.
 */
export async function measureBenchmarkIndex(browser: Browser, readings = 5): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const values: number[] = [];
    for (let i = 0; i < readings; i++)
      values.push(await page.evaluate(pageFunctions.computeBenchmarkIndex));
    return median(values);
  } finally {
    await context.close();
  }
}
