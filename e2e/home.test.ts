/*
 * Drives the home screen, the app's start-up and the side menu in a browser and compares what is
 * shown with the packaged subject and chapter records. Stored values, replaced or delayed
 * catalogue responses, the fake clock and the debug listener are set up ahead of goto, because
 * they must be in place before the app's own scripts run. The tests then act on the topmost screen
 * and wait for a count, text or address before reading anything that does not wait by itself. They
 * share only the records, which none of them changes.
 */
import type { Page } from '@playwright/test';
import {
  chapters,
  debugLines,
  expect,
  expectRippleOnPress,
  isMenuOpen,
  pressBackButton,
  seedStore,
  shownPage,
  sideMenu,
  subjects,
  tapAt,
  test,
} from './fixtures';

/**
 * Locators are looked up afresh at each use, so these two follow whichever screen is on top and
 * ignore cards left in a hidden screen below it.
 */
const cards = (page: Page) => shownPage(page).locator('.subject-card');
const filterBar = (page: Page) => shownPage(page).locator('ion-searchbar input');

test.describe('home grid', () => {
  test('the empty path lands on /home with every subject in file order, three to a row', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(cards(page)).toHaveCount(subjects.length);
    // allTextContents reads at once without retrying, so the count above has to settle first. It
    // returns the raw text, so a space at the end of a name must survive too.
    const shown = await cards(page).locator('.subject-name').allTextContents();
    expect(shown).toEqual(subjects.map((subject) => subject.Name));

    const boxes = await cards(page).evaluateAll((elements) =>
      elements.map((element) => {
        const box = element.getBoundingClientRect();
        // Rounding keeps fractions of a pixel from splitting one row into several when the cards
        // are grouped by y below.
        return { x: Math.round(box.x), y: Math.round(box.y), height: Math.round(box.height) };
      }),
    );
    // Counts the cards that share a top edge. 105 cards give 35 rows of 3, so a missing card, a
    // fourth in a row or a short last row changes the list.
    const rows = new Map<number, number>();
    for (const box of boxes) rows.set(box.y, (rows.get(box.y) ?? 0) + 1);
    expect([...rows.values()]).toEqual(Array(35).fill(3));
    expect(new Set(boxes.map((box) => box.height))).toEqual(new Set([110]));
    expect(boxes[0].x).toBeLessThan(boxes[1].x);
    expect(boxes[1].x).toBeLessThan(boxes[2].x);
  });

  test('the filter narrows, shows "No Tutorial Found", and widens again', async ({ page }) => {
    await page.goto('/home');
    await expect(cards(page)).toHaveCount(105);
    const noData = shownPage(page).getByText('No Tutorial Found');
    await expect(noData).toBeHidden();

    // The expected names are worked out with case ignored, while the typed text mixes upper and
    // lower case. Passing the list to toHaveText checks order as well as number.
    const tensorflow = subjects.filter((s) => s.Name.toLowerCase().includes('tensorflow'));
    await filterBar(page).fill('TensorFLOW');
    await expect(cards(page)).toHaveCount(tensorflow.length);
    await expect(cards(page).locator('.subject-name')).toHaveText(tensorflow.map((s) => s.Name));

    await filterBar(page).fill('TensorFLOWxyz');
    await expect(cards(page)).toHaveCount(0);
    await expect(noData).toBeVisible();

    await filterBar(page).fill('Tensor');
    await expect(noData).toBeHidden();
    const tensor = subjects.filter((s) => s.Name.toLowerCase().includes('tensor'));
    await expect(cards(page)).toHaveCount(tensor.length);

    // Spaces count as ordinary filter text: one space keeps the names that contain a space, two
    // keep only those with two in a row.
    await filterBar(page).fill(' ');
    await expect(cards(page)).toHaveCount(subjects.filter((s) => s.Name.includes(' ')).length);
    await filterBar(page).fill('  ');
    await expect(cards(page)).toHaveCount(subjects.filter((s) => s.Name.includes('  ')).length);

    await filterBar(page).fill('');
    await expect(cards(page)).toHaveCount(105);
    await expect(noData).toBeHidden();
  });

  test('the filter bar reads "Search ML Tutorials..", checks spelling, and filters 200 ms after the last change', async ({
    page,
  }) => {
    // The clock must be replaced before the page loads, so that the filter bar's delay is timed by
    // it.
    await page.clock.install();
    await page.goto('/home');
    await expect(cards(page)).toHaveCount(105);
    await expect(filterBar(page)).toHaveAttribute('placeholder', 'Search ML Tutorials..');
    await expect(filterBar(page)).toHaveAttribute('spellcheck', 'true');
    const tensorflow = subjects.filter((s) => s.Name.toLowerCase().includes('tensorflow'));

    // The page's time stands still from here, so each pause is exactly as long as given.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    // At 0 ms "tensor" starts a delay, and at 150 ms "tensorflow" restarts it. At 340 ms only 190
    // have passed since the last change, so all 105 cards must still show; without the restart the
    // first text would have filtered at 200. Another 20 ms makes 210, and the filter applies.
    await filterBar(page).fill('tensor');
    await page.clock.runFor(150);
    await filterBar(page).fill('tensorflow');
    await page.clock.runFor(190);
    await expect(cards(page)).toHaveCount(105);
    await page.clock.runFor(20);
    await expect(cards(page)).toHaveCount(tensorflow.length);
    await page.clock.resume();
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`"No Tutorial Found" shows in grey (${theme})`, async ({ page }) => {
      if (theme === 'dark') await seedStore(page, { isDark: true });
      await page.goto('/home');
      await expect(cards(page)).toHaveCount(105);
      // Wait for the palette before reading the colour, or the value could still belong to the
      // light theme.
      if (theme === 'dark') await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
      await filterBar(page).fill('zzzz');
      const noData = shownPage(page).getByText('No Tutorial Found');
      await expect(noData).toBeVisible();
      // The computed colour is a string such as "rgb(128, 128, 128)"; its runs of digits become
      // numbers, and the first three are red, green and blue.
      const [red, green, blue] = (
        await noData.evaluate((element) => getComputedStyle(element).color)
      )
        .match(/\d+/g)!
        .map(Number);
      // Grey: no hue, and halfway between the palettes' black and white text.
      expect(new Set([red, green, blue]).size).toBe(1);
      // The band reaches 32 to either side of 128, and both themes must fall inside it.
      expect(red).toBeGreaterThanOrEqual(96);
      expect(red).toBeLessThanOrEqual(160);
    });
  }

  test('a catalogue that arrives after text was typed shows every card and no message', async ({
    page,
  }) => {
    await page.clock.install();
    // A promise runs its callback at once, so release is already assigned when the route below is
    // set up; the exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/assets/data/subject.json', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/home');
    await filterBar(page).fill('zzzz');
    // Past the debounce: the text is handed on before the records have arrived.
    await page.clock.runFor(400);
    // The records arrive only now, after "zzzz" was handed on. All 105 cards must show although
    // none would match, and the typed text must stay in the field.
    release();
    await expect(cards(page)).toHaveCount(105);
    await expect(shownPage(page).getByText('No Tutorial Found')).toBeHidden();
    await expect(filterBar(page)).toHaveValue('zzzz');
  });

  test('the clear control of the filter bar shows every subject again', async ({ page }) => {
    await page.goto('/home');
    await filterBar(page).fill('zzzz');
    await expect(shownPage(page).getByText('No Tutorial Found')).toBeVisible();
    // Empties the field through the kit's own control, a different path from filling in an empty
    // string.
    await shownPage(page).locator('ion-searchbar .searchbar-clear-button').click();
    await expect(cards(page)).toHaveCount(105);
    await expect(shownPage(page).getByText('No Tutorial Found')).toBeHidden();
  });

  test('a malformed catalogue leaves an empty grid, no message and a working screen', async ({
    page,
  }) => {
    // The body breaks off in the middle of a record, so the request succeeds and the failure comes
    // from parsing. The pageErrors fixture also applies here: an error reported by the page would
    // fail the test even with the grid empty as expected.
    await page.route('**/assets/data/subject.json', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"Id": 1, "Name": ' }),
    );
    await page.clock.install();
    await page.goto('/home');
    await expect(shownPage(page).getByText('Machine Learning Tutorial')).toBeVisible();
    await filterBar(page).fill('python');
    // Past the filter bar's debounce, so the text has been handed on.
    await page.clock.runFor(400);
    await expect(cards(page)).toHaveCount(0);
    await expect(shownPage(page).getByText('No Tutorial Found')).toBeHidden();
  });

  test('a card opens its chapter list with the id, name and icon as they are', async ({ page }) => {
    // A name that ends in a space shows whether the address keeps it untrimmed; if there is none,
    // the first subject serves.
    const trailing = subjects.find((s) => s.Name.endsWith(' ')) ?? subjects[0];
    await page.goto('/home');
    await cards(page).filter({ hasText: trailing.Name.trim() }).first().click();
    await expect(page).toHaveURL(/\/chapter-list\//);
    // Splitting "/chapter-list/2/A%20B/x.png" gives an empty piece and the route name first, which
    // slice(2) drops. Decoding comes after the split, so an encoded slash inside a name cannot
    // break it in two.
    const segments = new URL(page.url()).pathname.split('/').slice(2).map(decodeURIComponent);
    expect(segments).toEqual([String(trailing.Id), trailing.Name, trailing.Image]);
  });

  test('a pressed card shows the touch ripple', async ({ page }) => {
    await page.goto('/home');
    await expectRippleOnPress(page, cards(page).nth(4));
  });

  test('the title and the search button open the search screen', async ({ page }) => {
    await page.goto('/home');
    await shownPage(page).getByRole('button', { name: 'Machine Learning Tutorial' }).click();
    await expect(page).toHaveURL(/\/search$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await shownPage(page).getByRole('button', { name: 'Search chapters' }).click();
    await expect(page).toHaveURL(/\/search$/);
  });
});

test.describe('home title', () => {
  /** Points at the corners and edges of the title's part of the toolbar, between its buttons. */
  const points: [where: string, at: (area: DOMRect) => [x: number, y: number]][] = [
    ['at its top start corner', (area) => [area.left + 2, area.top + 2]],
    [
      'on its top edge, two thirds along',
      (area) => [area.left + (area.width * 2) / 3, area.top + 2],
    ],
    ['below the words', (area) => [(area.left + area.right) / 2, area.bottom - 2]],
    ['at its start, level with the words', (area) => [area.left + 2, (area.top + area.bottom) / 2]],
  ];

  for (const [where, at] of points) {
    test(`a tap ${where} opens the search screen`, async ({ page }) => {
      await page.goto('/home');
      await expect(cards(page).first()).toBeVisible();
      // The result is in viewport coordinates. With the start buttons ending at 48 and the end
      // buttons starting at 312, the area is 264 wide, and two thirds along is 48 + 176 = 224.
      // toJSON turns the rectangle into a plain object that can be passed back to the test with
      // its edges.
      const area = await shownPage(page)
        .locator('ion-toolbar')
        .first()
        .evaluate((toolbar) => {
          const bar = toolbar.getBoundingClientRect();
          const start = toolbar.querySelector('ion-buttons[slot="start"]')!.getBoundingClientRect();
          const end = toolbar.querySelector('ion-buttons[slot="end"]')!.getBoundingClientRect();
          // Where the menu is a fixed pane its button is hidden, and the group of start buttons
          // stands empty at the toolbar's start.
          return new DOMRect(
            start.right,
            bar.top,
            end.left - start.right,
            bar.height,
          ).toJSON() as DOMRect;
        });
      const [x, y] = at(area);
      // Taps bare coordinates, so whatever element lies at that point has to react; clicking a
      // locator would aim at the middle of a chosen element instead.
      await tapAt(page, x, y);
      await expect(page).toHaveURL(/\/search$/);
    });
  }
});

test.describe('start-up and frame', () => {
  const firstScreens: [screen: string, path: string][] = [
    [
      'chapter list',
      `/chapter-list/2/${encodeURIComponent(subjects[1].Name)}/${subjects[1].Image}`,
    ],
    ['reader', `/chapter-details/2/${encodeURIComponent(chapters[1].name)}/1`],
    ['search screen', '/search'],
  ];
  for (const [screen, path] of firstScreens) {
    test(`the ${screen} opened first shows no back arrow, having no screen below`, async ({
      page,
    }) => {
      await page.goto(path);
      await expect(shownPage(page).locator('ion-title')).toBeVisible();
      // A hidden check also passes when the element is missing, so the count first proves that the
      // button exists.
      await expect(shownPage(page).locator('ion-back-button')).toHaveCount(1);
      await expect(shownPage(page).locator('ion-back-button')).toBeHidden();
    });
  }

  test('a screen locked by the kit for its transition takes no tap until the lock is lifted', async ({
    page,
  }) => {
    await page.goto('/home');
    const card = cards(page).first();
    await expect(card).toBeVisible();
    const box = (await card.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const lock = (on: boolean) =>
      shownPage(page).evaluate((screen, on) => {
        if (on) (screen as HTMLElement).style.setProperty('pointer-events', 'none');
        else (screen as HTMLElement).style.removeProperty('pointer-events');
      }, on);
    // elementFromPoint skips elements with pointer-events set to none, which the cards inherit
    // from the locked screen. closest is needed because the topmost element may be a part inside
    // the card.
    const cardTakesTap = () =>
      page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.subject-card'),
        [x, y],
      );

    await lock(true);
    expect(await cardTakesTap()).toBe(false);
    // A locator click would wait until the card can receive it; the mouse clicks regardless, which
    // is what a tap during the lock does.
    await page.mouse.click(x, y);
    // The address is already /home, so checking it at once would prove nothing. The pause gives a
    // wrongly accepted tap time to navigate.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/home$/);

    await lock(false);
    expect(await cardTakesTap()).toBe(true);
    await page.mouse.click(x, y);
    await expect(page).toHaveURL(/\/chapter-list\//);
  });

  test('a stored dark theme turns the whole interface dark after start', async ({ page }) => {
    await seedStore(page, { isDark: true });
    await page.goto('/');
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    const background = await shownPage(page)
      .locator('ion-content')
      .evaluate((element) => getComputedStyle(element).getPropertyValue('--background'));
    expect(background.trim()).not.toBe('#fff');
  });

  test('nothing stored starts light', async ({ page }) => {
    await page.goto('/');
    // Without this wait the check below could pass before the app has started and chosen a theme.
    await expect(cards(page).first()).toBeVisible();
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  });

  test('the hardware back button leaves the app on /home and goes back elsewhere', async ({
    page,
  }) => {
    const lines = debugLines(page);
    await page.goto('/home');
    await expect(cards(page)).toHaveCount(105);
    await cards(page).first().click();
    await expect(page).toHaveURL(/\/chapter-list\//);
    await pressBackButton(page);
    await expect(page).toHaveURL(/\/home$/);
    // The address has changed by now, so the first press has been handled, and it must not have
    // asked to leave.
    expect(lines.filter((line) => line.startsWith('exitApp'))).toHaveLength(0);
    await pressBackButton(page);
    await expect.poll(() => lines.filter((line) => line.startsWith('exitApp')).length).toBe(1);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a path outside the route table shows nothing and does not crash', async ({ page }) => {
    const lines = debugLines(page);
    await page.goto('/home');
    await expect(cards(page)).toHaveCount(105);
    // pushState fires no popstate event, so one is sent by hand. The running app's router then
    // handles the unknown path without a page load.
    await page.evaluate(() => {
      history.pushState({}, '', '/no-such-screen');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect.poll(() => lines.some((line) => line.startsWith('navigation failed'))).toBe(true);
    await expect(cards(page)).toHaveCount(105);
  });
});

test.describe('side menu', () => {
  test('is a fixed pane beside the content on a wide screen', async ({ page }, info) => {
    test.skip(info.project.name !== 'wide', 'wide screens only');
    await page.goto('/home');
    const menu = sideMenu(page);
    await expect(menu.getByText('Menu', { exact: true })).toBeVisible();
    await expect(shownPage(page).locator('ion-menu-button')).toBeHidden();
    const menuBox = await menu.boundingBox();
    const contentBox = await shownPage(page).boundingBox();
    // A missing box makes the expression null, which fails the check. The extra pixel absorbs
    // rounding: a pane ending at 270.4 beside content starting at 270 still passes.
    expect(menuBox && contentBox && menuBox.x + menuBox.width <= contentBox.x + 1).toBe(true);
  });

  test('slides in over the content on a phone and closes from the backdrop', async ({
    page,
  }, info) => {
    test.skip(info.project.name !== 'phone', 'phones only');
    await page.goto('/home');
    const title = sideMenu(page).getByText('Menu', { exact: true });
    await expect(title).toBeHidden();
    await shownPage(page).locator('ion-menu-button').click();
    await expect(title).toBeVisible();
    // The title can be visible while the menu is still sliding, so wait until the kit reports it
    // open before tapping outside.
    await expect.poll(() => isMenuOpen(page)).toBe(true);
    // This point must lie inside the phone's viewport but clear of the menu; check it when either
    // width changes.
    await page.mouse.click(380, 400);
    await expect(title).toBeHidden();
  });
});
