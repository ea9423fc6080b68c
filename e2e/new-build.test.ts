import type { Page } from '@playwright/test';
import { debugLines, expect, shownPage, test } from './fixtures';

const CHUNK = /\/chunk-[^/]+\.js$/;
const searchButton = (page: Page) =>
  shownPage(page).getByRole('button', { name: 'Search chapters' });
const searchBox = (page: Page) => page.locator('app-search-page').getByRole('searchbox');

/**
 * The server holds a new build from before the page first loads: every chunk of the build the
 * page runs is gone (the home screen is in the main bundle, so it still shows; the screens the
 * app would fetch ahead after it fail to come), until `stillGone` says the page has loaded the
 * new one. Returns how often the app's page loaded, the first load included.
 */
async function deploy(page: Page, stillGone: (loads: number) => boolean): Promise<() => number> {
  let loads = 0;
  page.on('request', (request) => {
    if (request.isNavigationRequest()) loads += 1;
  });
  await page.route(CHUNK, (route) =>
    stillGone(loads) ? route.fulfill({ status: 404, body: 'not found' }) : route.continue(),
  );
  return () => loads;
}

/**
 * The browser reports each chunk it could not load, and the app each piece of a screen that
 * could not come (NG0750); here that is the deploy being tested.
 */
function forgiveMissingChunks(pageErrors: string[]): void {
  const missing = /Failed to load resource.*404|Failed to fetch dynamically imported module|NG0750/;
  const rest = pageErrors.filter((line) => !missing.test(line));
  pageErrors.splice(0, pageErrors.length, ...rest);
}

test.describe('a deploy while the app is open', () => {
  test('a tap whose screen code is gone reloads once into the new build and opens the screen', async ({
    page,
    pageErrors,
  }) => {
    const loads = await deploy(page, (count) => count === 1);
    await page.goto('/home');
    await expect(searchButton(page)).toBeVisible();

    await searchButton(page).click();
    await expect(searchBox(page)).toBeVisible();
    await expect(page).toHaveURL(/\/search$/);
    expect(loads()).toBe(2);
    forgiveMissingChunks(pageErrors);
  });

  test('a build whose code stays missing reloads once, not in a loop', async ({
    page,
    pageErrors,
  }) => {
    const lines = debugLines(page);
    const loads = await deploy(page, () => true);
    await page.goto('/home');
    await expect(searchButton(page)).toBeVisible();

    await searchButton(page).click();
    await expect.poll(loads).toBe(2);
    // The reloaded page asks for the screen it was sent to, whose code is still missing.
    await expect.poll(() => lines).toContain('code missing, no reload');
    expect(loads()).toBe(2);
    expect(lines.filter((line) => line === 'reloading into the new build')).toHaveLength(1);
    forgiveMissingChunks(pageErrors);
  });
});
