import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { IndexedDbPreferences } from './indexed-db-preferences';
import { KeyedQueue } from './keyed-queue';
import type { StoreBackend, StoredCopy } from './store-backend';

export type StoredRecord = Record<string, unknown>;
/** A list is written back with every element it held, readable or not. */
export type StoredValue = boolean | number | readonly unknown[];

/** The phones keep one copy, in the platform's preferences. */
const PHONE_PREFERENCES: StoreBackend = {
  read: async (key) => [(await Preferences.get({ key })).value],
  write: (key, value) => Preferences.set({ key, value }).then(() => true),
};

export function isRecord(value: unknown): value is StoredRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entries of a stored list that can be read as records, in their order. */
export function recordsIn<T extends object>(list: readonly unknown[]): T[] {
  return list.filter(isRecord) as T[];
}

/**
 * The app's persistent key-value store. Values are JSON-encoded strings. A read takes the first
 * copy that holds a value of the type asked for; when none does, or the read fails, it yields
 * `undefined`, so every reader keeps its default. A write that fails resolves to `false` and is
 * otherwise swallowed. Reads and writes of one key are applied in the order they were started.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private backend: StoreBackend =
    Capacitor.isNativePlatform() || typeof indexedDB === 'undefined'
      ? PHONE_PREFERENCES
      : new IndexedDbPreferences(indexedDB);
  private readonly queue = new KeyedQueue('store');

  /** Replaces the backend; used by tests. */
  useBackend(backend: StoreBackend): void {
    this.backend = backend;
  }

  async getBoolean(key: string): Promise<boolean | undefined> {
    const value = await this.read(key, (v) => (typeof v === 'boolean' ? v : undefined));
    return value ?? undefined;
  }

  async getNumber(key: string): Promise<number | undefined> {
    const value = await this.read(key, (v) =>
      typeof v === 'number' && Number.isFinite(v) ? v : undefined,
    );
    return value ?? undefined;
  }

  /**
   * A list, every element as stored (`recordsIn` gives the readable ones). A key that was never
   * written gives an empty list; a stored value that is not a list, or a failed read, gives
   * `undefined`, which callers must not overwrite.
   */
  async getList(key: string): Promise<readonly unknown[] | undefined> {
    const value = await this.read(key, (v) => (Array.isArray(v) ? (v as unknown[]) : undefined));
    return value === null ? [] : value;
  }

  /** Resolves to whether the value was stored; nothing waits for that but the bookmarks. */
  set(key: string, value: StoredValue): Promise<boolean> {
    const encoded = JSON.stringify(value);
    return this.queue.run(key, () =>
      this.backend.write(key, encoded).then(
        (stored) => {
          if (!stored) console.debug(`store: write of ${key} failed`);
          return stored;
        },
        (error: unknown) => {
          console.debug(`store: write of ${key} failed`, error);
          return false;
        },
      ),
    );
  }

  /** The first copy that reads as a value; `null` when no copy holds anything. */
  private read<T>(
    key: string,
    as: (value: unknown) => T | undefined,
  ): Promise<T | null | undefined> {
    return this.queue.run(key, async () => {
      let copies: readonly StoredCopy[];
      try {
        copies = await this.backend.read(key);
      } catch (error) {
        console.debug(`store: read of ${key} failed`, error);
        return undefined;
      }
      for (const copy of copies) {
        const value = typeof copy === 'string' ? as(parse(copy)) : undefined;
        if (value !== undefined) return value;
      }
      return copies.every((copy) => copy === null) ? null : undefined;
    });
  }
}

function parse(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}
