import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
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

/**
 * An id as an integer value, whether it arrived as a number or as the decimal text of a route
 * parameter; `undefined` for anything that is not a whole decimal number.
 */
export function bookmarkId(id: unknown): number | undefined {
  if (typeof id === 'number') return Number.isSafeInteger(id) ? id : undefined;
  if (typeof id !== 'string' || !/^\s*[+-]?\d+\s*$/.test(id)) return undefined;
  const value = Number(id);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * The two persisted bookmark lists. Nothing is cached: each operation reads its list as stored,
 * changes it and writes it back. Operations on one list run one after another (a chain per key),
 * so a quick double tap, or taps on two screens, can neither lose a change nor store an id twice.
 */
@Injectable({ providedIn: 'root' })
export class BookmarkStore {
  private readonly store = inject(KeyValueStore);
  private readonly bridge = inject(NativeBridge);
  private readonly queues = new Map<string, Promise<void>>();

  loadSubjectBookmarks(): Promise<SubjectBookmark[]> {
    return this.load<SubjectBookmark>(SUBJECT_BOOKMARKS_KEY);
  }

  loadChapterBookmarks(): Promise<ChapterBookmark[]> {
    return this.load<ChapterBookmark>(CHAPTER_BOOKMARKS_KEY);
  }

  addSubjectBookmark(id: number | string, name: string, image: string): Promise<void> {
    const value = bookmarkId(id);
    const record = value === undefined ? undefined : { id: value, name, image };
    return this.add<SubjectBookmark>(SUBJECT_BOOKMARKS_KEY, record, SUBJECT_DUPLICATE_NOTICE);
  }

  addChapterBookmark(id: number | string, name: string, count: number | string): Promise<void> {
    const value = bookmarkId(id);
    const subject = bookmarkId(count);
    const record =
      value === undefined || subject === undefined
        ? undefined
        : { id: value, name, count: subject };
    return this.add<ChapterBookmark>(CHAPTER_BOOKMARKS_KEY, record, CHAPTER_DUPLICATE_NOTICE);
  }

  removeSubjectBookmark(id: number | string): Promise<void> {
    return this.remove(SUBJECT_BOOKMARKS_KEY, bookmarkId(id));
  }

  removeChapterBookmark(id: number | string): Promise<void> {
    return this.remove(CHAPTER_BOOKMARKS_KEY, bookmarkId(id));
  }

  private load<T extends { id: number }>(key: string): Promise<T[]> {
    return this.enqueue(key, [] as T[], async () => (await this.store.getList<T>(key)) ?? []);
  }

  private add<T extends { id: number }>(
    key: string,
    record: T | undefined,
    duplicateNotice: string,
  ): Promise<void> {
    return this.enqueue(key, undefined, async () => {
      if (record === undefined) {
        console.debug(`bookmarks: not an id, nothing added to ${key}`);
        return;
      }
      const list = await this.store.getList<T>(key);
      if (list === undefined) return;
      if (list.some((entry) => bookmarkId(entry.id) === record.id)) {
        void this.bridge.notice(duplicateNotice);
        return;
      }
      const written = this.store.set(key, [...list, record]);
      void this.bridge.notice(ADDED_NOTICE);
      await written;
    });
  }

  private remove(key: string, id: number | undefined): Promise<void> {
    return this.enqueue(key, undefined, async () => {
      if (id === undefined) return;
      const list = await this.store.getList<{ id: number }>(key);
      if (list === undefined) return;
      const index = list.findIndex((entry) => bookmarkId(entry.id) === id);
      if (index < 0) return;
      await this.store.set(
        key,
        list.filter((_, at) => at !== index),
      );
    });
  }

  /**
   * Runs the operation once every earlier operation on the same key, its write included, is done.
   * No operation reports an error to its caller: a failure gives `fallback`.
   */
  private enqueue<R>(key: string, fallback: R, operation: () => Promise<R>): Promise<R> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const result = previous.then(operation).catch((error: unknown) => {
      console.debug(`bookmarks: operation on ${key} failed`, error);
      return fallback;
    });
    const settled = result.then(() => undefined);
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return result;
  }
}
