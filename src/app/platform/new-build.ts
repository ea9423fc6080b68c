/** Within this time of a reload for missing code, another would be a loop rather than a new deploy. */
export const RELOAD_WINDOW_MS = 60_000;
const RELOADED_AT = 'app.reloaded-for-missing-code';

/**
 * Whether a navigation failed because the browser could not load a screen's code. In a browser
 * that is how a deploy shows: the page still runs the old build, whose chunks are gone.
 * Chromium, Firefox and WebKit each word it their own way.
 */
export function isMissingCode(error: unknown): boolean {
  return (
    error instanceof TypeError &&
    /dynamically imported module|Importing a module script failed/i.test(error.message)
  );
}

/** What reloading needs of the page, so the decision can be tested without one. */
export interface PageReloading {
  now(): number;
  /** The tab's session storage, which survives the reload; it can throw. */
  session(): Storage;
  /** Whether the server answers for the app's page now, so a reload would not land offline. */
  appAnswers(): Promise<boolean>;
  go(url: string): void;
}

const BROWSER: PageReloading = {
  now: () => Date.now(),
  session: () => sessionStorage,
  appAnswers: () =>
    fetch(new URL('index.html', document.baseURI), { cache: 'no-store' }).then(
      (response) => response.ok,
      () => false,
    ),
  go: (url) => location.assign(url),
};

/**
 * Loads `url` afresh, and with it the build the server has now, once: not again within
 * `RELOAD_WINDOW_MS` (a build whose code is missing would reload for ever), not where the tab
 * cannot remember that it did, and not while the server does not answer (offline, a reload
 * would leave the reader on the browser's error page). Resolves to whether it reloads.
 */
export async function reloadForMissingCode(
  url: string,
  page: PageReloading = BROWSER,
): Promise<boolean> {
  let last: number;
  try {
    last = Number(page.session().getItem(RELOADED_AT) ?? Number.NEGATIVE_INFINITY);
  } catch {
    return false;
  }
  if (page.now() - last < RELOAD_WINDOW_MS || !(await page.appAnswers())) return false;
  try {
    page.session().setItem(RELOADED_AT, String(page.now()));
  } catch {
    return false;
  }
  page.go(url);
  return true;
}
