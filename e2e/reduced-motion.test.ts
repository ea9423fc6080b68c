/*
 * Checks that the forward page transition follows the reduced-motion preference, by sampling
 * animations frame by frame in the browser while a card is tapped. The peak count must be 0 for
 * 'reduce' and above 0 otherwise.
 */
import { expect, shownPage, test } from './fixtures';

// The most animations running at once inside the outlet from a tap on the first subject card until
// the chapter list has settled.
async function animationsDuringForwardNavigation(page: import('@playwright/test').Page) {
  await page.goto('/home');
  const card = shownPage(page).locator('.subject-card').first();
  await expect(card).toBeVisible();
  // Not awaited here: the sampling has to be under way before the click, or the transition's first
  // frames would be missed. The caller receives the peak once the 1500 ms window ends.
  const counting = page.evaluate(
    () =>
      new Promise<number>((done) => {
        let most = 0;
        const until = performance.now() + 1500;
        const sample = () => {
          const outlet = document.querySelector('ion-router-outlet');
          // Animations elsewhere in the document are left out, as are those without an element as
          // target.
          const running = document.getAnimations().filter((animation) => {
            const target = (animation.effect as KeyframeEffect | null)?.target;
            return target instanceof Element && outlet?.contains(target);
          }).length;
          most = Math.max(most, running);
          if (performance.now() < until) requestAnimationFrame(sample);
          else done(most);
        };
        requestAnimationFrame(sample);
      }),
  );
  await card.click();
  await expect(page).toHaveURL(/\/chapter-list\//);
  return counting;
}

const cases: ['reduce' | 'no-preference', boolean][] = [
  ['reduce', false],
  ['no-preference', true],
];
for (const [reducedMotion, animates] of cases) {
  test(`with prefers-reduced-motion: ${reducedMotion} the page transition ${animates ? 'animates' : 'does not animate'}`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion });
    const most = await animationsDuringForwardNavigation(page);
    if (animates) expect(most).toBeGreaterThan(0);
    else expect(most).toBe(0);
  });
}
