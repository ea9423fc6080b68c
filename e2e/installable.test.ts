/*
 * Checks that the app starts without a network and that its web app manifest agrees with the
 * pictures and screens it names. The offline test depends on its order: load online, let the
 * service worker fill its caches, open a chapter, inspect the caches, then cut the network and
 * load again. The manifest tests fetch the manifest as JSON and use the page to decode pictures
 * and open shortcuts.
 */
import { expect, shownPage, test } from './fixtures';

test.use({ serviceWorkers: 'allow' });

/** Every address the service worker's caches hold. */
async function cachedUrls(page: import('@playwright/test').Page): Promise<string[]> {
  // Runs inside the page because caches belong to an origin, so the app must be open first. Only
  // the address strings are handed back.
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
  // ready means that a worker is active, not that its caches are full, hence the poll for the
  // chapter index.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => cachedUrls(page), { timeout: 30_000 })
    .toContainEqual(expect.stringMatching(/\/assets\/data\/chapter\.json$/));

  await page.goto('/chapter-details/1/Introduction/1');
  // The chapter must be on screen before the caches are read, or its absence there would prove
  // nothing.
  await expect(page.locator('.chapter-body h1').first()).toBeVisible();
  const cached = await cachedUrls(page);
  expect(cached.filter((url) => url.includes('getdata.php'))).toEqual([]);
  // Shows that the caches were filled, so the empty list above is not just an empty cache.
  expect(cached).toContainEqual(expect.stringMatching(/\/assets\/data\/subject\.json$/));

  await context.setOffline(true);
  await page.goto('/home');
  await expect(shownPage(page).locator('.subject-card')).toHaveCount(105);
});

interface ManifestImage {
  src: string;
  sizes: string;
  form_factor?: string;
}

interface Manifest {
  icons: ManifestImage[];
  shortcuts: { name: string; url: string; icons?: ManifestImage[] }[];
  screenshots: ManifestImage[];
}

/** A picture's size as the browser decodes it, as the manifest writes sizes: "180x180". */
async function decodedSize(page: import('@playwright/test').Page, src: string): Promise<string> {
  return page.evaluate(async (address) => {
    const image = new Image();
    image.src = address;
    // decode rejects for a missing or broken picture, which fails the test.
    await image.decode();
    return `${image.naturalWidth}x${image.naturalHeight}`;
  }, src);
}

test.describe('the web app manifest', () => {
  // A callback is needed because test.info() works only while a test is running.
  test.skip(() => test.info().project.name !== 'phone', 'one viewport is enough');

  test('names pictures that are there at the sizes it gives, a screenshot for each form', async ({
    page,
  }) => {
    await page.goto('/home');
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as Manifest;
    const pictures = [
      ...manifest.icons,
      ...manifest.shortcuts.flatMap((shortcut) => shortcut.icons ?? []),
      ...manifest.screenshots,
      // The home-screen icon of iOS, which reads no manifest; it is drawn at the size it wants.
      {
        src: (await page.locator('link[rel=apple-touch-icon]').getAttribute('href'))!,
        sizes: '180x180',
      },
    ];
    // The sizes must match exactly, so an entry that lists several sizes fails.
    for (const { src, sizes } of pictures) expect(await decodedSize(page, src), src).toBe(sizes);

    // A browser's install dialog shows the narrow ones on a phone and the wide ones elsewhere.
    const forms = manifest.screenshots.map(({ sizes, form_factor }) => {
      const [width, height] = sizes.split('x').map(Number);
      return `${form_factor} ${width > height ? 'landscape' : 'portrait'}`;
    });
    // Sorting makes the manifest's order irrelevant, but a third screenshot would fail.
    expect(forms.sort()).toEqual(['narrow portrait', 'wide landscape']);
  });

  test('has shortcuts to search and to the bookmarks that open those screens', async ({ page }) => {
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as Manifest;
    const screens: Record<string, string> = {
      Search: 'app-search-page',
      'Bookmark List': 'app-bookmarks-page',
    };
    // The order counts here: Search has to come first.
    expect(manifest.shortcuts.map((shortcut) => shortcut.name)).toEqual(Object.keys(screens));
    for (const { name, url } of manifest.shortcuts) {
      await page.goto(url);
      await expect(shownPage(page), name).toHaveJSProperty('localName', screens[name]);
    }
  });
});
