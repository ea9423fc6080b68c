/*
 * Drives the search screen against a stubbed fetch whose response each test releases by hand, so
 * that a query can come before the chapter index, after it or without it. Navigation and the error
 * handler are spies, and the component is compiled without its child components. The stub has to
 * be in place before the page is created, because the page starts reading the index without being
 * asked. Results are read from the page's signals, and from the DOM for the spinner and the empty
 * message.
 */
import { ErrorHandler, NO_ERRORS_SCHEMA } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Chapter } from '../catalogue/catalogue';
import { SearchPage } from './search-page';

const index: Chapter[] = [
  { id: 1, subId: 1, name: 'Introduction to Python' },
  { id: 2, subId: 1, name: 'Variables and Data Types' },
  { id: 102, subId: 6, name: 'Variables and Data Types' },
  { id: 172, subId: 5, name: 'File I/O in Java' },
];

/** The chapter file answers only when the test says so, or fails. */
function chapterFile() {
  // Stays undefined until the page calls fetch, as the promise executor that fills it runs at that
  // moment.
  let answer: ((response: Response) => void) | undefined;
  const fetcher = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
  vi.stubGlobal('fetch', fetcher);
  return {
    fetcher,
    deliver: async (body: string, status = 200) => {
      // Without this wait a response delivered before the page has called fetch would be lost
      // silently in the optional call below.
      await vi.waitFor(() => expect(answer).toBeDefined());
      answer?.(new Response(body, { status }));
      // A timer turn lets the promise callbacks queued behind the response run before the test
      // looks at the page.
      await new Promise((resolve) => setTimeout(resolve));
    },
  };
}

describe('SearchPage', () => {
  let navigateForward: ReturnType<typeof vi.fn>;
  let handleError: ReturnType<typeof vi.fn>;
  let fixture: ComponentFixture<SearchPage>;

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    navigateForward = vi.fn(async () => true);
    handleError = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: { navigateForward } },
        { provide: ErrorHandler, useValue: { handleError } },
      ],
    });
    // The screen's own template, without the UI kit's elements and the row builder.
    TestBed.overrideComponent(SearchPage, { set: { imports: [], schemas: [NO_ERRORS_SCHEMA] } });
  });

  afterEach(() => {
    // Restoring mocks does not bring back stubbed globals, so the real fetch needs a reset of its
    // own.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const create = () => {
    fixture = TestBed.createComponent(SearchPage);
    // Renders at once and keeps the DOM following the signals, which is why no test calls
    // detectChanges.
    fixture.autoDetectChanges();
    return fixture.componentInstance;
  };
  const spinner = () =>
    (fixture.nativeElement as HTMLElement).querySelector(
      '[aria-label="Loading the chapter index"]',
    );
  const shown = (page: SearchPage) => ({
    ids: page.searchList().map((chapter) => chapter.id),
    isNoData: page.isNoData(),
  });

  it('starts blank and reads the chapter index once', async () => {
    const file = chapterFile();
    const page = create();
    expect(page.list()).toBeUndefined();
    expect(shown(page)).toEqual({ ids: [], isNoData: false });
    await file.deliver(JSON.stringify(index));
    expect(page.list()).toEqual(index);
    expect(shown(page)).toEqual({ ids: [], isNoData: false });
    // A query with a match, one without and an empty one: none of them may cause a second read.
    for (const query of ['python', 'nothing like this', '']) {
      page.onSearchChange(query);
      await fixture.whenStable();
    }
    expect(file.fetcher).toHaveBeenCalledTimes(1);
  });

  // The queries run in order on one page and the state after the last one counts. With ['python',
  // ''] the first finds id 1, then the empty one clears the rows and sets isNoData although the
  // index is loaded.
  const changes: [queries: string[], ids: number[], isNoData: boolean][] = [
    [['variables'], [2, 102], false],
    [['VARIABLES'], [2, 102], false],
    [['nothing like this'], [], true],
    [['python', ''], [], true],
    [['nothing like this', 'i/o'], [172], false],
    [['', 'python'], [1], false],
  ];

  it.each(changes)(
    'after the queries %j shows %j (no data: %s)',
    async (queries, ids, isNoData) => {
      const file = chapterFile();
      const page = create();
      await file.deliver(JSON.stringify(index));
      for (const query of queries) page.onSearchChange(query);
      expect(shown(page)).toEqual({ ids, isNoData });
    },
  );

  // The early query is neither queued nor replayed: onSearchChange returns before touching the
  // signals while the list is undefined, so the same text has to be given again to find id 1.
  it('ignores a query that comes before the index and does not filter when it arrives', async () => {
    const file = chapterFile();
    const page = create();
    page.onSearchChange('python');
    expect(shown(page)).toEqual({ ids: [], isNoData: false });
    await file.deliver(JSON.stringify(index));
    expect(shown(page)).toEqual({ ids: [], isNoData: false });
    page.onSearchChange('python');
    expect(shown(page)).toEqual({ ids: [1], isNoData: false });
  });

  it('shows "No Result Found" for an emptied query before the index arrives', () => {
    chapterFile();
    const page = create();
    // The empty query is dealt with before the index is looked at, so it changes the state even
    // while fetch is pending.
    page.onSearchChange('');
    expect(shown(page)).toEqual({ ids: [], isNoData: true });
  });

  it('keeps the rows of the last query while a new one waits for a missing index', async () => {
    const file = chapterFile();
    const page = create();
    expect(spinner()).not.toBeNull();
    // A failed read ends the loading state but leaves the list undefined. From here on 'python'
    // changes nothing, so isNoData is false after the first one and still true after the last,
    // left over from the empty query between them.
    await file.deliver('not found', 404);
    await fixture.whenStable();
    expect(spinner()).toBeNull();
    page.onSearchChange('python');
    expect(shown(page)).toEqual({ ids: [], isNoData: false });
    page.onSearchChange('');
    expect(shown(page)).toEqual({ ids: [], isNoData: true });
    page.onSearchChange('python');
    await fixture.whenStable();
    expect(shown(page)).toEqual({ ids: [], isNoData: true });
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('No Result Found');
    expect(file.fetcher).toHaveBeenCalledTimes(1);
    expect(handleError).not.toHaveBeenCalled();
  });

  it('drops an index that arrives after the screen was left', async () => {
    const file = chapterFile();
    const page = create();
    // The response is released only after the screen is gone, so it must neither fill the list nor
    // surface as an error. The page object is still referenced, which lets the test query it
    // afterwards.
    fixture.destroy();
    await file.deliver(JSON.stringify(index));
    expect(page.list()).toBeUndefined();
    page.onSearchChange('python');
    expect(shown(page)).toEqual({ ids: [], isNoData: false });
    expect(file.fetcher).toHaveBeenCalledTimes(1);
    expect(handleError).not.toHaveBeenCalled();
  });

  // The subject id goes last in the link, where the reader's route calls it count: chapter 102 of
  // subject 6 ends in '102', its name and '6'. The numbers are expected as strings because the
  // link builder converts each value.
  it.each([
    [2, 'Variables and Data Types', 1],
    [102, 'Variables and Data Types', 6],
    [172, 'File I/O in Java', 5],
  ])('opens chapter %i in the reader with its name and subject', (id, name, subId) => {
    chapterFile();
    create().onChapterClick(id, name, subId);
    expect(navigateForward).toHaveBeenCalledWith([
      '/chapter-details',
      String(id),
      name,
      String(subId),
    ]);
  });
});
