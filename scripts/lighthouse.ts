// Lighthouse scores of the optimised build at its mobile settings, with the failing audits. The
// CPU slowdown is calibrated to this machine as Lighthouse's throttling guide describes, so that
// every host emulates the same phone; LIGHTHOUSE_CPU=4 keeps Lighthouse's fixed default.
import type { AddressInfo } from 'node:net';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { buildIfStale } from './build-if-stale.ts';
import { cpuSlowdownFor, measureBenchmarkIndex } from './cpu-slowdown.ts';
import { ensureContentServer, stopGroup } from './content-server.ts';
import { APP_ROOT, serveFolder } from './serve.ts';

const PATHS = (process.env['LIGHTHOUSE_PATHS'] ?? '/home,/search').split(',');
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
/** Where the full reports go, one JSON file per path, when set. */
const REPORT_DIR = process.env['LIGHTHOUSE_REPORT_DIR'];
/** How many audits of each path, one after another (scores move from run to run). */
const RUNS = Number(process.env['LIGHTHOUSE_RUNS'] ?? 1);
/** Another build to audit (e.g. an older one); otherwise this one, rebuilt when stale. */
const APP = process.env['LIGHTHOUSE_APP_ROOT'];
/** Below this score (0–100) the run ends with a failure code. */
const MINIMUM = Number(process.env['LIGHTHOUSE_MIN'] ?? 90);
/** A fixed CPU slowdown; unset, it is calibrated from this machine's benchmark index. */
const FIXED_CPU = process.env['LIGHTHOUSE_CPU'] ? Number(process.env['LIGHTHOUSE_CPU']) : undefined;

interface CategoryResult {
  title: string;
  score: number;
  failing: string[];
}

interface Audit {
  categories: CategoryResult[];
  /** Lighthouse's measure of this machine's CPU, taken at the start of the run. */
  benchmarkIndex: number;
}

async function audit(url: string, port: number, cpuSlowdownMultiplier: number): Promise<Audit> {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES },
    { extends: 'lighthouse:default', settings: { throttling: { cpuSlowdownMultiplier } } },
  );
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
  if (REPORT_DIR) {
    mkdirSync(REPORT_DIR, { recursive: true });
    const name = new URL(url).pathname.replace(/\W+/g, '-').replace(/^-|-$/g, '') || 'root';
    writeFileSync(join(REPORT_DIR, `${name}.json`), JSON.stringify(lhr, null, 2));
  }
  const categories = CATEGORIES.map((id) => {
    const category = lhr.categories[id];
    const failing = category.auditRefs
      .map((ref) => ({ audit: lhr.audits[ref.id], weight: ref.weight }))
      .filter(
        ({ audit }) =>
          audit.score !== null &&
          audit.score < 1 &&
          !['informative', 'notApplicable', 'manual'].includes(audit.scoreDisplayMode),
      )
      .map(({ audit, weight }) => {
        const shown = audit.displayValue ? ` (${audit.displayValue})` : '';
        // Weightless audits are advice only: they do not move the category's score.
        const counts = weight > 0 ? '' : ', not scored';
        return `${audit.title}${shown} [${audit.id}, ${Math.round((audit.score ?? 0) * 100)}${counts}]`;
      });
    return { title: category.title, score: Math.round((category.score ?? 0) * 100), failing };
  });
  return { categories, benchmarkIndex: lhr.environment.benchmarkIndex };
}

if (!APP) buildIfStale();
const contentServer = await ensureContentServer();
const app = await serveFolder(APP ?? APP_ROOT, 0);
const appUrl = `http://127.0.0.1:${(app.address() as AddressInfo).port}`;
const chrome = await chromeLauncher.launch({
  chromePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  chromeFlags: [
    '--headless=new',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
  ],
});

let belowMinimum = false;
const scores = new Map<string, number[]>();
try {
  let cpu = FIXED_CPU;
  if (cpu === undefined) {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const index = await measureBenchmarkIndex(browser).finally(() => browser.close());
    cpu = cpuSlowdownFor(index);
    console.log(
      `This machine's benchmark index is ${Math.round(index)}: a CPU slowdown of ${cpu.toFixed(1)}× ` +
        `emulates the phone that Lighthouse's 4× emulates on a machine of 1533 (LIGHTHOUSE_CPU=4 for its fixed default).`,
    );
  }
  for (let run = 1; run <= RUNS; run++) {
    for (const path of PATHS) {
      const { categories, benchmarkIndex } = await audit(appUrl + path, chrome.port, cpu);
      const cpuShown = `CPU ${cpu.toFixed(1)}×, benchmark index ${Math.round(benchmarkIndex)}`;
      console.log(`\n${path}${RUNS > 1 ? ` (run ${run} of ${RUNS})` : ''} (${cpuShown})`);
      for (const { title, score, failing } of categories) {
        console.log(`  ${title}: ${score}`);
        for (const line of failing) console.log(`    - ${line}`);
        if (score < MINIMUM) belowMinimum = true;
        if (title === 'Performance') scores.set(path, [...(scores.get(path) ?? []), score]);
      }
    }
  }
  if (RUNS > 1)
    for (const [path, list] of scores)
      console.log(`\n${path} performance over ${RUNS} runs: ${list.join(', ')}`);
} finally {
  chrome.kill();
  app.close();
  stopGroup(contentServer);
}
if (belowMinimum) {
  console.log(`\nA score is below ${MINIMUM}.`);
  process.exitCode = 1;
}
