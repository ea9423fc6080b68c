/*
 * Drives the app through a browser page to check when the rate dialog appears, what each of its
 * buttons does, and what is kept for the next launch. Each test launches the app on a fake clock,
 * moves that clock around the one-minute mark, then looks at the dialog, the store or the recorded
 * opens. The clock and the timer wrapper are installed before the page loads, so the time helpers
 * only work after launch. A relaunch is a reload of the same page, which is how a stored answer
 * can be told from one held in memory.
 */
import type { Page } from '@playwright/test';
import { releaseSettings } from '../src/environments/settings';
import {
  debugLines,
  dialogButtonsAsShown,
  expect,
  outsideOpens,
  pressBackButton,
  readStore,
  recordOutsideOpens,
  shownPage,
  tapOutsideDialog,
  test,
} from './fixtures';

const prompt = (page: Page) => page.locator('ion-alert');
/**
 * The exact match is needed because "Rate It" is also part of "Already Rate It", and a loose match
 * would find both buttons.
 */
const button = (page: Page, name: string) =>
  prompt(page).getByRole('button', { name, exact: true });

/**
 * Starts the app with a fake clock and waits for the first screen. The fake time at which the
 * app arms its one-minute timer is noted, so a test can stop just short of the minute.
 */
async function launch(page: Page, path = '/home'): Promise<void> {
  // Installed before the wrapper below, so the setTimeout that the wrapper saves is the fake
  // clock's and not the browser's.
  await page.clock.install();
  await page.addInitScript(() => {
    const arm = window.setTimeout;
    window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
      // Only a delay of exactly 60,000 ms is noted. Another timer with that delay would overwrite
      // the mark, and runUntil would then count from the later one.
      if (delay === 60_000) (window as unknown as { armedAt: number }).armedAt = Date.now();
      return arm(handler, delay, ...rest);
    }) as typeof window.setTimeout;
  });
  // Init scripts take effect on the next navigation, so both steps above must come before this
  // one.
  await page.goto(path);
  await expect(shownPage(page)).toBeVisible();
}

/** Moves the fake clock to the given time after the rate timer was armed. */
async function runUntil(page: Page, sinceArmed: number): Promise<void> {
  await expect.poll(() => page.evaluate(() => 'armedAt' in window)).toBe(true);
  // The fake clock also ticks along with real time, so part of the minute is already gone. With
  // 1,200 ms elapsed, a target of 59,000 moves the clock by 57,800.
  const elapsed = await page.evaluate(
    () => Date.now() - (window as unknown as { armedAt: number }).armedAt,
  );
  // A target already passed gives zero, since the clock cannot be moved backwards.
  await page.clock.fastForward(Math.max(0, sinceArmed - elapsed));
}

/** A new launch of the same install: the store is kept, the timer starts again. */
async function relaunch(page: Page): Promise<void> {
  // The reload gives a new window without armedAt and runs the init scripts again, so the new
  // launch notes its own timer.
  await page.reload();
  await expect(shownPage(page)).toBeVisible();
}

async function minuteRunsOut(page: Page): Promise<void> {
  // Counts from the present moment, not from the arming, so it passes the minute for a timer armed
  // before the call. It does not wait for one to be armed.
  await page.clock.fastForward(61_000);
}

/** Sends the app to the background or brings it back, as the system's visibility change does. */
async function setBackground(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    // The property on the document itself shadows the built-in getter. It must be configurable, or
    // the second call, which brings the app back, would throw.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    // Sent last, so that listeners reading either property see the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Lets half a second pass for the page, so a dialog that should not come has had its chance. */
async function expectNoPrompt(page: Page): Promise<void> {
  await page.clock.runFor(500);
  // A count of zero passes at once when no dialog is there, which is why the time has to run
  // first.
  await expect(prompt(page)).toHaveCount(0);
}

test.describe('rate prompt', () => {
  test('asks one minute after start on a fresh install, not before', async ({ page }) => {
    await launch(page);
    await runUntil(page, 59_000);
    // The half second run here ends at about 59,500, still short of the minute.
    await expectNoPrompt(page);
    await runUntil(page, 60_500);
    await expect(prompt(page)).toBeVisible();
    await expect(prompt(page).locator('.alert-title')).toHaveText('RATE THIS APP');
    const message = prompt(page).locator('.alert-message');
    // Bold greeting, a blank line, the request, a blank line, bold thanks.
    expect(await message.evaluate((element) => element.innerHTML)).toBe(
      '<strong>Dear User,</strong><br><br>' +
        "If You Enjoy Using This App, Would You Mind Taking a Moment To Rate It? It Won't Take More Than a Minute." +
        '<br><br><strong>Thanks For Your Support!</strong>',
    );
    await expect(prompt(page).getByRole('button')).toHaveText([
      'Already Rate It',
      'May be Later',
      'Rate It',
    ]);
    expect(await dialogButtonsAsShown(page)).toEqual([
      'Already Rate It',
      'May be Later',
      'Rate It',
    ]);
  });

  test('shows over whatever screen is open', async ({ page }) => {
    await launch(page, '/more-apps');
    await minuteRunsOut(page);
    await expect(prompt(page)).toBeVisible();
  });

  test('stays open on a tap outside it', async ({ page }) => {
    await launch(page);
    await minuteRunsOut(page);
    await expect(prompt(page)).toBeVisible();
    expect(await tapOutsideDialog(page)).toBe(false);
    await expect(prompt(page)).toBeVisible();
  });

  test('never asks again after "Already Rate It"', async ({ page }) => {
    await launch(page);
    await minuteRunsOut(page);
    await button(page, 'Already Rate It').click();
    await expect(prompt(page)).toHaveCount(0);
    await expect.poll(() => readStore(page, 'isRate')).toBe(true);
    // A second minute in the same launch shows that the question is not repeated before a restart
    // either.
    await minuteRunsOut(page);
    await expectNoPrompt(page);

    await relaunch(page);
    await minuteRunsOut(page);
    await expectNoPrompt(page);
  });

  test('asks again on the next launch after "May be Later", storing nothing', async ({ page }) => {
    await launch(page);
    await minuteRunsOut(page);
    await button(page, 'May be Later').click();
    await expect(prompt(page)).toHaveCount(0);
    await minuteRunsOut(page);
    await expectNoPrompt(page);
    expect(await readStore(page, 'isRate')).toBeUndefined();

    await relaunch(page);
    await minuteRunsOut(page);
    await expect(prompt(page)).toBeVisible();
  });

  test('"Rate It" then "OK" opens the store listing and asks again next launch', async ({
    page,
  }) => {
    await recordOutsideOpens(page);
    await launch(page);
    await minuteRunsOut(page);
    await button(page, 'Rate It').click();
    // Both dialogs are ion-alert elements, so the second is picked out by its text. The count of
    // one below then shows that the first has gone.
    const second = page.locator('ion-alert', { hasText: 'Proceed to Google Play Store' });
    await expect(second).toBeVisible();
    await expect(prompt(page)).toHaveCount(1);
    await expect(second.locator('.alert-message strong')).toHaveText(
      'Proceed to Google Play Store',
    );
    await expect(second.locator('.alert-title')).toHaveText('RATE THIS APP');
    await expect(second.getByRole('button')).toHaveText(['OK']);
    expect(await outsideOpens(page)).toEqual([]);

    // A tap outside does not even begin to close it.
    expect(await tapOutsideDialog(page)).toBe(false);
    await expect(second).toBeVisible();

    await button(page, 'OK').click();
    await expect(prompt(page)).toHaveCount(0);
    expect(await outsideOpens(page)).toEqual([releaseSettings.storeListingUrl]);
    expect(await readStore(page, 'isRate')).toBeUndefined();

    await relaunch(page);
    await minuteRunsOut(page);
    await expect(prompt(page)).toBeVisible();
  });

  test('does not ask when the app is in the background at the minute', async ({ page }) => {
    const lines = debugLines(page);
    await launch(page);
    await setBackground(page, true);
    // Waits until the app has reported the pause. Otherwise the minute could run out before the
    // app has handled the change.
    await expect.poll(() => lines).toContain('paused');
    await minuteRunsOut(page);
    await setBackground(page, false);
    await expect.poll(() => lines).toContain('resume');
    // A further minute after the return shows that the missed question is not merely put off
    // within this launch.
    await minuteRunsOut(page);
    await expectNoPrompt(page);

    await relaunch(page);
    await minuteRunsOut(page);
    await expect(prompt(page)).toBeVisible();
  });

  test('does not ask on return when the phone held the timer past the minute', async ({ page }) => {
    await launch(page);
    await runUntil(page, 30_000);
    await setBackground(page, true);
    // The wall clock moves on while the page's timers stand still, as on a suspended phone.
    const now = await page.evaluate(() => Date.now());
    // Moves the date without firing timers: the clock reads about 70,000 ms after arming, while
    // the timer has used up only about 30,000.
    await page.clock.setSystemTime(now + 40_000);
    await setBackground(page, false);
    // Brings the timer to about 61,000 ms, so it does fire. runUntil would not do here, as it
    // measures by the date, which is already past the minute.
    await page.clock.runFor(31_000);
    await expectNoPrompt(page);
  });

  test('asks at the minute after a trip to the background and back', async ({ page }) => {
    const lines = debugLines(page);
    await launch(page);
    await runUntil(page, 20_000);
    await setBackground(page, true);
    await runUntil(page, 40_000);
    await setBackground(page, false);
    await expect.poll(() => lines).toEqual(expect.arrayContaining(['paused', 'resume']));
    await runUntil(page, 59_000);
    await expectNoPrompt(page);
    await runUntil(page, 60_500);
    await expect(prompt(page)).toBeVisible();
  });

  test('the back button on the home screen leaves the app while the dialog shows', async ({
    page,
  }) => {
    const lines = debugLines(page);
    await launch(page);
    await minuteRunsOut(page);
    await expect(prompt(page)).toBeVisible();
    await pressBackButton(page);
    // The prefix allows for more text after the word, and the length of one also rules out a
    // second exit.
    await expect.poll(() => lines.filter((line) => line.startsWith('exitApp'))).toHaveLength(1);
  });
});
