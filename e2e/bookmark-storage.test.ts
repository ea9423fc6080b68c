/*
 * Drives the app in a browser to check that a bookmark reported as saved is still there later,
 * even when the tab closes early, the stored lists hold junk or writes throw. The tests add a
 * bookmark on one subject's chapter list page and look for it on the bookmarks screen. Where the
 * first page is closed, a second page of the same context does the looking, since both share the
 * browser's storage.
 */
import type { Page } from '@playwright/test';
import { expect, seedStore, shownPage, subjects, test } from './fixtures';

const subject = subjects.find((s) => s.Id === 3)!;
const chapterListPath = `/chapter-list/${subject.Id}/${encodeURIComponent(subject.Name)}/${encodeURIComponent(subject.Image)}`;
const bookmarkButton = (page: Page) =>
  shownPage(page).getByRole('button', { name: 'Bookmark this subject' });
const subjectRows = (page: Page) =>
  shownPage(page).getByRole('list', { name: 'Bookmarked tutorials' }).getByRole('listitem');
const chapterRows = (page: Page) =>
  shownPage(page).getByRole('list', { name: 'Bookmarked chapters' }).getByRole('listitem');

/** How the browser's storage fails on this page load, from its first script on. */
type Fault = 'indexedDbFull' | 'bothFull';

/**
 * Call this before the first `goto`, as an init script only affects later page loads. It is bound
 * to this one page, so a second page of the context reads and writes storage normally.
 */
async function failStorage(page: Page, fault: Fault): Promise<void> {
  await page.addInitScript((which) => {
    const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    IDBObjectStore.prototype.put = () => {
      throw full();
    };
    if (which === 'bothFull') {
      Storage.prototype.setItem = () => {
        throw full();
      };
    }
  }, fault);
}

/**
 * Returns the live array that the dialog handler keeps filling, so a caller can go on polling it
 * for messages that follow the first.
 */
async function bookmarkSubject(page: Page): Promise<string[]> {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(chapterListPath);
  await bookmarkButton(page).click();
  await expect.poll(() => seen.length).toBeGreaterThan(0);
  return seen;
}

test.describe('stored bookmarks under storage faults', () => {
  test('a tab closed while the success notice shows keeps the bookmark it announced', async ({
    page,
    context,
  }) => {
    await page.goto(chapterListPath);
    // The wait starts before the click so that a dialog opened by the click is not missed.
    const notice = page.waitForEvent('dialog');
    await bookmarkButton(page).click();
    expect((await notice).message()).toBe('Bookmarked Successfull !!!');
    // Left open: the page goes while its modal dialog still blocks it.
    await page.close();

    const next = await context.newPage();
    await next.goto('/bookmarks');
    await expect(subjectRows(next)).toHaveText([subject.Name]);
  });

  test('entries that are no bookmark hide none of the others and block no add', async ({
    page,
  }) => {
    const kept = { id: 5, name: 'Kept chapter', count: 1 };
    // Only `kept` has the shape of a bookmark, so three stored chapter entries must give one row
    // and two stored subject entries none.
    await seedStore(page, { bookmark: [7, null], bookmark2: [null, kept, 5] });
    await page.goto('/bookmarks');
    await expect(chapterRows(page)).toHaveText([kept.name]);
    await expect(subjectRows(page)).toHaveCount(0);

    expect(await bookmarkSubject(page)).toEqual(['Bookmarked Successfull !!!']);
    await page.goto('/bookmarks');
    await expect(subjectRows(page)).toHaveText([subject.Name]);
    await expect(chapterRows(page)).toHaveText([kept.name]);
  });

  const faults: [fault: Fault, shown: string[], kept: string[]][] = [
    ['indexedDbFull', ['Bookmarked Successfull !!!'], [subject.Name]],
    [
      'bothFull',
      ['Bookmarked Successfull !!!', 'This bookmark could not be saved on this device.'],
      [],
    ],
  ];

  for (const [fault, shown, kept] of faults) {
    test(`with ${fault}, a bookmark is said to be kept only when it is there after a reload`, async ({
      page,
      context,
    }) => {
      await failStorage(page, fault);
      const seen = await bookmarkSubject(page);
      await expect.poll(() => seen).toEqual(shown);
      await page.close();

      const next = await context.newPage();
      await next.goto('/bookmarks');
      // With `bothFull` the expected list is empty, which a page not yet drawn would satisfy too,
      // so the title is awaited first.
      await expect(shownPage(next).locator('ion-title')).toHaveText('Bookmark List');
      await expect(subjectRows(next)).toHaveText(kept);
    });
  }
});
