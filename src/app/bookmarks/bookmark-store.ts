import { Injectable, inject } from '@angular/core';
import { parseId } from '../ids';
import { isRecord, KeyValueStore, recordsIn } from '../platform/key-value-store';
import { KeyedQueue, PAGE_LOCKS } from '../platform/keyed-queue';
import { NativeBridge } from '../platform/native-bridge';

export interface SubjectBookmark {
  id: number;
  name: string;
  image: string;
}

export interface ChapterBookmark {
  id: number;
  name: string;
  count: number;
}

export const SUBJECT_BOOKMARKS_KEY = 'bookmark';
export const CHAPTER_BOOKMARKS_KEY = 'bookmark2';

export const SUBJECT_DUPLICATE_NOTICE = 'It is Allready Bookmarked !!!';
export const CHAPTER_DUPLICATE_NOTICE = 'It is Already Bookmarked !!!';
export const ADDED_NOTICE = 'Bookmarked Successfull !!!';
/** Follows the success notice when neither of the device's stores took the list. */
export const NOT_STORED_NOTICE = 'This bookmark could not be saved on this device.';

/**
 * Whether two bookmark ids are the same: by integer value when either is an id ("7" is 7).
 * A stored id that is no id at all (`{}`, "abc", 1e308, none) is the same only as an equal
 * stored value, so an entry the screen shows with such an id can still be found and removed.
 */
export function sameId(a: unknown, b: unknown): boolean {
  const x = parseId(a);
  const y = parseId(b);
  if (x !== undefined || y !== undefined) return x === y;
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The list without its first entry with the same id; the others keep their order. An element
 * that is no record has no id and is never taken out.
 */
export function withoutFirst<T>(list: readonly T[], id: unknown): T[] {
  const index = list.findIndex((entry) => isRecord(entry) && sameId(entry['id'], id));
  return index < 0 ? [...list] : [...list.slice(0, index), ...list.slice(index + 1)];
}

/**
 * The two persisted bookmark lists. Nothing is cached: each operation reads its list as stored,
 * changes it and writes it back. Operations on one list run one after another, also across the
 * open copies of the app in a browser, so a quick double tap, taps on two screens or in two tabs
 * can neither lose a change nor store an id twice. An element of a list that is no record (a
 * number, `null`, left by a damaged store or a hand edit) is neither shown nor matched, and is
 * written back as it was, so it hides no bookmark and blocks no add.
 *
 * An add's notice waits until the list is stored: on the web the notice is the browser's modal
 * dialog, under which a write cannot finish, so a tab closed during it would lose the bookmark it
 * announced. When no store took the list, a second notice says so.
 */
@Injectable({ providedIn: 'root' })
export class BookmarkStore {
  private readonly store = inject(KeyValueStore);
  private readonly bridge = inject(NativeBridge);
  private readonly queue = new KeyedQueue('bookmarks', inject(PAGE_LOCKS));

  loadSubjectBookmarks(): Promise<SubjectBookmark[]> {
    return this.load<SubjectBookmark>(SUBJECT_BOOKMARKS_KEY);
  }

  loadChapterBookmarks(): Promise<ChapterBookmark[]> {
    return this.load<ChapterBookmark>(CHAPTER_BOOKMARKS_KEY);
  }

  addSubjectBookmark(id: number | string, name: string, image: string): Promise<void> {
    const value = parseId(id);
    const record = value === undefined ? undefined : { id: value, name, image };
    return this.add<SubjectBookmark>(SUBJECT_BOOKMARKS_KEY, record, SUBJECT_DUPLICATE_NOTICE);
  }

  addChapterBookmark(id: number | string, name: string, count: number | string): Promise<void> {
    const value = parseId(id);
    const subject = parseId(count);
    const record =
      value === undefined || subject === undefined
        ? undefined
        : { id: value, name, count: subject };
    return this.add<ChapterBookmark>(CHAPTER_BOOKMARKS_KEY, record, CHAPTER_DUPLICATE_NOTICE);
  }

  removeSubjectBookmark(id: number | string): Promise<void> {
    return this.remove(SUBJECT_BOOKMARKS_KEY, id);
  }

  removeChapterBookmark(id: number | string): Promise<void> {
    return this.remove(CHAPTER_BOOKMARKS_KEY, id);
  }

  private load<T extends { id: number }>(key: string): Promise<T[]> {
    return this.enqueue(key, [] as T[], async () =>
      recordsIn<T>((await this.store.getList(key)) ?? []),
    );
  }

  private async add<T extends { id: number }>(
    key: string,
    record: T | undefined,
    duplicateNotice: string,
  ): Promise<void> {
    // Shown once the list's lock is let go, so a notice left open holds up no other copy of the app.
    const notices = await this.enqueue(key, [] as string[], async () => {
      if (record === undefined) {
        console.debug(`bookmarks: not an id, nothing added to ${key}`);
        return [];
      }
      const list = await this.store.getList(key);
      if (list === undefined) return [];
      if (recordsIn<T>(list).some((entry) => sameId(entry.id, record.id))) return [duplicateNotice];
      const stored = await this.store.set(key, [...list, record]);
      return stored ? [ADDED_NOTICE] : [ADDED_NOTICE, NOT_STORED_NOTICE];
    });
    for (const notice of notices) await this.bridge.notice(notice);
  }

  private remove(key: string, id: unknown): Promise<void> {
    return this.enqueue(key, undefined, async () => {
      const list = await this.store.getList(key);
      if (list === undefined) return;
      const left = withoutFirst(list, id);
      if (left.length < list.length) await this.store.set(key, left);
    });
  }

  /** No operation reports an error to its caller: a failure gives `fallback`. */
  private enqueue<R>(key: string, fallback: R, operation: () => Promise<R>): Promise<R> {
    return this.queue.run(key, operation).catch((error: unknown) => {
      console.debug(`bookmarks: operation on ${key} failed`, error);
      return fallback;
    });
  }
}
