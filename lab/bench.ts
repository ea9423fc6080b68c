// Phone-speed figures of the release build in headless Chromium at 1× and 4× CPU, each beside a
// plain page doing the same work in the same run, so that a busy machine moves both alike.
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { buildIfStale } from '../scripts/build-if-stale.ts';
import { contentServerAllows, ensureContentServer, stopGroup } from '../scripts/content-server.ts';
import { cpuSlowdownFor, measureBenchmarkIndex } from './cpu-slowdown.ts';
import {
  median,
  phonePage,
  requestsSettled,
  reading,
  settle,
  watch,
  watchInPage,
} from './bench-browser.ts';
import { writeReferencePages } from './bench-reference.ts';
import {
  LONG_SUBJECT,
  SEARCH_QUERY,
  bodyReference,
  heapAcrossLongRun,
  longRun,
  readyLongList,
  readySearch,
  searchMatches,
  tapToBody,
  allBookmarks,
  bookmarkEverything,
  bookmarkRows,
  CHAPTER_BOOKMARK_ROWS,
  chapters,
  readyBookmarks,
  subjects,
} from './bench-reader.ts';
import { buildFloors } from './floors.ts';
import { APP_ROOT, serveFolder } from '../scripts/serve.ts';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);
/** CPU slowdowns; `phone` is the one that stands for Lighthouse's mid-tier phone on this machine. */
const RATE_NAMES = (process.env['BENCH_RATES'] ?? '1,4').split(',');
/** Which figures to take (all by default): home, search, list, tap, bookmarks, heap. */
const ONLY = process.env['BENCH_ONLY']?.split(',');
const wanted = (name: string) => !ONLY || ONLY.includes(name);
/** Also the home figure of the floors (floors.ts), each in turns with the plain page. */
const WITH_FLOORS = process.env['BENCH_FLOORS'] === '1';
const executablePath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

const REMOVALS = 3;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function repeat(runs: number, once: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await once());
  return median(times);
}

/** A fresh phone page (`phonePage`), readied by `prepare` before `use`, closed after it. */
async function withPage<T>(
  browser: Browser,
  rate: number,
  use: (page: Page) => Promise<T>,
  prepare?: (page: Page) => Promise<unknown>,
): Promise<T> {
  const { context, page } = await phonePage(browser, rate);
  try {
    await prepare?.(page);
    return await use(page);
  } finally {
    await context.close();
  }
}

async function coldHome(browser: Browser, url: string, selector: string, rate: number) {
  return withPage(browser, rate, async (page) => {
    const scripts: Promise<Buffer | undefined>[] = [];
    let counting = true;
    page.on('response', (response) => {
      if (counting && response.request().resourceType() === 'script')
        scripts.push(response.body().catch(() => undefined));
    });
    await page.addInitScript(watchInPage, { selector, count: subjects.length });
    await page.goto(url);
    const ms = await reading(page);
    counting = false;
    const bodies = (await Promise.all(scripts)).filter((body): body is Buffer => !!body);
    return {
      ms,
      raw: bodies.reduce((sum, body) => sum + body.length, 0),
      gzip: bodies.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0),
    };
  });
}

interface Pair {
  app: number;
  reference: number;
  /** The median of the runs' own ratios: app and reference taken one right after the other. */
  ratio: number;
}

/**
 * App and reference in turns, so that both meet the same moments of a busy machine; the ratio
 * is taken per turn before the median.
 */
async function inTurns(
  runs: number,
  app: () => Promise<number>,
  reference: () => Promise<number>,
): Promise<Pair> {
  const apps: number[] = [];
  const references: number[] = [];
  for (let i = 0; i < runs; i++) {
    apps.push(await app());
    references.push(await reference());
  }
  return {
    app: median(apps),
    reference: median(references),
    ratio: median(apps.map((ms, i) => ms / references[i])),
  };
}

/** The reference page's rows for `names`: button tap to the first frame painted with them all. */
async function referenceRows(base: string, names: readonly string[], page: Page): Promise<number> {
  await page.goto(`${base}/rows.html`);
  await page.evaluate(
    (list) => ((window as unknown as { names: string[] }).names = list),
    [...names],
  );
  await watch(page, { selector: '#list [role=listitem]', count: names.length, start: 'click' });
  await page.locator('#build').click();
  return reading(page);
}

/** The reference page takes its first row out: tap to the first frame painted without it. */
async function referenceRemoval(base: string, names: readonly string[], page: Page) {
  await referenceRows(base, names, page);
  return repeat(REMOVALS, async () => {
    const left = await page.locator('#list [role=listitem]').count();
    await watch(page, {
      selector: '#list [role=listitem]',
      count: left - 1,
      exact: true,
      start: 'click',
    });
    await page.locator('#remove').click();
    return reading(page);
  });
}

/** Search with the index read: the debounced query handed to the screen, to its rows painted. */
async function searchRows(appUrl: string, page: Page): Promise<number> {
  await (
    await readySearch(appUrl, page)
  )();
  return reading(page);
}

/** Home shown and idle: a tap on subject 49's card, to its 270 rows painted. */
async function longList(appUrl: string, page: Page): Promise<number> {
  const settled = requestsSettled(page);
  await (
    await readyLongList(appUrl, page, settled)
  )();
  return reading(page);
}

/** Every subject and chapter bookmarked: the menu entry's tap, to every row painted. */
async function openBookmarks(appUrl: string, page: Page): Promise<number> {
  await (
    await readyBookmarks(appUrl, page, requestsSettled(page))
  )();
  return reading(page);
}

/** On the chapters tab of the full list: "Yes" in the dialog, to the frame painted without the row. */
async function removeBookmarks(appUrl: string, page: Page) {
  const opened = await openBookmarks(appUrl, page);
  await page.locator('app-bookmarks-page ion-segment-button', { hasText: 'All Chapters' }).click();
  await page
    .locator('app-bookmarks-page')
    .getByRole('tab', { name: 'All Chapters', selected: true })
    .waitFor();
  await settle(page);
  const dialog: number[] = [];
  const removal: number[] = [];
  for (let i = 0; i < REMOVALS; i++) {
    const left = await page.locator(CHAPTER_BOOKMARK_ROWS).count();
    const name = allBookmarks.bookmark2[i].name;
    await watch(page, { selector: 'ion-alert .alert-button', count: 2, start: 'click' });
    await page
      .locator(CHAPTER_BOOKMARK_ROWS)
      .first()
      .getByRole('button', { name: `Remove ${name}`, exact: true })
      .click();
    dialog.push(await reading(page));
    const yes = page.locator('ion-alert').last().getByRole('button', { name: 'Yes' });
    await yes.waitFor();
    await settle(page);
    await watch(page, {
      selector: CHAPTER_BOOKMARK_ROWS,
      count: left - 1,
      exact: true,
      start: 'click',
    });
    await yes.click();
    removal.push(await reading(page));
    await page.waitForFunction(() => !document.querySelector('ion-alert'));
  }
  return { opened, dialog: median(dialog), removal: median(removal) };
}

/** Takes one group of figures; a group that fails is reported and the others still run. */
async function attempt(name: string, take: () => Promise<void>): Promise<void> {
  try {
    await take();
  } catch (error) {
    console.log(`  ${name}: could not be taken: ${String(error).split('\n')[0]}`);
  }
}

interface Figure {
  label: string;
  goal: string;
  /** ms of the app and of the reference (and their ratio, when taken in turns), per CPU rate. */
  byRate: Map<number, { app: number; reference: number; ratio?: number }>;
  /** Judged by the ratio instead of the app's own time. */
  ratioGoal?: boolean;
}

function printTable(figures: Figure[], rates: readonly number[]): void {
  const cell = (text: string, width: number) => text.padStart(width);
  const header = [
    'figure'.padEnd(58),
    ...rates.flatMap((rate) => [cell(`${rate}× app`, 9), cell('ref', 7), cell('ratio', 7)]),
    '  goal',
  ].join(' ');
  console.log(`\n${header}\n${'-'.repeat(header.length)}`);
  for (const figure of figures) {
    const cells = rates.flatMap((rate) => {
      const value = figure.byRate.get(rate);
      if (!value) return [cell('-', 9), cell('-', 7), cell('-', 7)];
      return [
        cell(`${value.app.toFixed(0)} ms`, 9),
        cell(value.reference.toFixed(0), 7),
        cell(`${(value.ratio ?? value.app / value.reference).toFixed(1)}×`, 7),
      ];
    });
    console.log([figure.label.padEnd(58), ...cells, `  ${figure.goal}`].join(' '));
  }
}

/** Another build to measure (e.g. an older one, for a before/after table); otherwise this one. */
const appRoot = process.env['BENCH_APP_ROOT'];
if (!appRoot) buildIfStale();
const appServer = await serveFolder(appRoot ?? APP_ROOT, 0);
const referenceFolder = writeReferencePages(subjects);
const referenceServer = await serveFolder(referenceFolder, 0);
const floors = WITH_FLOORS && wanted('home') ? buildFloors() : [];
const floorServers = await Promise.all(floors.map(({ folder }) => serveFolder(folder, 0)));
const origin = (server: typeof appServer) =>
  `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const appUrl = origin(appServer);
const referenceUrl = origin(referenceServer);
// The reader reads bodies straight from the content server, which must allow both pages' origins.
const content = await ensureContentServer([appUrl, referenceUrl]);
const browser = await chromium.launch({ executablePath });

try {
  for (const page of [appUrl, referenceUrl])
    if (!(await contentServerAllows(page)))
      throw new Error(
        `The content server already answering on 8787 does not allow ${page}; stop it, or run the bench in its own network namespace.`,
      );

  const figures: Figure[] = [
    {
      label: `home: load → ${subjects.length} cards painted`,
      goal: 'ratio ≤ 2× at both',
      ratioGoal: true,
      byRate: new Map(),
    },
    {
      label: `search "${SEARCH_QUERY}" (${searchMatches.length} rows): debounce fired → rows painted`,
      goal: '≤ 150 / ≤ 600 ms',
      byRate: new Map(),
    },
    {
      label: `subject ${LONG_SUBJECT} (${longRun.length} rows): card tap → rows painted`,
      goal: '≤ 120 / ≤ 450 ms',
      byRate: new Map(),
    },
    {
      label: `chapter-row tap → body painted (subject ${LONG_SUBJECT}'s list)`,
      goal: '≤ 100 / ≤ 350 ms',
      byRate: new Map(),
    },
    {
      label: `bookmarks, all ${bookmarkRows} rows: menu tap → rows painted`,
      goal: 'fast',
      byRate: new Map(),
    },
    { label: 'bookmarks: trash tap → dialog painted', goal: '', byRate: new Map() },
    {
      label: `bookmarks: "Yes" → ${chapters.length}-row tab painted without it`,
      goal: 'fast',
      byRate: new Map(),
    },
  ];
  const floorFigures: Figure[] = floors.map((floor) => ({
    label: `  the same, ${floor.name}`,
    goal: 'a lower bound',
    byRate: new Map(),
  }));
  const host = await measureBenchmarkIndex(browser);
  const phone = Math.round(cpuSlowdownFor(host) * 10) / 10;
  console.log(
    `This machine: Lighthouse benchmark index ${Math.round(host)}. Lighthouse's calibration emulates ` +
      `its mid-tier phone here at ${phone}× (BENCH_RATES=phone); its fixed 4× is meant for a machine of 1533.`,
  );
  const rates = RATE_NAMES.map((name) => (name === 'phone' ? phone : Number(name)));
  const homeBytes: string[] = [];
  for (const rate of rates) {
    console.log(`\n${rate}× CPU, median of ${RUNS}`);
    if (wanted('home'))
      await attempt('home', async () => {
        const plainHome = () => coldHome(browser, `${referenceUrl}/`, '.card', rate);
        const loads: Awaited<ReturnType<typeof coldHome>>[] = [];
        const pages = [
          { name: 'home', url: appUrl, figure: figures[0] },
          ...floors.map((floor, i) => ({
            name: `home, ${floor.name}`,
            url: origin(floorServers[i]),
            figure: floorFigures[i],
          })),
        ];
        for (const { name, url, figure } of pages) {
          const appHome = () =>
            coldHome(browser, `${url}/home`, 'app-home-page .subject-card', rate);
          // Warms the server's file cache.
          await appHome();
          await plainHome();
          const home = await inTurns(
            RUNS,
            async () => {
              const load = await appHome();
              if (url === appUrl) loads.push(load);
              return load.ms;
            },
            async () => (await plainHome()).ms,
          );
          figure.byRate.set(rate, home);
          console.log(
            `  ${name} ${home.app.toFixed(0)} ms, static page ${home.reference.toFixed(0)} ms`,
          );
        }
        const raw = median(loads.map((load) => load.raw));
        const gzip = median(loads.map((load) => load.gzip));
        homeBytes.push(`${rate}×: ${kb(raw)} raw, ${kb(gzip)} gzip`);
      });
    // A screen's rows, in turns with the plain page building rows of the same names.
    const rowFigures: [name: string, index: number, take: typeof searchRows, names: string[]][] = [
      ['search', 1, searchRows, searchMatches.map((c) => c.name)],
      ['list', 2, longList, longRun.map((c) => c.name)],
    ];
    for (const [name, index, take, names] of rowFigures)
      if (wanted(name))
        await attempt(name, async () => {
          const rows = await inTurns(
            RUNS,
            () => withPage(browser, rate, (page) => take(appUrl, page)),
            () => withPage(browser, rate, (page) => referenceRows(referenceUrl, names, page)),
          );
          figures[index].byRate.set(rate, rows);
          console.log(
            `  ${name} ${rows.app.toFixed(0)} ms, reference ${rows.reference.toFixed(0)} ms`,
          );
        });
    if (wanted('tap'))
      await attempt('tap', async () => {
        const tap = await tapToBody(browser, appUrl, rate, RUNS);
        const tapRef = await bodyReference(browser, referenceUrl, rate, RUNS);
        figures[3].byRate.set(rate, { app: tap, reference: tapRef });
        console.log(`  tap → body ${tap.toFixed(0)} ms, reference ${tapRef.toFixed(0)} ms`);
      });
    if (wanted('bookmarks'))
      await attempt('bookmarks', async () => {
        const marks: Awaited<ReturnType<typeof removeBookmarks>>[] = [];
        for (let i = 0; i < RUNS; i++)
          marks.push(
            await withPage(
              browser,
              rate,
              (page) => removeBookmarks(appUrl, page),
              (page) => bookmarkEverything(page),
            ),
          );
        const allNames = [...allBookmarks.bookmark, ...allBookmarks.bookmark2].map((b) => b.name);
        const openRef = await repeat(RUNS, () =>
          withPage(browser, rate, (page) => referenceRows(referenceUrl, allNames, page)),
        );
        const removalRef = await repeat(RUNS, () =>
          withPage(browser, rate, (page) =>
            referenceRemoval(
              referenceUrl,
              allBookmarks.bookmark2.map((b) => b.name),
              page,
            ),
          ),
        );
        const clickRef = await repeat(RUNS, () =>
          withPage(browser, rate, (page) => referenceRows(referenceUrl, ['Yes', 'No'], page)),
        );
        figures[4].byRate.set(rate, {
          app: median(marks.map((m) => m.opened)),
          reference: openRef,
        });
        figures[5].byRate.set(rate, {
          app: median(marks.map((m) => m.dialog)),
          reference: clickRef,
        });
        figures[6].byRate.set(rate, {
          app: median(marks.map((m) => m.removal)),
          reference: removalRef,
        });
        console.log(
          `  bookmarks open ${median(marks.map((m) => m.opened)).toFixed(0)} ms, removal ${median(marks.map((m) => m.removal)).toFixed(0)} ms`,
        );
      });
  }

  const heap = wanted('heap') ? await heapAcrossLongRun(browser, appUrl) : undefined;
  printTable(
    [figures[0], ...floorFigures, ...figures.slice(1)].filter((figure) => figure.byRate.size > 0),
    rates,
  );
  console.log(
    '\nref: a plain page (no framework, no UI kit) doing the same work in the same run: the same cards in its HTML; ' +
      'the same rows built from a template; the same body fetched from the same server; two buttons for the dialog.',
  );
  if (homeBytes.length)
    console.log(`home: JavaScript fetched before the cards were painted: ${homeBytes.join('; ')}`);
  if (heap)
    console.log(
      `reader, 1×: JS heap ${heap.firstMB.toFixed(1)} MB with the first chapter of subject ${LONG_SUBJECT} shown, ` +
        `${heap.lastMB.toFixed(1)} MB after ${heap.steps} steps with NEXT (after a collection; ratio ${(heap.lastMB / heap.firstMB).toFixed(2)}×)`,
    );
} finally {
  await browser.close();
  appServer.close();
  referenceServer.close();
  for (const server of floorServers) server.close();
  stopGroup(content);
  rmSync(referenceFolder, { recursive: true, force: true });
}
