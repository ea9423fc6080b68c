import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { FIXED_PANE_MIN_WIDTH } from '../src/app/kit/fixed-pane';

/** Anything the page reports as an error fails the test, so a silent fault cannot pass. */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      await page.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (event) =>
          console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`),
        ),
      );
      page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
      });
      await use(errors);
      expect(errors, 'errors reported by the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Stores a value as the app's key-value store does in a browser, before the app starts. */
export async function seedStore(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }
  }, values);
}

export async function readStore(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
  return raw === null ? undefined : JSON.parse(raw);
}

/** Presses the hardware back button the way the native bridge delivers it. */
export async function pressBackButton(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Collects the app's debug lines, such as the one written when it asks to leave. */
export function debugLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') lines.push(message.text());
  });
  return lines;
}

/** Records every address the app hands to the system instead of opening it. */
export async function recordOutsideOpens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

export async function outsideOpens(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}

/** The screen the outlet shows on top; hidden screens stay in the page. */
export function shownPage(page: Page) {
  return page.locator(SHOWN_PAGE);
}

/** The part of the page the outlet shows on top. */
export const SHOWN_PAGE = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/** Runs axe-core over one part of the page against WCAG 2.1 levels A and AA. */
export function checkAccessibility(page: Page, include = SHOWN_PAGE) {
  return new AxeBuilder({ page })
    .include(include)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
}

/** Switches the page to the dark palette or back, as the theme toggle does. */
export async function useDarkPalette(page: Page, dark: boolean): Promise<void> {
  await page.evaluate(
    (on) => document.documentElement.classList.toggle('ion-palette-dark', on),
    dark,
  );
}

/** A subject record as the packaged catalogue holds it. */
export interface SubjectRecord {
  Id: number;
  Name: string;
  Image: string;
}

/** A chapter record as the packaged chapter index holds it; the k-th record has id k. */
export interface ChapterRecord {
  id: number;
  subId: number;
  name: string;
}

const readCatalogue = <T>(file: string): T[] =>
  JSON.parse(readFileSync(new URL(`../public/assets/data/${file}`, import.meta.url), 'utf8'));

/** Every subject, in file order. */
export const subjects = readCatalogue<SubjectRecord>('subject.json');
/** Every chapter, in file order. */
export const chapters = readCatalogue<ChapterRecord>('chapter.json');

/** Accepts every system message (the app's notices) and keeps its text, in the order shown. */
export function dialogMessages(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

/** The button texts of the topmost dialog as a person reads them: rendered, after any text transform. */
export function dialogButtonsAsShown(page: Page): Promise<string[]> {
  return page
    .locator('ion-alert')
    .last()
    .locator('button')
    .evaluateAll((buttons) => buttons.map((button) => (button as HTMLElement).innerText));
}

/**
 * Waits until the topmost dialog has finished sliding and fading in: before that its text is
 * drawn part transparent, and is neither where nor as dark as it will stay.
 */
export async function dialogInPlace(page: Page): Promise<void> {
  const dialog = page.locator('ion-alert').last();
  await expect
    .poll(() =>
      dialog.evaluate((element) =>
        document.getAnimations().every((animation) => {
          const target = (animation.effect as KeyframeEffect | null)?.target;
          const inDialog =
            !!target && (element.contains(target) || !!element.shadowRoot?.contains(target));
          return !inDialog || animation.playState === 'finished';
        }),
      ),
    )
    .toBe(true);
}

/**
 * Taps the backdrop of the topmost dialog and, once the tap has been handled and two frames
 * drawn, tells whether the dialog began to close.
 */
export async function tapOutsideDialog(page: Page): Promise<boolean> {
  const dialog = page.locator('ion-alert').last();
  // A dialog still sliding in holds any dismissal until it is in place: tap once it is, so that
  // a dismissal the tap starts begins within the frames looked at below.
  await dialogInPlace(page);
  await dialog.evaluate((element) => {
    const state = { tapped: false, closing: false };
    (element as unknown as { outsideTap: typeof state }).outsideTap = state;
    // The backdrop stops the tap from bubbling, so it is seen on its way down.
    element.addEventListener('click', () => (state.tapped = true), { capture: true, once: true });
    element.addEventListener('ionAlertWillDismiss', () => (state.closing = true), { once: true });
  });
  await dialog.locator('ion-backdrop').click({ position: { x: 5, y: 5 }, force: true });
  await nextFrames(page);
  const state = await dialog.evaluate(
    (element) =>
      (element as unknown as { outsideTap: { tapped: boolean; closing: boolean } }).outsideTap,
  );
  expect(state.tapped, 'the tap reached the dialog').toBe(true);
  return state.closing;
}

/** Slows the page's CPU down `rate` times, as on a slower phone, from its next script on. */
export async function slowCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Resolves once the page has drawn the given number of frames, so handlers and rendering have run. */
export async function nextFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (frames) => {
    for (let i = 0; i < frames; i++) await new Promise((done) => requestAnimationFrame(done));
  }, count);
}

/** The few methods of the UI kit's menu element that the tests call. */
export type SlidingMenu = HTMLElement & {
  /** The kit's own flag, set while the menu slides in or out. */
  isAnimating?: boolean;
  isOpen(): Promise<boolean>;
  open(animated?: boolean): Promise<boolean>;
};

export const sideMenu = (page: Page) => page.locator('ion-menu');

/** One entry of the side menu, by its label. */
export const menuEntry = (page: Page, label: string) =>
  sideMenu(page).getByRole('button', { name: label, exact: true });

/** Below the fixed pane's width the menu slides in over the content. */
export const isNarrow = (page: Page) => (page.viewportSize()?.width ?? 0) < FIXED_PANE_MIN_WIDTH;

/** Taps a point of the screen as a person does there: a finger on a phone, the mouse elsewhere. */
export async function tapAt(page: Page, x: number, y: number): Promise<void> {
  if (isNarrow(page)) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

export const isMenuOpen = (page: Page) =>
  sideMenu(page).evaluate((element) => (element as SlidingMenu).isOpen());

/** Waits for the end of a screen transition, while which two screens show at once. */
export async function settled(page: Page): Promise<void> {
  await expect(shownPage(page)).toHaveCount(1);
}

/** Opens the menu the way a person does: the toolbar's menu button on a phone, nothing on a wide screen. */
export async function openMenu(page: Page): Promise<void> {
  await settled(page);
  if (isNarrow(page)) {
    await shownPage(page).locator('ion-menu-button').click();
    await expect.poll(() => isMenuOpen(page)).toBe(true);
  }
  await expect(menuEntry(page, 'Home')).toBeVisible();
  // The entries are rendered when the menu first shows; wait until the kit has upgraded them.
  await expect(sideMenu(page).locator('ion-toggle')).toHaveClass(/hydrated/);
}

/** Stands in for an edge swipe, which opens the sliding menu on any screen. */
export async function showMenu(page: Page): Promise<void> {
  // A menu closing from the last tap still reports itself open until its slide ends, and ignores
  // open() while it slides: wait for the slide to end, then open it if it is shut.
  await expect
    .poll(() =>
      sideMenu(page).evaluate(async (element) => {
        if (element.classList.contains('menu-pane-visible')) return true;
        const sliding = element as SlidingMenu;
        if (sliding.isAnimating) return false;
        return (await sliding.isOpen()) || (await sliding.open(false));
      }),
    )
    .toBe(true);
  await expect(menuEntry(page, 'Home')).toBeVisible();
}

/** On a phone every tap inside the list closes the menu; on a wide screen the pane stays. */
export async function expectMenuAfterTap(page: Page): Promise<void> {
  if (isNarrow(page)) {
    await expect.poll(() => isMenuOpen(page)).toBe(false);
    await expect(sideMenu(page)).not.toHaveClass(/show-menu/);
  } else {
    await expect(menuEntry(page, 'Home')).toBeVisible();
  }
}

/**
 * The reading measure of a block of running text: the characters on its first line, and how far
 * the block stands from each side of the content area that holds it.
 */
export function readingMeasure(text: Locator) {
  return text.evaluate((block) => {
    const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    let firstTop: number | undefined;
    let characters = 0;
    let next: Node | null;
    // Inline code and bold text sit a pixel or two off the line's top; the next line is further.
    lines: while ((next = walker.nextNode())) {
      const text = next.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        range.setStart(next, i);
        range.setEnd(next, i + 1);
        const top = range.getBoundingClientRect().top;
        firstTop ??= top;
        if (top - firstTop > 8) break lines;
        characters += 1;
      }
    }
    const box = block.getBoundingClientRect();
    const frame = block.closest('ion-content')!.getBoundingClientRect();
    return {
      charactersPerLine: characters,
      left: box.left - frame.left,
      right: frame.right - box.right,
    };
  });
}

/** Holds a press on `target` and waits for the UI kit's ripple wave inside it; then lets go. */
export async function expectRippleOnPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect
    .poll(() =>
      target.evaluate(
        (element) =>
          element.querySelector('ion-ripple-effect')?.shadowRoot?.querySelectorAll('.ripple-effect')
            .length ?? 0,
      ),
    )
    .toBeGreaterThan(0);
  await page.mouse.move(0, 0);
  await page.mouse.up();
}
