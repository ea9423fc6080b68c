import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { IndexedDbPreferences } from './indexed-db-preferences';
import { KeyedQueue } from './keyed-queue';

export type StoredRecord = Record<string, unknown>;
export type StoredValue = boolean | number | readonly StoredRecord[];

/** The raw string layer under the store: Capacitor Preferences on phones, IndexedDB in a browser. */
export interface PreferencesBackend {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/**
 * The app's persistent key-value store. Values are JSON-encoded strings. A read that fails or
 * finds a value of another type yields `undefined`, so every reader keeps its default; a write
 * that fails is swallowed. Reads and writes of one key are applied in the order they were started.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private backend: PreferencesBackend =
    Capacitor.isNativePlatform() || typeof indexedDB === 'undefined'
      ? Preferences
      : new IndexedDbPreferences(indexedDB);
  private readonly queue = new KeyedQueue('store');

  /** Replaces the backend; used by tests. */
  useBackend(backend: PreferencesBackend): void {
    this.backend = backend;
  }

  async getBoolean(key: string): Promise<boolean | undefined> {
    const value = await this.read(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  async getNumber(key: string): Promise<number | undefined> {
    const value = await this.read(key);
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  }

  /**
   * A list of records. A key that was never written gives an empty list; a stored value that is
   * not a list of records, or a failed read, gives `undefined`, which callers must not overwrite.
   */
  async getList<T extends object>(key: string): Promise<T[] | undefined> {
    const raw = await this.readRaw(key);
    if (raw === null) return [];
    const value = parse(raw);
    if (!Array.isArray(value)) return undefined;
    const isRecord = (item: unknown) =>
      typeof item === 'object' && item !== null && !Array.isArray(item);
    return value.every(isRecord) ? (value as T[]) : undefined;
  }

  set(key: string, value: StoredValue): Promise<void> {
    const encoded = JSON.stringify(value);
    return this.queue.run(key, () =>
      this.backend.set({ key, value: encoded }).catch((error: unknown) => {
        console.debug(`store: write of ${key} failed`, error);
      }),
    );
  }

  private async read(key: string): Promise<unknown> {
    const raw = await this.readRaw(key);
    return raw === null || raw === undefined ? undefined : parse(raw);
  }

  /** `null` for a key never written, `undefined` for a failed read. */
  private readRaw(key: string): Promise<string | null | undefined> {
    return this.queue.run(key, async () => {
      try {
        const { value } = await this.backend.get({ key });
        return typeof value === 'string' ? value : null;
      } catch (error) {
        console.debug(`store: read of ${key} failed`, error);
        return undefined;
      }
    });
  }
}

function parse(raw: string | undefined): unknown {
  if (raw === undefined) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}
