/*
 * Drives the chapter search from the home screen and compares its rows with a filter computed here
 * over the same chapters. Most tests open the screen, wait for the index, type a query and let the
 * retrying assertions outlast the search bar's delay. The timing tests take over the page's clock
 * instead. The rest cover emptied queries, names that are awkward in a URL, and the state kept on
 * return from the reader.
 */
import type { Page } from '@playwright/test';
import { chapters, checkAccessibility, expect, pressBackButton, shownPage, test } from './fixtures';
/**
 * The expected result: a substring match that ignores case, does not trim the query and keeps
 * index order. An empty query would match every chapter here, while the screen shows none, so the
 * emptying tests do not use it.
 */
const matching = (query: string) =>
  chapters.filter((chapter) => chapter.name.toLowerCase().includes(query.toLowerCase()));

/** Opens the search screen from the home screen, as a person does, once the index is read. */
async function openSearch(page: Page): Promise<void> {
  await page.goto('/home');
  // The wait is set up before the click, since a response that arrived earlier than the wait would
  // be missed.
  const index = page.waitForResponse((response) => response.url().endsWith('/chapter.json'));
  await shownPage(page).getByRole('button', { name: 'Search chapters' }).click();
  await expect(page).toHaveURL(/\/search$/);
  await index;
}

/**
 * Scoped to the search page itself rather than the shown page, so these locators still find it
 * while the reader covers it.
 */
const screen = (page: Page) => page.locator('app-search-page');
const searchInput = (page: Page) => screen(page).getByRole('searchbox');
const rows = (page: Page) => screen(page).locator('.result');
const noResult = (page: Page) => screen(page).getByText('No Result Found');

async function search(page: Page, query: string): Promise<void> {
  await searchInput(page).fill(query);
}

test.describe('chapter search', () => {
  test('opens with its header and a blank body', async ({ page }) => {
    // The clock is installed before the page loads, so that the timers the app sets are under the
    // test's control.
    await page.clock.install();
    await openSearch(page);
    await expect(shownPage(page).getByText('Maching Learning Technologies')).toBeVisible();
    await expect(searchInput(page)).toBeVisible();
    await expect(searchInput(page)).toHaveAttribute('placeholder', 'Search');
    await expect(searchInput(page)).toHaveAttribute('spellcheck', 'true');
    // The index has arrived; past the bar's debounce any wrongly started filter has run.
    await page.clock.runFor(1200);
    await expect(rows(page)).toHaveCount(0);
    await expect(noResult(page)).toHaveCount(0);
  });

  test('searches once the typing has rested for a second', async ({ page }) => {
    await page.clock.install();
    await openSearch(page);
    await page.evaluate(() => {
      // Kept on `window` so that a later `evaluate` can read what the listeners gathered: the time
      // of each keystroke, and the value and time of each change the bar reports.
      const seen: { typed: number[]; changes: [string, number][] } = { typed: [], changes: [] };
      (window as unknown as { seen: typeof seen }).seen = seen;
      const bar = document.querySelector('app-search-page ion-searchbar')!;
      bar.addEventListener('input', () => seen.typed.push(performance.now()));
      bar.addEventListener('ionInput', (event) =>
        seen.changes.push([(event as CustomEvent).detail.value, performance.now()]),
      );
    });
    // The page's time stands still between the steps, so the pauses are exactly as long as given.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await searchInput(page).pressSequentially('kera');
    await page.clock.runFor(500);
    // Typed 500 ms after "kera", this key must restart the wait. A wait that ran on from the
    // earlier letters would end about 500 ms after the "s" and fail the 990 ms check below; a
    // restarted one ends within the 1010 ms that follow.
    await searchInput(page).press('s');
    await page.clock.runFor(1010);
    await page.clock.resume();
    await expect(rows(page)).toHaveCount(matching('keras').length);
    const seen = await page.evaluate(
      () => (window as unknown as { seen: { typed: number[]; changes: [string, number][] } }).seen,
    );
    // One entry means that the pause after "kera" set off no search of its own.
    expect(seen.changes.map(([value]) => value)).toEqual(['keras']);
    expect(seen.changes[0][1] - seen.typed.at(-1)!).toBeGreaterThanOrEqual(990);
  });

  const emptying: [how: string, empty: (page: Page) => Promise<void>][] = [
    ['deleting the text', (page) => searchInput(page).fill('')],
    [
      'the clear control',
      (page) => screen(page).locator('ion-searchbar .searchbar-clear-button').click(),
    ],
  ];

  for (const [how, empty] of emptying) {
    test(`shows "No Result Found" and no rows after emptying the query by ${how}`, async ({
      page,
    }) => {
      await openSearch(page);
      await search(page, 'python');
      // Rows must be there first, so that finding none afterwards shows the effect of emptying.
      await expect(rows(page).first()).toBeVisible();
      await empty(page);
      await expect(noResult(page)).toBeVisible({ timeout: 3000 });
      await expect(rows(page)).toHaveCount(0);
    });
  }

  // `sameAs` is the lower-case form of the query. The blank after "Summary" has to count: a
  // trimmed query could match more names.
  const queries: [query: string, sameAs: string][] = [
    ['NEURAL NETWORK', 'neural network'],
    ['Summary ', 'summary '],
    ['zzzz no such chapter', 'zzzz no such chapter'],
  ];

  for (const [query, sameAs] of queries) {
    test(`lists the chapters whose name holds ${JSON.stringify(query)}`, async ({ page }) => {
      await openSearch(page);
      await search(page, query);
      const expected = matching(sameAs).map((chapter) => chapter.name);
      if (expected.length === 0) {
        await expect(noResult(page)).toBeVisible();
        await expect(rows(page)).toHaveCount(0);
      } else {
        await expect(rows(page)).toHaveCount(expected.length);
        // Given an array, this checks the order of the rows as well as their names.
        await expect(rows(page).locator('.list-row-name')).toHaveText(expected);
        await expect(noResult(page)).toHaveCount(0);
      }
    });
  }

  test('lists every chapter with a blank for a query of one blank', async ({ page }) => {
    const expected = matching(' ');
    // The large number shows that the list is not cut short, and that a single blank is not
    // treated as an empty query, which would give no rows.
    expect(expected.length).toBeGreaterThan(2000);
    await openSearch(page);
    await search(page, ' ');
    await expect(rows(page)).toHaveCount(expected.length);
    await expect(rows(page).last().locator('.list-row-name')).toHaveText(expected.at(-1)!.name);
  });

  test('opens each of two same-named chapters with its own id and subject', async ({ page }) => {
    const name = 'Variables and Data Types';
    const same = chapters.filter((chapter) => chapter.name === name);
    // Makes sure the data still has this name under more than one subject.
    expect(new Set(same.map((chapter) => chapter.subId)).size).toBeGreaterThan(1);
    await openSearch(page);
    await search(page, name);
    // Can be more than `same` holds, because longer names that contain this one match too.
    await expect(rows(page)).toHaveCount(matching(name).length);
    for (const [position, chapter] of [same[0], same[1]].entries()) {
      // The position counts among all rows containing the name, so the two chapters must come
      // before any longer match. The second pass relies on the rows still being listed after going
      // back.
      await rows(page).filter({ hasText: name }).nth(position).click();
      await expect(page).toHaveURL(
        `/chapter-details/${chapter.id}/${encodeURIComponent(name)}/${chapter.subId}`,
      );
      await pressBackButton(page);
      await expect(page).toHaveURL(/\/search$/);
    }
  });

  // Left unencoded in a path, "/" would split the name into two segments and "?" would start the
  // query string.
  for (const mark of ['/', '?']) {
    test(`opens a chapter whose name holds ${JSON.stringify(mark)} with its whole name`, async ({
      page,
    }) => {
      const named = chapters.find((chapter) => chapter.name.includes(mark))!;
      await openSearch(page);
      await search(page, named.name);
      // The first row need not be `named`: an earlier chapter may contain the same text, so the
      // expectation follows the match order.
      const first = matching(named.name)[0];
      await rows(page).first().click();
      await expect(page).toHaveURL(/\/chapter-details\//);
      // Split before decoding, so an encoded slash stays inside the name:
      // "/chapter-details/7/A%2FB/2" gives "chapter-details", "7", "A/B" and "2".
      const segments = new URL(page.url()).pathname.split('/').slice(1).map(decodeURIComponent);
      expect(segments).toEqual([
        'chapter-details',
        String(first.id),
        first.name,
        String(first.subId),
      ]);
    });
  }

  test('keeps the query and the rows on return from the reader', async ({ page }) => {
    await openSearch(page);
    await search(page, 'regression');
    const expected = matching('regression').map((chapter) => chapter.name);
    await expect(rows(page)).toHaveCount(expected.length);
    await rows(page).nth(1).click();
    await expect(page).toHaveURL(/\/chapter-details\//);
    // The search page stays in the document, hidden, while the reader is open; that is how its
    // query and rows can survive.
    await expect(screen(page)).toHaveClass(/ion-page-hidden/);
    await shownPage(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/search$/);
    await expect(searchInput(page)).toHaveValue('regression');
    await expect(rows(page).locator('.list-row-name')).toHaveText(expected);

    // Listening starts only now, so the index request made on opening is not counted. The list is
    // checked after the new rows have arrived, when any reload for this search would have been
    // recorded.
    const reloads: string[] = [];
    page.on('request', (request) => reloads.push(request.url()));
    await search(page, 'clustering');
    await expect(rows(page)).toHaveCount(matching('clustering').length);
    expect(reloads.filter((url) => url.endsWith('/chapter.json'))).toEqual([]);
  });

  test('has no accessibility violation with results shown', async ({ page }) => {
    await openSearch(page);
    await search(page, 'deep learning');
    // The scan covers the page as it stands, so it has to wait for the results.
    await expect(rows(page).first()).toBeVisible();
    const results = await checkAccessibility(page);
    expect(results.violations).toEqual([]);
  });
});
