/*
 * Tests the bookmarks screen from the outside: what its two tabs show, what removing or opening a
 * row does, and when the stored lists are read. Most tests seed the store first, then open the
 * screen, act on rows by index, and compare both the rows shown and the lists stored afterwards.
 * Tests about reading also patch the browser's storage before the first load, so that each read of
 * a bookmark list is counted. Tab index 0 stands for the subjects and 1 for the chapters
 * throughout.
 */
import type { Page } from '@playwright/test';
import {
  chapters as chapterFile,
  checkAccessibility,
  dialogButtonsAsShown,
  dialogInPlace,
  expect,
  menuEntry,
  pressBackButton,
  readStore,
  seedStore,
  showMenu,
  shownPage,
  subjects as subjectFile,
  tapOutsideDialog,
  test,
  type ChapterRecord,
  type SubjectRecord,
} from './fixtures';

const subjectMark = (s: SubjectRecord) => ({ id: s.Id, name: s.Name, image: s.Image });
/**
 * The subject's id is stored under `count`. Opening a chapter row passes that value on as the last
 * segment of the reader's path.
 */
const chapterMark = (c: ChapterRecord) => ({ id: c.id, name: c.name, count: c.subId });

/** Three subjects, one of them with a trailing blank, and chapters whose names hold "/" and "?". */
const subjects = [
  subjectFile.find((s) => s.Id === 1)!,
  subjectFile.find((s) => s.Name.endsWith(' '))!,
  subjectFile.find((s) => s.Id === 2)!,
].map(subjectMark);
const slashed = chapterFile.filter((c) => c.name.includes('/'));
/**
 * The order matters: the test that opens a chapter row uses index 2, which is taken from `slashed`
 * and so holds a "/".
 */
const chapters = [slashed[0], chapterFile[0], slashed[1]].map(chapterMark);

/**
 * Both tabs' contents are in the DOM at once, so rows of the tab that is not showing can be
 * counted and read without opening it.
 */
const tab = (page: Page, index: 0 | 1) => shownPage(page).locator('ion-segment-content').nth(index);
const rows = (page: Page, index: 0 | 1) => tab(page, index).locator('.bookmark-row');
const tabButton = (page: Page, name: 'All Tutorials' | 'All Chapters') =>
  shownPage(page).getByRole('tab', { name });
const alert = (page: Page) => page.locator('ion-alert');
/** Taps a tab button; its host takes the tap, its inner button carries the tab role. */
const openTab = (page: Page, name: 'All Tutorials' | 'All Chapters') =>
  shownPage(page).locator('ion-segment-button', { hasText: name }).click();

/**
 * The count assertion retries until the list has settled; the names are then read once. They are
 * compared as raw `textContent` because `toHaveText` normalizes whitespace and would accept a
 * subject name that had lost its trailing blank.
 */
async function expectRows(page: Page, index: 0 | 1, names: string[]): Promise<void> {
  await expect(rows(page, index)).toHaveCount(names.length);
  const shown = await rows(page, index)
    .locator('.bookmark-name')
    .evaluateAll((buttons) => buttons.map((button) => button.textContent));
  expect(shown).toEqual(names);
}

/** Counts how often the app reads each bookmark list from the store. */
async function countBookmarkReads(page: Page): Promise<void> {
  // The script runs again on every page load, so the counts start from nothing after each `goto`
  // or reload. Navigation inside the app keeps them. Call this before the page is opened, or the
  // first reads go uncounted.
  await page.addInitScript(() => {
    const reads: Record<string, number> = {};
    (window as unknown as { bookmarkReads: unknown }).bookmarkReads = reads;
    const getItem = Storage.prototype.getItem;
    // A plain `function` is needed here: `this` is the storage object the app called, and the
    // saved `getItem` must be called on that same object to return the real value.
    Storage.prototype.getItem = function (key: string) {
      if (/^CapacitorStorage\.bookmark2?$/.test(key)) reads[key] = (reads[key] ?? 0) + 1;
      return getItem.call(this, key);
    };
  });
}
const bookmarkReads = (page: Page) =>
  page.evaluate(() => (window as unknown as { bookmarkReads: object }).bookmarkReads);

/** The reader's chapter body, answered here so the tests do not depend on the content server. */
async function serveChapterBodies(page: Page): Promise<void> {
  // The header lets the page read the answer even when the body is requested from another origin
  // than the page's own.
  await page.route('**/ml/getdata.php?**', (route) =>
    route.fulfill({
      json: [{ data: '<p>Chapter body</p>' }],
      headers: { 'access-control-allow-origin': '*' },
    }),
  );
}

async function openBookmarks(page: Page): Promise<void> {
  await page.goto('/bookmarks');
  await expect(shownPage(page).locator('ion-title')).toHaveText('Bookmark List');
}

test.describe('bookmarks screen', () => {
  test('on a fresh install both tabs are empty, with no message, and the first tab is active', async ({
    page,
  }) => {
    await openBookmarks(page);
    await expect(tabButton(page, 'All Tutorials')).toHaveAttribute('aria-selected', 'true');
    await expect(tabButton(page, 'All Chapters')).toHaveAttribute('aria-selected', 'false');
    await expect(rows(page, 0)).toHaveCount(0);
    await expect(rows(page, 1)).toHaveCount(0);
    await expect(shownPage(page).locator('ion-content')).toHaveText('');
    await expect(shownPage(page).locator('ion-back-button')).toHaveCount(0);
  });

  test('each row holds the three controls and only the name', async ({ page }) => {
    await seedStore(page, { bookmark: subjects, bookmark2: chapters });
    await openBookmarks(page);
    await expectRows(
      page,
      0,
      subjects.map((s) => s.name),
    );
    // The chapters are checked here while the first tab is still the one showing; the tab is
    // opened only after this loop.
    for (const [index, list] of [
      [0, subjects],
      [1, chapters],
    ] as const) {
      for (const [n, mark] of list.entries()) {
        const row = rows(page, index).nth(n);
        const controls = row.getByRole('button');
        await expect(controls).toHaveCount(3);
        // Side by side, left to right, as they show.
        const names = await controls.evaluateAll((elements) =>
          elements
            .map((element) => ({
              name: element.getAttribute('aria-label') ?? element.textContent,
              x: element.getBoundingClientRect().x,
            }))
            .sort((a, b) => a.x - b.x)
            .map((control) => control.name),
        );
        // The icon buttons are named by their `aria-label` and the middle button by its text. For
        // a bookmark called "X" the row must read "Open X", "X", "Remove X" from left to right.
        expect(names).toEqual([`Open ${mark.name}`, mark.name, `Remove ${mark.name}`]);
        // The whole row's text equals the name exactly, so the icon buttons add no text of their
        // own and a trailing blank is kept.
        expect(await row.evaluate((element) => element.textContent)).toBe(mark.name);
        await expect(row.locator('img')).toHaveCount(0);
        await expect(row).not.toHaveAttribute('button');
      }
    }
    await openTab(page, 'All Chapters');
    await expect(tabButton(page, 'All Chapters')).toHaveAttribute('aria-selected', 'true');
    // A selected tab button alone does not prove that the body has moved to the chapters, because
    // that content is in the DOM either way.
    await expect(tab(page, 1)).toBeInViewport();
    await expectRows(
      page,
      1,
      chapters.map((c) => c.name),
    );
  });

  test('removing the second of three subjects leaves the first and third, and the chapters alone', async ({
    page,
  }) => {
    await seedStore(page, { bookmark: subjects, bookmark2: chapters });
    await openBookmarks(page);
    await rows(page, 0)
      .nth(1)
      .getByRole('button', { name: `Remove ${subjects[1].name}` })
      .click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Remove Bookmark');
    await expect(alert(page).locator('.alert-message')).toHaveText(
      'Do you realy want to remove this bookmarked item ?',
    );
    await expect(alert(page).locator('button')).toHaveText(['Yes', 'No']);
    expect(await dialogButtonsAsShown(page)).toEqual(['Yes', 'No']);
    await alert(page).getByRole('button', { name: 'Yes' }).click();
    await expect(alert(page)).toHaveCount(0);

    await expectRows(page, 0, [subjects[0].name, subjects[2].name]);
    await expect(tabButton(page, 'All Tutorials')).toHaveAttribute('aria-selected', 'true');
    // Polled because the write may finish after the row has gone from the screen. Taking index 1
    // out of three entries must leave entries 0 and 2 in their old order.
    await expect.poll(() => readStore(page, 'bookmark')).toEqual([subjects[0], subjects[2]]);
    expect(await readStore(page, 'bookmark2')).toEqual(chapters);
    await expectRows(
      page,
      1,
      chapters.map((c) => c.name),
    );
  });

  // The question is worded differently in the two tabs, "realy" for subjects and "really" for
  // chapters, and it is matched as a whole, so each case carries its own text.
  const refusals: [index: 0 | 1, message: string, how: 'No' | 'a tap outside'][] = [
    [0, 'Do you realy want to remove this bookmarked item ?', 'No'],
    [0, 'Do you realy want to remove this bookmarked item ?', 'a tap outside'],
    [1, 'Do you really want to remove this bookmarked item ?', 'No'],
    [1, 'Do you really want to remove this bookmarked item ?', 'a tap outside'],
  ];

  for (const [index, message, how] of refusals) {
    test(`${how} in the dialog of tab ${index + 1} changes nothing`, async ({ page }) => {
      await seedStore(page, { bookmark: subjects, bookmark2: chapters });
      await openBookmarks(page);
      if (index === 1) await openTab(page, 'All Chapters');
      const list = index === 0 ? subjects : chapters;
      await rows(page, index)
        .first()
        .getByRole('button', { name: `Remove ${list[0].name}` })
        .click();
      await expect(alert(page).locator('.alert-message')).toHaveText(message);

      if (how === 'No') {
        await alert(page).getByRole('button', { name: 'No' }).click();
        await expect(alert(page)).toHaveCount(0);
      } else {
        // Unlike "No", a tap outside does not close the dialog. The dialog is still open when the
        // rows and the stored lists are compared below.
        expect(await tapOutsideDialog(page)).toBe(false);
        await expect(alert(page).locator('.alert-message')).toBeVisible();
      }
      await expectRows(
        page,
        index,
        list.map((mark) => mark.name),
      );
      expect(await readStore(page, 'bookmark')).toEqual(subjects);
      expect(await readStore(page, 'bookmark2')).toEqual(chapters);
    });
  }

  test('removing the only chapter bookmark leaves the tab empty and an empty list stored', async ({
    page,
  }) => {
    await seedStore(page, { bookmark2: [chapters[0]] });
    await openBookmarks(page);
    await openTab(page, 'All Chapters');
    await rows(page, 1)
      .getByRole('button', { name: `Remove ${chapters[0].name}` })
      .click();
    await alert(page).getByRole('button', { name: 'Yes' }).click();
    await expect(rows(page, 1)).toHaveCount(0);
    // The last removal must leave `[]` under the key, not a missing entry.
    await expect.poll(() => readStore(page, 'bookmark2')).toEqual([]);
  });

  for (const control of ['name', 'icon'] as const) {
    test(`the ${control} of a chapter row whose name holds "/" opens the reader on it`, async ({
      page,
    }) => {
      await serveChapterBodies(page);
      await seedStore(page, { bookmark2: chapters });
      await openBookmarks(page);
      await openTab(page, 'All Chapters');
      const mark = chapters[2];
      const name = control === 'name' ? mark.name : `Open ${mark.name}`;
      // `exact` is needed because a name given as a string otherwise matches any part of a
      // button's name: "X" would also find "Open X" and "Remove X", and a click on three matches
      // fails.
      await rows(page, 1).nth(2).getByRole('button', { name, exact: true }).click();
      await expect(page).toHaveURL(/\/chapter-details\//);
      // The path is split before it is decoded, so an encoded slash stays inside its segment:
      // "A%2FB" becomes "A/B" and is not cut in two. `slice(1)` drops the empty string in front of
      // the leading slash.
      const segments = new URL(page.url()).pathname.split('/').slice(1).map(decodeURIComponent);
      expect(segments).toEqual(['chapter-details', String(mark.id), mark.name, String(mark.count)]);
      await expect(page.locator('app-chapter-details-page ion-title')).toHaveText(mark.name);
    });

    test(`the ${control} of a subject row opens its chapter list with the name as it is`, async ({
      page,
    }) => {
      await seedStore(page, { bookmark: subjects });
      await openBookmarks(page);
      // This is the subject whose name ends in a blank, which has to survive being encoded into
      // the path.
      const mark = subjects[1];
      const name = control === 'name' ? mark.name : `Open ${mark.name}`;
      await rows(page, 0).nth(1).getByRole('button', { name, exact: true }).click();
      await expect(page).toHaveURL(/\/chapter-list\//);
      const segments = new URL(page.url()).pathname.split('/').slice(1).map(decodeURIComponent);
      expect(segments).toEqual(['chapter-list', String(mark.id), mark.name, mark.image]);
    });
  }

  test('a chapter bookmarked in the reader shows only when the screen is next created', async ({
    page,
  }) => {
    await countBookmarkReads(page);
    await serveChapterBodies(page);
    const [first, second] = chapters;
    const added = chapterMark(chapterFile[41]);
    await seedStore(page, { bookmark2: [first, second] });
    await openBookmarks(page);
    await openTab(page, 'All Chapters');
    await rows(page, 1).first().getByRole('button', { name: first.name, exact: true }).click();
    await expect(page).toHaveURL(/\/chapter-details\//);

    // What the reader's bookmark button stores.
    await page.evaluate(
      (list) => localStorage.setItem('CapacitorStorage.bookmark2', JSON.stringify(list)),
      [first, second, added],
    );
    await pressBackButton(page);
    await expect(page).toHaveURL(/\/bookmarks$/);
    // Going back shows the same screen again, with its chapters tab still selected. It lists two
    // rows although three are stored, and the counts of 1 show that nothing was read again.
    await expectRows(page, 1, [first.name, second.name]);
    await expect(tabButton(page, 'All Chapters')).toHaveAttribute('aria-selected', 'true');
    expect(await bookmarkReads(page)).toEqual({
      'CapacitorStorage.bookmark': 1,
      'CapacitorStorage.bookmark2': 1,
    });

    await rows(page, 1)
      .nth(1)
      .getByRole('button', { name: `Remove ${second.name}` })
      .click();
    await alert(page).getByRole('button', { name: 'Yes' }).click();
    await expectRows(page, 1, [first.name]);
    // The removal has to work on the stored list rather than on the rows shown. From first, second
    // and added it takes out the second and keeps `added`, which this screen never listed; writing
    // back the visible rows would lose it.
    await expect.poll(() => readStore(page, 'bookmark2')).toEqual([first, added]);

    await showMenu(page);
    await menuEntry(page, 'Home').click();
    await expect(page).toHaveURL(/\/home$/);
    await showMenu(page);
    await menuEntry(page, 'Bookmark List').click();
    await expect(page).toHaveURL(/\/bookmarks$/);
    // After the trip through Home the screen is a new one that has read the store again. It starts
    // on its first tab, so the chapters tab has to be opened once more before `added` can be seen
    // there.
    await openTab(page, 'All Chapters');
    await expectRows(page, 1, [first.name, added.name]);
  });

  test('"Bookmark List" returns to the screen waiting below, as it was left, without reading', async ({
    page,
  }) => {
    await countBookmarkReads(page);
    await seedStore(page, { bookmark: subjects.slice(0, 2) });
    await openBookmarks(page);
    // Both tabs are shown before leaving, so a list that was read each time its tab opened would
    // push the counts at the end above 1.
    await openTab(page, 'All Chapters');
    await openTab(page, 'All Tutorials');
    await rows(page, 0)
      .first()
      .getByRole('button', { name: subjects[0].name, exact: true })
      .click();
    await expect(page).toHaveURL(/\/chapter-list\//);
    // Three subjects are now stored while the waiting screen was built from two. If it were
    // created anew or read again, the third would appear in the rows checked below.
    await page.evaluate(
      (list) => localStorage.setItem('CapacitorStorage.bookmark', JSON.stringify(list)),
      subjects,
    );

    await showMenu(page);
    await menuEntry(page, 'Bookmark List').click();
    await expect(page).toHaveURL(/\/bookmarks$/);
    // One page in the outlet means the chapter list was removed and no second bookmarks screen was
    // put on top of the first.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    await expectRows(
      page,
      0,
      subjects.slice(0, 2).map((s) => s.name),
    );
    expect(await bookmarkReads(page)).toEqual({
      'CapacitorStorage.bookmark': 1,
      'CapacitorStorage.bookmark2': 1,
    });
  });

  test('every open and remove icon, in both tabs, is a touch target of at least 44 by 44 px', async ({
    page,
  }) => {
    await seedStore(page, { bookmark: subjects, bookmark2: chapters });
    await openBookmarks(page);
    const tabs = [
      [0, 'All Tutorials', subjects.length],
      [1, 'All Chapters', chapters.length],
    ] as const;
    for (const [index, name, count] of tabs) {
      await openTab(page, name);
      await expect(tabButton(page, name)).toHaveAttribute('aria-selected', 'true');
      const icons = rows(page, index).getByRole('button', { name: /^(Open|Remove) / });
      // Each row has two icons, so three bookmarks give six. Without this check, a locator that
      // matched nothing would pass the size test below.
      await expect(icons).toHaveCount(2 * count);
      // Only the icons that are too small are returned, with their measured sizes, so a failure
      // names them directly.
      const small = await icons.evaluateAll((buttons) =>
        buttons
          .map((button) => ({
            name: button.getAttribute('aria-label'),
            width: button.getBoundingClientRect().width,
            height: button.getBoundingClientRect().height,
          }))
          .filter((icon) => icon.width < 44 || icon.height < 44),
      );
      expect(small, `the icons under 44 by 44 px in "${name}"`).toEqual([]);
    }
  });

  test('the bookmarks screen with rows has no WCAG 2.1 AA violations', async ({ page }) => {
    await seedStore(page, { bookmark: subjects, bookmark2: chapters });
    await openBookmarks(page);
    await expect(rows(page, 0)).toHaveCount(3);
    const check = () => checkAccessibility(page);
    expect((await check()).violations).toEqual([]);
    await openTab(page, 'All Chapters');
    await expect(tabButton(page, 'All Chapters')).toHaveAttribute('aria-selected', 'true');
    expect((await check()).violations).toEqual([]);

    await rows(page, 1)
      .first()
      .getByRole('button', { name: `Remove ${chapters[0].name}` })
      .click();
    await expect(alert(page).locator('.alert-message')).toBeVisible();
    // Checked as it stays: while it fades in, its text is lighter than it will be.
    await dialogInPlace(page);
    // The second argument limits this check to the dialog; the screen behind it was checked in
    // both tabs above.
    const dialog = await checkAccessibility(page, 'ion-alert');
    expect(dialog.violations).toEqual([]);
  });
});

test.describe('bookmarks tabs', () => {
  test('swiping the body sideways changes the tab and reads nothing again', async ({ page }) => {
    await countBookmarkReads(page);
    await seedStore(page, { bookmark: subjects, bookmark2: chapters });
    await openBookmarks(page);
    // Waiting for the rows of the second tab makes sure the lists have loaded before the swipes,
    // so any further read would come from changing tabs.
    await expect(rows(page, 1)).toHaveCount(chapters.length);
    const view = shownPage(page).locator('ion-segment-view');
    const box = (await view.boundingBox())!;
    // While the kit scrolls the view to the selected tab itself (once it is set up, and after a
    // tab change), the view lets no pointer through, and a swipe then goes nowhere.
    const swipe = async (dx: number) => {
      await expect(view).toHaveClass(/hydrated/);
      await expect(view).not.toHaveClass(/segment-view-scroll-disabled/);
      await page.mouse.wheel(dx, 0);
    };
    // Wheel events go to whatever lies under the pointer, so the mouse has to rest on the view
    // before the first swipe. One view width to the right then moves from the first tab to the
    // second, and the same width back returns.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await swipe(box.width);
    await expect(tabButton(page, 'All Chapters')).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, 1)).toBeInViewport({ ratio: 0.9 });
    await swipe(-box.width);
    await expect(tabButton(page, 'All Tutorials')).toHaveAttribute('aria-selected', 'true');
    expect(await bookmarkReads(page)).toEqual({
      'CapacitorStorage.bookmark': 1,
      'CapacitorStorage.bookmark2': 1,
    });
  });
});
