/*
 * Checks which errors count as a screen's missing code and when such an error leads to a reload.
 * The first half is a plain table of errors. The second runs reloadForMissingCode against a fake
 * page whose stored mark, clock and list of visited addresses belong to one tab, so a later call
 * on that tab meets the mark an earlier one left.
 */
import { describe, expect, it } from 'vitest';
import {
  isMissingCode,
  RELOAD_WINDOW_MS,
  reloadForMissingCode,
  type PageReloading,
} from './new-build';

describe('isMissingCode', () => {
  // Type and wording must both fit: the right text in a plain Error or a bare string is refused,
  // and so is a TypeError about something else.
  const errors: [error: unknown, missing: boolean][] = [
    [new TypeError('Failed to fetch dynamically imported module: http://x/chunk-A.js'), true],
    [new TypeError('error loading dynamically imported module: http://x/chunk-A.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    [new Error('Failed to fetch dynamically imported module: http://x/chunk-A.js'), false],
    ['Failed to fetch dynamically imported module', false],
    [undefined, false],
  ];

  it.each(errors)('takes %s as missing code: %j', (error, missing) =>
    expect(isMissingCode(error)).toBe(missing),
  );
});

/** A tab: its session storage as a map (or one that throws), the server up or down, its clock. */
function tab(options: { stored?: string; sessionThrows?: boolean; serverUp?: boolean } = {}) {
  const session = new Map<string, string>();
  // Repeats the module's unexported key. If the two differed, the seeded mark would go unread and
  // the case right after a reload would reload again.
  if (options.stored !== undefined) session.set('app.reloaded-for-missing-code', options.stored);
  const went: string[] = [];
  const clock = { now: 1_000_000 };
  const page: PageReloading = {
    now: () => clock.now,
    session: () => {
      if (options.sessionThrows) throw new DOMException('denied', 'SecurityError');
      return {
        getItem: (key: string) => session.get(key) ?? null,
        setItem: (key: string, value: string) => void session.set(key, value),
      } as Storage;
    },
    appAnswers: async () => options.serverUp ?? true,
    go: (url) => void went.push(url),
  };
  return { page, went, clock };
}

describe('reloadForMissingCode', () => {
  // The clock stands at 1,000,000. A mark exactly 60,000 old is no longer inside the window, since
  // the test is "less than", while one 5,000 old is. The mark 'x' becomes NaN, which compares as
  // false, so it does not block.
  const cases: [title: string, options: Parameters<typeof tab>[0], reloads: boolean][] = [
    ['the first time', {}, true],
    ['after an earlier reload long ago', { stored: String(1_000_000 - RELOAD_WINDOW_MS) }, true],
    ['over a damaged mark', { stored: 'x' }, true],
    ['right after its own reload', { stored: String(1_000_000 - 5_000) }, false],
    ['while the server does not answer', { serverUp: false }, false],
    ['where the tab cannot remember it', { sessionThrows: true }, false],
  ];

  it.each(cases)('%s: reloads %j', async (_, options, reloads) => {
    const { page, went } = tab(options);
    expect(await reloadForMissingCode('/search', page)).toBe(reloads);
    expect(went).toEqual(reloads ? ['/search'] : []);
  });

  it('reloads once for a build whose code stays missing, and again for a later deploy', async () => {
    const { page, went, clock } = tab();
    expect(await reloadForMissingCode('/search', page)).toBe(true);
    // The first call left a mark at 1,000,000, so this one is 2,000 old and blocks; the next step
    // makes it 62,000 old.
    clock.now += 2_000;
    expect(await reloadForMissingCode('/search', page)).toBe(false);
    clock.now += RELOAD_WINDOW_MS;
    expect(await reloadForMissingCode('/bookmarks', page)).toBe(true);
    expect(went).toEqual(['/search', '/bookmarks']);
  });
});
