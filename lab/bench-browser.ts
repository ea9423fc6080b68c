// The clock the benchmarks read in the page: from a user's action (or the navigation) to the
// first frame painted with the result, with the page's CPU slowed as on a slower phone.
import type { Browser, BrowserContext, Page } from '@playwright/test';

export const PHONE = { width: 390, height: 844 } as const;

export const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Slows the page's CPU by `rate` (1 = as fast as this machine) through the DevTools protocol. */
export async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** What the clock leaves in the page. */
interface BenchState {
  /** The figure of the clock armed last, once it has stopped. */
  benchResult?: Promise<number>;
  /** Counts the clocks armed, so that an earlier one never stops a later one. */
  benchGeneration?: number;
}

export interface Watch {
  /** What must hold in the document: `count` elements matching `selector` (exactly, or at least). */
  selector: string;
  count: number;
  exact?: boolean;
  /** The event (seen in the capture phase) that starts the clock; none: navigation start. */
  start?: string;
}

/**
 * Runs in the page. Starts the clock at the first `start` event after this call (or at the
 * navigation's start) and stops it when the first frame that shows the wanted elements has been
 * painted. A message posted from a frame's callbacks is handled only after that frame's style,
 * layout and paint; so a change made in a frame's callbacks (where the app may render) is timed
 * to the end of that frame, and any other change to the end of the next one.
 */
export function watchInPage({ selector, count, exact, start }: Watch): void {
  const state = window as unknown as BenchState;
  const generation = (state.benchGeneration = (state.benchGeneration ?? 0) + 1);
  let finish!: (ms: number) => void;
  state.benchResult = new Promise<number>((done) => (finish = done));
  let startedAt = start ? undefined : 0;
  let met = false;
  const current = () => state.benchGeneration === generation;
  const afterRendering = (then: () => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = then;
    channel.port2.postMessage(0);
  };
  // True while a frame's callbacks run: this callback is queued ahead of any the app queues later.
  let inFrame = false;
  const eachFrame = () => {
    if (met || !current()) return;
    inFrame = true;
    afterRendering(() => (inFrame = false));
    requestAnimationFrame(eachFrame);
  };
  requestAnimationFrame(eachFrame);
  const stop = () =>
    afterRendering(() => {
      if (!current()) return;
      finish(performance.now() - (startedAt ?? 0));
      // For a trace of the same span (profile.ts).
      performance.mark('bench:end');
    });
  const check = () => {
    if (met || startedAt === undefined || !current()) return;
    const found = document.querySelectorAll(selector).length;
    if (exact ? found !== count : found < count) return;
    met = true;
    observer.disconnect();
    if (inFrame) stop();
    else requestAnimationFrame(stop);
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  if (start)
    document.addEventListener(
      start,
      () => {
        if (startedAt === undefined && current()) {
          startedAt = performance.now();
          performance.mark('bench:start');
          queueMicrotask(check);
        }
      },
      { capture: true },
    );
  else if (document.readyState !== 'loading') check();
  else document.addEventListener('DOMContentLoaded', check);
}

/** Arms the clock in the page now. */
export async function watch(page: Page, what: Watch): Promise<void> {
  await page.evaluate(watchInPage, what);
}

/**
 * Waits for the clock armed last and returns its figure in ms. It awaits the page's own promise:
 * Playwright's `waitForFunction` would first load Playwright's large helper script into the page,
 * and its evaluation (17 ms at 1×, 80 ms and more on a slowed CPU) would fall inside the span timed.
 */
export async function reading(page: Page, timeout = 120_000): Promise<number> {
  return page.evaluate(
    (ms) =>
      new Promise<number>((done, fail) => {
        const timer = setTimeout(() => fail(new Error(`no reading within ${ms} ms`)), ms);
        void (window as unknown as BenchState).benchResult?.then((result) => {
          clearTimeout(timer);
          done(result);
        });
      }),
    timeout,
  );
}

/** Two frames, so that what a response started has been applied. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * A fresh phone-sized page with touch, no service worker, the rating prompt skipped and its CPU
 * slowed by `rate`. A slow screen on a busy machine at 4× can take far longer than Playwright's
 * default waits, so they are raised.
 */
export async function phonePage(browser: Browser, rate: number) {
  const context = await browser.newContext({
    viewport: PHONE,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await skipRatePrompt(context);
  const page = await context.newPage();
  page.setDefaultTimeout(180_000);
  await throttle(context, page, rate);
  return { context, page };
}

/** The app asks for a rating one minute after start; a bench that runs longer has said it rated. */
export async function skipRatePrompt(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.isRate', 'true'));
}

/**
 * The app fetches the other screens' code ahead once its first screen is done (drawn with its
 * data, then an idle moment), well within 2.5 s; a reader taps later than that, and finds it
 * there. Returns a wait (to call once the page is shown) for that moment and for half a second
 * with no request of the page's in flight, such as the pictures that scrolling to a card loads.
 */
export function requestsSettled(page: Page): () => Promise<void> {
  const inFlight = new Set<unknown>();
  let lastChange = Date.now();
  const change = () => (lastChange = Date.now());
  page.on('request', (request) => {
    inFlight.add(request);
    change();
  });
  const ended = (request: unknown) => {
    inFlight.delete(request);
    change();
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return async () => {
    for (;;) {
      const sinceStart = await page.evaluate(() => performance.now());
      if (sinceStart >= AHEAD_MS && inFlight.size === 0 && Date.now() - lastChange >= QUIET_MS)
        return;
      await new Promise((done) => setTimeout(done, 100));
    }
  };
}

const AHEAD_MS = 2500;
const QUIET_MS = 500;
