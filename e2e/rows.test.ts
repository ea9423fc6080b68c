/*
 * Checks how list rows are drawn: tall enough to tap, and with two blanks in a row kept in names.
 * Each case supplies a function that opens its screen and returns a locator, and a shared test
 * body then measures or reads what that yields. Data that holds double blanks comes from the
 * packaged subjects, from a replaced chapter index or from seeded bookmarks, each put in place
 * before the page is opened.
 */
import type { Locator, Page } from '@playwright/test';
import { chapters, expect, seedStore, shownPage, subjects, test } from './fixtures';

/** The text of each element as it is drawn, blanks collapsed or kept as the page lays them out. */
const drawnTexts = (elements: Locator) =>
  elements.evaluateAll((all) => all.map((element) => (element as HTMLElement).innerText));

/** A chapter of subject 2 whose name holds two blanks wherever the packaged one holds one. */
const spaced = { ...chapters[18], name: chapters[18].name.replaceAll(' ', '  ') };
const python = subjects.find((subject) => subject.Id === spaced.subId)!;
/**
 * Each part is encoded separately, so a blank or slash inside a name or image stays within its own
 * path segment.
 */
const chapterListPath = `/chapter-list/${python.Id}/${encodeURIComponent(python.Name)}/${encodeURIComponent(python.Image)}`;

/** Answers the chapter index with the spaced chapter in place of the packaged one. */
async function serveSpacedIndex(page: Page): Promise<void> {
  // The replacement keeps its id and its position, so the order of the lists is unchanged.
  const index = chapters.map((chapter) => (chapter.id === spaced.id ? spaced : chapter));
  await page.route('**/assets/data/chapter.json', (route) => route.fulfill({ json: index }));
}

/**
 * Returns only after a first result is visible, because reading texts or boxes through
 * `evaluateAll` does not wait for rows to appear.
 */
async function searchFor(page: Page, query: string): Promise<Locator> {
  await page.goto('/search');
  await shownPage(page).getByRole('searchbox').fill(query);
  const results = shownPage(page).locator('.result');
  await expect(results.first()).toBeVisible();
  return results;
}

test.describe('list rows', () => {
  const lists: [screen: string, open: (page: Page) => Promise<Locator>][] = [
    [
      'chapter list',
      async (page) => {
        await page.goto(chapterListPath);
        const rows = shownPage(page).locator('.chapter-row');
        await expect(rows.first()).toBeVisible();
        return rows;
      },
    ],
    ['search results', (page) => searchFor(page, 'python')],
  ];

  for (const [screen, open] of lists) {
    test(`the ${screen} rows in sight are at least 48 px high`, async ({ page }) => {
      const rows = await open(page);
      const heights = await rows.evaluateAll((all) =>
        all
          .map((row) => row.getBoundingClientRect())
          .filter((box) => box.top < innerHeight)
          .map((box) => box.height),
      );
      // Also keeps the next check meaningful: the minimum of an empty list is Infinity, which
      // would pass as at least 48.
      expect(heights.length).toBeGreaterThan(3);
      expect(Math.min(...heights)).toBeGreaterThanOrEqual(48);
    });
  }
});

test.describe('names as written', () => {
  test('the home cards show both blanks of a name that holds two in a row', async ({ page }) => {
    const twice = subjects.filter((subject) => subject.Name.includes('  '));
    expect(twice.length).toBeGreaterThan(0);
    await page.goto('/home');
    const names = shownPage(page).locator('.subject-card .subject-name');
    // Waits for the full set of cards, as the texts below are read once without retrying.
    await expect(names).toHaveCount(subjects.length);
    // A pattern is used because a plain string would be matched with its blanks collapsed, and so
    // would not single out these names.
    const shown = await drawnTexts(names.filter({ hasText: / {2}/ }));
    expect(shown).toEqual(twice.map((subject) => subject.Name));
  });

  // The name is the exact text expected from the one row that `shown` returns.
  const rowsOf: [screen: string, shown: (page: Page) => Promise<Locator>, name: string][] = [
    [
      'chapter list',
      async (page) => {
        await serveSpacedIndex(page);
        await page.goto(chapterListPath);
        return shownPage(page).locator('.chapter-row .list-row-name').first();
      },
      spaced.name,
    ],
    [
      'search results',
      async (page) => {
        await serveSpacedIndex(page);
        // There is no `first()` here: the query itself holds the double blanks, so it must match
        // the spaced chapter alone, or the viewport check would find several elements.
        return (await searchFor(page, spaced.name)).locator('.list-row-name');
      },
      spaced.name,
    ],
    [
      'subject bookmarks',
      async (page) => {
        const subject = subjects.find((s) => s.Name.includes('  '))!;
        await seedStore(page, {
          bookmark: [{ id: subject.Id, name: subject.Name, image: subject.Image }],
        });
        await page.goto('/bookmarks');
        return shownPage(page)
          .locator('ion-segment-content')
          .nth(0)
          .locator('.bookmark-row .bookmark-name');
      },
      subjects.find((s) => s.Name.includes('  '))!.Name,
    ],
    [
      'chapter bookmarks',
      async (page) => {
        // A chapter bookmark carries its subject's id under `count`.
        await seedStore(page, {
          bookmark2: [{ id: spaced.id, name: spaced.name, count: spaced.subId }],
        });
        await page.goto('/bookmarks');
        // The chapter bookmarks are in the second segment, which has to be selected before its
        // rows come into view.
        await shownPage(page).locator('ion-segment-button', { hasText: 'All Chapters' }).click();
        return shownPage(page)
          .locator('ion-segment-content')
          .nth(1)
          .locator('.bookmark-row .bookmark-name');
      },
      spaced.name,
    ],
  ];

  for (const [screen, shown, name] of rowsOf) {
    test(`a ${screen} row shows both blanks of a name that holds two in a row`, async ({
      page,
    }) => {
      const row = await shown(page);
      // A block of rows out of sight is not laid out, and draws no text.
      await expect(row).toBeInViewport();
      expect(await drawnTexts(row)).toEqual([name]);
    });
  }
});
