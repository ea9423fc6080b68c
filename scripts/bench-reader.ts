// Reader figures: chapter-row tap to body painted, and the JS heap after stepping through 50 chapters.
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Browser as CoreBrowser, Page as CorePage, Route as CoreRoute } from 'playwright-core';
import type {
  Browser as TestBrowser,
  Page as TestPage,
  Route as TestRoute,
} from '@playwright/test';
import { APP_ROOT, serveFolder } from './serve.ts';

/**
 * Callers may hold a browser or page typed by either package. Some calls cast to the test
 * package's type, which changes nothing at run time.
 */
type Browser = CoreBrowser | TestBrowser;
type Page = CorePage | TestPage;
type Route = CoreRoute | TestRoute;

const CONTENT_BASE = 'http://127.0.0.1:8787';
const BODY_REQUESTS = '**/ml/getdata.php?*';
/**
 * Each run taps a different row, 0 to 6, so the subject's list needs at least seven rows.
 */
const RUNS = 7;
/**
 * The last step waits for run[50], so the chosen subject needs at least 51 chapters.
 */
const STEPS = 50;
/** Subject 49 has the longest run of chapters, so 50 steps with NEXT stay inside it. */
const SUBJECT = 49;

const chapters: { id: number; subId: number; name: string }[] = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../public/assets/data/chapter.json'), 'utf8'),
);
const subject: { Id: number; Name: string; Image: string } = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../public/assets/data/subject.json'), 'utf8'),
).find((s: { Id: number }) => s.Id === SUBJECT);
const run = chapters.filter((chapter) => chapter.subId === SUBJECT);

/**
 * Sorts a copy, so the caller's array keeps its order. Seven values give index 3, the true middle;
 * an even count gives the upper of the two middle values, and an empty array gives undefined.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const segment = (value: string | number) => encodeURIComponent(String(value));
/**
 * Ionic can keep earlier pages in the outlet, hidden by class. Without the last part a lookup
 * could hit a page that is no longer on screen.
 */
const SHOWN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/** Whether the content server lets pages of this origin read its answers. */
async function contentServerAllows(origin: string): Promise<boolean> {
  const response = await fetch(`${CONTENT_BASE}/ml/getdata.php?id=1`, { headers: { origin } });
  await response.arrayBuffer();
  const allowed = response.headers.get('access-control-allow-origin');
  return allowed === '*' || allowed === origin;
}

/**
 * The content server allows a fixed list of origins; an app served on another port gets the
 * server's real answers passed on with a header that lets it read them. This adds one hop.
 */
async function relayBodies(page: Page): Promise<void> {
  await (page as TestPage).route(BODY_REQUESTS, async (route: Route) => {
    // Playwright sends this request itself, outside the page, so the browser's cross-origin check
    // does not apply to it. In the answer the added header comes after the spread, so it wins over
    // the server's own value.
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'access-control-allow-origin': '*' },
    } as Parameters<TestRoute['fulfill']>[0]);
  });
}

/** Marks the moment of the first tap after `armed`, and the first frame that shows a body. */
function watchTapToPaint() {
  // This function runs inside the page as serialised source and can use nothing from this module,
  // so the selector in SHOWN is written out again below. Each new document starts with empty
  // state.
  const state = window as unknown as { armed?: boolean; tapAt?: number; paintedAt?: number };
  // Listening in the capture phase notes the time before the row's own handler runs, so that
  // handler's work counts towards the figure.
  document.addEventListener(
    'click',
    () => {
      if (state.armed && state.tapAt === undefined) state.tapAt = performance.now();
    },
    true,
  );
  new MutationObserver(() => {
    if (state.tapAt === undefined || state.paintedAt !== undefined) return;
    const body = document.querySelector(
      'ion-router-outlet > .ion-page:not(.ion-page-hidden) .chapter-body',
    );
    if (!body?.firstElementChild) return;
    // A placeholder that stops later mutations from scheduling another pair of frames. tapToBody
    // accepts only values of 0 or more, so it keeps waiting until the real time replaces it.
    state.paintedAt = -1;
    // The frame after the next one is the first that has been painted with the body.
    requestAnimationFrame(() => requestAnimationFrame(() => (state.paintedAt = performance.now())));
  }).observe(document, { childList: true, subtree: true });
}

async function tapToBody(page: Page, appUrl: string, row: number): Promise<number> {
  const list = `${appUrl}/chapter-list/${segment(SUBJECT)}/${segment(subject.Name)}/${segment(subject.Image)}`;
  await page.goto(list);
  const rows = page.locator(`${SHOWN} ion-item`);
  await rows.nth(row).waitFor();
  await page.evaluate(() => ((window as unknown as { armed: boolean }).armed = true));
  await rows.nth(row).click();
  const handle = await page.waitForFunction(() => {
    const state = window as unknown as { tapAt?: number; paintedAt?: number };
    return state.tapAt !== undefined && state.paintedAt !== undefined && state.paintedAt >= 0
      ? state.paintedAt - state.tapAt
      : false;
  });
  return (await handle.jsonValue()) as number;
}

async function heapAfterSteps(page: Page, appUrl: string): Promise<number> {
  const first = run[0];
  await page.goto(
    `${appUrl}/chapter-details/${first.id}/${segment(first.name)}/${segment(SUBJECT)}`,
  );
  // The title tells the new chapter from the one before it, whose finished body may still be on
  // screen just after a click. The other two checks then wait for the content.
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
      { selector: SHOWN, name },
    );
  await shown(first.name);
  // A locator is resolved anew at each click, so this one finds the button of whichever page is
  // shown by then.
  const next = page.locator(SHOWN).getByRole('button', { name: 'NEXT' });
  for (let step = 1; step <= STEPS; step++) {
    await next.click();
    await shown(run[step].name.trim());
  }
  const cdp = await (page as TestPage).context().newCDPSession(page as TestPage);
  // Collecting first leaves out objects that are merely waiting to be freed, so the figure shows
  // what is still held.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / (1024 * 1024);
}

export async function benchReader(
  browser: Browser,
  appUrl: string,
): Promise<{ tapToBodyMedianMs: number; heapAfter50StepsMB: number }> {
  const base = appUrl.replace(/\/+$/, '');
  const relay = !(await contentServerAllows(new URL(base).origin));
  if (relay)
    console.error(`bench-reader: ${new URL(base).origin} is relayed to the content server`);
  // A service worker could answer requests itself, and they would then bypass the route set up by
  // relayBodies.
  const context = await (browser as TestBrowser).newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    if (relay) await relayBodies(page);
    // Has to be registered before the first goto, since init scripts apply only to documents
    // loaded afterwards.
    await page.addInitScript(watchTapToPaint);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await tapToBody(page, base, i));
    const heap = await heapAfterSteps(page, base);
    return { tapToBodyMedianMs: median(times), heapAfter50StepsMB: heap };
  } finally {
    await context.close();
  }
}

if (import.meta.main) {
  const { chromium } = await import('@playwright/test');
  const root = process.env['BENCH_APP_ROOT'] ?? APP_ROOT;
  const server = await serveFolder(root, Number(process.env['BENCH_APP_PORT'] ?? 0));
  const appUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  });
  try {
    const figures = await benchReader(browser, appUrl);
    console.log(`Reader, subject ${SUBJECT}, phone viewport, content server on loopback`);
    console.log(
      `  chapter-row tap to body painted: ${figures.tapToBodyMedianMs.toFixed(1)} ms (median of ${RUNS})`,
    );
    console.log(
      `  JS heap after ${STEPS} chapters stepped with NEXT: ${figures.heapAfter50StepsMB.toFixed(1)} MB (after a GC)`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}
