/*
 * Drives the chapter reader in a real browser and checks its stepping, fetching, stored reading
 * settings, body display, address handling and readability. A test usually opens an address built
 * by readerPath, takes the locators from reader, and checks what the page shows, stores or
 * requests. Where a test needs a certain body or failure, a route on BODY_REQUESTS answers in
 * place of the content server, and it has to be registered before page.goto or the first request
 * gets past it. Tests that provoke console errors strip the expected lines from pageErrors before
 * they end. The chapters list is indexed by id minus one throughout, so chapter 18 is
 * chapters[17]. Helpers that measure colour or layout run inside the page and return plain values
 * to compare.
 */
import { readdirSync } from 'node:fs';
import type { Locator, Page, Route } from '@playwright/test';
import {
  chapters,
  checkAccessibility,
  dialogMessages,
  expect,
  nextFrames,
  pressBackButton,
  readingMeasure,
  readStore,
  seedStore,
  shownPage,
  test,
  useDarkPalette,
} from './fixtures';

/**
 * Used to build picture addresses inside bodies and for the direct cache read. Body requests are
 * matched by the glob below instead, which accepts them on whatever host they go to.
 */
const CONTENT_ORIGIN = 'http://127.0.0.1:8787';
const BODY_REQUESTS = '**/ml/getdata.php?*';

/**
 * The subject defaults to the chapter's own subId, so readerPath(1663) opens the chapter under the
 * subject it belongs to. Passing a count or a name overrides the list, which lets a test tell a
 * title taken from the address from one taken from the chapter index.
 */
function readerPath(id: number, count = chapters[id - 1]?.subId ?? 1, name?: string) {
  // Encoding the whole name keeps it one path segment: a slash becomes %2F, and a literal %20 in a
  // name becomes %2520, so a single decoding gives the name back unchanged.
  const title = name ?? chapters[id - 1]?.name ?? 'Chapter';
  // Parentheses too, as the router writes them: unescaped they open a secondary outlet.
  const segment = encodeURIComponent(title).replace(/[()]/g, (c) => (c === '(' ? '%28' : '%29'));
  return `/chapter-details/${id}/${segment}/${count}`;
}

/**
 * An address without an id parameter gives 0, because Number(null) is 0. Chapter ids start at 1,
 * so such a request is never taken for a chapter.
 */
const requestedId = (url: string) => Number(new URL(url).searchParams.get('id'));

/**
 * The reply is an array of one object whose data holds the HTML, the same shape the served bodies
 * have when they are read further down.
 */
const bodyJson = (html: string) => JSON.stringify([{ data: html }]);

/**
 * The header allows a page of any origin to read the reply, since the body address need not share
 * the app's own origin.
 */
function fulfilBody(route: Route, html: string) {
  return route.fulfill({
    contentType: 'application/json',
    headers: { 'access-control-allow-origin': '*' },
    body: bodyJson(html),
  });
}

/**
 * Locators are looked up again at each use, so one reader object stays good across steps, a reload
 * and a panel opening or closing. All of them hang off the shown page, which keeps a screen lying
 * hidden in the stack from matching.
 */
function reader(page: Page) {
  const screen = shownPage(page);
  return {
    screen,
    title: screen.locator('ion-title'),
    body: screen.locator('.chapter-body'),
    spinner: screen.locator('ion-spinner'),
    previous: screen.getByRole('button', { name: 'PREVIOUS' }),
    next: screen.getByRole('button', { name: 'NEXT' }),
    reload: screen.getByRole('button', { name: 'Reload', exact: true }),
    options: screen.getByRole('button', { name: 'Reading options' }),
    close: screen.getByRole('button', { name: 'Close reading options' }),
    bookmark: screen.getByRole('button', { name: 'Bookmark this chapter' }),
    // Names match as substrings unless exact is set, so exact keeps a short caption such as Reset
    // from also matching a longer name that contains it.
    cell: (caption: string) => screen.getByRole('button', { name: caption, exact: true }),
  };
}

/** The inline style the reader writes on the document's top element. */
const rootStyle = (page: Page) =>
  page.evaluate(() => document.documentElement.getAttribute('style'));

/** Passes a held request on to the content server. */
async function release(route: Route) {
  // The fetch is made by the test and its answer handed to the page, so the page gets the server's
  // real status, headers and body, only later than usual.
  await route.fulfill({ response: await route.fetch() });
}

/**
 * Chromium reports every cut or refused request on the console; those are expected here. So is
 * Angular's report (NG0750) of deferred code that was being fetched ahead when the cut came.
 */
function forgiveFailedLoads(pageErrors: string[]) {
  const cut = /Failed to load resource|NG0750/;
  const rest = pageErrors.filter((line) => !cut.test(line));
  // The array is emptied and refilled in place. Assigning a new array would change only the local
  // name, and other holders of the list would still see the forgiven lines.
  pageErrors.splice(0, pageErrors.length, ...rest);
}

/** Holds body requests until released; `release` lets the oldest one go on to the server. */
async function holdBodies(page: Page) {
  // The list is returned while still empty and grows as requests arrive, so callers poll its
  // length before taking an entry.
  const held: { id: number; route: Route }[] = [];
  await page.route(BODY_REQUESTS, (route) => {
    // The handler returns without settling the route, which leaves the request pending until the
    // test fulfils, aborts or releases it. The id is kept beside it so the order of requested
    // chapters can be checked.
    held.push({ id: requestedId(route.request().url()), route });
  });
  return held;
}

/**
 * Sixty paragraphs make the body much taller than the window, which gives the scroll test a
 * distance to travel. The number in each paragraph lets a test look for the last one.
 */
const longBody = Array.from(
  { length: 60 },
  (_, i) => `<p>Paragraph ${i + 1} of a long chapter.</p>`,
).join('');

test.describe('reader: steps and bounds', () => {
  // The rows sit at the ends of subjects. Ids run on from one subject to the next, 18 closing
  // subject 1 and 19 opening subject 2, yet a step may not cross that border, so NEXT is off at 18
  // and PREVIOUS is off at 19.
  const bounds: [id: number, count: number, previousOff: boolean, nextOff: boolean][] = [
    [1, 1, true, false],
    [18, 1, false, true],
    [19, 2, true, false],
    [2650, 105, false, true],
  ];
  for (const [id, count, previousOff, nextOff] of bounds) {
    test(`chapter ${id} of subject ${count}: PREVIOUS ${previousOff ? 'off' : 'on'}, NEXT ${nextOff ? 'off' : 'on'}`, async ({
      page,
    }) => {
      await page.goto(readerPath(id, count));
      const r = reader(page);
      await expect(r.title).toHaveText(chapters[id - 1].name);
      await expect(r.body).not.toBeEmpty();
      await expect(r.spinner).toBeHidden();
      // The table says when a button is off, while the enabled option says when it is on, hence
      // the negation. Passing enabled: false makes the assertion wait for a disabled button.
      await expect(r.previous).toBeEnabled({ enabled: !previousOff });
      await expect(r.next).toBeEnabled({ enabled: !nextOff });
    });
  }

  test('NEXT on chapter 17 names chapter 18 at once, scrolls up and disables NEXT', async ({
    page,
  }) => {
    // The clock has to be installed before the page loads, so that the timers the page sets up are
    // already the controllable ones when time is paused later.
    await page.clock.install();
    const held = await holdBodies(page);
    await page.goto(readerPath(17, 1));
    const r = reader(page);
    await expect.poll(() => held.length).toBe(1);
    await held[0].route.fulfill({ contentType: 'application/json', body: bodyJson(longBody) });
    await expect(r.body.getByText('Paragraph 60')).toBeAttached();
    await expect(r.next).toBeEnabled();
    const content = r.screen.locator('ion-content');
    // ion-content does not scroll itself. The scrolling element is inside it and is handed out
    // through a promise, so the position has to be read asynchronously in the page.
    const scrollTop = () =>
      content.evaluate(
        async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop,
      );
    await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    // A start well below the top is a precondition for the halfway check: from a position near 0,
    // a value strictly between 0 and the start could not be told apart reliably.
    await expect.poll(scrollTop).toBeGreaterThan(200);
    const bottom = await scrollTop();

    // The page's time stands still from here, so the scroll can be seen halfway through its second.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await r.next.click();
    // Half of the one-second scroll has run at this point. The 600 ms run further down brings the
    // total to 1100 ms, past the end of the scroll, which is why the position must then be exactly
    // 0.
    await page.clock.runFor(500);
    await expect(r.title).toHaveText(chapters[17].name);
    await expect(r.spinner).toBeVisible();
    await expect(r.next).toBeDisabled();
    await expect(r.previous).toBeEnabled();
    // The old body stays in place while chapter 18 is still held back, although the title already
    // names the new chapter. If the body were cleared on the tap, the page would lose its height
    // and there would be no scroll to watch.
    await expect(r.body.getByText('Paragraph 60')).toBeAttached();
    const halfway = await scrollTop();
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(bottom);
    await page.clock.runFor(600);
    expect(await scrollTop()).toBe(0);
    // Time has to flow again before the second body is delivered, or page work that waits on a
    // timer would never run.
    await page.clock.resume();

    // Exactly one request per chapter: the tap asked for 18 once, and nothing asked for 17 again.
    await expect.poll(() => held.map((h) => h.id)).toEqual([17, 18]);
    await held[1].route.fulfill({
      contentType: 'application/json',
      body: bodyJson('<p>Eighteen</p>'),
    });
    await expect(r.body).toHaveText('Eighteen');
    await expect(r.spinner).toBeHidden();
  });

  test('a tap before the chapter index has arrived changes nothing', async ({ page }) => {
    // A promise's executor runs at once, so the function is assigned before the next statement.
    // The exclamation mark tells TypeScript so, as it cannot see that by itself.
    let releaseIndex!: () => void;
    const indexHeld = new Promise<void>((done) => (releaseIndex = done));
    await page.route('**/assets/data/chapter.json', async (route) => {
      await indexHeld;
      await route.continue();
    });
    // Requests are counted by listening and not by a route, so the bodies still come from the
    // server untouched.
    const requested: number[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/ml/getdata.php')) requested.push(requestedId(request.url()));
    });
    // The invented name differs from the real name of chapter 5. As long as the index is held
    // back, the title can come only from the address, and a step taken too early would replace it.
    await page.goto(readerPath(5, 1, 'Route title'));
    const r = reader(page);
    await expect(r.body).not.toBeEmpty();
    const before = await r.body.innerHTML();
    await expect(r.next).toBeEnabled();
    await expect(r.previous).toBeEnabled();
    await r.next.click();
    await r.previous.click();
    // The checks that follow look for the absence of a change. Without this wait they could pass
    // simply because the page had not yet had time to draw one.
    await nextFrames(page);
    await expect(r.title).toHaveText('Route title');
    expect(await r.body.innerHTML()).toBe(before);
    expect(requested).toEqual([5]);

    releaseIndex();
    await r.next.click();
    await expect(r.title).toHaveText(chapters[5].name);
    // The ignored taps were dropped and not queued: after the index arrives, one tap on NEXT adds
    // just chapter 6 to the list.
    await expect.poll(() => requested).toEqual([5, 6]);
  });

  test('a name holding "&", "/" and markup shows as plain text', async ({ page }) => {
    // Each part tests a different slip: the slash would split the path segment, the tags would
    // turn into elements if the title were set as HTML, and the literal %20 would become a space
    // if the name were decoded twice.
    const name = 'Reading & Writing / <b>Files</b> %20';
    await page.goto(readerPath(3, 1, name));
    await expect(reader(page).title).toHaveText(name);
    await expect(reader(page).title.locator('b')).toHaveCount(0);
  });

  test('the bookmark after two steps stores the chapter stepped to, once', async ({ page }) => {
    const messages = dialogMessages(page);
    await page.goto(readerPath(1, 1));
    const r = reader(page);
    await expect(r.next).toBeEnabled();
    await expect(r.previous).toBeDisabled();
    await r.next.click();
    await r.next.click();
    await expect(r.title).toHaveText(chapters[2].name);
    await r.bookmark.click();
    // The message is compared letter for letter as the app shows it, spelling included. Waiting
    // for it first means the store is read only after the tap has been handled.
    await expect.poll(() => messages).toEqual(['Bookmarked Successfull !!!']);
    // Chapter 3 is stored although the address was opened at chapter 1, so the bookmark follows
    // the steps. The id must be a number here, since toEqual does not accept the string '3' for 3.
    expect(await readStore(page, 'bookmark2')).toEqual([
      { id: 3, name: chapters[2].name, count: 1 },
    ]);

    // Stepped away and back, it is the same chapter: a route id and a stepped-to id compare alike.
    await r.next.click();
    await expect(r.title).toHaveText(chapters[3].name);
    await r.previous.click();
    await expect(r.title).toHaveText(chapters[2].name);
    await r.bookmark.click();
    await expect
      .poll(() => messages)
      .toEqual(['Bookmarked Successfull !!!', 'It is Already Bookmarked !!!']);
    expect(await readStore(page, 'bookmark2')).toEqual([
      { id: 3, name: chapters[2].name, count: 1 },
    ]);
  });
});

test.describe('reader: fetching', () => {
  test('five requests against a cut server, then the Notice; the spinner waits for it', async ({
    page,
    pageErrors,
  }) => {
    let requests = 0;
    let letFifthFail!: () => void;
    const fifth = new Promise<void>((done) => (letFifthFail = done));
    const cut = async (route: Route) => {
      requests += 1;
      // The first four requests fail at once and only the fifth is held. This opens a moment in
      // which all attempts are out but the last has not failed, when the spinner must still turn
      // and no message may have appeared.
      if (requests === 5) await fifth;
      await route.abort('internetdisconnected');
    };
    await page.route(BODY_REQUESTS, cut);
    // The request count is noted together with the text at the moment the dialog opens. A message
    // shown after the third failure would be recorded with 3 and fail the comparison, even if five
    // requests were made in the end.
    const messages: { text: string; requests: number }[] = [];
    page.on('dialog', (dialog) => {
      messages.push({ text: dialog.message(), requests });
      void dialog.accept();
    });
    await page.goto(readerPath(2, 1));
    const r = reader(page);
    await expect.poll(() => requests).toBe(5);
    await expect(r.spinner).toBeVisible();
    expect(messages).toEqual([]);
    letFifthFail();
    await expect
      .poll(() => messages)
      .toEqual([{ text: 'Please Connect To the Internet and Reload the page.', requests: 5 }]);
    await expect(r.spinner).toBeHidden();
    await expect(r.body).toBeEmpty();
    await expect(r.reload).toBeVisible();

    await r.reload.click();
    await expect.poll(() => messages.length).toBe(2);
    // The Reload button makes a single attempt: five requests from opening plus one gives 6.
    // Waiting for the second message first gives any retry ahead of that message the chance to be
    // counted.
    expect(requests).toBe(6);
    await expect(r.spinner).toBeHidden();

    // unroute removes the handler by identity, which is why cut has a name instead of being
    // written inline. From here on the requests reach the server again.
    await page.unroute(BODY_REQUESTS, cut);
    await r.reload.click();
    await expect(r.body).not.toBeEmpty();
    await expect(r.options).toBeVisible();
    await expect(r.reload).toHaveCount(0);
    forgiveFailedLoads(pageErrors);
  });

  test('keeps no body in the browser cache: reading 5, 6, 5 makes three full reads', async ({
    page,
    pageErrors,
  }) => {
    // One entry per finished body request. A 304 status or an if-none-match header would show that
    // the browser had kept a copy and merely asked whether it was still good.
    const reads: { id: number; status: number; revalidated: boolean; bytes: number }[] = [];
    page.on('requestfinished', async (request) => {
      if (!request.url().includes('/ml/getdata.php')) return;
      const response = await request.response();
      // allHeaders gives header names in lower case, so the lookup is lower case too. It also
      // includes headers the browser adds itself, where a revalidation would show.
      reads.push({
        id: requestedId(request.url()),
        status: response?.status() ?? 0,
        revalidated: 'if-none-match' in (await request.allHeaders()),
        bytes: (await response?.body())?.length ?? 0,
      });
    });
    await page.goto(readerPath(5, 1));
    const r = reader(page);
    await expect(r.title).toHaveText(chapters[4].name);
    await expect(r.body).not.toBeEmpty();
    await r.next.click();
    await expect(r.title).toHaveText(chapters[5].name);
    // The spinner must be gone before the next step, so the read under way finishes and is counted
    // instead of being overtaken by a new one.
    await expect(r.spinner).toBeHidden();
    await r.previous.click();
    await expect(r.title).toHaveText(chapters[4].name);
    await expect(r.spinner).toBeHidden();
    await expect.poll(() => reads.length).toBe(3);
    expect(reads.map(({ id, status, revalidated }) => ({ id, status, revalidated }))).toEqual([
      { id: 5, status: 200, revalidated: false },
      { id: 6, status: 200, revalidated: false },
      { id: 5, status: 200, revalidated: false },
    ]);
    // The second read of chapter 5 carries as many bytes as the first, so it was a full body and
    // not a short confirmation.
    expect(reads[2].bytes).toBe(reads[0].bytes);

    // Offline, a read that may take anything the cache holds finds nothing.
    await page.context().setOffline(true);
    // force-cache takes even a stale copy and turns to the network only when there is none.
    // Offline that request rejects, and the second argument of then changes the rejection into
    // text, so the outcome is a value to compare and not an exception in the page.
    const fromCache = await page.evaluate(
      (url) =>
        fetch(url, { cache: 'force-cache' }).then(
          (res) => `cached ${res.status}`,
          () => 'not cached',
        ),
      `${CONTENT_ORIGIN}/ml/getdata.php?id=5`,
    );
    expect(fromCache).toBe('not cached');
    forgiveFailedLoads(pageErrors);
  });

  test('an empty reply hides the spinner and changes nothing else, with no Notice', async ({
    page,
  }) => {
    const dialogs = dialogMessages(page);
    // The reply succeeds but holds nothing, not even an empty array. It is the case between a body
    // and a failure: no retry message may appear, and the reader stays in its state before the
    // first body, with the reload icon showing.
    await page.route(BODY_REQUESTS, (route) =>
      route.fulfill({ status: 200, headers: { 'access-control-allow-origin': '*' }, body: '' }),
    );
    await page.goto(readerPath(2, 1));
    const r = reader(page);
    await expect(r.spinner).toBeHidden();
    await expect(r.body).toBeEmpty();
    await expect(r.reload).toBeVisible();
    // The reader writes its inline style on the top element together with the first body, so null
    // shows that the empty reply was not handled as one.
    expect(await rootStyle(page)).toBeNull();
    expect(dialogs).toEqual([]);
  });

  test('the reload icon shows until the first body, then options, and never again', async ({
    page,
    pageErrors,
  }) => {
    const held = await holdBodies(page);
    await page.goto(readerPath(1, 1));
    const r = reader(page);
    await expect(r.reload).toBeVisible();
    await expect(r.options).toHaveCount(0);
    await expect(r.spinner).toBeVisible();
    await expect.poll(() => held.length).toBe(1);
    await release(held[0].route);
    await expect(r.options).toBeVisible();
    await expect(r.reload).toHaveCount(0);

    await r.options.click();
    await expect(r.close).toBeVisible();
    await expect(r.screen.locator('.option-caption')).toHaveText([
      'Font Size Increase',
      'Font Size Decrease',
      'Line Height Increase',
      'Line Height Decrease',
      'Reset',
    ]);

    // A dialog with a listener stops the page until it is answered, so it has to be accepted here
    // or the spinner could never go away after the last failure.
    page.on('dialog', (dialog) => void dialog.accept());
    await r.next.click();
    await expect.poll(() => held.length).toBe(2);
    // Entry 0 was chapter 1, so the five attempts for chapter 2 are entries 1 to 5. A new attempt
    // is made only after the one before has failed: at i = 0 the loop waits for two entries and
    // aborts entry 1, and at i = 4 it waits for six and aborts entry 5.
    for (let i = 0; i < 5; i++) {
      await expect.poll(() => held.length).toBe(2 + i);
      await held[1 + i].route.abort();
    }
    await expect(r.spinner).toBeHidden();
    await expect(r.title).toHaveText(chapters[1].name);
    // After a failed step the title names chapter 2 while the body of chapter 1 remains. Because a
    // body has been shown once, the reload icon does not return, and the open panel stays open.
    await expect(r.body).not.toBeEmpty();
    await expect(r.close).toBeVisible();
    await expect(r.reload).toHaveCount(0);
    await r.close.click();
    await expect(r.options).toBeVisible();
    await expect(r.screen.locator('.option-panel')).toHaveCount(0);
    forgiveFailedLoads(pageErrors);
  });
});

test.describe('reader: reading settings', () => {
  test('changes apply at once, are stored, and reach the first body of the next reader', async ({
    page,
  }) => {
    await page.goto(readerPath(1, 1));
    const r = reader(page);
    const paragraph = r.body.locator('p').first();
    await expect(paragraph).toBeVisible();
    // These are the values used when nothing is stored. The string is compared whole, so the order
    // of the two properties and the spacing between them matter as well.
    expect(await rootStyle(page)).toBe('--fontSize:15px; --lineHeight:1.3');
    await expect(paragraph).toHaveCSS('font-size', '15px');

    await r.options.click();
    await r.cell('Font Size Increase').click();
    await r.cell('Font Size Increase').click();
    await r.cell('Line Height Increase').click();
    await expect(paragraph).toHaveCSS('font-size', '17px');
    // Two taps take 15 to 17. One tap takes 1.3 to 1.3 + 0.1, which in binary floating point is
    // 1.4000000000000001; the reader neither rounds it for the style nor for the store, so both
    // checks expect the long number.
    expect(await rootStyle(page)).toBe('--fontSize:17px; --lineHeight:1.4000000000000001');
    await expect.poll(() => readStore(page, 'foo')).toBe(17);
    await expect.poll(() => readStore(page, 'lh')).toBe(1.4000000000000001);
    await expect(r.close).toBeVisible();

    await page.evaluate(() => document.documentElement.removeAttribute('style'));
    await page.goto(readerPath(19, 2));
    const next = reader(page);
    await expect(next.body.locator('p').first()).toHaveCSS('font-size', '17px');
    // The line height is a factor of the font size: 17 px times 1.4 is 23.8 px. That proves both
    // stored values reached the body, not just the style attribute.
    await expect(next.body.locator('p').first()).toHaveCSS('line-height', '23.8px');
    expect(await rootStyle(page)).toBe('--fontSize:17px; --lineHeight:1.4000000000000001');

    await next.options.click();
    await next.cell('Reset').click();
    // Reset returns to the defaults and is also written to the store, as the polls below show, so
    // the next reader starts from 15 and 1.3 too.
    expect(await rootStyle(page)).toBe('--fontSize:15px; --lineHeight:1.3');
    await expect.poll(() => readStore(page, 'lh')).toBe(1.3);
    await expect.poll(() => readStore(page, 'foo')).toBe(15);
  });

  test('with nothing stored, the first body changes no value the document already holds', async ({
    page,
  }) => {
    // The same values before and after spare the browser a restyle of every screen in the page.
    const variables = () =>
      page.evaluate(() => {
        const style = getComputedStyle(document.documentElement);
        return [style.getPropertyValue('--fontSize'), style.getPropertyValue('--lineHeight')];
      });
    const held = await holdBodies(page);
    await page.goto(readerPath(1, 1));
    await expect.poll(() => held.length).toBe(1);
    expect(await rootStyle(page)).toBeNull();
    const before = await variables();
    await release(held[0].route);
    await expect(reader(page).body.locator('p').first()).toBeVisible();
    expect(await rootStyle(page)).toBe('--fontSize:15px; --lineHeight:1.3');
    expect(await variables()).toEqual(before);
  });

  test('font size moves p, li, code, strong and pre but not headings or table cells', async ({
    page,
  }) => {
    await page.route(BODY_REQUESTS, (route) =>
      fulfilBody(
        route,
        '<h1>H1</h1><h2>H2</h2><h3>H3</h3><h4>H4</h4><p>P <em>em</em></p><ul><li>LI</li></ul>' +
          '<p><code>CODE</code> <strong>STRONG</strong></p><pre>PRE</pre>' +
          '<table><tr><th>TH</th><td>TD</td></tr></table><div>DIV</div>',
      ),
    );
    await page.goto(readerPath(1, 1));
    const r = reader(page);
    await expect(r.body.locator('h1')).toBeVisible();
    // Maps each tag to the computed size of its first occurrence in the body, so the two snapshots
    // can be compared key by key.
    const sizes = () =>
      r.body.evaluate((body) =>
        Object.fromEntries(
          ['h1', 'h2', 'h3', 'h4', 'p', 'em', 'li', 'code', 'strong', 'pre', 'th', 'td', 'div'].map(
            (tag) => [tag, parseFloat(getComputedStyle(body.querySelector(tag)!).fontSize)],
          ),
        ),
      );
    const before = await sizes();
    await r.options.click();
    // Five taps of 1 px from the default 15 give 20, the value each moved element must reach
    // exactly. An element scaled in proportion instead would land elsewhere.
    for (let i = 0; i < 5; i++) await r.cell('Font Size Increase').click();
    const after = await sizes();
    const moved = Object.keys(before).filter((tag) => after[tag] !== before[tag]);
    expect(moved.sort()).toEqual(['code', 'em', 'li', 'p', 'pre', 'strong']);
    for (const tag of moved) expect(after[tag]).toBe(20);
  });
});

test.describe('reader: body display', () => {
  const picture = `${CONTENT_ORIGIN}/media/diagrams/python-run.svg`;
  // Each row carries the rest of the test's title, the body to serve and a check that runs once
  // the spinner is gone. The checks take the page because they are built before any page exists.
  const ordinary: [what: string, html: string, check: (page: Page) => Promise<void>][] = [
    [
      'headings in one blue',
      '<h1>A</h1><h2>B</h2><h3>C</h3><h4>D</h4>',
      async (page) => {
        for (const tag of ['h1', 'h2', 'h3', 'h4']) {
          await expect(reader(page).body.locator(tag)).toHaveCSS('color', 'rgb(0, 132, 255)');
        }
      },
    ],
    [
      'lists',
      '<ul><li>one</li><li>two</li></ul><ol start="4"><li>four</li></ol>',
      async (page) => {
        await expect(reader(page).body.locator('ul > li')).toHaveText(['one', 'two']);
        await expect(reader(page).body.locator('ol')).toHaveAttribute('start', '4');
      },
    ],
    [
      'code listings green on black, inline code and classes',
      '<p>Use <code>pip</code>.</p><div class="code-container"><pre><code class="language-python">' +
        'x = [i * i for i in range(10)]  # a long line '.repeat(8) +
        '</code></pre></div>',
      async (page) => {
        const body = reader(page).body;
        await expect(body.locator('p code')).toHaveText('pip');
        await expect(body.locator('pre')).toHaveCSS('color', 'rgb(0, 255, 0)');
        await expect(body.locator('pre')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
        await expect(body.locator('pre code')).toHaveClass('language-python');
        await expect(body.locator('.code-container')).toHaveCSS('overflow-x', 'auto');
      },
    ],
    [
      'tables as a grid',
      '<table><thead><tr><th>k</th><th>v</th></tr></thead><tbody><tr><td>a</td><td>1</td></tr></tbody></table>',
      async (page) => {
        for (const cell of await reader(page).body.locator('th, td').all()) {
          await expect(cell).toHaveCSS('border-top', '1px solid rgb(0, 0, 0)');
          await expect(cell).toHaveCSS('border-left', '1px solid rgb(0, 0, 0)');
        }
      },
    ],
    [
      'pictures of the content server, in proportion',
      `<p><img src="${picture}" alt="How Python runs" class="diagram"></p>`,
      async (page) => {
        const image = reader(page).body.getByRole('img', { name: 'How Python runs' });
        await expect(image).toHaveClass('diagram');
        await expect(image).toHaveCSS('max-width', '100%');
        // naturalWidth stays 0 until the picture has loaded. Measuring earlier would give a box
        // without the picture's proportions and a ratio of 0 divided by 0.
        await expect
          .poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBeGreaterThan(0);
        const box = await image.boundingBox();
        const ratio = await image.evaluate(
          (img: HTMLImageElement) => img.naturalHeight / img.naturalWidth,
        );
        // Compares the drawn height to width with the file's own; the 0.02 leaves room for
        // rounding to pixels. A picture narrowed by max-width with its height left alone would
        // miss it.
        expect(Math.abs(box!.height / box!.width - ratio)).toBeLessThan(0.02);
      },
    ],
    [
      'links as inline code showing their text',
      '<p>See <A HREF="https://example.org" target="_blank">the guide</A>.</p>',
      async (page) => {
        await expect(reader(page).body.locator('p code')).toHaveText('the guide');
        await expect(reader(page).body.locator('a')).toHaveCount(0);
      },
    ],
  ];
  for (const [what, html, check] of ordinary) {
    test(`keeps ${what}`, async ({ page }) => {
      await page.route(BODY_REQUESTS, (route) => fulfilBody(route, html));
      await page.goto(readerPath(1, 1));
      await expect(reader(page).spinner).toBeHidden();
      await check(page);
    });
  }

  test('a picture under the finger or pointer shows at twice its size; panel icons do not', async ({
    page,
  }, info) => {
    await page.route(BODY_REQUESTS, (route) =>
      // As wide as the text, so the enlarged picture stays under a pointer that hovers it.
      fulfilBody(route, `<p><img src="${picture}" alt="diagram" width="4000"></p><p>elsewhere</p>`),
    );
    await page.goto(readerPath(1, 1));
    const r = reader(page);
    const image = r.body.getByRole('img', { name: 'diagram' });
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // A computed transform reads as none or as a matrix. matrix(2, 0, 0, 2, 0, 0) is a scale of 2
    // in both directions with no shift or turn.
    const transform = (locator: typeof image) =>
      locator.evaluate((el) => getComputedStyle(el).transform);
    const marginLeft = () =>
      image.evaluate((el) => [getComputedStyle(el).marginLeft, el.parentElement!.clientWidth]);
    expect(await transform(image)).toBe('none');

    // The phone project works by touch, where the enlargement hangs on a class set by a tap and
    // removed by a tap elsewhere. The other projects use the pointer, where hovering alone does
    // it, so they test no class.
    if (info.project.name === 'phone') {
      await image.tap();
      await expect(image).toHaveClass(/touched/);
      expect(await transform(image)).toBe('matrix(2, 0, 0, 2, 0, 0)');
      const [margin, parentWidth] = await marginLeft();
      // The left margin has to be half the parent's width. In a parent 360 px wide that is 180 px,
      // and a precision of 0 digits accepts a difference below half a pixel.
      expect(parseFloat(margin as string)).toBeCloseTo((parentWidth as number) / 2, 0);
      await r.title.tap();
      await expect(image).not.toHaveClass(/touched/);
    } else {
      const box = await image.boundingBox();
      await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
      await expect.poll(() => transform(image)).toBe('matrix(2, 0, 0, 2, 0, 0)');
      const [margin, parentWidth] = await marginLeft();
      expect(parseFloat(margin as string)).toBeCloseTo((parentWidth as number) / 2, 0);
      // A point near the window's corner is off the picture, so the enlargement must end there.
      await page.mouse.move(5, 5);
      await expect.poll(() => transform(image)).toBe('none');
    }

    await r.options.click();
    // The panel's icons are img elements too, so a rule written for pictures in general would also
    // enlarge them. Hovering one has to leave it untransformed at 40 by 40.
    const icon = r.cell('Font Size Increase').locator('img');
    await icon.hover();
    expect(await transform(icon)).toBe('none');
    const box = await icon.boundingBox();
    expect([box!.width, box!.height]).toEqual([40, 40]);
  });
});

/** Formulas as the content build typesets them, one inline, one display and one far too wide. */
const INLINE_MATH =
  '<math><mrow><mi>y</mi><mo>=</mo><msub><mi>β</mi><mn>0</mn></msub><mo>+</mo>' +
  '<msub><mi>β</mi><mn>1</mn></msub><mi>x</mi></mrow></math>';
/**
 * The numerator is a bare mn and the denominator an mrow, and the layout check finds them by
 * exactly that difference. It also serves as the formula that fits the screen.
 */
const DISPLAY_MATH =
  '<div class="math-display"><math display="block"><mrow><mi>σ</mi><mo>=</mo>' +
  '<mfrac><mn>1</mn><mrow><mn>1</mn><mo>+</mo><msup><mi>e</mi><mrow><mo form="prefix" ' +
  'stretchy="false" lspace="0em" rspace="0em">−</mo><mi>z</mi></mrow></msup></mrow></mfrac>' +
  '</mrow></math></div>';
/**
 * Twelve squared differences in a row make one unbroken formula that overflows even a wide window.
 */
const WIDE_MATH =
  '<div class="math-display"><math display="block"><mrow><mi>J</mi><mo>=</mo>' +
  Array.from(
    { length: 12 },
    (_, i) =>
      `<msup><mrow><mo fence="true" form="prefix">(</mo><msub><mi>y</mi><mn>${i + 1}</mn></msub>` +
      `<mo>−</mo><msub><mi>p</mi><mn>${i + 1}</mn></msub><mo fence="true" form="postfix">)</mo>` +
      '</mrow><mn>2</mn></msup><mo>+</mo>',
  ).join('') +
  '<mi>r</mi></mrow></math></div>';
/** A listing, what it prints, and a second listing that prints nothing. */
const LISTING_WITH_OUTPUT =
  '<pre><code class="language-python">print(sum(range(10)))\n</code></pre>' +
  '<p class="output-label">Output</p>\n<pre class="output"><code>45\n</code></pre>' +
  '<pre><code class="language-python">x = 1\n</code></pre>';
/**
 * Inside pre the text does not wrap, so three repeats make a single line wider than the screen.
 * The tests also search for this exact string to swap it for a short one.
 */
const WIDE_LINE =
  'weights = rng.normal(size=(3, 4))  # a comment far past the edge of the screen '.repeat(3);

/** The colour drawn at a point of an element, relative to its padding box's top left corner. */
async function drawnAt(target: Locator, points: { x: number; y: number }[]): Promise<number[][]> {
  // Arguments to the page must be serialisable, so the picture travels as base64 text and is
  // turned back into bytes there. Reading pixels is needed because a computed style cannot tell
  // which part of a background is visible at a point.
  const png = (await target.screenshot()).toString('base64');
  return target.evaluate(
    async (element, [data, at]) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const picture = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(picture.width, picture.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(picture, 0, 0);
      // The screenshot starts at the element's outer border edge, while the points count from the
      // padding box. clientLeft and clientTop are the border widths that bridge the two. The slice
      // drops the alpha value.
      return at.map(({ x, y }) => [
        ...context
          .getImageData(element.clientLeft + x, element.clientTop + y, 1, 1)
          .data.slice(0, 3),
      ]);
    },
    [png, points] as const,
  );
}

/**
 * The plain mean of the three channels, from 0 for black to 255 for white. It is enough to tell a
 * shaded edge from an unshaded one, but it is not the luminance that contrast ratios use.
 */
const brightness = ([r, g, b]: number[]) => (r + g + b) / 3;

test.describe('reader: maths, output blocks, wide blocks and headings', () => {
  test('formulas are drawn as maths in the page’s text colour; a wide one scrolls by itself', async ({
    page,
  }) => {
    await page.route(BODY_REQUESTS, (route) =>
      fulfilBody(route, `<p>The line ${INLINE_MATH} is the model.</p>${DISPLAY_MATH}${WIDE_MATH}`),
    );
    await page.goto(readerPath(1663));
    const r = reader(page);
    await expect(r.body.locator('math')).toHaveCount(3);
    // Laid out as maths: the fraction's numerator above its denominator, the subscript lower.
    const layout = await r.body.evaluate((body) => {
      const box = (selector: string) => body.querySelector(selector)!.getBoundingClientRect();
      return {
        numeratorAbove: box('mfrac > mn').bottom <= box('mfrac > mrow').top + 1,
        subscriptLower: box('msub > mn').bottom > box('msub > mi').bottom,
        namespace: body.querySelector('mfrac')!.namespaceURI,
      };
    });
    expect(layout).toEqual({
      numeratorAbove: true,
      subscriptLower: true,
      namespace: 'http://www.w3.org/1998/Math/MathML',
    });

    const colours = () =>
      r.body.evaluate((body) =>
        ['p', 'p math', 'p mi', '.math-display math', '.math-display mn'].map(
          (selector) => getComputedStyle(body.querySelector(selector)!).color,
        ),
      );
    const light = await colours();
    await useDarkPalette(page, true);
    const dark = await colours();
    // A set of the five colours has size 1 only if all are equal, so a formula with a fixed colour
    // is caught in the theme where it departs from the text. The joined list is the message shown
    // on failure.
    expect(new Set(light).size, light.join()).toBe(1);
    expect(new Set(dark).size, dark.join()).toBe(1);
    expect(dark[0]).not.toBe(light[0]);

    const wide = r.body.locator('.math-display').nth(1);
    const overflow = await wide.evaluate((block) => {
      const body = block.closest('.chapter-body')!;
      const formula = block.querySelector('math')!;
      // Measured before scrolling. A formula centred in a block too narrow for it would begin left
      // of the block, where no scrolling reaches, and give a negative start.
      const start = formula.getBoundingClientRect().left - block.getBoundingClientRect().left;
      // Asking for more than the maximum is fine, as the browser stops at the furthest position.
      // The formula's right end must then lie within the block, give or take 1 px.
      block.scrollLeft = block.scrollWidth;
      const end = block.getBoundingClientRect().right - formula.getBoundingClientRect().right;
      return {
        scrolls: block.scrollWidth > block.clientWidth + 50,
        fromItsStart: start >= 0,
        toItsEnd: end >= -1,
        body: body.scrollWidth - body.clientWidth,
        page: document.scrollingElement!.scrollWidth - innerWidth,
      };
    });
    expect(overflow).toEqual({
      scrolls: true,
      fromItsStart: true,
      toItsEnd: true,
      body: 0,
      page: 0,
    });
  });

  test('an output block reads apart from its listing, under a small label, in both themes', async ({
    page,
  }) => {
    await page.route(BODY_REQUESTS, (route) =>
      fulfilBody(route, `<p>Run it:</p>${LISTING_WITH_OUTPUT}`),
    );
    await page.goto(readerPath(1663));
    const r = reader(page);
    const label = r.body.locator('p.output-label');
    const output = r.body.locator('pre.output');
    await expect(label).toHaveText('Output');
    await expect(output).toHaveText('45\n');
    for (const dark of [false, true]) {
      await useDarkPalette(page, dark);
      // Collects everything in one call, so all values belong to the same theme and layout.
      const look = await r.body.evaluate((body) => {
        const style = (selector: string) => getComputedStyle(body.querySelector(selector)!);
        const [listing, output, label, text] = [
          'pre:not(.output)',
          'pre.output',
          '.output-label',
          'p',
        ].map(style);
        return {
          listing: [listing.color, listing.backgroundColor],
          output: [output.color, output.backgroundColor],
          label: [label.color, parseFloat(label.fontSize)],
          text: parseFloat(text.fontSize),
          labelToOutput:
            body.querySelector('pre.output')!.getBoundingClientRect().top -
            body.querySelector('.output-label')!.getBoundingClientRect().bottom,
        };
      });
      const theme = dark ? 'dark' : 'light';
      expect(look.output[0], theme).not.toBe(look.listing[0]);
      expect(look.output[1], theme).not.toBe(look.listing[1]);
      // 4.5 to 1 is the WCAG level AA minimum for text of normal size. The label is held to it as
      // well, measured against the content area's ground because it has no block behind it.
      expect(await contrastIn(page, look.output[0], look.output[1]), theme).toBeGreaterThanOrEqual(
        4.5,
      );
      const ground = await contentGround(r.screen);
      expect(await contrastIn(page, look.label[0] as string, ground), theme).toBeGreaterThanOrEqual(
        4.5,
      );
      expect(look.label[1], theme).toBeLessThan(look.text);
      expect(look.labelToOutput, 'the label sits right above its block').toBeLessThanOrEqual(8);
    }
    // Runs after the loop, so the page is in the dark palette left by the last pass.
    const { violations } = await checkAccessibility(page);
    // Turning each violation into its rule and the markup concerned makes a failure name the
    // elements at fault, where a bare count would not.
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`)).toEqual([]);
  });

  const blocks: [what: string, html: string, selector: string][] = [
    ['a listing', `<pre><code class="language-python">${WIDE_LINE}</code></pre>`, 'pre'],
    ['an output block', `<pre class="output"><code>${WIDE_LINE}</code></pre>`, 'pre.output'],
    ['a display formula', WIDE_MATH, '.math-display'],
  ];
  for (const [what, html, selector] of blocks) {
    test(`${what} wider than the screen shades the edge it goes on past, in both themes`, async ({
      page,
    }) => {
      // Builds the same block with short content. For the two listings the first replace swaps the
      // long line and the second finds nothing; for the formula it is the other way round. The
      // wide block is therefore the first match of the selector and the fitting one the second.
      const fits = html.replace(WIDE_LINE, 'x = 1').replace(WIDE_MATH, DISPLAY_MATH);
      // Below a paragraph, clear of the header's shadow.
      await page.route(BODY_REQUESTS, (route) => fulfilBody(route, `<p>Wide:</p>${html}${fits}`));
      await page.goto(readerPath(1663));
      const r = reader(page);
      const [wide, narrow] = [r.body.locator(selector).first(), r.body.locator(selector).nth(1)];
      await expect(narrow).toBeVisible();
      // Two pixels in from each edge, in the padding's top row, where no text is drawn.
      const edges = async (block: Locator) => {
        const width = await block.evaluate((e) => e.clientWidth);
        const [left, right] = await drawnAt(block, [
          { x: 2, y: 1 },
          { x: width - 3, y: 1 },
        ]);
        return { left: brightness(left), right: brightness(right) };
      };
      for (const dark of [false, true]) {
        await useDarkPalette(page, dark);
        const theme = dark ? 'dark' : 'light';
        expect(await wide.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
        // At scroll position 0 there is nothing hidden on the left, so the left edge shows the
        // plain ground and the right edge the shade. Absolute differences are used because the
        // shade may be darker or lighter than the ground.
        const atStart = await edges(wide);
        expect(Math.abs(atStart.right - atStart.left), `${theme}, at the start`).toBeGreaterThan(
          20,
        );
        await wide.evaluate((e) => (e.scrollLeft = e.scrollWidth));
        const atEnd = await edges(wide);
        expect(Math.abs(atEnd.left - atEnd.right), `${theme}, at the end`).toBeGreaterThan(20);
        // The shade moved from the right edge to the left one; the unshaded edge is the ground.
        expect(Math.abs(atEnd.right - atStart.left), theme).toBeLessThan(3);
        expect(Math.abs(atEnd.left - atStart.right), theme).toBeLessThan(3);
        // Scrolls back so the pass for the dark theme also begins at the start; otherwise its
        // first measurement would be taken at the end.
        await wide.evaluate((e) => (e.scrollLeft = 0));
        const fitting = await edges(narrow);
        expect(Math.abs(fitting.left - fitting.right), `${theme}, a block that fits`).toBeLessThan(
          3,
        );
        // Equal edges alone could also mean that both are shaded. Matching the wide block's
        // unshaded edge shows that the fitting block has no shade at all.
        expect(Math.abs(fitting.left - atStart.left), theme).toBeLessThan(3);
      }
    });
  }

  test('headings read as a hierarchy, each level clearly larger than the next', async ({
    page,
  }) => {
    await page.route(BODY_REQUESTS, (route) =>
      fulfilBody(route, '<h1>One</h1><h2>Two</h2><h3>Three</h3><h4>Four</h4><p>Text</p>'),
    );
    await page.goto(readerPath(1, 1));
    const sizes = await reader(page).body.evaluate((body) =>
      ['h1', 'h2', 'h3', 'h4', 'p'].map((tag) =>
        parseFloat(getComputedStyle(body.querySelector(tag)!).fontSize),
      ),
    );
    // Compares h1 with h2, h2 with h3 and h3 with h4. Levels of 24, 20 and 17 px would pass with
    // ratios of 1.2 and about 1.18. The smallest heading need only exceed the text, by whatever
    // amount.
    for (let level = 0; level < 3; level++) {
      expect(
        sizes[level] / sizes[level + 1],
        `h${level + 1} to h${level + 2}: ${sizes}`,
      ).toBeGreaterThanOrEqual(1.15);
    }
    expect(sizes[3], 'h4 above the text').toBeGreaterThan(sizes[4]);
  });

  test('a font size of 0 px or below keeps the text readable and never grows as it goes down', async ({
    page,
  }) => {
    // The size is stored before the page opens, so the reader starts at 3 and three taps reach 0
    // without going down from 15.
    await seedStore(page, { foo: 3 });
    await page.goto(readerPath(1, 1));
    const r = reader(page);
    const paragraph = r.body.locator('p').first();
    await expect(paragraph).toBeVisible();
    await r.options.click();
    const shown: [stored: number, px: number, height: number][] = [];
    // The first pass measures the starting value without a tap; six taps then lead down to -3,
    // giving seven samples. Waiting for the store in each pass lets one tap settle before the
    // next.
    for (let foo = 3; foo >= -3; foo--) {
      if (foo < 3) await r.cell('Font Size Decrease').click();
      // The setting itself has no lower bound: the variable really becomes 0px and then -1px. The
      // floor lies in how the text is drawn, which is why the computed size is measured
      // separately.
      expect(await rootStyle(page)).toBe(`--fontSize:${foo}px; --lineHeight:1.3`);
      await expect.poll(() => readStore(page, 'foo')).toBe(foo);
      const [px, height] = await paragraph.evaluate((p) => [
        parseFloat(getComputedStyle(p).fontSize),
        p.getBoundingClientRect().height,
      ]);
      shown.push([foo, px, height]);
    }
    // Each size may equal the one before but not exceed it. This catches an invalid negative size
    // falling back to a larger default.
    for (let i = 1; i < shown.length; i++) {
      expect(shown[i][1], `${shown[i][0]}px after ${shown[i - 1][0]}px`).toBeLessThanOrEqual(
        shown[i - 1][1],
      );
    }
    for (const [foo, px, height] of shown) {
      expect(height, `at ${foo}px`).toBeGreaterThan(0);
      // Text must stay at 6 px or more even while the stored number is 0 or negative.
      expect(px, `at ${foo}px`).toBeGreaterThanOrEqual(6);
    }
  });

  test('a picture keeps its source: data: pictures load, other hosts are the page policy’s to refuse', async ({
    page,
    pageErrors,
  }) => {
    const dot =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    // The example ending is reserved and belongs to no real site, so nothing outside is contacted
    // even if the page did try to load the picture.
    const outside = 'http://pictures.example/chart.png';
    // A picture the policy refuses never reaches the network, where this would see it.
    const reached: string[] = [];
    await page.route('http://pictures.example/**', (route) => {
      reached.push(route.request().url());
      return route.abort();
    });
    await page.route(BODY_REQUESTS, (route) =>
      fulfilBody(route, `<p><img src="${dot}" alt="dot"><img src="${outside}" alt="chart"></p>`),
    );
    await page.goto(readerPath(1, 1));
    const r = reader(page);
    const picture = r.body.getByRole('img', { name: 'dot' });
    await expect(picture).toHaveAttribute('src', dot);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    await expect(r.body.getByRole('img', { name: 'chart' })).toHaveAttribute('src', outside);
    // The refusal is reported on the console and names the img-src directive. Waiting for it first
    // gives the empty list below its meaning: the picture was considered and refused, not merely
    // still to come.
    await expect.poll(() => pageErrors.filter((e) => /img-src/.test(e)).length).toBeGreaterThan(0);
    expect(reached).toEqual([]);
    // The policy's refusal is the outcome looked for here, not a fault of the page.
    const rest = pageErrors.filter((line) => !line.includes('pictures.example'));
    pageErrors.splice(0, pageErrors.length, ...rest);
  });
});

/** The reader route's parameters in the address, each decoded as the router decodes it. */
const addressParams = (page: Page) =>
  new URL(page.url()).pathname.split('/').slice(1).map(decodeURIComponent);

test.describe('reader: the address names the chapter shown', () => {
  test('after NEXT twice the address names the third chapter, in place; a reload opens it', async ({
    page,
  }) => {
    await page.goto(readerPath(1, 1));
    const r = reader(page);
    await expect(r.body.locator('h1')).toHaveText(chapters[0].name);
    // Noted before the steps, so that an unchanged length afterwards shows the address was
    // replaced. Pushing an entry for each step would make it grow by two.
    const entries = await page.evaluate(() => history.length);
    for (const id of [2, 3]) {
      await r.next.click();
      await expect(r.body.locator('h1')).toHaveText(chapters[id - 1].name);
      // The leading slash is dropped, and each part is decoded after the split, so a slash inside
      // a name cannot create an extra part. Numbers are strings here because they are read from
      // the address.
      expect(addressParams(page)).toEqual([
        'chapter-details',
        String(id),
        chapters[id - 1].name,
        '1',
      ]);
    }
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await expect(shownPage(page)).toHaveCount(1);

    // The reload starts the app afresh, so it can know chapter 3 only from the address. PREVIOUS
    // being enabled shows that the position within the subject was found again too.
    await page.reload();
    await expect(r.title).toHaveText(chapters[2].name);
    await expect(r.body.locator('h1')).toHaveText(chapters[2].name);
    await expect(r.previous).toBeEnabled();
  });

  test('back after NEXT twice returns to the chapter list', async ({ page }) => {
    await page.goto('/home');
    await shownPage(page).locator('.subject-card').first().click();
    await expect(page).toHaveURL(/\/chapter-list\//);
    const list = page.url();
    // The subject is read from the list's own address, so the test does not depend on which card
    // stands first. The subject needs at least three chapters for the names taken below.
    const subId = Number(addressParams(page)[1]);
    const [first, , third] = chapters.filter((c) => c.subId === subId);
    await shownPage(page).getByText(first.name, { exact: true }).click();
    const r = reader(page);
    await expect(r.body.locator('h1')).toHaveText(first.name);
    await r.next.click();
    await r.next.click();
    await expect(r.body.locator('h1')).toHaveText(third.name);
    expect(addressParams(page)).toEqual([
      'chapter-details',
      String(third.id),
      third.name,
      String(subId),
    ]);

    // One press has to undo both steps, because they left no entries of their own in the history.
    await r.screen.locator('ion-back-button').click();
    await expect(page).toHaveURL(list);
    await expect(shownPage(page).getByText(first.name, { exact: true })).toBeVisible();
    // The reader has to be gone from the document, not just hidden: a leftover would be a second
    // reader under the list.
    await expect(page.locator('app-chapter-details-page')).toHaveCount(0);
  });

  test('a screen opened over the reader and left again leaves the address on the chapter shown', async ({
    page,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'wide', 'the side menu stands open on a wide window');
    await page.goto(readerPath(1, 1));
    const r = reader(page);
    await expect(r.body.locator('h1')).toHaveText(chapters[0].name);
    await r.next.click();
    await expect(r.body.locator('h1')).toHaveText(chapters[1].name);
    await page
      .locator('ion-menu')
      .getByRole('button', { name: 'Bookmark List', exact: true })
      .click();
    await expect(page).toHaveURL(/\/bookmarks$/);
    await expect(shownPage(page)).toHaveCount(1);
    await pressBackButton(page);
    await expect(page).toHaveURL(/\/chapter-details\//);
    await expect(shownPage(page)).toHaveCount(1);
    await expect(r.title).toHaveText(chapters[1].name);
    // The address is polled because it may be put right only after the screen has come back.
    // Chapter 2 is expected, the one stepped to, although the reader was opened at chapter 1.
    await expect
      .poll(() => addressParams(page))
      .toEqual(['chapter-details', '2', chapters[1].name, '1']);
  });
});

/** Chapters with a written body in the content pack: the id leads each file name. */
const writtenIds = (
  readdirSync(new URL('../server/content', import.meta.url), {
    recursive: true,
    encoding: 'utf8',
  }) as string[]
)
  .map((file) => /(?:^|\/)0*([1-9][0-9]*)-[^/]*\.md$/.exec(file)?.[1])
  .filter((id) => id !== undefined)
  .map(Number)
  .sort((a, b) => a - b);

/** Outline pages: the first and last, one in the middle, one whose name holds markup characters. */
const outlineSample = (() => {
  // An outline page is a chapter for which no file name gave an id. Leading zeros are dropped when
  // the names are read, so a file starting with 0012- stands for chapter 12.
  const outlines = chapters.filter((c) => !writtenIds.includes(c.id));
  const picks = [
    outlines[0],
    outlines[Math.floor(outlines.length / 2)],
    outlines.at(-1),
    outlines.find((c) => /[&<>"']/.test(c.name)),
  ];
  // The picks can be undefined when there are no outlines or no name with markup characters, and
  // two can be the same chapter. Filtering and the set leave each id once, which matters because
  // the id is part of the test's title.
  return [...new Set(picks.filter((c) => c !== undefined).map((c) => c.id))];
})();

test.describe('reader: bodies read as written', () => {
  // Tests must be declared while the module loads, which is why the directory is read
  // synchronously above. A new content file gets its own test without any change here.
  const cases: [kind: string, id: number][] = [
    ...writtenIds.map((id): [string, number] => ['written chapter', id]),
    ...outlineSample.map((id): [string, number] => ['outline page', id]),
  ];
  for (const [kind, id] of cases) {
    test(`${kind} ${id} shows the server's blocks, and no block inside inline code`, async ({
      page,
    }, testInfo) => {
      test.skip(
        testInfo.project.name !== 'phone',
        'the markup shown does not depend on the window',
      );
      // The wait starts before the navigation and is awaited later; started afterwards, it could
      // miss the reply. Responses without an id count as 0 and are passed over.
      const answer = page.waitForResponse((response) => requestedId(response.url()) === id);
      await page.goto(readerPath(id));
      const served = ((await (await answer).json()) as [{ data: string }])[0].data;
      const r = reader(page);
      await expect(r.body.locator('h1').first()).toHaveText(chapters[id - 1].name);
      const { written, shown, swallowed } = await r.body.evaluate((body, html) => {
        const BLOCKS = 'h1, h2, h3, h4, h5, h6, p, li, table, pre';
        // Each block with the elements around it and its text: a block that moved into another
        // element, lost its text or its neighbours shows as a difference.
        const blocks = (root: Element | DocumentFragment) =>
          [...root.querySelectorAll(BLOCKS)].map((block) => {
            const around: string[] = [];
            // Climbs from the block to the root and puts each parent in front, so a nested item
            // reads like ul > li. In the parsed fragment the climb ends at null, since a fragment
            // is not an element; in the page it ends at the body element passed as root.
            for (let up = block.parentElement; up && up !== root; up = up.parentElement)
              around.unshift(up.localName);
            const text = block.textContent ?? '';
            // White space is collapsed except in pre, where line breaks and indentation are part
            // of what the reader sees.
            const shownText = block.localName === 'pre' ? text : text.replace(/\s+/g, ' ').trim();
            return `${[...around, block.localName].join(' > ')}: ${shownText}`;
          });
        // A template parses the HTML by the browser's own rules without loading its pictures or
        // running its scripts, so the comparison is between two parsed trees and not between
        // strings.
        const parsed = document.createElement('template');
        parsed.innerHTML = html;
        return {
          written: blocks(parsed.content),
          shown: blocks(body),
          swallowed: [...body.querySelectorAll('code')]
            .filter((code) => !code.closest('pre') && code.querySelector(`${BLOCKS}, div, ul, ol`))
            .map((code) => code.outerHTML.slice(0, 120)),
        };
      }, served);
      // Without this, a body in which no block was found on either side would count as equal.
      expect(written.length).toBeGreaterThan(0);
      expect(shown).toEqual(written);
      expect(swallowed, 'inline code holding a block').toEqual([]);
    });
  }
});

/** The colour the reader's content area is drawn on, in the theme shown. */
function contentGround(screen: Locator) {
  // The colour may be set on the content area or inherited as the theme's background. An unset
  // custom property reads as an empty string, so the chain moves on to the next source, with white
  // as the last resort.
  return screen
    .locator('ion-content')
    .evaluate(
      (content) =>
        getComputedStyle(content).getPropertyValue('--background').trim() ||
        getComputedStyle(content).getPropertyValue('--ion-background-color').trim() ||
        '#fff',
    );
}

/** The contrast ratio of two CSS colours, as WCAG defines it; both are resolved by the page. */
function contrastIn(page: Page, first: string, second: string) {
  return page.evaluate(
    ([a, b]) => {
      const luminance = (colour: string) => {
        // Letting an attached element compute the colour turns names, hex values and the like into
        // one rgb form, from which the first three numbers are taken. The probe is removed again
        // so it does not affect later measurements.
        const probe = document.createElement('span');
        probe.style.color = colour;
        document.body.append(probe);
        const channels = getComputedStyle(probe)
          .color.match(/[\d.]+/g)!
          .slice(0, 3)
          .map(Number);
        probe.remove();
        const [r, g, b] = channels.map((c) => {
          const s = c / 255;
          // Undoes the sRGB curve, because luminance is a weighted sum of linear light. A channel
          // of 255 gives 1 and a channel of 0 gives 0.
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      // Sorting puts the lighter colour first, so the order of the arguments does not matter.
      // White with black gives 1.05 / 0.05 = 21, the highest ratio, and two equal colours give 1.
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light + 0.05) / (dark + 0.05);
    },
    [first, second],
  );
}

test.describe('reader: readable on every window and theme', () => {
  test('chapter 1 (table, listing, picture) passes axe and keeps its cell borders at 3:1, in both themes', async ({
    page,
  }) => {
    await page.goto(readerPath(1, 1));
    const r = reader(page);
    await expect(r.body.locator('table')).toBeVisible();
    await expect(r.body.locator('pre').first()).toBeVisible();
    for (const dark of [false, true]) {
      await useDarkPalette(page, dark);
      const { violations } = await checkAccessibility(page);
      expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`)).toEqual(
        [],
      );
      const cell = r.body.locator('td').first();
      const border = await cell.evaluate((td) => getComputedStyle(td).borderTopColor);
      const ground = await contentGround(r.screen);
      expect(
        await contrastIn(page, border, ground),
        `border ${border} on ${ground}`,
      ).toBeGreaterThanOrEqual(3);
    }
  });

  test('PREVIOUS and NEXT are touch targets of at least 44 by 44 px', async ({ page }) => {
    await page.goto(readerPath(2, 1));
    const r = reader(page);
    for (const button of [r.previous, r.next]) {
      await expect(button).toBeEnabled();
      const box = (await button.boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
  });

  test('the longest chapter name wraps in the title instead of being cut', async ({ page }) => {
    // On a tie the earlier chapter is kept, because only a strictly longer name replaces it.
    const longest = chapters.reduce((a, b) => (b.name.length > a.name.length ? b : a));
    await page.goto(readerPath(longest.id));
    const r = reader(page);
    await expect(r.title).toHaveText(longest.name);
    const shown = await r.title.evaluate((title) => {
      // The text box of the title lies in the component's shadow root, and overflow has to be
      // measured there: the outer element can look right while its inner box cuts the text.
      const inner = title.shadowRoot!.querySelector<HTMLElement>('.toolbar-title')!;
      return {
        cut: inner.scrollWidth > inner.clientWidth || inner.scrollHeight > inner.clientHeight,
        lines: Math.round(inner.clientHeight / parseFloat(getComputedStyle(inner).lineHeight)),
        inToolbar:
          title.getBoundingClientRect().bottom <=
          title.closest('ion-toolbar')!.getBoundingClientRect().bottom,
      };
    });
    expect(shown.cut).toBe(false);
    expect(shown.inToolbar).toBe(true);
    if (page.viewportSize()!.width < 500) expect(shown.lines).toBeGreaterThanOrEqual(2);
  });

  test('the body keeps a reading measure of about 70 characters, centred; a phone is unchanged', async ({
    page,
  }) => {
    await page.goto(readerPath(1, 1));
    const r = reader(page);
    const paragraph = r.body.locator('p').first();
    await expect(paragraph).toBeVisible();
    const measure = await readingMeasure(paragraph);
    if (page.viewportSize()!.width >= 768) {
      // The range is 70 characters plus or minus 8, which leaves room for differences in fonts.
      // The 2 px allowed between the side gaps covers rounding when the column is centred.
      expect(measure.charactersPerLine).toBeGreaterThanOrEqual(62);
      expect(measure.charactersPerLine).toBeLessThanOrEqual(78);
      expect(Math.abs(measure.left - measure.right)).toBeLessThanOrEqual(2);
    } else {
      // On a phone the body spans the screen inside its 12 px padding, as before.
      expect(measure.left).toBe(12);
      expect(measure.right).toBeLessThanOrEqual(12);
    }
  });
});

test.describe('reader: accessibility', () => {
  test('has no violations with a body and the option panel open, in both themes', async ({
    page,
  }) => {
    await page.route(BODY_REQUESTS, (route) =>
      fulfilBody(
        route,
        '<h1>Title</h1><h2>Part</h2><p>Text with <code>code</code>.</p><pre>x = 1</pre>' +
          '<table><tr><th>k</th><td>v</td></tr></table>' +
          `<p><img src="${CONTENT_ORIGIN}/media/diagrams/python-run.svg" alt="diagram"></p>`,
      ),
    );
    await page.goto(readerPath(1, 1));
    const r = reader(page);
    await r.options.click();
    // The panel has to be open before the check runs, or its buttons would be left out of it. The
    // body served above brings headings, inline code, a listing, a table and a picture, so these
    // are checked together with the panel in both palettes.
    await expect(r.cell('Reset')).toBeVisible();
    for (const dark of [false, true]) {
      await useDarkPalette(page, dark);
      const { violations } = await checkAccessibility(page);
      expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`)).toEqual(
        [],
      );
    }
  });
});
