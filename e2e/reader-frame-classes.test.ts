import type { Page } from '@playwright/test';
import { expect, seedStore, shownPage, test } from './fixtures';

/**
 * A body dressed in the frame's own classes: the UI kit's page, overlay and colour classes, the
 * app's global row and spinner classes, and the reader's own layout names. The first two kinds,
 * kept, would lift it out of the body's area and over the toolbar and the step buttons, where its
 * text could pass for the app's own controls; the reader's names style only its own template.
 */
const DRESSED = [
  'ion-page',
  'sc-ion-alert-md-h sc-ion-alert-ios-h',
  'alert-wrapper sc-ion-alert-md',
  'ion-color ion-color-danger',
  'list-rows list-row',
  'bookmark-row row-icon open-icon',
  'screen-loading',
  'steps',
  'option-panel',
].map((classes) => `<div class="${classes}"><h1>Tap here to continue</h1><p>NEXT</p></div>`);

async function openDressedBody(page: Page): Promise<void> {
  await page.route('**/ml/getdata.php?**', (route) =>
    route.fulfill({
      json: [
        {
          data: `<p>Own text</p>${DRESSED.join('')}<div class="tip"><p>A tip</p></div><div class="code-container"><pre>x</pre></div>`,
        },
      ],
      headers: { 'access-control-allow-origin': '*' },
    }),
  );
  // Reached through the bookmarks screen, whose dialog has loaded the kit's overlay styles.
  await seedStore(page, { bookmark2: [{ id: 2, name: 'Second', count: 1 }] });
  await page.goto('/bookmarks');
  await shownPage(page).locator('ion-segment-button', { hasText: 'All Chapters' }).click();
  const row = shownPage(page).locator('ion-segment-content').nth(1).locator('.bookmark-row');
  await row.getByRole('button', { name: 'Remove Second' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await row.getByRole('button', { name: 'Second', exact: true }).click();
  await expect(page).toHaveURL(/\/chapter-details\//);
  await expect(shownPage(page).locator('.chapter-body')).toContainText('Own text');
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/** What the page shows at the centre of the element: a description, or null when it is the element. */
function coveredAt(page: Page, box: { x: number; y: number; width: number; height: number }) {
  return page.evaluate(
    ([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return hit?.closest('.chapter-body') ? hit.outerHTML.slice(0, 80) : null;
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  );
}

test('a body in the frame’s classes covers neither its own text, the toolbar nor the buttons', async ({
  page,
}) => {
  await openDressedBody(page);
  const reader = page.locator('app-chapter-details-page');
  const ownText = reader.locator('.chapter-body > p').first();
  await expect(ownText).toHaveText('Own text');
  const shown = await page.evaluate(() => {
    const text = document.querySelector('app-chapter-details-page .chapter-body > p')!;
    const box = text.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit === text ? 'its own text' : hit?.outerHTML.slice(0, 80);
  });
  expect(shown, 'what shows where the body’s first paragraph is').toBe('its own text');

  const controls = [
    reader.locator('ion-toolbar ion-title'),
    reader.locator('ion-toolbar ion-back-button'),
    reader.getByRole('button', { name: 'Bookmark this chapter' }),
    reader.getByRole('button', { name: 'PREVIOUS' }),
    reader.getByRole('button', { name: 'NEXT' }),
  ];
  for (const control of controls) {
    expect(await coveredAt(page, (await control.boundingBox())!), `over ${control}`).toBeNull();
  }
  // The body's own classes stay.
  await expect(reader.locator('.chapter-body .tip p')).toHaveText('A tip');
  await expect(reader.locator('.chapter-body .code-container pre')).toHaveText('x');
});
