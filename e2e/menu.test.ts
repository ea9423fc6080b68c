/*
 * Drives the app's side menu in a real page: its entries and dividing lines, moves between
 * screens, the back button, links handed to the system, sharing, the theme switch, colours and
 * accessibility. A test sets up its recorders, stubs or stored values before the first page load,
 * then opens the menu, uses an entry and checks the location, the menu and what was recorded. Many
 * tests are generated from tables of cases. The menu is a sliding drawer on a narrow screen and a
 * fixed pane on a wide one, so some tests skip themselves on one of the two.
 */
import type { Page } from '@playwright/test';
import { releaseSettings as settings } from '../src/environments/settings';
import {
  checkAccessibility,
  debugLines,
  dialogMessages,
  expect,
  expectMenuAfterTap,
  isMenuOpen,
  isNarrow,
  menuEntry,
  openMenu,
  outsideOpens,
  pressBackButton,
  readStore,
  recordOutsideOpens,
  seedStore,
  settled,
  showMenu,
  shownPage,
  sideMenu,
  slowCpu,
  subjects,
  tapAt,
  test,
  type SlidingMenu,
} from './fixtures';

const SHARE_TEXT =
  'Learn All Total 13 Machine Learning Technologies Tutorials Offline ' + settings.storeListingUrl;

const themeToggle = (page: Page) => sideMenu(page).locator('ion-toggle');

/** The theme entry names the theme it would switch to, in sight and to a screen reader. */
async function expectThemeLabel(page: Page, label: string): Promise<void> {
  // The entry is found by the toggle inside it and not by its words, because the words are what is
  // being checked and change with the theme.
  const shown = sideMenu(page)
    .locator('ion-item')
    .filter({ has: page.locator('ion-toggle') })
    .locator('ion-label');
  await expect(shown).toHaveText(label);
  await expect(shown).toBeVisible();
  await expect(themeToggle(page)).toHaveAccessibleName(label);
}

/** Replaces the system share sheet with one that records what it was given. */
async function stubShare(page: Page, outcome: 'shared' | 'cancelled' | 'missing'): Promise<void> {
  // An init script runs in the page ahead of the app's own code, so this must be called before the
  // first goto. The function is sent to the page as text and cannot reach variables here, which is
  // why the outcome is passed as an argument.
  await page.addInitScript((outcome) => {
    const shared: Record<string, unknown>[] = [];
    (window as unknown as { shared: unknown }).shared = shared;
    // The built-in method goes first in all three cases. For 'missing' nothing replaces it, so the
    // app finds no share function at all; the other two get the recording one below.
    delete (Navigator.prototype as { share?: unknown }).share;
    if (outcome === 'missing') return;
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: Record<string, unknown>) => {
        // Fields that are undefined are left out of the record, so { text: 'a', url: undefined }
        // is kept as { text: 'a' }. The record is made before the cancel is thrown, so a cancelled
        // share leaves one too.
        shared.push(Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined)));
        if (outcome === 'cancelled') throw new DOMException('Share canceled', 'AbortError');
      },
    });
  }, outcome);
}

const sharedTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { shared: Record<string, unknown>[] }).shared);

/**
 * A point on the grey line above an entry: the pixel row just above the entry's own padding box,
 * whether the line is drawn as the entry's top border or as an element of its own. Hit tests take
 * whole pixels, so the row is named by its top edge.
 */
const lineAbove = (item: Element) => {
  // The result is the largest whole number strictly below the top of the padding box. An entry at
  // y 100 with no border gives 99, the row above it; with a border of 1 it gives 100, the border
  // itself; at y 100.4 with no border it also gives 100, still above the entry.
  const box = item.getBoundingClientRect();
  return { x: box.x + box.width / 2, y: Math.ceil(box.y + item.clientTop) - 1 };
};

/** The menu's entries in order, as they read with the light theme on. */
const ENTRY_LABELS = [
  'Home',
  'Dark Mode',
  settings.menuAdEntries[0].label,
  settings.menuAdEntries[1].label,
  'Bookmark List',
  'Connect to Developer',
  'Hire Developer',
  'Rate Us',
  'Like Us',
  'Follow Us',
  'Subscribe Us',
  'Contact Us',
  'Share App',
  'More Tutorials Apps',
];

async function startAt(page: Page, path = '/home'): Promise<void> {
  await page.goto(path);
  await expect(shownPage(page).locator('ion-toolbar').first()).toBeVisible();
}

test.describe('side menu', () => {
  test('shows the fourteen entries in order, with their icons and grey lines between them', async ({
    page,
  }) => {
    await startAt(page);
    await openMenu(page);
    await expect(sideMenu(page).locator('ion-toolbar')).toHaveText('Menu');

    const items = sideMenu(page).locator('ion-item');
    await expect(items).toHaveText(ENTRY_LABELS);

    const shown = await items.evaluateAll((elements) =>
      elements.map((item) => {
        // An icon given by name yields that name. The ?? moves on to src only when the start
        // element has no name attribute, which is how an entry drawn from a picture file is told
        // apart.
        const start = item.querySelector('[slot="start"]');
        return {
          icon: start?.getAttribute('name') ?? start?.getAttribute('src'),
          width: item.getBoundingClientRect().width,
          listWidth: item.parentElement!.getBoundingClientRect().width,
        };
      }),
    );
    expect(shown.map((item) => item.icon)).toEqual([
      'home',
      'moon',
      settings.menuAdEntries[0].icon,
      settings.menuAdEntries[1].icon,
      'bookmarks',
      'logo-linkedin',
      'assets/menu/marketplace.png',
      'star',
      'logo-facebook',
      'logo-linkedin',
      'logo-youtube',
      'mail',
      'share-social',
      'logo-google-playstore',
    ]);
    for (const item of shown) expect(item.width).toBe(item.listWidth);

    // What shows just above each entry but the first: a line of its own, belonging to no entry.
    const lines = await items.evaluateAll((elements) =>
      elements.slice(1).map((item) => {
        // As lineAbove, which cannot be handed into this list's function.
        const box = item.getBoundingClientRect();
        // elementFromPoint answers only for points inside the viewport and gives null elsewhere,
        // so every line has to be on screen here; otherwise the next statement throws.
        const line = document.elementFromPoint(
          box.x + box.width / 2,
          Math.ceil(box.y + item.clientTop) - 1,
        )!;
        const drawn = line.getBoundingClientRect();
        return {
          inEntry: line.closest('ion-item') !== null,
          colour: getComputedStyle(line).backgroundColor,
          height: drawn.height,
          fullWidth: drawn.width === item.parentElement!.getBoundingClientRect().width,
        };
      }),
    );
    // Fourteen entries have thirteen lines between them, since the first entry was sliced off.
    // Each must be exactly one pixel high and as wide as the list.
    expect(lines).toEqual(
      Array(13).fill({ inEntry: false, colour: 'rgb(128, 128, 128)', height: 1, fullWidth: true }),
    );
  });

  test('a tap on a grey line between two entries opens nothing', async ({ page }) => {
    await recordOutsideOpens(page);
    const lines = debugLines(page);
    await startAt(page);
    await openMenu(page);
    const items = sideMenu(page).locator('ion-item');
    const count = await items.count();
    for (let index = 1; index < count; index++) {
      await showMenu(page);
      // The point is measured afresh in each round, after the menu has been brought up, because
      // coordinates taken while it is closed would not lie on the line.
      const point = await items.nth(index).evaluate(lineAbove);
      await page.mouse.click(point.x, point.y);
      await expectMenuAfterTap(page);
      await settled(page);
      await expect(page).toHaveURL(/\/home$/);
    }
    // A single page in the outlet means that no tap pushed a screen. The checks after it rule out
    // the other effects an entry can have: an outside link, a share, which logs 'share', and a
    // theme flip, which logs 'true' or sets the dark class.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    expect(await outsideOpens(page)).toEqual([]);
    expect(lines.filter((line) => line === 'share' || line === 'true')).toEqual([]);
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  });

  const navigations: [label: string, path: string][] = [
    [settings.menuAdEntries[0].label, '/more-apps'],
    [settings.menuAdEntries[1].label, '/more-apps'],
    ['Bookmark List', '/bookmarks'],
    ['More Tutorials Apps', '/more-apps'],
  ];

  for (const [label, path] of navigations) {
    test(`"${label}" opens ${path} on top of the current screen`, async ({ page }) => {
      await startAt(page);
      await openMenu(page);
      await menuEntry(page, label).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expectMenuAfterTap(page);
      // Forward: the home screen waits below, hidden.
      await expect(page.locator('ion-router-outlet > app-home-page.ion-page-hidden')).toHaveCount(
        1,
      );
    });
  }

  // The two ways of leaving home differ in depth: the bookmarks screen lies one step above it, the
  // reader two, with the chapter list in between. "Home" has to clear both stacks.
  const climbs: [from: string, climb: (page: Page) => Promise<void>][] = [
    [
      'the bookmarks screen',
      async (page) => {
        await openMenu(page);
        await menuEntry(page, 'Bookmark List').click();
        await expect(page).toHaveURL(/\/bookmarks$/);
      },
    ],
    [
      'a reader opened from a chapter list',
      async (page) => {
        await shownPage(page).locator('.subject-card').first().click();
        await expect(page).toHaveURL(/\/chapter-list\//);
        // The row is tapped only once the change of screen is over, so the click does not fall
        // into the transition.
        await settled(page);
        await shownPage(page).locator('.list-rows .chapter-row').first().click();
        await expect(page).toHaveURL(/\/chapter-details\//);
      },
    ],
  ];

  for (const [from, climb] of climbs) {
    test(`"Home" from ${from} returns to the same home screen, with nothing below it`, async ({
      page,
    }) => {
      const lines = debugLines(page);
      await startAt(page);
      const filter = shownPage(page).locator('ion-searchbar input');
      const names = shownPage(page).locator('.subject-card .subject-name');
      const python = subjects.filter((s) => s.Name.toLowerCase().includes('python'));
      await filter.fill('python');
      await expect(names).toHaveText(python.map((s) => s.Name));
      const home = page.locator('app-home-page');
      // Puts a mark on the live element itself. If the home screen were destroyed and built again,
      // the new element would lack it, so reading the mark back after the return proves that this
      // is the same screen and not a fresh copy.
      await home.evaluate((element) => ((element as unknown as { seen: boolean }).seen = true));

      await climb(page);
      await settled(page);
      await showMenu(page);
      await menuEntry(page, 'Home').click();
      await expect(page).toHaveURL(/\/home$/);
      await expectMenuAfterTap(page);
      await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
      expect(
        await home.evaluate((element) => (element as unknown as { seen?: boolean }).seen),
      ).toBe(true);
      await expect(filter).toHaveValue('python');
      await expect(names).toHaveText(python.map((s) => s.Name));

      // With nothing below home, back has to leave the app, which shows as one exitApp line. A
      // screen left in the stack would take the press instead and no such line would appear.
      await pressBackButton(page);
      await expect.poll(() => lines.filter((line) => line.startsWith('exitApp'))).toHaveLength(1);
    });
  }

  test('"Home" while the home screen shows only closes the menu', async ({ page }) => {
    await startAt(page);
    await shownPage(page).locator('ion-searchbar input').fill('python');
    await openMenu(page);
    await menuEntry(page, 'Home').click();
    await expectMenuAfterTap(page);
    await expect(page).toHaveURL(/\/home$/);
    // The filter text survives only if the tap neither reloaded nor rebuilt the home screen.
    await expect(shownPage(page).locator('ion-searchbar input')).toHaveValue('python');
  });

  test('on a wide screen the menu stays beside the bookmarks screen', async ({ page }) => {
    test.skip(isNarrow(page), 'the menu is a fixed pane only on a wide screen');
    await startAt(page);
    await menuEntry(page, 'Bookmark List').click();
    await expect(page).toHaveURL(/\/bookmarks$/);
    await expect(shownPage(page).getByText('Bookmark List')).toBeVisible();
    await expect(menuEntry(page, 'Bookmark List')).toBeVisible();
    await expect(menuEntry(page, 'Home')).toBeInViewport();
    await settled(page);
    await expect(shownPage(page).locator('ion-menu-button')).toBeHidden();
  });
});

test.describe('the menu from the first screen on, on a slow phone', () => {
  // The slowdown is set before each test body runs, and so before goto, which means the app's own
  // start is slowed along with everything after it.
  test.beforeEach(({ page }) => slowCpu(page, 4));

  test('the menu button opens the menu at its first tap', async ({ page }) => {
    test.skip(!isNarrow(page), 'the menu button shows only on a narrow screen');
    // With 'commit', goto returns as soon as the response has begun to be taken in, long before
    // the load event. The click then waits for the button by itself and lands as early as the
    // button can take it.
    await page.goto('/home', { waitUntil: 'commit' });
    await shownPage(page).locator('ion-menu-button').click();
    await expect(menuEntry(page, 'Home')).toBeVisible();
    await expect.poll(() => isMenuOpen(page)).toBe(true);
  });

  test('a swipe from the start edge opens the menu as soon as the screen shows', async ({
    page,
  }) => {
    test.skip(!isNarrow(page), 'the menu slides in only on a narrow screen');
    await page.goto('/home', { waitUntil: 'commit' });
    await expect(shownPage(page).locator('ion-toolbar').first()).toBeVisible();
    // The kit's gesture follows a pointer dragged as it follows a finger.
    await page.mouse.move(4, 400);
    await page.mouse.down();
    // Eight steps from x 4 to x 300 give a move event every 37 pixels. A single jump would give
    // the gesture one event and no path to follow.
    await page.mouse.move(300, 400, { steps: 8 });
    await page.mouse.up();
    await expect(menuEntry(page, 'Home')).toBeVisible();
    await expect.poll(() => isMenuOpen(page)).toBe(true);
  });

  test('a fixed pane shows its entries in the frame that first shows the grid, and no menu button', async ({
    page,
  }) => {
    test.skip(isNarrow(page), 'the menu is a fixed pane only on a wide screen');
    // Must be added before goto, so that the frame loop is already running when the app first
    // draws. It leaves its findings on window, where seen() picks them up.
    await page.addInitScript(() => {
      const seen = window as unknown as { atFirstCard?: string[]; menuButtons: number };
      // This adds up over frames and is not a number of buttons: one button visible for three
      // frames makes it 3. Zero therefore says that no frame looked at had one, up to and
      // including the frame with the first card.
      seen.menuButtons = 0;
      const shows = (element: Element) =>
        element.classList.contains('hydrated') &&
        element.getBoundingClientRect().width > 0 &&
        getComputedStyle(element).visibility === 'visible';
      // In each frame's callbacks, before its style and layout: what it finds is what the frame paints.
      const look = () => {
        seen.menuButtons += [...document.querySelectorAll('ion-menu-button')].filter(shows).length;
        if (!document.querySelector('app-home-page .subject-card')) {
          requestAnimationFrame(look);
          return;
        }
        // No further frame is requested after this, so the list is written once and stays as it
        // was when the first card appeared.
        seen.atFirstCard = [...document.querySelectorAll('ion-menu ion-item')]
          .filter(shows)
          .map((item) => item.textContent?.trim() ?? '');
      };
      requestAnimationFrame(look);
    });
    await page.goto('/home');
    const seen = () =>
      page.evaluate(() => {
        const { atFirstCard, menuButtons } = window as unknown as {
          atFirstCard?: string[];
          menuButtons: number;
        };
        return { atFirstCard, menuButtons };
      });
    // The poll only waits for the list to exist. Entries that turn up after the first card cannot
    // get into it, so waiting longer does not turn a late menu into a pass.
    await expect.poll(async () => (await seen()).atFirstCard).toEqual(ENTRY_LABELS);
    expect((await seen()).menuButtons).toBe(0);
  });
});

test.describe('hardware back button and the sliding menu', () => {
  const presses: [when: 'sliding in' | 'open', where: 'home' | 'chapter list'][] = [
    ['sliding in', 'chapter list'],
    ['open', 'chapter list'],
    ['sliding in', 'home'],
    ['open', 'home'],
  ];

  for (const [when, where] of presses) {
    const outcome = where === 'home' ? 'leaves the app' : 'only closes the menu';
    test(`back while the menu is ${when} on the ${where} ${outcome}`, async ({ page }) => {
      test.skip(!isNarrow(page), 'the menu slides in only on a narrow screen');
      const lines = debugLines(page);
      // A function and not a value, because lines keeps growing while the test runs and each check
      // has to filter it anew.
      const exits = () => lines.filter((line) => line.startsWith('exitApp'));
      await startAt(page);
      if (where === 'chapter list') {
        await shownPage(page).locator('.subject-card').first().click();
        await expect(page).toHaveURL(/\/chapter-list\//);
        await settled(page);
      }
      const url = page.url();

      // Opens the menu as a swipe would and presses back inside its slide-in, or once it is open.
      const openAtPress = await sideMenu(page).evaluate(
        (menu, when) =>
          new Promise<boolean>((done) => {
            const press = async () => {
              // The state is read before the event goes out, since the press itself may start to
              // close the menu. The promise thus hands back what was true at the moment of the
              // press.
              const open = await (menu as SlidingMenu).isOpen();
              document.dispatchEvent(new Event('backbutton'));
              done(open);
            };
            // Both listeners are attached before open() is called below, or the event could pass
            // unheard. For 'sliding in' the press waits one frame after ionWillOpen, so that it
            // falls inside the slide and not ahead of it.
            if (when === 'open') menu.addEventListener('ionDidOpen', press, { once: true });
            else
              menu.addEventListener('ionWillOpen', () => requestAnimationFrame(press), {
                once: true,
              });
            void (menu as SlidingMenu).open();
          }),
        when,
      );
      // Guards the test's own premise: if the slide had already finished in the 'sliding in' case,
      // the checks below would be testing the other case under the wrong name.
      expect(openAtPress).toBe(when === 'open');

      if (where === 'home') {
        await expect.poll(exits).toHaveLength(1);
      } else {
        // On the chapter list the press must be used up by the menu. The address, the shown screen
        // and the empty exit list are read after things have settled, so a screen popped late
        // would still be noticed.
        await expect.poll(() => isMenuOpen(page)).toBe(false);
        await expect(sideMenu(page)).not.toHaveClass(/show-menu/);
        await settled(page);
        expect(page.url()).toBe(url);
        await expect(shownPage(page)).toHaveJSProperty('localName', 'app-chapter-list-page');
        expect(exits()).toEqual([]);
      }
    });
  }
});

test.describe('outside links', () => {
  // Each address is compared as a whole string, so the mail subject has to be encoded exactly as
  // written here, with %20 for a space and not a plus sign.
  const outside: [label: string, address: string][] = [
    ['Connect to Developer', settings.developerProfileUrl],
    ['Hire Developer', settings.developerHireUrl],
    ['Rate Us', settings.storeListingUrl],
    ['Like Us', settings.makerSocialPageUrl],
    ['Follow Us', settings.makerCompanyPageUrl],
    ['Subscribe Us', settings.makerVideoChannelUrl],
    ['Contact Us', `mailto:${settings.supportMailAddress}?subject=Machine%20Learning%20Tutorials`],
  ];

  for (const [label, address] of outside) {
    test(`"${label}" hands ${address} to the system and stays on the screen`, async ({ page }) => {
      await recordOutsideOpens(page);
      // Starting away from home gives the last check its force: an entry that wrongly fell back to
      // /home would show in the address.
      await startAt(page, '/bookmarks');
      await openMenu(page);
      await menuEntry(page, label).click();
      await expect.poll(() => outsideOpens(page)).toEqual([address]);
      await expectMenuAfterTap(page);
      await expect(page).toHaveURL(/\/bookmarks$/);
    });
  }

  test('"Rate Us" leaves the rated flag alone', async ({ page }) => {
    await recordOutsideOpens(page);
    await startAt(page);
    await openMenu(page);
    await menuEntry(page, 'Rate Us').click();
    await expect.poll(() => outsideOpens(page)).toEqual([settings.storeListingUrl]);
    // Undefined asks for no stored value at all; a flag written as false would fail as well.
    expect(await readStore(page, 'isRate')).toBeUndefined();
  });

  test('"Share App" gives the share sheet the one text and nothing else', async ({ page }) => {
    const lines = debugLines(page);
    await stubShare(page, 'shared');
    await startAt(page);
    await openMenu(page);
    await menuEntry(page, 'Share App').click();
    // The stub keeps every defined field, so a title or url passed along with the text would make
    // this fail.
    await expect.poll(() => sharedTexts(page)).toEqual([{ text: SHARE_TEXT }]);
    expect(lines).toContain('share');
    await expectMenuAfterTap(page);
  });

  for (const outcome of ['cancelled', 'missing'] as const) {
    test(`a share sheet that is ${outcome} changes nothing`, async ({ page }) => {
      const dialogs = dialogMessages(page);
      const lines = debugLines(page);
      await stubShare(page, outcome);
      await startAt(page, '/bookmarks');
      // Taken after the start, so that whatever the app stores while starting is part of the
      // baseline and only changes made by the share attempt count.
      const stored = await page.evaluate(() => JSON.stringify(localStorage));
      await openMenu(page);
      await menuEntry(page, 'Share App').click();
      // The trailing space matters: it matches a line that goes on after the word, not the bare
      // 'share' of a successful share. Waiting for it also ensures that the app has dealt with the
      // failure before the checks that nothing happened, which would otherwise pass too early.
      await expect.poll(() => lines.some((line) => line.startsWith('share '))).toBe(true);
      await expect(page).toHaveURL(/\/bookmarks$/);
      expect(dialogs).toEqual([]);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(await page.evaluate(() => JSON.stringify(localStorage))).toBe(stored);
    });
  }
});

test.describe('theme switch', () => {
  test('on and off again leaves light applied and stored, and a restart starts light', async ({
    page,
  }) => {
    const html = page.locator('html');
    await startAt(page);
    await openMenu(page);
    await expectThemeLabel(page, 'Dark Mode');

    await themeToggle(page).click();
    await expect(html).toHaveClass(/ion-palette-dark/);
    await expect.poll(() => readStore(page, 'isDark')).toBe(true);
    // The menu is opened again after the flip because a tap on the toggle closes it when it is the
    // sliding kind.
    await openMenu(page);
    await expectThemeLabel(page, 'Light Mode');
    await expect(themeToggle(page)).toHaveJSProperty('checked', true);

    await themeToggle(page).click();
    await expect(html).not.toHaveClass(/ion-palette-dark/);
    // The stored value is awaited before the reload below; reloading sooner could cut off the
    // write and bring the dark theme back.
    await expect.poll(() => readStore(page, 'isDark')).toBe(false);

    await page.reload();
    await openMenu(page);
    await expectThemeLabel(page, 'Dark Mode');
    await expect(themeToggle(page)).toHaveJSProperty('checked', false);
    await expect(html).not.toHaveClass(/ion-palette-dark/);
  });

  interface Box {
    x: number;
    y: number;
    width: number;
    height: number;
  }
  /** Where a person may tap the theme entry: one of its parts, tapped at the middle of its box. */
  const themeEntryParts: [part: string, box: (entry: Element) => Box][] = [
    ['moon icon', (entry) => entry.querySelector('app-icon')!.getBoundingClientRect().toJSON()],
    [
      'words',
      (entry) => {
        // A range around the label's contents measures the text alone, while the label's own box
        // may reach further than its words.
        const words = document.createRange();
        words.selectNodeContents(entry.querySelector('ion-label')!);
        // A DOMRect holds its numbers in getters that do not survive the trip out of the page, so
        // toJSON turns it into a plain object first.
        return words.getBoundingClientRect().toJSON();
      },
    ],
    [
      'blank between the words and the switch',
      (entry) => {
        const range = document.createRange();
        range.selectNodeContents(entry.querySelector('ion-label')!);
        const words = range.getBoundingClientRect();
        const toggle = entry.querySelector('ion-toggle')!.getBoundingClientRect();
        // The gap runs from the end of the words to the start of the switch. With words ending at
        // 120 and the switch starting at 240, the box is 120 wide and the tap falls at 180.
        return new DOMRect(
          words.right,
          toggle.y,
          toggle.left - words.right,
          toggle.height,
        ).toJSON();
      },
    ],
    ['switch', (entry) => entry.querySelector('ion-toggle')!.getBoundingClientRect().toJSON()],
  ];

  for (const [part, box] of themeEntryParts) {
    test(`a tap on the theme entry's ${part} switches the theme, once each way`, async ({
      page,
    }) => {
      const html = page.locator('html');
      const entry = sideMenu(page)
        .locator('ion-item')
        .filter({ has: page.locator('ion-toggle') });
      const tapPart = async () => {
        // Measured before each tap, because the label changes between 'Dark Mode' and 'Light Mode'
        // and the words and the gap change width with it. The box function is sent into the page,
        // so it may use nothing but its argument and page globals.
        const at = await entry.evaluate(box);
        await tapAt(page, at.x + at.width / 2, at.y + at.height / 2);
        await expectMenuAfterTap(page);
      };
      await startAt(page);
      await openMenu(page);
      await tapPart();
      // If both the entry and the switch inside it answered the same tap, the theme would flip
      // twice and end where it began, and this check or the stored value would show it.
      await expect(html).toHaveClass(/ion-palette-dark/);
      await expect.poll(() => readStore(page, 'isDark')).toBe(true);

      await showMenu(page);
      await expectThemeLabel(page, 'Light Mode');
      await tapPart();
      await expect(html).not.toHaveClass(/ion-palette-dark/);
      await expect.poll(() => readStore(page, 'isDark')).toBe(false);
      await showMenu(page);
      await expectThemeLabel(page, 'Dark Mode');
    });
  }

  test('one tap on the toggle switches the theme and closes the sliding menu', async ({ page }) => {
    test.skip(!isNarrow(page), 'the menu slides in only on a narrow screen');
    const lines = debugLines(page);
    await startAt(page);
    await openMenu(page);
    await themeToggle(page).tap();
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await expect.poll(() => isMenuOpen(page)).toBe(false);
    expect(lines).toContain('true');
  });

  test('a theme restored at start shows on the toggle without counting as a flip', async ({
    page,
  }) => {
    const lines = debugLines(page);
    // Stored before the first load, so that the app finds the value while starting.
    await seedStore(page, { isDark: true });
    await startAt(page);
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await openMenu(page);
    await expectThemeLabel(page, 'Light Mode');
    await expect(themeToggle(page)).toHaveJSProperty('checked', true);
    // A flip by tap to the dark theme logs 'true', as the test before this one shows, so its
    // absence here means that setting the toggle from the stored value did not run as a flip.
    expect(lines).not.toContain('true');
    expect(await readStore(page, 'isDark')).toBe(true);
  });
});

/**
 * The colours down one column of pixels near the menu's end edge, clear of labels, icons and the
 * switch, with the rows each covers: the menu as a reader sees it, from its toolbar to its foot.
 */
async function tonesDownTheMenu(page: Page): Promise<Map<string, number>> {
  // The picture travels into the page as base64 because arguments must be serialisable, and the
  // page can decode it with its own image and canvas support.
  const shot = (await sideMenu(page).locator('.menu-inner').screenshot()).toString('base64');
  const column = await page.evaluate(async (png) => {
    const picture = new Image();
    picture.src = `data:image/png;base64,${png}`;
    await picture.decode();
    const canvas = new OffscreenCanvas(picture.width, picture.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    // Reads a strip one pixel wide, six pixels in from the right edge. The data has four bytes for
    // each row, so a picture 800 rows high gives 3200 bytes and 800 colours; the fourth byte,
    // alpha, is dropped.
    const { data } = context.getImageData(picture.width - 6, 0, 1, picture.height);
    const colours: string[] = [];
    for (let i = 0; i < data.length; i += 4)
      colours.push(`rgb(${data[i]}, ${data[i + 1]}, ${data[i + 2]})`);
    return colours;
  }, shot);
  const rows = new Map<string, number>();
  // Rows are added up over the whole column and not per unbroken stretch: a colour seen in
  // stretches of 10, 8 and 6 rows counts 24, which is just enough for the test below.
  for (const colour of column) rows.set(colour, (rows.get(colour) ?? 0) + 1);
  return rows;
}

test.describe('menu colours', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`the menu is one tone from its toolbar to its foot (${theme})`, async ({ page }) => {
      if (theme === 'dark') await seedStore(page, { isDark: true });
      await startAt(page);
      // The dark class is awaited before the menu is opened, so the picture cannot be taken in the
      // light theme by mistake.
      if (theme === 'dark') await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
      await openMenu(page);
      await settled(page);
      const rows = await tonesDownTheMenu(page);
      // The grey lines between entries and the toolbar's shadow are a few rows each; a tone of
      // its own covers at least half an entry's height.
      const tones = [...rows].filter(([, count]) => count >= 24).map(([colour]) => colour);
      // A toolbar or foot with a background of its own would add a second tone. None at all fails
      // too, as when a gradient leaves no colour with 24 rows.
      expect(tones).toHaveLength(1);
    });
  }
});

test.describe('menu accessibility', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`the open menu has no WCAG 2.1 AA violations (${theme})`, async ({ page }) => {
      if (theme === 'dark') await seedStore(page, { isDark: true });
      await startAt(page);
      if (theme === 'dark') await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
      await openMenu(page);
      // The selector limits the check to the menu, so faults of the screen beside or behind it do
      // not count here. Both themes are run because contrast depends on their colours.
      const results = await checkAccessibility(page, 'ion-menu');
      expect(results.violations).toEqual([]);
    });
  }
});
