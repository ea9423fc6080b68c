/*
 * Runs the reader screen's logic without its view: a scripted fetch stands in for the content
 * server and the chapter index, and hand-settled promises stand in for stored settings and the
 * Notice. A test scripts replies first, then calls open, which creates the screen and lets its
 * promises run, and then taps by calling the screen's handlers. Order of arrival is the main
 * subject, so replies can be held and released later. The screen writes its style on the
 * document's root element, which outlives a screen and is therefore cleared before each test.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookmarkStore } from '../bookmarks/bookmark-store';
import type { Chapter } from '../catalogue/catalogue';
import { KeyValueStore } from '../platform/key-value-store';
import { NativeBridge } from '../platform/native-bridge';
import { ChapterDetailsPage, OFFLINE_NOTICE } from './chapter-details-page';

/** Subject 1 is chapters 1–3, subject 2 is chapter 4. */
const index: Chapter[] = [
  { id: 1, subId: 1, name: 'First' },
  { id: 2, subId: 1, name: 'Second & more' },
  { id: 3, subId: 1, name: 'Third / last' },
  { id: 4, subId: 2, name: 'Other subject' },
];

/**
 * 'down' makes fetch itself reject, as with no connection; an object is an answer that arrived,
 * with status 200 unless it names another.
 */
type Reply = 'down' | { status?: number; body: string };
const ok = (html: string): Reply => ({ body: JSON.stringify([{ data: html }]) });

/** A deferred value the test settles when it wants to. */
function later<T>() {
  // The promise constructor runs its callback at once, so settle is assigned before later returns;
  // the exclamation mark tells the compiler so.
  let settle!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (settle = resolve));
  return { promise, settle };
}

/**
 * The content server and the packaged index behind the global fetch. Each body request takes
 * the next scripted reply, or `fallback`; a reply of 'hold' waits until the test releases it.
 */
function fakeNetwork() {
  const requests: number[] = [];
  const script: (Reply | 'hold')[] = [];
  const held: { id: number; release: (reply: Reply) => void }[] = [];
  // One mutable object, handed out as network.index, so a test can set its flags after the stub is
  // in place. Until a held index request replaces it, deliver does nothing.
  const index$ = { hold: false, fails: false, deliver: () => undefined as void };
  const files: string[] = [];
  let fallback: Reply = ok('<p>body</p>');
  // Builds a new Response for each request, because a response's body can be read once only.
  const answer = (reply: Reply) =>
    reply === 'down'
      ? Promise.reject(new TypeError('Failed to fetch'))
      : Promise.resolve(new Response(reply.body, { status: reply.status ?? 200 }));

  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, ...rest: unknown[]) => {
      expect(rest).toEqual([]);
      files.push(url.endsWith('chapter.json') ? 'index' : 'body');
      if (url.endsWith('chapter.json')) {
        // Built when called, not when the request is made: with the index on hold, a test can
        // still set fails after opening the screen and before deliver.
        const response = () =>
          index$.fails ? new Response('', { status: 404 }) : new Response(JSON.stringify(index));
        if (!index$.hold) return Promise.resolve(response());
        return new Promise<Response>((resolve) => (index$.deliver = () => resolve(response())));
      }
      const id = Number(new URL(url).searchParams.get('id'));
      requests.push(id);
      // Scripted replies are used up in request order, whatever chapter is asked for, so a retry
      // takes the next one too.
      const reply = script.shift() ?? fallback;
      if (reply !== 'hold') return answer(reply);
      // Stays pending until release is called, which passes the reply on as either an answer or a
      // rejection. Requests are held in the order they were made, so held[0] is the oldest.
      return new Promise<Response>((resolve, reject) =>
        held.push({ id, release: (r) => void answer(r).then(resolve, reject) }),
      );
    }),
  );
  return {
    requests,
    files,
    held,
    index: index$,
    next: (...replies: (Reply | 'hold')[]) => script.push(...replies),
    always: (reply: Reply) => (fallback = reply),
  };
}

/** Lets every pending promise chain run to its end. */
async function settle() {
  // Each timer round lets the waiting promise callbacks drain first. Several rounds are needed
  // because a retry starts a new fetch and a new chain from inside the last one.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve));
}

describe('ChapterDetailsPage', () => {
  let network: ReturnType<typeof fakeNetwork>;
  let notices: { message: string; dismiss: () => void }[];
  // Keyed by setting, so a second screen's reads replace the first one's entries; settle the first
  // screen's reads before opening another.
  let stored: Map<string, ReturnType<typeof later<number | undefined>>>;
  let writes: [key: string, value: unknown][];
  let addChapterBookmark: ReturnType<typeof vi.fn>;
  let fixtures: ComponentFixture<ChapterDetailsPage>[];

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    network = fakeNetwork();
    notices = [];
    stored = new Map();
    writes = [];
    fixtures = [];
    addChapterBookmark = vi.fn(async () => undefined);
    document.documentElement.removeAttribute('style');
    TestBed.configureTestingModule({
      providers: [
        {
          provide: NativeBridge,
          useValue: {
            // The returned promise stays open until dismiss, which lets a test look at the screen
            // while the Notice is still up.
            notice: (message: string) => {
              const shown = later<void>();
              notices.push({ message, dismiss: () => shown.settle() });
              return shown.promise;
            },
          },
        },
        {
          provide: KeyValueStore,
          useValue: {
            getNumber: (key: string) => {
              const read = later<number | undefined>();
              stored.set(key, read);
              return read.promise;
            },
            set: async (key: string, value: unknown) => void writes.push([key, value]),
          },
        },
        { provide: BookmarkStore, useValue: { addChapterBookmark } },
      ],
    });
    // The view is Ionic's and is exercised in the browser; here only the screen's logic runs.
    TestBed.overrideComponent(ChapterDetailsPage, { set: { template: '', imports: [] } });
  });

  afterEach(() => {
    // A test may have destroyed its screen already; a fixture ignores a second destroy.
    for (const fixture of fixtures) fixture.destroy();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** Opens the reader as the route does; stored settings answer "absent" unless told. */
  async function open(id: number, count: number, { answerStore = true, name = 'Route name' } = {}) {
    const fixture = TestBed.createComponent(ChapterDetailsPage);
    fixtures.push(fixture);
    // The inputs must be set before the first detectChanges, because they are required and
    // ngOnInit reads them there. They are passed as text, as a route gives them, and the two ids
    // are turned into numbers by the inputs' transform.
    fixture.componentRef.setInput('id', String(id));
    fixture.componentRef.setInput('name', name);
    fixture.componentRef.setInput('count', String(count));
    fixture.detectChanges();
    if (answerStore) for (const read of stored.values()) read.settle(undefined);
    await settle();
    return fixture.componentInstance;
  }

  const style = () => document.documentElement.getAttribute('style');

  describe('retries', () => {
    // The counter starts at 5. Four failures take it to 1, each with a retry, and the fifth finds
    // it at 1 and shows the Notice instead: five requests, and c stays at 1.
    it('makes five requests against a dead server, then the Notice; the spinner waits for it', async () => {
      network.always('down');
      const page = await open(2, 1);
      expect(network.requests).toEqual([2, 2, 2, 2, 2]);
      expect(notices.map((n) => n.message)).toEqual([OFFLINE_NOTICE]);
      expect(page.c).toBe(1);
      expect(page.Loader()).toBe(true);
      notices[0].dismiss();
      await settle();
      expect(page.Loader()).toBe(false);
      expect([page.isLoad(), page.str()]).toEqual([false, '']);

      // The counter is not refilled by a reload, so this tap gets a single request, the sixth, and
      // its failure brings the second Notice straight away.
      page.onReloadClick();
      expect(page.Loader()).toBe(true);
      await settle();
      expect(network.requests).toHaveLength(6);
      expect(notices).toHaveLength(2);

      // A new screen has its own counter, so it makes five more requests: 6 + 5 = 11.
      const fresh = await open(2, 1);
      expect(fresh.c).toBe(1);
      expect(network.requests).toHaveLength(11);
    });

    it('never restores retries: two failures, a success, then an outage gives three requests', async () => {
      // Two failures take the counter from 5 to 3, and the success leaves it there. In the outage
      // below, two failures take it to 1 and the third shows the Notice.
      network.next('down', 'down', ok('<p>arrived</p>'));
      const page = await open(2, 1);
      expect(network.requests).toEqual([2, 2, 2]);
      expect([page.c, page.str(), page.isLoad(), page.Loader()]).toEqual([
        3,
        '<p>arrived</p>',
        true,
        false,
      ]);

      network.always('down');
      page.onNextButtonClick();
      await settle();
      expect(network.requests).toEqual([2, 2, 2, 3, 3, 3]);
      expect(notices).toHaveLength(1);
      notices[0].dismiss();
      await settle();
      // A failed step keeps the old body on the screen under the new chapter's name, because the
      // name changes on the tap and the body on arrival.
      expect([page.Loader(), page.str(), page.name()]).toEqual([
        false,
        '<p>arrived</p>',
        'Third / last',
      ]);
    });

    // The 500 reply carries a well-formed body on purpose: the status alone must make it a
    // failure.
    const faults: [what: string, reply: Reply][] = [
      ['status 500', { status: 500, body: '[{"data":"x"}]' }],
      ['status 404', { status: 404, body: '' }],
      ['a body that is not JSON', { body: '<html>gateway</html>' }],
      ['no connection', 'down'],
    ];
    it.each(faults)('counts %s as a failure and retries at once', async (_what, reply) => {
      // One bad reply is scripted, so the retry gets the fallback body and the counter ends at 4.
      network.next(reply);
      const page = await open(1, 1);
      expect(network.requests).toEqual([1, 1]);
      expect([page.c, page.str()]).toEqual([4, '<p>body</p>']);
    });
  });

  describe('answers', () => {
    // These arrive with status 200 but hold no text under data in a first record. An empty reply
    // belongs here and not with the failures, although it is not JSON either, so it causes no
    // retry.
    const unusable = ['', '{}', '[]', '[null]', '[[]]', '["<p>x</p>"]', '[{}]', '[{"data":5}]'];
    it.each(unusable)(
      'takes %j as nothing to show: spinner off, all else as it was',
      async (body) => {
        // A marker value: reading settings are applied to the page after a usable body, so an
        // unusable one must leave this attribute untouched.
        document.documentElement.setAttribute('style', 'before');
        network.next({ body });
        const page = await open(1, 1);
        expect(network.requests).toEqual([1]);
        expect(notices).toEqual([]);
        expect([page.Loader(), page.isLoad(), page.str(), page.c, style()]).toEqual([
          false,
          false,
          '',
          5,
          'before',
        ]);
      },
    );

    it('shows an empty body as a body, and links as inline code', async () => {
      // An empty string is still a body: isLoad turns true, which is what tells it from an
      // unusable answer, where str is empty as well.
      network.next(ok(''), ok('<p><a href="https://x.org">x</a></p>'));
      const page = await open(1, 1);
      expect([page.Loader(), page.isLoad(), page.str()]).toEqual([false, true, '']);
      page.onReloadClick();
      await settle();
      expect(page.str()).toBe('<p><code>x</code></p>');
    });

    it('drops a body or failure that arrives for a chapter no longer shown', async () => {
      // Chapter 1 is answered, while the requests for 2 and 3 are left in flight together by the
      // two quick steps below.
      network.next(ok('<p>one</p>'), 'hold', 'hold');
      const page = await open(1, 1);
      page.onNextButtonClick();
      page.onNextButtonClick();
      expect(network.requests).toEqual([1, 2, 3]);

      network.held[0].release(ok('<p>two</p>'));
      await settle();
      // The body of chapter 2 comes while 3 is shown, so it is dropped whole; the spinner stays on
      // because the request for 3 is still out.
      expect([page.str(), page.Loader()]).toEqual(['<p>one</p>', true]);

      network.held[1].release(ok('<p>three</p>'));
      await settle();
      expect([page.str(), page.Loader(), page.name()]).toEqual([
        '<p>three</p>',
        false,
        'Third / last',
      ]);

      // The step back to 2 takes this hold and becomes held[2]; the step forward to 3 gets the
      // fallback body. When 2 then fails, the counter stays at 5 and no further request follows.
      network.next('hold');
      page.onPrevButtonClick();
      page.onNextButtonClick();
      network.held[2].release('down');
      await settle();
      expect([page.c, network.requests, notices.length]).toEqual([5, [1, 2, 3, 2, 3], 0]);
    });

    it('leaves a closed screen alone', async () => {
      network.next('hold', 'hold');
      const page = await open(1, 1);
      page.onReloadClick();
      // Taken out of the list and destroyed with both requests pending, so that a late body and a
      // late failure each meet a closed screen.
      fixtures.pop()!.destroy();
      network.held[0].release(ok('<p>late</p>'));
      network.held[1].release('down');
      await settle();
      expect([page.str(), page.isLoad(), page.c, style()]).toEqual(['', false, 5, null]);
      expect([network.requests.length, notices.length]).toEqual([2, 0]);
    });
  });

  describe('the chapter index', () => {
    it('is read once, after the first body request, and never again', async () => {
      const page = await open(2, 1);
      page.onNextButtonClick();
      page.onReloadClick();
      page.onPrevButtonClick();
      // Another round of change detection must not run the opening reads again.
      fixtures[0].detectChanges();
      await settle();
      // The body is asked for before the index, so reading the index does not delay the first
      // chapter. The three later entries are the two steps and the reload.
      expect(network.files).toEqual(['body', 'index', 'body', 'body', 'body']);
    });

    // The two ways to end up without an index. Each is applied after the screen has opened and
    // while the index request is still held.
    const unread: [what: string, lose: (fixture: ComponentFixture<ChapterDetailsPage>) => void][] =
      [
        ['cannot be read', () => (network.index.fails = true)],
        ['arrives after the screen was closed', (fixture) => fixture.destroy()],
      ];
    it.each(unread)('that %s leaves both steps enabled and doing nothing', async (_what, lose) => {
      const handleError = vi.fn();
      // Must come before open, because TestBed accepts no overrides once it has created its first
      // component.
      TestBed.overrideProvider(ErrorHandler, { useValue: { handleError } });
      network.index.hold = true;
      const page = await open(2, 1, { name: 'Route name' });
      lose(fixtures[0]);
      network.index.deliver();
      await settle();
      expect([page.chapters, page.disbPrev(), page.disbNext()]).toEqual([undefined, false, false]);
      page.onNextButtonClick();
      page.onPrevButtonClick();
      // Both buttons look enabled, but without the index a step could not know where the subject
      // ends, so the taps change neither the chapter nor the address of a request.
      expect([page.id(), page.name(), network.requests]).toEqual([2, 'Route name', [2]]);
      expect(network.files).toEqual(['body', 'index']);
      expect(handleError).not.toHaveBeenCalled();
    });
  });

  describe('stepping', () => {
    it('ignores PREVIOUS and NEXT until the index has arrived', async () => {
      network.index.hold = true;
      const page = await open(2, 1, { name: 'Route name' });
      expect([page.disbPrev(), page.disbNext()]).toEqual([false, false]);
      page.onNextButtonClick();
      page.onPrevButtonClick();
      expect([page.id(), page.name(), network.requests]).toEqual([2, 'Route name', [2]]);

      network.index.deliver();
      await settle();
      page.onNextButtonClick();
      // Read straight after the tap, with no settling: id, name, spinner and bounds change at once
      // and only the body comes later. NEXT is off because chapter 4 belongs to subject 2.
      expect([page.id(), page.name(), page.Loader(), page.disbPrev(), page.disbNext()]).toEqual([
        3,
        'Third / last',
        true,
        false,
        true,
      ]);
      expect(network.requests).toEqual([2, 3]);
    });

    it('does not leave the subject on a second tap before the button is redrawn', async () => {
      const page = await open(2, 1);
      page.onNextButtonClick();
      // No change detection runs between the taps, so a real button would still look enabled. The
      // first tap has already set disbNext, and the handler checks that flag itself.
      page.onNextButtonClick();
      expect([page.id(), network.requests]).toEqual([3, [2, 3]]);
    });

    it('keeps the option panel open and bookmarks the chapter stepped to', async () => {
      const page = await open(1, 1, { name: 'First' });
      page.onOptionClick();
      page.onNextButtonClick();
      // Two steps from chapter 1 reach 3. The bookmark must carry the screen's own id and name,
      // which have moved on from the route's, while the subject id stays 1.
      page.onNextButtonClick();
      expect(page.isOption()).toBe(true);
      page.onBookMarkClick();
      expect(addChapterBookmark).toHaveBeenCalledExactlyOnceWith(3, 'Third / last', 1);
    });
  });

  describe('reading settings', () => {
    // The long decimals are what adding 0.1 to 1.3 gives in doubles. They are neither rounded for
    // the style nor for storage, so rounding in either place would fail here.
    it('steps the line height in plain double arithmetic and stores each value', async () => {
      const page = await open(1, 1);
      expect(style()).toBe('--fontSize:15px; --lineHeight:1.3');
      page.onLineHeightIncrease();
      expect(style()).toBe('--fontSize:15px; --lineHeight:1.4000000000000001');
      page.onLineHeightIncrease();
      expect(style()).toBe('--fontSize:15px; --lineHeight:1.5000000000000002');
      page.onLineHeightDecrease();
      page.onLineHeightDecrease();
      expect(page.lineHeight).toBe(1.3);
      expect(writes).toEqual([
        ['lh', 1.4000000000000001],
        ['lh', 1.5000000000000002],
        ['lh', 1.4000000000000001],
        ['lh', 1.3],
      ]);
    });

    it('goes past zero with no bounds', async () => {
      const page = await open(1, 1);
      // Thirteen steps of 0.1 down from 1.3 end a hair above zero instead of at zero, through
      // accumulated rounding; the fourteenth goes negative.
      for (let i = 0; i < 13; i++) page.onLineHeightDecrease();
      expect(page.lineHeight).toBe(2.7755575615628914e-17);
      expect(style()).toBe('--fontSize:15px; --lineHeight:2.7755575615628914e-17');
      page.onLineHeightDecrease();
      expect(page.lineHeight).toBeLessThan(0);

      // The font size moves in whole pixels, so fifteen steps from 15 land exactly on 0, and one
      // more gives -1, which is stored like any other value.
      for (let i = 0; i < 15; i++) page.onFontDecrease();
      expect(page.fontSize).toBe('0px');
      page.onFontDecrease();
      expect(style()).toMatch(/^--fontSize:-1px; /);
      expect(writes.filter(([key]) => key === 'foo').at(-1)).toEqual(['foo', -1]);
    });

    it('resets both and writes lh before foo', async () => {
      const page = await open(1, 1);
      page.onFontIncrease();
      page.onFontIncrease();
      expect(writes).toEqual([
        ['foo', 16],
        ['foo', 17],
      ]);
      page.onOptionReset();
      expect([page.foo, page.fontSize, page.lineHeight]).toEqual([15, '15px', 1.3]);
      expect(style()).toBe('--fontSize:15px; --lineHeight:1.3');
      // Skips the two writes of the font steps above, leaving those of the reset in their order.
      expect(writes.slice(2)).toEqual([
        ['lh', 1.3],
        ['foo', 15],
      ]);
    });

    it('shows the first body with stored values whether they answer before or after it', async () => {
      // Holding the body makes the stored values answer first. They are kept but not written to
      // the page until a body is shown, hence the null style below.
      network.next('hold');
      const early = await open(1, 1, { answerStore: false });
      expect([...stored.keys()]).toEqual(['foo', 'lh']);
      stored.get('foo')!.settle(17);
      stored.get('lh')!.settle(1.4000000000000001);
      await settle();
      expect(style()).toBeNull();
      network.held[0].release(ok('<p>x</p>'));
      await settle();
      expect(style()).toBe('--fontSize:17px; --lineHeight:1.4000000000000001');
      expect(early.fontSize).toBe('17px');

      // Clears what the first screen wrote, so that the style seen next can come from the second
      // screen alone.
      document.documentElement.removeAttribute('style');
      const late = await open(1, 1, { answerStore: false });
      expect(late.isLoad()).toBe(true);
      // The body did not wait for the store: it is shown with the defaults, and each stored value
      // is applied by itself when it answers, the other staying as it was.
      expect(style()).toBe('--fontSize:15px; --lineHeight:1.3');
      stored.get('lh')!.settle(2);
      await settle();
      expect(style()).toBe('--fontSize:15px; --lineHeight:2');
      stored.get('foo')!.settle(20);
      await settle();
      expect(style()).toBe('--fontSize:20px; --lineHeight:2');
    });

    it('does not let a stored value that answers late undo a change made on the screen', async () => {
      const page = await open(1, 1, { answerStore: false });
      // The tap comes while both reads are pending and moves the default 15 to 16. The late 30 is
      // then ignored for the font size, but the line height was not touched, so it still takes its
      // stored 1.8.
      page.onFontIncrease();
      stored.get('foo')!.settle(30);
      stored.get('lh')!.settle(1.8);
      await settle();
      expect(style()).toBe('--fontSize:16px; --lineHeight:1.8');
      expect(page.foo).toBe(16);
    });
  });
});
