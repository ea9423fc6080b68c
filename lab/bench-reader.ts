// Screen figures: how each one readies its screen and arms the clock (shared by the bench, which
// times the action, and the profiler, which traces it); chapter-row tap to body painted, and the
// JS heap after stepping with NEXT through every chapter of the subject with the most chapters.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { CONTENT_SERVER } from '../scripts/content-server.ts';
import { median, phonePage, reading, requestsSettled, settle, watch } from './bench-browser.ts';

/** Subject 49 has the most chapters: its list has 270 rows. */
export const LONG_SUBJECT = 49;

/** The packaged catalogue, as the app reads it. */
export const chapters: { id: number; subId: number; name: string }[] = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../public/assets/data/chapter.json'), 'utf8'),
);
export const subjects: { Id: number; Name: string; Image: string }[] = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../public/assets/data/subject.json'), 'utf8'),
);
const longSubjectIndex = subjects.findIndex((s) => s.Id === LONG_SUBJECT);
const subject = subjects[longSubjectIndex];
export const longRun = chapters.filter((chapter) => chapter.subId === LONG_SUBJECT);
/** The search query of the search figure, and the chapters it finds. */
export const SEARCH_QUERY = 'e';
export const searchMatches = chapters.filter((chapter) =>
  chapter.name.toLowerCase().includes(SEARCH_QUERY),
);

const segment = (value: string | number) => encodeURIComponent(String(value));
const SHOWN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
/** Every row of a list screen, whatever element a row is. */
export const LIST_ROWS = 'app-chapter-list-page [role=listitem]';
const BODY_SHOWN = `${SHOWN} .chapter-body > *`;

/** What starts a figure's clock, once its screen is ready and the clock armed. */
export type Action = () => Promise<void>;

/** The search screen with the index read; the action types the query. */
export async function readySearch(appUrl: string, page: Page): Promise<Action> {
  const index = page.waitForResponse((response) => response.url().endsWith('chapter.json'));
  await page.goto(`${appUrl}/search`);
  await (await index).finished();
  await settle(page);
  await watch(page, {
    selector: 'app-search-page [role=listitem]',
    count: searchMatches.length,
    start: 'ionInput',
  });
  return () => page.locator('app-search-page ion-searchbar input').fill(SEARCH_QUERY);
}

/** Home loaded, with every card in the page; returns the cards. */
async function showHome(appUrl: string, page: Page) {
  await page.goto(`${appUrl}/home`);
  const cards = page.locator('app-home-page .subject-card');
  await cards.nth(subjects.length - 1).waitFor();
  return cards;
}

/** Home shown and settled (see `requestsSettled`); the action taps subject 49's card. */
export async function readyLongList(
  appUrl: string,
  page: Page,
  settled: () => Promise<void>,
): Promise<Action> {
  const card = (await showHome(appUrl, page)).nth(longSubjectIndex);
  await card.scrollIntoViewIfNeeded();
  await settled();
  await settle(page);
  await watch(page, { selector: LIST_ROWS, count: longRun.length, start: 'click' });
  return () => card.click();
}

/** Every subject and chapter bookmarked. */
export const allBookmarks = {
  bookmark: subjects.map((s) => ({ id: s.Id, name: s.Name, image: s.Image })),
  bookmark2: chapters.map((c) => ({ id: c.id, name: c.name, count: c.subId })),
};
export const bookmarkRows = subjects.length + chapters.length;
const BOOKMARK_ROWS = 'app-bookmarks-page ion-segment-content [role=listitem]';
export const CHAPTER_BOOKMARK_ROWS =
  'app-bookmarks-page ion-segment-content:nth-of-type(2) [role=listitem]';

/** Stores `allBookmarks` before the app starts, on every load of the page. */
export async function bookmarkEverything(page: Page): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }, allBookmarks);
}

/**
 * Home shown and settled, every bookmark stored (`bookmarkEverything`) and the menu open; the
 * action taps its "Bookmark List", the clock waits for every row.
 */
export async function readyBookmarks(
  appUrl: string,
  page: Page,
  settled: () => Promise<void>,
): Promise<Action> {
  await showHome(appUrl, page);
  await settled();
  await page.locator('app-home-page ion-menu-button').click();
  const entry = page.locator('ion-menu').getByRole('button', { name: 'Bookmark List' });
  await entry.waitFor();
  await page.locator('ion-menu.show-menu').waitFor();
  await settle(page);
  await watch(page, { selector: BOOKMARK_ROWS, count: bookmarkRows, start: 'click' });
  return () => entry.click();
}

/** Subject 49's list shown and settled; the action taps row `row`, the clock waits for its body. */
export async function readyTap(
  appUrl: string,
  page: Page,
  settled: () => Promise<void>,
  row: number,
): Promise<Action> {
  await page.goto(longListUrl(appUrl));
  const target = page.locator(LIST_ROWS).nth(row);
  await page
    .locator(LIST_ROWS)
    .nth(longRun.length - 1)
    .waitFor();
  await target.scrollIntoViewIfNeeded();
  // The reader's code is fetched ahead once the first screen is done, as it is for a user.
  await settled();
  await settle(page);
  await watch(page, { selector: BODY_SHOWN, count: 1, start: 'click' });
  return () => target.click();
}

export const longListUrl = (appUrl: string) =>
  `${appUrl}/chapter-list/${segment(LONG_SUBJECT)}/${segment(subject.Name)}/${segment(subject.Image)}`;

/** Tap on row `row` of the long list, to the first frame painted with the chapter's body. */
export async function tapToBody(
  browser: Browser,
  appUrl: string,
  rate: number,
  runs: number,
): Promise<number> {
  const { context, page } = await phonePage(browser, rate);
  const settled = requestsSettled(page);
  try {
    const times: number[] = [];
    for (let row = 0; row < runs; row++) {
      await (
        await readyTap(appUrl, page, settled, row)
      )();
      times.push(await reading(page));
    }
    return median(times);
  } finally {
    await context.close();
  }
}

/** A plain page fetching the same bodies from the same server and showing them. */
export async function bodyReference(
  browser: Browser,
  referenceUrl: string,
  rate: number,
  runs: number,
): Promise<number> {
  const { context, page } = await phonePage(browser, rate);
  try {
    const times: number[] = [];
    for (let row = 0; row < runs; row++) {
      await page.goto(`${referenceUrl}/body.html`);
      await page.evaluate(
        (url) => ((window as unknown as { bodyUrl: string }).bodyUrl = url),
        `${CONTENT_SERVER}/ml/getdata.php?id=${longRun[row].id}`,
      );
      await watch(page, { selector: '#out > *', count: 1, start: 'click' });
      await page.locator('#body').click();
      times.push(await reading(page));
    }
    return median(times);
  } finally {
    await context.close();
  }
}

/** JS heap (after a collection) with the first chapter shown, and after NEXT through the rest. */
export async function heapAcrossLongRun(
  browser: Browser,
  appUrl: string,
): Promise<{ firstMB: number; lastMB: number; steps: number }> {
  const { context, page } = await phonePage(browser, 1);
  const heapMB = async (page: Page) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    await cdp.detach();
    return usedSize / (1024 * 1024);
  };
  try {
    const first = longRun[0];
    await page.goto(
      `${appUrl}/chapter-details/${first.id}/${segment(first.name)}/${segment(LONG_SUBJECT)}`,
    );
    const shown = (name: string) =>
      page.waitForFunction(
        ({ selector, name }) => {
          const screen = document.querySelector(selector);
          return (
            screen?.querySelector('ion-title')?.textContent?.trim() === name &&
            !screen.querySelector('ion-spinner') &&
            !!screen.querySelector('.chapter-body')?.firstElementChild
          );
        },
        { selector: SHOWN, name: name.trim() },
      );
    await shown(first.name);
    const firstMB = await heapMB(page);
    const next = page.locator(SHOWN).getByRole('button', { name: 'NEXT' });
    for (let step = 1; step < longRun.length; step++) {
      await next.click();
      await shown(longRun[step].name);
    }
    return { firstMB, lastMB: await heapMB(page), steps: longRun.length - 1 };
  } finally {
    await context.close();
  }
}

if (import.meta.main) {
  const { chromium } = await import('@playwright/test');
  const { serveFolder, APP_ROOT } = await import('../scripts/serve.ts');
  const { contentServerAllows } = await import('../scripts/content-server.ts');
  const root = process.env['BENCH_APP_ROOT'] ?? APP_ROOT;
  const server = await serveFolder(root, Number(process.env['BENCH_APP_PORT'] ?? 8100));
  const { port } = server.address() as import('node:net').AddressInfo;
  const appUrl = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  });
  try {
    if (!(await contentServerAllows(appUrl)))
      throw new Error(`the content server on ${CONTENT_SERVER} does not allow ${appUrl}`);
    const tap = await tapToBody(browser, appUrl, 1, 7);
    const heap = await heapAcrossLongRun(browser, appUrl);
    console.log(`Reader, subject ${LONG_SUBJECT}, phone viewport, content server on loopback`);
    console.log(`  chapter-row tap to body painted: ${tap.toFixed(0)} ms (median of 7)`);
    console.log(
      `  JS heap: ${heap.firstMB.toFixed(1)} MB at the first chapter, ${heap.lastMB.toFixed(1)} MB after ${heap.steps} steps with NEXT`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}
