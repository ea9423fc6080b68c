import { expect, shownPage, test } from './fixtures';

test.use({ serviceWorkers: 'allow' });

/** Every address the service worker's caches hold. */
async function cachedUrls(page: import('@playwright/test').Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

test('the installed app starts offline from its cache and never keeps a chapter body', async ({
  page,
  context,
}, info) => {
  test.skip(info.project.name !== 'phone', 'one viewport is enough');
  await page.goto('/home');
  await expect(shownPage(page).locator('.subject-card')).toHaveCount(105);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => cachedUrls(page), { timeout: 30_000 })
    .toContainEqual(expect.stringMatching(/\/assets\/data\/chapter\.json$/));

  await page.goto('/chapter-details/1/Introduction/1');
  await expect(page.locator('.chapter-body h1').first()).toBeVisible();
  const cached = await cachedUrls(page);
  expect(cached.filter((url) => url.includes('getdata.php'))).toEqual([]);
  expect(cached).toContainEqual(expect.stringMatching(/\/assets\/data\/subject\.json$/));

  await context.setOffline(true);
  await page.goto('/home');
  await expect(shownPage(page).locator('.subject-card')).toHaveCount(105);
});
