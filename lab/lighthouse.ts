// Lighthouse scores of the optimised build at its mobile settings, with the failing audits. The
// CPU slowdown is calibrated as Lighthouse's throttling guide describes, from the benchmark index
// of each audit's own run, so that every audit emulates the same phone however fast the host is
// at that moment; LIGHTHOUSE_CPU=4 keeps Lighthouse's fixed default.
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildIfStale } from '../scripts/build-if-stale.ts';
import { cpuSlowdownFor } from './cpu-slowdown.ts';
import { ensureContentServer, stopGroup } from '../scripts/content-server.ts';
import { buildFloors } from './floors.ts';
import { APP_ROOT, serveFolder } from '../scripts/serve.ts';

const PATHS = (process.env['LIGHTHOUSE_PATHS'] ?? '/home,/search').split(',');
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
/** Where the full reports go, one JSON file per path, when set. */
const REPORT_DIR = process.env['LIGHTHOUSE_REPORT_DIR'];
/** How many audits of each path, one after another (scores move from run to run). */
const RUNS = Number(process.env['LIGHTHOUSE_RUNS'] ?? 1);
/** Another build to audit (e.g. an older one); otherwise this one, rebuilt when stale. */
const APP = process.env['LIGHTHOUSE_APP_ROOT'];
/** Also the floors (floors.ts), audited in turns with the app at the same slowdown. */
const WITH_FLOORS = process.env['LIGHTHOUSE_FLOORS'] === '1';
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
  /** The CPU slowdown the scores were simulated with. */
  cpu: number;
}

/**
 * One Lighthouse run, in two steps: it loads the page and keeps what it gathered, then simulates
 * the phone. The host's speed moves by up to 2× from one second to the next here, and the page
 * loaded unthrottled (the slowdown enters only the simulation), so the slowdown can then come
 * from the benchmark index that Lighthouse took at the start of this very run.
 */
async function audit(
  url: string,
  port: number,
  fixedCpu: number | undefined,
  reportPrefix: string,
): Promise<Audit> {
  const flags = { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES } as const;
  const config = (cpuSlowdownMultiplier: number) => ({
    extends: 'lighthouse:default',
    settings: { throttling: { cpuSlowdownMultiplier } },
  });
  const gathered = mkdtempSync(join(tmpdir(), 'lighthouse-'));
  try {
    await lighthouse(url, { ...flags, gatherMode: gathered }, config(fixedCpu ?? 4));
    const file = join(gathered, 'artifacts.json');
    const artifacts = JSON.parse(readFileSync(file, 'utf8')) as {
      BenchmarkIndex: number;
      settings: { throttling: { cpuSlowdownMultiplier: number } };
    };
    const cpu = fixedCpu ?? cpuSlowdownFor(artifacts.BenchmarkIndex);
    // Lighthouse checks that the simulation runs with the settings it gathered with.
    artifacts.settings.throttling.cpuSlowdownMultiplier = cpu;
    writeFileSync(file, JSON.stringify(artifacts));
    const result = await lighthouse(url, { ...flags, auditMode: gathered }, config(cpu));
    return { ...report(url, result, reportPrefix), cpu };
  } finally {
    rmSync(gathered, { recursive: true, force: true });
  }
}

/** `prefix` tells apart the reports of several builds on one path. */
function report(
  url: string,
  result: Awaited<ReturnType<typeof lighthouse>>,
  prefix: string,
): Omit<Audit, 'cpu'> {
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
  if (REPORT_DIR) {
    mkdirSync(REPORT_DIR, { recursive: true });
    const name = new URL(url).pathname.replace(/\W+/g, '-').replace(/^-|-$/g, '') || 'root';
    writeFileSync(join(REPORT_DIR, `${prefix}${name}.json`), JSON.stringify(lhr, null, 2));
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
const builds = [
  { name: 'app', folder: APP ?? APP_ROOT, reportPrefix: '' },
  ...(WITH_FLOORS ? buildFloors() : []).map((floor) => ({
    ...floor,
    reportPrefix: `${floor.project}-`,
  })),
];
const contentServer = await ensureContentServer();
const servers = await Promise.all(builds.map(({ folder }) => serveFolder(folder, 0)));
const urls = servers.map((server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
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
  if (FIXED_CPU === undefined)
    console.log(
      "Each audit's CPU slowdown emulates the phone that Lighthouse's 4× emulates on a machine of " +
        'benchmark index 1533, from the index of its own run (LIGHTHOUSE_CPU=4 for the fixed default).',
    );
  for (let run = 1; run <= RUNS; run++) {
    for (const path of PATHS) {
      for (const [i, build] of builds.entries()) {
        const { categories, benchmarkIndex, cpu } = await audit(
          urls[i] + path,
          chrome.port,
          FIXED_CPU,
          build.reportPrefix,
        );
        const cpuShown = `CPU ${cpu.toFixed(1)}×, benchmark index ${Math.round(benchmarkIndex)}`;
        const named = builds.length > 1 ? `, ${build.name}` : '';
        console.log(`\n${path}${named}${RUNS > 1 ? ` (run ${run} of ${RUNS})` : ''} (${cpuShown})`);
        for (const { title, score, failing } of categories) {
          console.log(`  ${title}: ${score}`);
          for (const line of failing) console.log(`    - ${line}`);
          // A floor is a reference: its scores do not make the run fail.
          if (i === 0 && score < MINIMUM) belowMinimum = true;
          const key = `${path}${named}`;
          if (title === 'Performance') scores.set(key, [...(scores.get(key) ?? []), score]);
        }
      }
    }
  }
  if (RUNS > 1 || builds.length > 1)
    for (const [key, list] of scores)
      console.log(`\n${key} performance over ${RUNS} runs: ${list.join(', ')}`);
} finally {
  chrome.kill();
  for (const server of servers) server.close();
  stopGroup(contentServer);
}
if (belowMinimum) {
  console.log(`\nA score is below ${MINIMUM}.`);
  process.exitCode = 1;
}
