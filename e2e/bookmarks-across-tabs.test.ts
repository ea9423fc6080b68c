import type { Page } from '@playwright/test';
import {
  chapters as chapterFile,
  expect,
  readStore,
  shownPage,
  test,
  type ChapterRecord,
} from './fixtures';

/** The subject with the most chapters, so each tab has a long run to step through. */
const longest = (() => {
  const counts = new Map<number, number>();
  for (const { subId } of chapterFile) counts.set(subId, (counts.get(subId) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1])[0][0];
})();
const run = chapterFile.filter((chapter) => chapter.subId === longest);
const TAPS = Math.min(120, Math.floor(run.length / 2));

/**
 * Opens the reader on `start`, waits for its chapter index, then bookmarks `TAPS` chapters in a
 * row as fast as the page takes clicks: bookmark, step, bookmark, step, ...
 */
async function openReader(page: Page, start: ChapterRecord, step: 'PREVIOUS' | 'NEXT') {
  await page.route('**/ml/getdata.php?**', (route) =>
    route.fulfill({
      json: [{ data: '<p>Chapter body</p>' }],
      headers: { 'access-control-allow-origin': '*' },
    }),
  );
  // Every add ends with its notice: counting them tells when this tab's taps are all done.
  const notices: string[] = [];
  page.on('dialog', (dialog) => {
    notices.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(`/chapter-details/${start.id}/${encodeURIComponent(start.name)}/${longest}`);
  // The end of the run turns its button off once the chapter index has arrived.
  const end = step === 'NEXT' ? 'PREVIOUS' : 'NEXT';
  await expect(shownPage(page).getByRole('button', { name: end })).toBeDisabled();
  return notices;
}

function tapFast(page: Page, step: 'PREVIOUS' | 'NEXT', taps: number): Promise<void> {
  return page.evaluate(
    ([label, count]) => {
      const shown = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)')!;
      // The kit moves a button's label inside it; its icon names it here.
      const bookmark = shown
        .querySelector('app-icon[name="bookmark-outline"]')!
        .closest<HTMLElement>('ion-button')!;
      const stepper = [...shown.querySelectorAll<HTMLElement>('.steps ion-button')].find((button) =>
        button.textContent?.includes(label),
      )!;
      for (let tap = 0; tap < count; tap++) {
        bookmark.click();
        stepper.click();
      }
    },
    [step, taps] as const,
  );
}

test('bookmarks tapped fast in two tabs of the app at once are all kept', async ({
  page,
  context,
}) => {
  // Every tap ends in a notice the browser hands over one at a time; on a busy machine that is slow.
  test.setTimeout(300_000);
  const other = await context.newPage();
  const first = run.slice(0, TAPS);
  const last = run.slice(-TAPS).reverse();
  const [noticesA, noticesB] = await Promise.all([
    openReader(page, first[0], 'NEXT'),
    openReader(other, last[0], 'PREVIOUS'),
  ]);

  await Promise.all([tapFast(page, 'NEXT', TAPS), tapFast(other, 'PREVIOUS', TAPS)]);
  await expect.poll(() => noticesA.length + noticesB.length, { timeout: 240_000 }).toBe(2 * TAPS);
  expect([...noticesA, ...noticesB]).toEqual(
    Array.from({ length: 2 * TAPS }, () => 'Bookmarked Successfull !!!'),
  );

  const tapped = [...first, ...last].map((chapter) => chapter.id);
  const storedIds = async () =>
    (((await readStore(page, 'bookmark2')) ?? []) as { id: number }[]).map(({ id }) => id);
  // The last notice shows as its write starts; give that write its moment, then count.
  await expect
    .poll(async () => (await storedIds()).length, { timeout: 2_000 })
    .toBe(tapped.length)
    .catch(() => undefined);
  const stored = await storedIds();
  const lost = tapped.filter((id) => !stored.includes(id));
  test.info().annotations.push({
    type: 'bookmarks',
    description: `lost ${lost.length} of ${tapped.length}`,
  });
  expect(lost, `lost ${lost.length} of ${tapped.length}`).toEqual([]);
  expect([...stored].sort((a, b) => a - b)).toEqual([...tapped].sort((a, b) => a - b));

  // The other tab lists this tab's bookmarks the next time its bookmarks screen is created.
  await other.goto('/bookmarks');
  await shownPage(other).locator('ion-segment-button', { hasText: 'All Chapters' }).click();
  const rows = shownPage(other).locator('ion-segment-content').nth(1).locator('.bookmark-row');
  await expect(rows).toHaveCount(2 * TAPS);
  await expect(rows.filter({ hasText: first[1].name }).first()).toBeAttached();
});
