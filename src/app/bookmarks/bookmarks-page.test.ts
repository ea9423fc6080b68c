/*
 * Checks removal of a bookmark from a list by id, then drives the bookmarks screen against a fake
 * store and a fake alert controller. The store's loads are promises that a test settles by hand,
 * so it decides which list arrives first, fails or comes too late. A fresh pair of fakes is set up
 * before each screen test, and the screen is created inside the test itself. Removal cases run
 * once per tab from a shared table, going from the click through the recorded dialog to its button
 * handler.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { AlertOptions } from '@ionic/angular';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BookmarkStore,
  withoutFirst,
  type ChapterBookmark,
  type SubjectBookmark,
} from './bookmark-store';
import { BookmarksPage } from './bookmarks-page';

describe('withoutFirst', () => {
  const a = { id: 1, name: 'a' };
  const b = { id: 2, name: 'b' };
  const b2 = { id: 2, name: 'b again' };
  const c = { id: 30, name: 'c' };

  // Ids that parse compare as integers, so '030' takes out the entry with id 30. Ids that do not
  // parse compare by their JSON text: 1.5 gives 1.5 while '1.5' gives a quoted string, so the last
  // row removes nothing. Where id 2 occurs twice, only the earlier entry goes.
  const cases: [list: { id: unknown; name: string }[], id: unknown, left: unknown[]][] = [
    [[a, b, c], 2, [a, c]],
    [[a, b, c], '2', [a, c]],
    [[a, b, c], '030', [a, b]],
    [[a, b, b2, c], 2, [a, b2, c]],
    [[a, b, c], 4, [a, b, c]],
    [[a, b, c], 'b', [a, b, c]],
    [[{ id: 0, name: 'zero' }, a], '', [{ id: 0, name: 'zero' }, a]],
    [[a], 1, []],
    [[], 1, []],
    [[a, { id: {}, name: 'object' }, c], {}, [a, c]],
    [[a, { id: 'abc', name: 'text' }, c], 'abc', [a, c]],
    [[a, { id: 1e308, name: 'huge' }, c], 1e308, [a, c]],
    [[a, { id: 1.5, name: 'half' }], '1.5', [a, { id: 1.5, name: 'half' }]],
  ];

  it.each(cases)('takes id %# out of the list by value', (list, id, left) => {
    // A shallow copy of the input, compared after the call to show that the list passed in is left
    // unchanged.
    const before = [...list];
    expect(withoutFirst(list, id)).toEqual(left);
    expect(list).toEqual(before);
  });
});

/**
 * Exposes a promise together with the functions that settle it. The non-null assertions hold
 * because the Promise constructor runs its executor synchronously, so both variables are assigned
 * before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A store whose loads answer only when the test says so. */
class FakeBookmarkStore {
  /**
   * Each list has its own promise, so one load can be answered or failed while the other is still
   * pending.
   */
  readonly subjects = deferred<SubjectBookmark[]>();
  readonly chapters = deferred<ChapterBookmark[]>();
  loadSubjectBookmarks = vi.fn(() => this.subjects.promise);
  loadChapterBookmarks = vi.fn(() => this.chapters.promise);
  // Never completes: the screen must not wait for the store.
  removeSubjectBookmark = vi.fn(() => new Promise<void>(() => undefined));
  removeChapterBookmark = vi.fn(() => new Promise<void>(() => undefined));
}

/**
 * Stands in for AlertController only; the page's Dialog is not replaced, so its own code runs in
 * these tests. Options are recorded on present rather than on create, so a dialog that is built
 * but never presented does not count as shown.
 */
class FakeAlerts {
  readonly shown: AlertOptions[] = [];
  async create(options: AlertOptions) {
    return { present: async () => void this.shown.push(options) };
  }
}

describe('BookmarksPage', () => {
  let store: FakeBookmarkStore;
  let alerts: FakeAlerts;
  let handleError: ReturnType<typeof vi.fn>;
  let fixture: ComponentFixture<BookmarksPage>;

  beforeEach(() => {
    store = new FakeBookmarkStore();
    alerts = new FakeAlerts();
    // Replaces Angular's error handler so that tests can assert that a failed or late load is not
    // reported as an error.
    handleError = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: BookmarkStore, useValue: store },
        { provide: AlertController, useValue: alerts },
        { provide: NavController, useValue: { navigateForward: vi.fn() } },
        { provide: ErrorHandler, useValue: { handleError } },
      ],
    });
    // The view is the kit's tab bar, exercised in the browser; here only the screen's logic runs.
    TestBed.overrideComponent(BookmarksPage, { set: { template: '', imports: [] } });
  });

  const create = () => {
    fixture = TestBed.createComponent(BookmarksPage);
    fixture.autoDetectChanges();
    return fixture.componentInstance;
  };
  // A timer callback runs after the pending promise callbacks, so awaiting this lets a settled
  // load pass through its whole chain before the lists are read.
  const flush = () => new Promise((done) => setTimeout(done));

  const subjects: SubjectBookmark[] = [
    { id: 1, name: 'Python', image: 'py.png' },
    { id: 5, name: 'C / C++', image: 'c.png' },
    { id: 9, name: 'Keras', image: 'k.png' },
  ];
  const chapters: ChapterBookmark[] = [
    { id: 5, name: 'Intro', count: 1 },
    { id: 40, name: 'What is ML?', count: 3 },
  ];

  it('starts both loads together and fills each tab from its own answer', async () => {
    const page = create();
    expect(store.loadSubjectBookmarks).toHaveBeenCalledTimes(1);
    expect(store.loadChapterBookmarks).toHaveBeenCalledTimes(1);

    // Chapters are answered first, the reverse of the order in which the screen declares its
    // loads, to show that neither list waits for the other.
    store.chapters.resolve(chapters);
    await flush();
    expect(page.BookmarkList2()).toEqual(chapters);
    expect(page.BookmarkList1()).toEqual([]);

    store.subjects.resolve(subjects);
    await flush();
    expect(page.BookmarkList1()).toEqual(subjects);
    expect(store.loadSubjectBookmarks).toHaveBeenCalledTimes(1);
    expect(store.loadChapterBookmarks).toHaveBeenCalledTimes(1);
  });

  it('leaves a tab empty when its load fails', async () => {
    const page = create();
    store.subjects.reject(new Error('unreadable'));
    store.chapters.resolve(chapters);
    await flush();
    await fixture.whenStable();
    expect(page.BookmarkList1()).toEqual([]);
    expect(page.BookmarkList2()).toEqual(chapters);
    expect(handleError).not.toHaveBeenCalled();
  });

  it('drops lists that arrive after the screen was left', async () => {
    const page = create();
    // The screen is destroyed before either load is answered, so both lists must keep their empty
    // initial value.
    fixture.destroy();
    store.subjects.resolve(subjects);
    store.chapters.resolve(chapters);
    await flush();
    expect([page.BookmarkList1(), page.BookmarkList2()]).toEqual([[], []]);
    expect(store.loadSubjectBookmarks).toHaveBeenCalledTimes(1);
    expect(store.loadChapterBookmarks).toHaveBeenCalledTimes(1);
    expect(handleError).not.toHaveBeenCalled();
  });

  // Id 5 is in both lists, so removing from the wrong one would show up in `other`. The store is
  // reached through functions because this table is built before beforeEach assigns `store`.
  const removals = [
    {
      tab: 'subjects',
      click: (page: BookmarksPage, id: number) => page.onBookmark1Click(id),
      message: 'Do you realy want to remove this bookmarked item ?',
      shown: (page: BookmarksPage) => page.BookmarkList1().map((entry) => entry.id),
      other: (page: BookmarksPage) => page.BookmarkList2().map((entry) => entry.id),
      removed: () => store.removeSubjectBookmark,
      untouched: () => store.removeChapterBookmark,
      ids: { before: [1, 5, 9], after: [1, 9], other: [5, 40] },
    },
    {
      tab: 'chapters',
      click: (page: BookmarksPage, id: number) => page.onBookmark2Click(id),
      message: 'Do you really want to remove this bookmarked item ?',
      shown: (page: BookmarksPage) => page.BookmarkList2().map((entry) => entry.id),
      other: (page: BookmarksPage) => page.BookmarkList1().map((entry) => entry.id),
      removed: () => store.removeChapterBookmark,
      untouched: () => store.removeSubjectBookmark,
      ids: { before: [5, 40], after: [40], other: [1, 5, 9] },
    },
  ];

  describe.each(removals)('removing from $tab', (removal) => {
    const openDialog = async () => {
      const page = create();
      store.subjects.resolve(subjects);
      store.chapters.resolve(chapters);
      await flush();
      removal.click(page, 5);
      // The click does not return the dialog's promise, so the test has to let the pending steps
      // run before it looks for the alert.
      await flush();
      expect(alerts.shown).toHaveLength(1);
      return { page, dialog: alerts.shown[0] };
    };
    // Alert buttons may be plain strings, which are passed over here. The cast hides a missing
    // button from the compiler, but reading a property of the result then throws and fails the
    // test.
    const button = (dialog: AlertOptions, text: string) =>
      (dialog.buttons ?? []).find((b) => typeof b !== 'string' && b.text === text) as {
        role?: string;
        handler?: () => unknown;
      };

    it('asks first, in a dialog a tap outside cannot close', async () => {
      const { page, dialog } = await openDialog();
      // The page does not pass backdropDismiss itself, so this also covers an option added on the
      // way to the alert controller.
      expect(dialog).toMatchObject({
        header: 'Remove Bookmark',
        message: removal.message,
        backdropDismiss: false,
      });
      expect((dialog.buttons ?? []).map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
        'Yes',
        'No',
      ]);
      expect(button(dialog, 'No').role).toBe('cancel');
      // Without a handler, "No" has nothing to run, so the list and the store stay as they were.
      expect(button(dialog, 'No').handler).toBeUndefined();
      expect(removal.shown(page)).toEqual(removal.ids.before);
      expect(removal.removed()).not.toHaveBeenCalled();
    });

    it('on "Yes" drops the entry at once and removes it from the store without waiting', async () => {
      const { page, dialog } = await openDialog();
      // Nothing is awaited after the handler, so the entry must already be gone when it returns.
      // The fake removal never completes, and a page that waited for it would still show the
      // entry.
      button(dialog, 'Yes').handler?.();
      expect(removal.shown(page)).toEqual(removal.ids.after);
      expect(removal.other(page)).toEqual(removal.ids.other);
      expect(removal.removed()).toHaveBeenCalledExactlyOnceWith(5);
      expect(removal.untouched()).not.toHaveBeenCalled();
      // Still one load each: the screen edits its own copy after a removal instead of reading the
      // store again.
      expect(store.loadSubjectBookmarks).toHaveBeenCalledTimes(1);
      expect(store.loadChapterBookmarks).toHaveBeenCalledTimes(1);
    });
  });
});
