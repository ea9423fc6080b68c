// Start-up figures of the release build in headless Chromium, beside a static page with the same cards.
import { mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { buildIfStale } from './build-if-stale.ts';
import { ensureContentServer, stopGroup } from './content-server.ts';
import { benchReader } from './bench-reader.ts';
import { APP_ROOT, serveFolder } from './serve.ts';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);
const executablePath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
/**
 * Its length is also the number of cards that either page must show before a run counts as done.
 */
const subjects: { Name: string; Image: string }[] = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../public/assets/data/subject.json'), 'utf8'),
);

/**
 * One load as measure returns it. series reuses the shape for medians, where the three values may
 * come from different runs.
 */
interface Run {
  ms: number;
  rawBytes: number;
  gzipBytes: number;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** A plain page with the same 105 cards, to show what the frame itself costs. */
function writeStaticPage(): string {
  const folder = mkdtempSync(join(tmpdir(), 'bench-static-'));
  // Linking the app's assets lets the plain page load the same icon files without copying them.
  symlinkSync(join(APP_ROOT, 'assets'), join(folder, 'assets'));
  // The ampersand has to go first, or the ones brought in by the other two replacements would be
  // escaped a second time.
  const escape = (text: string) =>
    text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const cards = subjects
    .map(
      (s) =>
        `<a class="card" href="#"><img src="assets/icon/${escape(s.Image)}" alt="" height="60"><span>${escape(s.Name)}</span></a>`,
    )
    .join('\n');
  writeFileSync(
    join(folder, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Cards</title>
<style>body{margin:0;font-family:sans-serif}.grid{display:grid;grid-template-columns:repeat(3,1fr);gap:8px;padding:8px}
.card{height:110px;background:#1f2a44;color:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center;border-radius:8px;font-size:12px;text-decoration:none;text-align:center}</style>
</head><body><div class="grid">${cards}</div></body></html>`,
  );
  return folder;
}

/** Time from navigation start until `count` elements match `selector`, and the scripts fetched by then. */
async function measure(
  browser: Browser,
  url: string,
  selector: string,
  count: number,
): Promise<Run> {
  // A new context starts with an empty cache, which makes each load a cold one for the browser.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // The script runs before the page's own, so the observer is in place when the first card
  // arrives. Selector and count go in as arguments because the function cannot reach variables of
  // this module.
  await page.addInitScript(
    ({ selector, count }) => {
      const check = () => {
        if (document.querySelectorAll(selector).length >= count) {
          // Counted from the start of navigation, the zero point of performance.now. It marks when
          // the cards are in the document, not when they are painted.
          (window as unknown as { shownAt: number }).shownAt = performance.now();
          observer.disconnect();
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { childList: true, subtree: true });
    },
    { selector, count },
  );
  const scripts: Promise<Buffer | undefined>[] = [];
  let done = false;
  page.on('response', (response) => {
    if (!done && response.request().resourceType() === 'script') {
      // Reading starts at once but is awaited later, so it does not hold up the navigation. A body
      // that cannot be read becomes undefined and is left out of the sums.
      scripts.push(response.body().catch(() => undefined));
    }
  });
  await page.goto(url);
  const ms = await page
    .waitForFunction(() => (window as unknown as { shownAt?: number }).shownAt)
    .then((handle) => handle.jsonValue() as Promise<number>);
  // Responses that arrive from here on are ignored, which keeps scripts loaded after the cards out
  // of the totals.
  done = true;
  // Has to finish before the context closes, as the bodies are fetched from the browser.
  const bodies = (await Promise.all(scripts)).filter((body): body is Buffer => !!body);
  await context.close();
  // Each script is compressed on its own and the sizes are added, so the gzip figure does not
  // depend on how the server sends the files.
  return {
    ms,
    rawBytes: bodies.reduce((sum, body) => sum + body.length, 0),
    gzipBytes: bodies.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0),
  };
}

async function series(browser: Browser, url: string, selector: string): Promise<Run> {
  const runs: Run[] = [];
  await measure(browser, url, selector, subjects.length); // warm the server's file cache
  for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, url, selector, subjects.length));
  return {
    ms: median(runs.map((run) => run.ms)),
    rawBytes: median(runs.map((run) => run.rawBytes)),
    gzipBytes: median(runs.map((run) => run.gzipBytes)),
  };
}

buildIfStale();
const appServer = await serveFolder(APP_ROOT, 0);
const staticServer = await serveFolder(writeStaticPage(), 0);
const base = (server: typeof appServer) =>
  `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const browser = await chromium.launch({ executablePath });

try {
  const app = await series(browser, `${base(appServer)}/home`, '.subject-card');
  const plain = await series(browser, `${base(staticServer)}/`, '.card');
  console.log(`Home grid, ${subjects.length} cards, phone viewport, median of ${RUNS} cold loads`);
  console.log(
    `  app:         ${app.ms.toFixed(0)} ms to all cards; JavaScript before then ${kb(app.rawBytes)} raw, ${kb(app.gzipBytes)} gzip`,
  );
  console.log(
    `  static page: ${plain.ms.toFixed(0)} ms to all cards; JavaScript ${kb(plain.rawBytes)}`,
  );

  const content = await ensureContentServer();
  // The inner block stops the content server even when benchReader throws; the outer one then
  // closes the browser and both page servers.
  try {
    const figures = await benchReader(browser, base(appServer));
    console.log('Reader (content server on loopback)');
    console.log(
      `  chapter-row tap to body painted: ${figures.tapToBodyMedianMs.toFixed(0)} ms (median)`,
    );
    console.log(`  JS heap after 50 chapters stepped: ${figures.heapAfter50StepsMB.toFixed(1)} MB`);
  } finally {
    stopGroup(content);
  }
} finally {
  await browser.close();
  appServer.close();
  staticServer.close();
}
