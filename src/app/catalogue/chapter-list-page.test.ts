/*
 * Checks the subject filter alone, then the chapter screen that uses it. The screen tests replace
 * fetch with a promise that stays pending until a test calls deliver or fail, so the test decides
 * whether the index arrives, breaks or comes too late. Navigation, bookmarks and the error handler
 * are mocks whose recorded calls show what the screen passed on. A test has to open the screen
 * before it can deliver, because the fake request creates both callbacks.
 */
import { ErrorHandler, NO_ERRORS_SCHEMA } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookmarkStore } from '../bookmarks/bookmark-store';
import type { Chapter } from './catalogue';
import { ChapterListPage, chaptersOf } from './chapter-list-page';

/**
 * Chapter 3 has a slash, a question mark and blanks in its name, so the navigation test can show
 * that the name is handed over whole and unencoded.
 */
const index: Chapter[] = [
  { id: 1, subId: 1, name: 'One' },
  { id: 2, subId: 1, name: 'Two' },
  { id: 3, subId: 2, name: 'Three / why?' },
  { id: 4, subId: 2, name: 'Four' },
  { id: 5, subId: 12, name: 'Five' },
];

describe('chaptersOf', () => {
  const cases: [subject: number, ids: number[]][] = [
    [1, [1, 2]],
    [2, [3, 4]],
    [12, [5]],
    // 12 must not match by its text starting with "1", nor 21 by ending in it.
    [21, []],
    [99, []],
    [Number.NaN, []],
  ];
  it.each(cases)('keeps subject %j as chapters %j, in file order', (subject, ids) =>
    expect(chaptersOf(index, subject).map((chapter) => chapter.id)).toEqual(ids),
  );

  // The text '3' is parsed to 3 before the strict comparison; comparing '3' === 3 directly would
  // leave this list empty.
  it('compares a subject id stored as text by its value', () => {
    const records = [{ id: 7, subId: '3', name: 'x' }] as unknown as Chapter[];
    expect(chaptersOf(records, 3)).toEqual(records);
  });
});

describe('ChapterListPage', () => {
  // Both callbacks are assigned when the fake fetch runs, so they are usable only after the screen
  // has started its read.
  let deliver: (records: Chapter[]) => void;
  let fail: (error: Error) => void;
  let navigateForward: ReturnType<typeof vi.fn>;
  let addSubjectBookmark: ReturnType<typeof vi.fn>;
  let handleError: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The stub is in place before the screen exists; loadChapters takes the global fetch as its
    // default argument at the moment of the call.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        () =>
          new Promise<Response>((resolve, reject) => {
            // A real Response sends the records through the status check, JSON parsing and array
            // check of the loader instead of bypassing them.
            deliver = (records) => resolve(new Response(JSON.stringify(records)));
            fail = reject;
          }),
      ),
    );
    navigateForward = vi.fn(async () => true);
    addSubjectBookmark = vi.fn(async () => undefined);
    handleError = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: { navigateForward } },
        { provide: BookmarkStore, useValue: { addSubjectBookmark } },
        { provide: ErrorHandler, useValue: { handleError } },
      ],
    });
    // The screen's own template, without the UI kit's elements and the row builder.
    TestBed.overrideComponent(ChapterListPage, {
      set: { imports: [], schemas: [NO_ERRORS_SCHEMA] },
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The inputs are bound before the first change detection because they are required, and reading
  // one that is unset throws. The id is given as text, as a route would, so '2' passes through
  // idParam and becomes 2.
  function open(id: string, name: string, image: string) {
    const fixture = TestBed.createComponent(ChapterListPage);
    fixture.componentRef.setInput('id', id);
    fixture.componentRef.setInput('name', name);
    fixture.componentRef.setInput('image', image);
    fixture.autoDetectChanges();
    return fixture;
  }

  // A timer turn lets the promise chain from the response to the chapter list run before the
  // assertions.
  const settle = () => new Promise((done) => setTimeout(done, 0));
  const spinner = (fixture: ComponentFixture<ChapterListPage>) =>
    (fixture.nativeElement as HTMLElement).querySelector('[aria-label="Loading the chapters"]');

  it('fills the list with the subject chapters once the index arrives', async () => {
    const page = open('2', 'Two', 'two.png').componentInstance;
    expect(page.chapters()).toEqual([]);
    deliver(index);
    await settle();
    expect(page.chapters().map((chapter) => chapter.id)).toEqual([3, 4]);
  });

  // The failures are functions because deliver and fail do not exist yet when this table is built.
  // The second one sends {} with status 200, so it passes the status check and is rejected as a
  // non-array.
  const failures: [what: string, failure: () => void][] = [
    ['no connection', () => fail(new TypeError('Failed to fetch'))],
    ['a file that is not an array', () => deliver({} as Chapter[])],
  ];
  it.each(failures)('stays empty, silently, after %s', async (_what, failure) => {
    const fixture = open('2', 'Two', 'two.png');
    // Finding the spinner first proves that the selector matches while loading; without this, its
    // absence later would prove nothing.
    expect(spinner(fixture)).not.toBeNull();
    failure();
    await settle();
    await fixture.whenStable();
    expect(fixture.componentInstance.chapters()).toEqual([]);
    expect(spinner(fixture)).toBeNull();
    expect(fixture.nativeElement.querySelector('ion-title').textContent.trim()).toBe('Two');
    expect(handleError).not.toHaveBeenCalled();
    // A single request shows that a failed read is not repeated.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('drops records that arrive after the screen was left', async () => {
    const fixture = open('2', 'Two', 'two.png');
    // The instance is kept so that its signal can still be read after the fixture is destroyed.
    const page = fixture.componentInstance;
    fixture.destroy();
    deliver(index);
    await settle();
    expect(page.chapters()).toEqual([]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(handleError).not.toHaveBeenCalled();
  });

  // The index is never delivered here, so the bookmark must come from the inputs alone, with '94'
  // already converted to the number 94.
  it('bookmarks the subject as routed, trailing blank kept, before the list has filled', () => {
    const page = open('94', 'Anomaly Detection ', 'clustering.png').componentInstance;
    page.onBookMarkClick();
    expect(console.debug).toHaveBeenCalledWith('BOOKMARKED');
    expect(addSubjectBookmark).toHaveBeenCalledWith(94, 'Anomaly Detection ', 'clustering.png');
  });

  it('opens the reader forward with the chapter id, its whole name and the subject id', async () => {
    const page = open('2', 'Two', 'two.png').componentInstance;
    deliver(index);
    await settle();
    const [chapter] = page.chapters();
    page.onChapterClick(chapter.id, chapter.name);
    // Each value is its own array element, so the slash in the name does not split it into two
    // route segments. The last element is the subject id 2, as text.
    expect(navigateForward).toHaveBeenCalledWith(['/chapter-details', '3', 'Three / why?', '2']);
  });
});
