/*
 * Drives BookmarkStore through its public methods over an in-memory backend and checks three
 * things: the stored JSON, the notices shown, and what a later load returns. Subjects are stored
 * under the key "bookmark" and chapters under "bookmark2". Tables of steps cover adding, removing
 * and damaged data, while the tests on timing hold writes back and release them by hand to show
 * that changes to one list take turns. The last group builds two separate stores over one backend
 * and one lock manager, as two open tabs would have. A fresh backend, notice list and store are
 * made before each test.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from '../platform/key-value-store';
import { KeyedQueue, PAGE_LOCKS, type LockGranter } from '../platform/keyed-queue';
import { NativeBridge } from '../platform/native-bridge';
import type { StoreBackend } from '../platform/store-backend';
import {
  ADDED_NOTICE,
  BookmarkStore,
  CHAPTER_DUPLICATE_NOTICE,
  NOT_STORED_NOTICE,
  SUBJECT_DUPLICATE_NOTICE,
} from './bookmark-store';

/**
 * The raw string layer, in memory. Each write is recorded; `holdWrites` makes writes wait until
 * the test releases them, like a slow disk; `refuseWrites` makes every copy refuse them, like a
 * full disk.
 */
class FakeBackend implements StoreBackend {
  readonly data = new Map<string, string>();
  /**
   * Records attempts, including writes that are held or refused, so an empty array proves that no
   * write was even tried.
   */
  readonly writes: { key: string; value: string }[] = [];
  readonly reads: string[] = [];
  holdWrites = false;
  refuseWrites = false;
  /**
   * One callback for each write still waiting, in the order the writes were asked for.
   */
  private readonly held: (() => void)[] = [];

  async read(key: string) {
    this.reads.push(key);
    // The answer is a list of copies, and this backend has a single one. A key never written gives
    // null inside the list, not an empty list.
    return [this.data.get(key) ?? null];
  }

  write(key: string, value: string): Promise<boolean> {
    this.writes.push({ key, value });
    // Runs when the write takes effect, not when it is requested, so a held write obeys the value
    // refuseWrites has at its release. The comma expression stores the value and then yields true.
    const apply = () => (this.refuseWrites ? false : (this.data.set(key, value), true));
    if (!this.holdWrites) return Promise.resolve(apply());
    return new Promise((done) => this.held.push(() => done(apply())));
  }

  get heldWrites(): number {
    return this.held.length;
  }

  releaseWrites(): void {
    // splice(0) empties the queue before the callbacks run. A write that starts as a consequence
    // of this release is therefore held again and needs another releaseWrites().
    for (const release of this.held.splice(0)) release();
  }

  list(key: string): unknown {
    const raw = this.data.get(key);
    // Keeps "never written" (undefined) apart from "written and now empty" ([]), a difference the
    // expectations below depend on.
    return raw === undefined ? undefined : JSON.parse(raw);
  }
}

/** Lets every pending promise callback run. */
const settle = () => new Promise((done) => setTimeout(done, 0));

let backend: FakeBackend;
let notices: string[];
let bookmarks: BookmarkStore;

beforeEach(() => {
  backend = new FakeBackend();
  notices = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: NativeBridge,
        useValue: { notice: (message: string) => (notices.push(message), Promise.resolve()) },
      },
    ],
  });
  // The backend is put in place before the bookmark store is created, so no operation can reach
  // real storage.
  TestBed.inject(KeyValueStore).useBackend(backend);
  bookmarks = TestBed.inject(BookmarkStore);
});

/**
 * An operation written as data: the method name followed by its arguments. Ids may be numbers or
 * text, because route parameters arrive as text.
 */
type Step =
  | ['addSubject', id: number | string, name: string, image: string]
  | ['addChapter', id: number | string, name: string, count: number | string]
  | ['removeSubject' | 'removeChapter', id: number | string];

function run(step: Step): Promise<void> {
  switch (step[0]) {
    case 'addSubject':
      return bookmarks.addSubjectBookmark(step[1], step[2], step[3]);
    case 'addChapter':
      return bookmarks.addChapterBookmark(step[1], step[2], step[3]);
    case 'removeSubject':
      return bookmarks.removeSubjectBookmark(step[1]);
    case 'removeChapter':
      return bookmarks.removeChapterBookmark(step[1]);
  }
}

describe('BookmarkStore', () => {
  it('gives empty lists on a fresh install and writes nothing for a load', async () => {
    expect(await bookmarks.loadSubjectBookmarks()).toEqual([]);
    expect(await bookmarks.loadChapterBookmarks()).toEqual([]);
    expect(backend.writes).toEqual([]);
  });

  // For subjects and chapters, undefined means the key must not have been written at all. The
  // shown notices are compared in order, and a successful removal adds none.
  const sequences: [
    title: string,
    stored: Record<string, unknown>,
    steps: Step[],
    subjects: unknown,
    chapters: unknown,
    shown: string[],
  ][] = [
    [
      'first subject on a fresh install',
      {},
      [['addSubject', 5, 'Keras ', 'keras.png']],
      [{ id: 5, name: 'Keras ', image: 'keras.png' }],
      undefined,
      [ADDED_NOTICE],
    ],
    [
      'the same subject again, as a number and as route text, keeps the first entry',
      {},
      [
        ['addSubject', 5, 'Keras', 'keras.png'],
        ['addSubject', 5, 'Other', 'other.png'],
        ['addSubject', '5', 'Keras', 'keras.png'],
      ],
      [{ id: 5, name: 'Keras', image: 'keras.png' }],
      undefined,
      [ADDED_NOTICE, SUBJECT_DUPLICATE_NOTICE, SUBJECT_DUPLICATE_NOTICE],
    ],
    [
      'chapter ids and subject ids given as text are stored as numbers',
      {},
      [
        ['addChapter', '19', 'Intro / what? #1', '2'],
        ['addChapter', 19, 'Intro / what? #1', 2],
      ],
      undefined,
      [{ id: 19, name: 'Intro / what? #1', count: 2 }],
      [ADDED_NOTICE, CHAPTER_DUPLICATE_NOTICE],
    ],
    [
      'subject 5 and chapter 5 each get one entry',
      {},
      [
        ['addSubject', 5, 'Keras', 'keras.png'],
        ['addChapter', 5, 'Layers', 1],
      ],
      [{ id: 5, name: 'Keras', image: 'keras.png' }],
      [{ id: 5, name: 'Layers', count: 1 }],
      [ADDED_NOTICE, ADDED_NOTICE],
    ],
    [
      'two chapters with one name under different ids are both kept',
      {},
      [
        ['addChapter', 3, 'Introduction', 1],
        ['addChapter', 40, 'Introduction', 2],
      ],
      undefined,
      [
        { id: 3, name: 'Introduction', count: 1 },
        { id: 40, name: 'Introduction', count: 2 },
      ],
      [ADDED_NOTICE, ADDED_NOTICE],
    ],
    [
      'removing the middle of three keeps the others in order',
      {},
      [
        ['addChapter', 7, 'a', 1],
        ['addChapter', 3, 'b', 1],
        ['addChapter', 9, 'c', 2],
        ['removeChapter', '3'],
      ],
      undefined,
      [
        { id: 7, name: 'a', count: 1 },
        { id: 9, name: 'c', count: 2 },
      ],
      [ADDED_NOTICE, ADDED_NOTICE, ADDED_NOTICE],
    ],
    [
      'removing the only entry leaves an empty list, and the next add appends to it',
      {},
      [
        ['addSubject', 2, 'NumPy', 'numpy.png'],
        ['removeSubject', 2],
        ['addSubject', 2, 'NumPy', 'numpy.png'],
        ['removeSubject', '2'],
      ],
      [],
      undefined,
      [ADDED_NOTICE, ADDED_NOTICE],
    ],
    [
      'a stored entry whose id is text still counts as that id',
      { bookmark: '[{"id":"8","name":"Old","image":"old.png"}]' },
      [
        ['addSubject', 8, 'New', 'new.png'],
        ['removeSubject', 8],
      ],
      [],
      undefined,
      [SUBJECT_DUPLICATE_NOTICE],
    ],
  ];

  it.each(sequences)('%s', async (_, stored, steps, subjects, chapters, shown) => {
    // Stored values are raw JSON text, set directly on the map so that they do not count as
    // writes.
    for (const [key, raw] of Object.entries(stored)) backend.data.set(key, raw as string);
    for (const step of steps) await run(step);
    expect(backend.list('bookmark')).toEqual(subjects);
    expect(backend.list('bookmark2')).toEqual(chapters);
    expect(notices).toEqual(shown);
    // Loading goes through the store's own reading path, where a missing list becomes an empty
    // one; the raw check above keeps the two apart.
    expect(await bookmarks.loadSubjectBookmarks()).toEqual(subjects ?? []);
    expect(await bookmarks.loadChapterBookmarks()).toEqual(chapters ?? []);
  });

  const untouched: [title: string, stored: string | undefined, step: Step][] = [
    ['removing an unknown id', '[{"id":1,"name":"a","image":"a.png"}]', ['removeSubject', 4]],
    ['removing from a list never written', undefined, ['removeSubject', 4]],
    ['a corrupt list, on add', '[{"id":1,"name":"a"', ['addSubject', 4, 'b', 'b.png']],
    ['a corrupt list, on remove', '[{"id":1,"name":"a"', ['removeSubject', 1]],
    ['a value that is not a list', '{"id":1}', ['addSubject', 4, 'b', 'b.png']],
    ['a list of non-records', '[1,2]', ['removeSubject', 1]],
    ['an add whose id is no number', '[]', ['addSubject', 'abc', 'b', 'b.png']],
    ['a chapter add whose subject id is no number', '[]', ['addChapter', 4, 'b', 'x']],
  ];

  it.each(untouched)('writes nothing and shows nothing for %s', async (_, stored, step) => {
    // The list under test follows from the step's name: "removeSubject" ends in "Subject" and
    // selects "bookmark", while "addChapter" selects "bookmark2".
    const key = step[0].endsWith('Subject') ? 'bookmark' : 'bookmark2';
    if (stored !== undefined) backend.data.set(key, stored);
    // Silences console.debug during the step, so that expected complaints do not clutter the test
    // output.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await run(step);
    debug.mockRestore();
    expect(backend.writes).toEqual([]);
    // Compares the raw text, so even a corrupt list must survive character for character and not
    // be replaced by an empty one.
    expect(backend.data.get(key)).toBe(stored);
    expect(notices).toEqual([]);
  });

  // Records of one kind keep one field order as stored, whichever operation wrote the list last.
  const fieldOrders: [what: string, key: string, steps: Step[], fields: string[]][] = [
    [
      'a subject added',
      'bookmark',
      [['addSubject', '5', 'Keras', 'keras.png']],
      ['id', 'name', 'image'],
    ],
    ['a chapter added', 'bookmark2', [['addChapter', '19', 'Intro', '2']], ['id', 'name', 'count']],
    [
      'the subjects left by a removal',
      'bookmark',
      [
        ['addSubject', 5, 'Keras', 'keras.png'],
        ['addSubject', 6, 'Torch', 't.png'],
        ['removeSubject', 5],
      ],
      ['id', 'name', 'image'],
    ],
    [
      'the chapters left by a removal',
      'bookmark2',
      [
        ['addChapter', 19, 'Intro', 2],
        ['addChapter', 20, 'Next', 2],
        ['removeChapter', '19'],
      ],
      ['id', 'name', 'count'],
    ],
  ];

  it.each(fieldOrders)(
    'stores %s with its fields in their order',
    async (_, key, steps, fields) => {
      for (const step of steps) await run(step);
      const stored = backend.list(key) as object[];
      expect(stored.length).toBeGreaterThan(0);
      // toEqual on the records would ignore the order of their fields, so the key names are
      // compared as arrays. The length check before it keeps an empty list from passing.
      expect(stored.map((record) => Object.keys(record))).toEqual(stored.map(() => fields));
    },
  );

  it('loads an unreadable list as empty without touching it', async () => {
    backend.data.set('bookmark2', 'not json');
    expect(await bookmarks.loadChapterBookmarks()).toEqual([]);
    expect(backend.data.get('bookmark2')).toBe('not json');
  });

  // On the web the notice is a modal dialog under which no write can finish: a tab closed while
  // it shows must keep the bookmark it announced.
  it('shows the success notice once the write has been stored, not before', async () => {
    backend.holdWrites = true;
    let done = false;
    const adding = bookmarks.addSubjectBookmark(1, 'a', 'a.png').then(() => (done = true));
    // Lets the add get as far as its held write. At that point one write is waiting and no notice
    // may have appeared.
    await settle();
    expect(backend.heldWrites).toBe(1);
    expect(notices).toEqual([]);
    backend.releaseWrites();
    await adding;
    expect(done).toBe(true);
    expect(notices).toEqual([ADDED_NOTICE]);
    expect(backend.list('bookmark')).toEqual([{ id: 1, name: 'a', image: 'a.png' }]);
  });

  it('says after the success notice that a bookmark no store took was not saved', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    backend.refuseWrites = true;
    // The five refused adds use different ids and each ends with both notices, the second
    // correcting the first. The sixth runs after the refusal is lifted and shows one notice. The
    // final load holds id 6 alone, so the refused entries are not carried along into a later
    // write.
    for (const id of [1, 2, 3, 4, 5]) await bookmarks.addChapterBookmark(id, `c${id}`, 1);
    backend.refuseWrites = false;
    await bookmarks.addChapterBookmark(6, 'c6', 1);
    debug.mockRestore();
    expect(notices).toEqual([
      ...[1, 2, 3, 4, 5].flatMap(() => [ADDED_NOTICE, NOT_STORED_NOTICE]),
      ADDED_NOTICE,
    ]);
    expect(await bookmarks.loadChapterBookmarks()).toEqual([{ id: 6, name: 'c6', count: 1 }]);
  });

  // Elements a damaged store or a hand edit left among the bookmarks: the readable entries are
  // shown and kept, the others stay stored as they are, and adds and removals go on.
  const damaged: [title: string, stored: unknown[]][] = [
    ['a number', [{ id: 1, name: 'a', count: 1 }, 7]],
    ['null', [null, { id: 1, name: 'a', count: 1 }]],
    ['a list and a text', [{ id: 1, name: 'a', count: 1 }, [], 'x']],
    ['nothing but bad elements', [7, null, true]],
  ];

  it.each(damaged)('keeps a list holding %s usable', async (_, stored) => {
    backend.data.set('bookmark2', JSON.stringify(stored));
    // Expected to be loaded: plain objects only. Null and arrays need their own tests because
    // typeof reports "object" for both.
    const readable = stored.filter((e) => typeof e === 'object' && e !== null && !Array.isArray(e));
    expect(await bookmarks.loadChapterBookmarks()).toEqual(readable);
    await bookmarks.addChapterBookmark(1, 'a', 1);
    await bookmarks.addChapterBookmark(2, 'b', 1);
    // Id 1 is a duplicate if the damaged list already had a readable entry with it, and a new
    // bookmark otherwise; id 2 is new in all the cases.
    expect(notices).toEqual([
      readable.length ? CHAPTER_DUPLICATE_NOTICE : ADDED_NOTICE,
      ADDED_NOTICE,
    ]);
    const added = [
      ...(readable.length ? [] : [{ id: 1, name: 'a', count: 1 }]),
      { id: 2, name: 'b', count: 1 },
    ];
    // Bad elements keep their places and new entries go to the end: [7, null, true] becomes those
    // three followed by the records for ids 1 and 2.
    expect(backend.list('bookmark2')).toEqual([...stored, ...added]);
    await bookmarks.removeChapterBookmark(1);
    await bookmarks.removeChapterBookmark(2);
    // includes() compares by identity, which works because readable was filtered from the same
    // array. The first case leaves [7], and the last gets back [7, null, true].
    expect(backend.list('bookmark2')).toEqual(stored.filter((e) => !readable.includes(e)));
    expect(await bookmarks.loadChapterBookmarks()).toEqual([]);
  });

  it('keeps both of two adds started before either write completes', async () => {
    backend.holdWrites = true;
    const first = bookmarks.addChapterBookmark(10, 'ten', 1);
    const second = bookmarks.addChapterBookmark(11, 'eleven', 1);
    await settle();
    // The second add must not have read the list while the first write is outstanding.
    expect(backend.reads.filter((key) => key === 'bookmark2')).toHaveLength(1);
    // Two releases are needed. The first completes the write for id 10; settling then lets the
    // second add read that result and ask for its own write, which the second release completes.
    backend.releaseWrites();
    await settle();
    backend.releaseWrites();
    await Promise.all([first, second]);
    expect(backend.list('bookmark2')).toEqual([
      { id: 10, name: 'ten', count: 1 },
      { id: 11, name: 'eleven', count: 1 },
    ]);
    expect(notices).toEqual([ADDED_NOTICE, ADDED_NOTICE]);
  });

  it('stores a double-tapped id once, whether given as number or text', async () => {
    backend.holdWrites = true;
    const taps = [bookmarks.addSubjectBookmark(3, 'c', 'c.png')];
    taps.push(bookmarks.addSubjectBookmark('3', 'c', 'c.png'));
    await settle();
    // One release is enough: the second tap reads the list after the first write, finds id 3 there
    // and ends with the duplicate notice without writing.
    backend.releaseWrites();
    await Promise.all(taps);
    expect(backend.list('bookmark')).toEqual([{ id: 3, name: 'c', image: 'c.png' }]);
    expect(notices).toEqual([ADDED_NOTICE, SUBJECT_DUPLICATE_NOTICE]);
  });

  it('keeps an add that starts while a remove runs, and the removal too', async () => {
    backend.data.set('bookmark2', '[{"id":1,"name":"a","count":1},{"id":2,"name":"b","count":1}]');
    backend.holdWrites = true;
    // Started together: the add is asked for while the remove is still reading.
    const removing = bookmarks.removeChapterBookmark(1);
    const adding = bookmarks.addChapterBookmark(3, 'c', 2);
    await settle();
    // The one held write belongs to the removal, which was started first. The add has to wait,
    // since reading now would bring back id 1 when its own list is stored.
    expect(backend.heldWrites).toBe(1);
    backend.releaseWrites();
    await removing;
    await settle();
    backend.releaseWrites();
    await adding;
    expect(backend.list('bookmark2')).toEqual([
      { id: 2, name: 'b', count: 1 },
      { id: 3, name: 'c', count: 2 },
    ]);
  });

  // Turns are taken per list. If both lists shared one queue, the chapter add would wait behind
  // the held subject write and the count below would be 1 instead of 2.
  it('lets an operation on one list run while the other list is writing', async () => {
    backend.holdWrites = true;
    const subject = bookmarks.addSubjectBookmark(1, 'a', 'a.png');
    await settle();
    const chapter = bookmarks.addChapterBookmark(1, 'a', 1);
    await settle();
    expect(backend.heldWrites).toBe(2);
    backend.releaseWrites();
    await Promise.all([subject, chapter]);
    expect(notices).toEqual([ADDED_NOTICE, ADDED_NOTICE]);
  });

  it('goes on after an operation whose read failed', async () => {
    // Fails the first read and no later one. That add stores nothing and shows nothing, but its
    // promise still resolves, and the next add must not be blocked by it.
    const get = vi.spyOn(backend, 'read').mockRejectedValueOnce(new Error('disk'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await bookmarks.addSubjectBookmark(1, 'a', 'a.png');
    await bookmarks.addSubjectBookmark(2, 'b', 'b.png');
    debug.mockRestore();
    get.mockRestore();
    expect(backend.list('bookmark')).toEqual([{ id: 2, name: 'b', image: 'b.png' }]);
    expect(notices).toEqual([ADDED_NOTICE]);
  });

  // Stored by an older build or edited by hand: the screen lists these entries, so its trash
  // button must be able to take each one out.
  const odd = [
    { id: {}, name: 'object' },
    { id: 'abc', name: 'text' },
    { id: 1e308, name: 'huge' },
    { name: 'none' },
    { id: 1.5, name: 'half' },
    { id: '4', name: 'four' },
  ];

  it.each(odd.map((entry, index) => [entry.name, index] as const))(
    'removes the entry %j the screen shows, and only that one',
    async (_, index) => {
      backend.data.set('bookmark2', JSON.stringify(odd));
      const shown = await bookmarks.loadChapterBookmarks();
      // Passes back the id exactly as the load returned it, as the screen does. For the entry
      // named "none" that is undefined, and for "object" it is an object, so removal has to cope
      // with ids that are no valid number.
      await bookmarks.removeChapterBookmark(shown[index].id);
      expect(backend.list('bookmark2')).toEqual(odd.filter((_, at) => at !== index));
    },
  );
});

describe('BookmarkStore in two open copies of the app', () => {
  /** One copy: its own store and queues over the storage and the lock manager all copies share. */
  function openCopy(locks: LockGranter): BookmarkStore {
    // A separate injector for each copy keeps their bookmark stores apart. What they have in
    // common is passed in from outside: the backend made before each test, and the locks.
    const injector = Injector.create({
      providers: [
        { provide: NativeBridge, useValue: { notice: () => Promise.resolve() } },
        { provide: PAGE_LOCKS, useValue: locks },
        { provide: KeyValueStore, useFactory: () => storeOver(backend) },
        { provide: BookmarkStore },
      ],
    });
    return injector.get(BookmarkStore);
  }

  function storeOver(shared: StoreBackend): KeyValueStore {
    // A new store object per copy, so that the copies meet only in the backend beneath it, as two
    // tabs do.
    const store = new KeyValueStore();
    store.useBackend(shared);
    return store;
  }

  it('keeps every add when both copies change one list at once', async () => {
    // The browser's lock manager is one FIFO queue per lock name for the whole origin.
    const browser = new KeyedQueue('origin');
    // Running the callbacks through one shared queue gives both copies the same turn-taking. With
    // a queue in each copy and no common lock, both could read the empty list and the later write
    // would erase the earlier one.
    const locks: LockGranter = { request: (name, callback) => browser.run(name, callback) };
    const tabA = openCopy(locks);
    const tabB = openCopy(locks);
    backend.holdWrites = true;
    const adds = [tabA.addChapterBookmark(1, 'a', 1), tabB.addChapterBookmark(2, 'b', 1)];
    await settle();
    // Both copies have started, yet the list was read once: the second copy is still waiting for
    // the lock while the first one's write is held.
    expect(backend.reads.filter((key) => key === 'bookmark2')).toHaveLength(1);
    backend.releaseWrites();
    await settle();
    backend.releaseWrites();
    await Promise.all(adds);
    expect(backend.list('bookmark2')).toEqual([
      { id: 1, name: 'a', count: 1 },
      { id: 2, name: 'b', count: 1 },
    ]);
    // The second copy reads the entry the first one added, so a load reflects what is in shared
    // storage and not just its own changes.
    expect(await tabB.loadChapterBookmarks()).toHaveLength(2);
  });
});
