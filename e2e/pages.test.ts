/*
 * Checks the list of other apps, the algorithms article and the /list address, which leads to home
 * and opens the store listing; a last test walks the app to show that no control leads to the
 * article or the redirect. The helpers move the running app to an address, log its location
 * changes and count open requests. The walk uses the last two together: it taps a menu entry,
 * waits until the app is quiet and gathers links and logged paths before loading the app afresh,
 * because each load starts an empty log.
 */
import type { Page, Request } from '@playwright/test';
import { releaseSettings } from '../src/environments/settings';
import {
  checkAccessibility,
  expect,
  outsideOpens,
  readingMeasure,
  recordOutsideOpens,
  showMenu,
  shownPage,
  test,
} from './fixtures';

/** Opens a location path inside the running app, as a link from outside the app would. */
async function openDirectly(page: Page, path: string): Promise<void> {
  // pushState alone changes the address without telling anyone, so a popstate event is sent by
  // hand to make the router read it. Using goto instead would restart the app and lose the screens
  // already open.
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/** Records every location the app moves to inside itself. */
async function recordLocations(page: Page): Promise<void> {
  // Runs on every page load, so visited is emptied each time; whoever needs the paths must read
  // them before the next goto.
  await page.addInitScript(() => {
    const visited: string[] = [];
    (window as unknown as { visited: string[] }).visited = visited;
    for (const name of ['pushState', 'replaceState'] as const) {
      // Bound to history because these built-in methods throw when called without their own
      // object.
      const original = history[name].bind(history);
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        // A call without a url leaves the address as it is and is not logged. Others are resolved
        // against the current address and cut down to the path, so '/more-apps?x=1' is logged as
        // '/more-apps'.
        if (url != null) visited.push(new URL(String(url), location.href).pathname);
        original(data, unused, url);
      };
    }
  });
}

/** Counts the page's requests that have started and not ended yet. */
function requestsInFlight(page: Page): () => number {
  // A request leaves the set whether it finishes or fails; without the second case one aborted
  // load would keep the count above zero for good. Removing a request that began before the
  // listeners were attached does nothing, so the count never goes below zero.
  const open = new Set<Request>();
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return () => open.size;
}

/**
 * Waits until whatever a tap started has ended: code and data loads, the menu, a transition.
 * It polls on a timer rather than on frames: a share sheet left open may stop the page drawing.
 */
async function untilQuiet(page: Page, inFlight: () => number): Promise<void> {
  // Gives the work queued by the tap one turn to run. Without it the count could be zero simply
  // because the load had not started yet.
  await page.evaluate(() => new Promise((done) => setTimeout(done)));
  await expect.poll(inFlight, { intervals: [50] }).toBe(0);
  // Animations that repeat for ever are let through, or a spinner would block the wait until it
  // timed out. Exactly one unhidden page in the outlet means that no transition is under way,
  // since the old and the new page are both visible during one.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity) &&
      document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1,
    undefined,
    { polling: 50 },
  );
}

test.describe('More apps', () => {
  const rows = (page: Page) => shownPage(page).locator('ion-item');

  test('lists the other apps under the menu button and title', async ({ page }) => {
    await page.goto('/more-apps');
    const screen = shownPage(page);
    await expect(screen.locator('ion-title')).toHaveText('More Tutorials Apps');
    await expect(screen.locator('ion-title')).toHaveAttribute('size', 'small');
    await expect(screen.locator('ion-menu-button')).toHaveCount(1);
    await expect(rows(page)).toHaveCount(releaseSettings.otherApps.length);
    for (const [index, entry] of releaseSettings.otherApps.entries()) {
      const row = rows(page).nth(index);
      await expect(row.getByRole('heading', { level: 2 })).toHaveText(entry.title);
      await expect(row.locator('p')).toHaveText(entry.description);
      const picture = row.locator('img');
      await expect(picture).toHaveAttribute('src', entry.icon);
      const box = await picture.evaluate((img) => {
        const style = getComputedStyle(img);
        // A picture that failed to load has a natural width of 0, even though its styled height is
        // still 50px, so the size alone would not prove that it arrived.
        return {
          loaded: (img as HTMLImageElement).naturalWidth > 0,
          height: style.height,
          margins: [style.marginTop, style.marginRight, style.marginBottom, style.marginLeft],
        };
      });
      expect(box).toEqual({ loaded: true, height: '50px', margins: Array(4).fill('11px') });
    }
  });

  // The last spot lies 370 pixels from the row's left edge, so the row has to be wider than that.
  const spots: [what: string, tap: (row: ReturnType<typeof rows>) => Promise<void>][] = [
    ['picture', (row) => row.locator('img').click()],
    ['title', (row) => row.getByRole('heading', { level: 2 }).click()],
    ['description', (row) => row.locator('p').click()],
    ['empty end of the row', (row) => row.click({ position: { x: 370, y: 20 } })],
  ];

  for (const [what, tap] of spots) {
    test(`a tap on a row's ${what} opens that app's listing and stays here`, async ({ page }) => {
      await recordOutsideOpens(page);
      await page.goto('/more-apps');
      for (const [index, entry] of releaseSettings.otherApps.entries()) {
        await tap(rows(page).nth(index));
        // The list of opened addresses grows by one with each row. Checking its length before the
        // entry at this index catches a tap that opened nothing, and one that opened two by the
        // time it is read.
        await expect.poll(() => outsideOpens(page)).toHaveLength(index + 1);
        expect((await outsideOpens(page))[index]).toBe(entry.listingUrl);
      }
      await expect(page).toHaveURL(/\/more-apps$/);
    });
  }

  test('has no accessibility violation', async ({ page }) => {
    await page.goto('/more-apps');
    await expect(rows(page).first()).toBeVisible();
    const results = await checkAccessibility(page);
    expect(results.violations).toEqual([]);
  });
});

test.describe('the algorithms article', () => {
  const article = (page: Page) => shownPage(page).locator('article');

  test('shows its text and its pictures', async ({ page }) => {
    await page.goto('/algorithms');
    const screen = shownPage(page);
    await expect(screen.locator('ion-title')).toHaveText('ML Algorithms');
    await expect(screen.locator('ion-menu-button')).toHaveCount(1);
    await expect(article(page).getByRole('heading', { level: 2 })).toHaveCount(4);
    const pictures = article(page).locator('img');
    await expect(pictures).toHaveCount(15);
    for (const picture of await pictures.all()) {
      // Each picture is brought into view before its size is polled, so one that loads only when
      // near the viewport gets its chance.
      await picture.scrollIntoViewIfNeeded();
      await expect
        .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
    }
  });

  test('keeps a reading measure of about 70 characters on a wide window, centred', async ({
    page,
  }) => {
    await page.goto('/algorithms');
    const measure = await readingMeasure(article(page).locator('p').first());
    if (page.viewportSize()!.width >= 768) {
      // The bounds are 70 plus or minus 8 characters. The side margins may differ by up to 2,
      // which leaves room for rounding: 301 and 303 pass, 301 and 304 do not.
      expect(measure.charactersPerLine).toBeGreaterThanOrEqual(62);
      expect(measure.charactersPerLine).toBeLessThanOrEqual(78);
      expect(Math.abs(measure.left - measure.right)).toBeLessThanOrEqual(2);
    } else {
      // On a phone the article spans the screen inside its padding, as before.
      expect([measure.left, measure.right]).toEqual([16, 16]);
    }
  });

  test('shows all its text and no pictures offline', async ({ page, pageErrors }) => {
    const cut: string[] = [];
    // Only the media requests are cut, so the article's code and text still load. The abort reason
    // sets the error text that the filter at the end looks for.
    await page.route('**/media/**', (route) => {
      cut.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await page.goto('/algorithms');
    const text = article(page);
    await expect(text.getByRole('heading', { level: 2 })).toHaveText([
      'A Field Guide to Machine Learning Algorithms',
      'Grouping by Learning Style',
      'Grouping by Similarity',
      'Further Reading',
    ]);
    await expect(text.getByRole('heading', { level: 3 })).toHaveCount(17);
    await expect(text.locator('p')).toHaveCount(73);
    await expect(text.locator('li')).toHaveCount(89);
    await expect(text.locator('figcaption')).toContainText('grouped by how they work');
    await text.locator('p').last().scrollIntoViewIfNeeded();
    await expect(text.locator('li').last()).toBeVisible();
    // Scrolling to each picture makes it ask for its file. Without this, "no pictures" could hold
    // merely because none had been requested; the count of cut requests below proves that they
    // were.
    for (const picture of await text.locator('img').all()) {
      await picture.scrollIntoViewIfNeeded();
    }
    await expect.poll(() => cut.length).toBeGreaterThanOrEqual(15);
    const loaded = await text
      .locator('img')
      .evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth > 0));
    expect(loaded).toEqual([]);
    // The refused picture loads are this test's own doing; anything else still fails it.
    const expected = /Failed to load resource: net::ERR_INTERNET_DISCONNECTED/;
    pageErrors.splice(0, pageErrors.length, ...pageErrors.filter((e) => !expected.test(e)));
  });
});

test.describe('the list redirect', () => {
  test('opened with home in the history, returns to home as it was left', async ({ page }) => {
    await recordOutsideOpens(page);
    await page.goto('/home');
    const filter = shownPage(page).getByRole('searchbox');
    await filter.fill('deep');
    const cards = shownPage(page).locator('.subject-card');
    // The filter takes effect after the typing, so the whole block is retried until it passes. The
    // length check is needed because every() is true for an empty list, which would let a moment
    // with no cards through.
    await expect(async () => {
      const names = await cards.allInnerTexts();
      expect(names.length).toBeGreaterThan(0);
      expect(names.every((name) => name.toLowerCase().includes('deep'))).toBe(true);
    }).toPass();
    const before = await cards.allInnerTexts();

    await openDirectly(page, '/list');
    await expect(page).toHaveURL(/\/home$/);
    // The redirect's own page must be gone and home present once: a second home stacked on top
    // would show the same address but not the state left in the first.
    await expect(page.locator('app-list-page')).toHaveCount(0);
    await expect(page.locator('app-home-page')).toHaveCount(1);
    await expect(shownPage(page).getByRole('searchbox')).toHaveValue('deep');
    expect(await shownPage(page).locator('.subject-card').allInnerTexts()).toEqual(before);
    await expect.poll(() => outsideOpens(page)).toEqual([releaseSettings.storeListingUrl]);
  });

  test('opened at start, puts home on top of itself and opens the listing', async ({ page }) => {
    await recordOutsideOpens(page);
    await page.goto('/list');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home-page')).not.toHaveClass(/ion-page-hidden/);
    // With no home in the history there is nothing to return to, so the redirect's page stays in
    // the outlet, hidden beneath the new home, unlike in the test above.
    await expect(page.locator('app-list-page')).toHaveClass(/ion-page-hidden/);
    await expect(page.locator('app-list-page ion-title')).toHaveText('Machine Learning');
    await expect.poll(() => outsideOpens(page)).toEqual([releaseSettings.storeListingUrl]);
  });
});

test.describe('no way in to the article or the redirect', () => {
  test('no control of the menu, home, search or More apps leads to them', async ({ page }) => {
    // Every menu entry is tried from a fresh start of the app: on a busy machine that takes a while.
    test.slow();
    await recordOutsideOpens(page);
    await recordLocations(page);
    await page.goto('/home');
    const hrefs: string[] = [];
    const collect = async () =>
      hrefs.push(
        ...(await page.evaluate(() => {
          const found: string[] = [];
          // querySelectorAll stops at shadow roots, so each one found is walked in turn; otherwise
          // links inside web components would be overlooked.
          const walk = (root: Document | ShadowRoot) => {
            for (const element of root.querySelectorAll('*')) {
              for (const name of ['href', 'routerlink', 'ng-reflect-router-link']) {
                const value = element.getAttribute(name);
                if (value) found.push(value);
              }
              if (element.shadowRoot) walk(element.shadowRoot);
            }
          };
          walk(document);
          return [...found, ...(window as unknown as { visited: string[] }).visited];
        })),
      );
    await collect();

    const menuEntries = page.locator('ion-menu ion-item[button]');
    const inFlight = requestsInFlight(page);
    await showMenu(page);
    const count = await menuEntries.count();
    // Without this, a selector that matched nothing would skip the loop and let the test pass
    // having tried no entry.
    expect(count).toBeGreaterThan(1);
    for (let index = 0; index < count; index++) {
      await showMenu(page);
      await menuEntries.nth(index).click();
      await untilQuiet(page, inFlight);
      // Has to come before the goto below, which would throw away both the screen's links and the
      // log of visited paths.
      await collect();
      await page.goto('/home');
    }

    await shownPage(page).getByRole('button', { name: 'Search chapters' }).click();
    await page.locator('app-search-page').getByRole('searchbox').fill('learning');
    await expect(page.locator('app-search-page .result').first()).toBeVisible();
    await collect();

    expect(hrefs.length).toBeGreaterThan(0);
    // The name must be a whole last segment: '/list' and 'algorithms/' match, while
    // '/chapter-list' does not, because a hyphen and not a slash comes before 'list'.
    expect(hrefs.filter((target) => /(^|\/)(algorithms|list)\/?$/.test(target))).toEqual([]);
  });
});
