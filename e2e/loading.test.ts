/*
 * Checks that three screens show their loading indicator while a data file is being read and drop
 * it afterwards, whether the read succeeds or ends in a 404. A table of screens is crossed with a
 * table of two outcomes, which gives six tests. Each test holds the file's response behind a
 * promise, so the indicator stays up until it has been seen, and then lets the response through.
 */
import { readFileSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';
import { expect, shownPage, test } from './fixtures';

const subjects: { Id: number; Name: string; Image: string }[] = JSON.parse(
  readFileSync(new URL('../public/assets/data/subject.json', import.meta.url), 'utf8'),
);
/**
 * The chapter list path is built from three of this subject's fields while the file loads, so the
 * data must hold a subject with Id 2 or no test here can start.
 */
const python = subjects.find((subject) => subject.Id === 2)!;

interface Screen {
  name: string;
  path: string;
  file: string;
  spinner: string;
  /** What the screen shows once its data has been read. */
  shown: (page: Page) => Promise<void>;
}

const screens: Screen[] = [
  {
    name: 'home',
    path: '/home',
    file: '**/assets/data/subject.json',
    spinner: 'Loading the subjects',
    shown: (page) => expect(shownPage(page).locator('.subject-card')).toHaveCount(subjects.length),
  },
  {
    name: 'chapter list',
    path: `/chapter-list/${python.Id}/${encodeURIComponent(python.Name)}/${encodeURIComponent(python.Image)}`,
    file: '**/assets/data/chapter.json',
    spinner: 'Loading the chapters',
    shown: (page) => expect(shownPage(page).locator('.chapter-row').first()).toBeVisible(),
  },
  {
    name: 'search',
    path: '/search',
    file: '**/assets/data/chapter.json',
    spinner: 'Loading the chapter index',
    shown: async (page) => {
      await shownPage(page).getByRole('searchbox').fill('python');
      await expect(shownPage(page).locator('.result').first()).toBeVisible();
    },
  },
];

const outcomes = [
  { name: 'once the data has arrived', fails: false },
  { name: 'when the data cannot be read', fails: true },
];

for (const screen of screens) {
  test.describe(`${screen.name} loading indicator`, () => {
    for (const outcome of outcomes) {
      test(`shows while the data is read and goes ${outcome.name}`, async ({
        page,
        pageErrors,
      }) => {
        let release!: () => void;
        const held = new Promise<void>((done) => (release = done));
        // The route has to be in place before goto, or the read could be over before the indicator
        // is looked for.
        await page.route(screen.file, async (route: Route) => {
          await held;
          await (outcome.fails ? route.fulfill({ status: 404, body: '' }) : route.continue());
        });
        await page.goto(screen.path);
        const spinner = shownPage(page).getByLabel(screen.spinner);
        await expect(spinner).toBeVisible();
        release();
        await expect(spinner).toHaveCount(0);
        if (!outcome.fails) {
          await screen.shown(page);
          return;
        }
        await expect(shownPage(page).locator('ion-title').first()).toBeVisible();
        // The failed read itself is the one error expected here.
        const rest = pageErrors.filter((line) => !/Failed to load resource.*404/.test(line));
        // Changes the array in place, because the fixture that handed it out would not see a new
        // array.
        pageErrors.splice(0, pageErrors.length, ...rest);
      });
    }
  });
}
