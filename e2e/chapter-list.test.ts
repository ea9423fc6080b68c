/*
 * Tests a subject's chapter list page from the home grid onwards: its rows and fixed header card,
 * the way into the reader, bookmarking, and the way back. Expected values are worked out from the
 * same subject and chapter records that the app shows, so names with slashes, question marks or
 * trailing blanks are compared as they stand in the data. Most tests go through `openChapterList`,
 * which returns only when the home page is no longer shown and the page locators find a single
 * page.
 */
import type { Page } from '@playwright/test';
import {
  chapters,
  checkAccessibility,
  debugLines,
  dialogMessages,
  expect,
  expectRippleOnPress,
  pressBackButton,
  readStore,
  shownPage,
  subjects,
  test,
  type SubjectRecord,
  useDarkPalette,
} from './fixtures';

const subject = (id: number) => subjects.find((s) => s.Id === id)!;
const chaptersOf = (id: number) => chapters.filter((c) => c.subId === id);

/** Opens a subject the way a person does: its card on the home grid, which keeps file order. */
async function openChapterList(page: Page, shown: SubjectRecord) {
  await page.goto('/home');
  const cards = shownPage(page).locator('.subject-card');
  await expect(cards).toHaveCount(subjects.length);
  // `indexOf` compares by reference, so `shown` must be an element of `subjects` itself. A copy
  // would give -1, which `nth` takes as the last card. The count awaited above makes sure the grid
  // is complete before a position is used.
  await cards.nth(subjects.indexOf(shown)).click();
  await expect(page).toHaveURL(new RegExp(`/chapter-list/${shown.Id}/`));
  expect(pathSegments(page)).toEqual(['chapter-list', String(shown.Id), shown.Name, shown.Image]);
  // Until the transition ends the home grid is shown too.
  await expect(shownPage(page)).toHaveCount(1);
}

const rows = (page: Page) => shownPage(page).locator('.list-rows .chapter-row');
const bookmarkButton = (page: Page) =>
  shownPage(page).getByRole('button', { name: 'Bookmark this subject' });

/** The path segments of the current location, each decoded as the router decodes it. */
const pathSegments = (page: Page) =>
  new URL(page.url()).pathname.split('/').slice(1).map(decodeURIComponent);

test.describe('chapter list', () => {
  test('subject 2 lists its chapters from 19 on', async ({ page }) => {
    const two = subject(2);
    await openChapterList(page, two);
    const expected = chaptersOf(2);
    expect(expected[0].id).toBe(19);
    await expect(rows(page)).toHaveCount(expected.length);
    await expect(rows(page).first()).toHaveText(chapters[18].name);
    await expect(shownPage(page).locator('ion-title .title-text')).toHaveText(two.Name);
  });

  const sizes: [id: number, count: number][] = [
    [18, 4],
    [49, 270],
  ];
  for (const [id, count] of sizes) {
    test(`subject ${id} shows its ${count} chapters in ascending id, under a fixed card`, async ({
      page,
    }) => {
      const shown = subject(id);
      const expected = chaptersOf(id);
      expect(expected).toHaveLength(count);
      // The ids must run without a gap: four chapters whose first id is n have to be n, n+1, n+2
      // and n+3, in that order.
      expect(expected.map((c) => c.id)).toEqual(
        Array.from({ length: count }, (_, k) => expected[0].id + k),
      );
      await openChapterList(page, shown);
      await expect(rows(page)).toHaveCount(count);
      expect(await rows(page).locator('.list-row-name').allTextContents()).toEqual(
        expected.map((c) => c.name),
      );

      const card = shownPage(page).locator('.subject-header');
      await expect(card).toContainText(shown.Name);
      const viewport = page.viewportSize()!;
      const before = (await card.boundingBox())!;
      // The card takes a fifth of the viewport's height and its icon three quarters of the card.
      // At 800 px that is 160 and 120 px, with less than 2 px allowed for rounding.
      expect(Math.abs(before.height - viewport.height * 0.2)).toBeLessThan(2);
      const icon = (await card.locator('img').boundingBox())!;
      expect(Math.abs(icon.height - before.height * 0.75)).toBeLessThan(2);
      expect(Math.abs(icon.x + icon.width / 2 - (before.x + before.width / 2))).toBeLessThan(2);

      // `scrollToBottom` is a method of the `ion-content` element that the DOM types do not know,
      // hence the cast. A duration of 0 jumps there without animation, and the card's position is
      // then compared with the one measured before.
      await shownPage(page)
        .locator('ion-content')
        .evaluate((content) =>
          (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
        );
      await expect(rows(page).last()).toBeInViewport();
      expect((await card.boundingBox())!.y).toBe(before.y);
    });
  }

  const readerLinks: [subjectId: number, chapterId: number][] = [
    [2, 19],
    [5, 172],
    [9, 310],
  ];
  for (const [subjectId, chapterId] of readerLinks) {
    // Relies on ids counting from 1 in file order, so chapter 172 is at index 171. The id checked
    // in the reader's path would expose a shift.
    const chapter = chapters[chapterId - 1];
    test(`"${chapter.name}" opens the reader as one unchanged parameter`, async ({ page }) => {
      // Guards the test data: without a "/" or "?" in the name, this case would no longer show
      // that the name stays in one path segment.
      expect(chapter.name).toMatch(/[/?]/);
      await openChapterList(page, subject(subjectId));
      await rows(page).filter({ hasText: chapter.name }).first().click();
      await expect(page).toHaveURL(/\/chapter-details\//);
      expect(pathSegments(page)).toEqual([
        'chapter-details',
        String(chapterId),
        chapter.name,
        String(subjectId),
      ]);
    });
  }

  test('a pressed row shows the touch ripple', async ({ page }) => {
    await openChapterList(page, subject(2));
    await expectRippleOnPress(page, rows(page).nth(1));
  });

  test('the longest chapter name wraps onto more lines and is never cut', async ({ page }) => {
    const longest = chapters.reduce((a, b) => (b.name.length > a.name.length ? b : a));
    await openChapterList(page, subject(longest.subId));
    const label = rows(page).filter({ hasText: longest.name }).locator('.list-row-name');
    await expect(label).toHaveText(longest.name);
    const fit = await label.evaluate((element) => ({
      cut: element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
      lines: Math.round(element.clientHeight / parseFloat(getComputedStyle(element).lineHeight)),
    }));
    expect(fit.cut).toBe(false);
    if (page.viewportSize()!.width < 400) expect(fit.lines).toBeGreaterThan(1);
  });

  test('bookmarks the subject before the list has filled, once, and keeps it over a reload', async ({
    page,
  }) => {
    const shown = subject(94);
    expect(shown.Name).toMatch(/ $/);
    const seen = dialogMessages(page);
    const lines = debugLines(page);
    let release!: () => void;
    // The request for the chapter file waits on this promise, which keeps the list empty until
    // `release` is called. The executor runs at once, so `release` is set before anything can use
    // it.
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/assets/data/chapter.json', async (route) => {
      await held;
      await route.continue();
    });

    await openChapterList(page, shown);
    const title = shownPage(page).locator('ion-title .title-text');
    await expect(title).toHaveText(shown.Name, { useInnerText: true });
    // `toHaveText` ignores blanks at the ends, so the exact text is compared separately to prove
    // that the trailing one is still there.
    expect(await title.evaluate((element) => element.textContent)).toBe(shown.Name);

    await bookmarkButton(page).click();
    await expect.poll(() => seen).toEqual(['Bookmarked Successfull !!!']);
    // Still no rows, so the bookmark was stored without waiting for the chapters.
    await expect(rows(page)).toHaveCount(0);
    expect(lines).toContain('BOOKMARKED');
    await bookmarkButton(page).click();
    await expect
      .poll(() => seen)
      .toEqual(['Bookmarked Successfull !!!', 'It is Allready Bookmarked !!!']);
    // The second tap only brought up the other notice; the list still holds a single entry.
    expect(await readStore(page, 'bookmark')).toEqual([
      { id: 94, name: shown.Name, image: shown.Image },
    ]);

    release();
    await expect(rows(page)).toHaveCount(chaptersOf(94).length);

    await page.unroute('**/assets/data/chapter.json');
    await page.goto('/home');
    await page.reload();
    expect(await readStore(page, 'bookmark')).toEqual([
      { id: 94, name: shown.Name, image: shown.Image },
    ]);
    await openChapterList(page, shown);
    await bookmarkButton(page).click();
    // `seen` lives in the test and not in the page, so it keeps its messages over the reload. The
    // third one shows that the bookmark was found again in the store.
    await expect
      .poll(() => seen)
      .toEqual([
        'Bookmarked Successfull !!!',
        'It is Allready Bookmarked !!!',
        'It is Allready Bookmarked !!!',
      ]);
  });

  test('has no accessibility violations, in the light and the dark theme', async ({ page }) => {
    await openChapterList(page, subject(18));
    await expect(rows(page)).toHaveCount(4);
    for (const dark of [false, true]) {
      await useDarkPalette(page, dark);
      const { violations } = await checkAccessibility(page);
      // Each violation is reduced to its rule and the first element concerned, which keeps a
      // failure readable.
      expect(violations.map((v) => `${v.id}: ${v.nodes[0]?.html}`)).toEqual([]);
    }
  });

  const backs: [how: string, goBack: (page: Page) => Promise<void>][] = [
    ['the toolbar back arrow', (page) => shownPage(page).locator('ion-back-button').click()],
    ['the hardware back button', pressBackButton],
  ];
  for (const [how, goBack] of backs) {
    test(`${how} returns to the home grid as it was left, filter text included`, async ({
      page,
    }) => {
      await page.goto('/home');
      const filter = shownPage(page).locator('ion-searchbar input');
      await filter.fill('python');
      const matching = subjects.filter((s) => s.Name.toLowerCase().includes('python'));
      const cards = shownPage(page).locator('.subject-card');
      await expect(cards).toHaveCount(matching.length);
      // The position counts within the filtered cards, so this opens `matching[1]`, whose chapters
      // are awaited before going back.
      await cards.nth(1).click();
      await expect(page).toHaveURL(/\/chapter-list\//);
      await expect(rows(page)).toHaveCount(chaptersOf(matching[1].Id).length);

      await goBack(page);
      await expect(page).toHaveURL(/\/home$/);
      await expect(shownPage(page).locator('ion-searchbar input')).toHaveValue('python');
      await expect(shownPage(page).locator('.subject-card .subject-name')).toHaveText(
        matching.map((s) => s.Name),
      );
    });
  }
});
