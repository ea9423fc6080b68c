import type { StoreBackend, StoredCopy } from './store-backend';

const DATABASE = 'app-store';
const VALUES = 'values';
/** Where Capacitor's web Preferences keeps a key, which earlier builds wrote: the mirror. */
const mirrorKey = (key: string) => `CapacitorStorage.${key}`;
/** When the mirror's value of a key was written (ms since the epoch, with a fraction). */
const writtenKey = (key: string) => `app-store.written.${key}`;

/** A value as IndexedDB keeps it, with when it was written; earlier builds kept the text alone. */
interface StoredEntry {
  value: string;
  written: number;
}

/** How long IndexedDB may take to open, or to answer one request, before the mirror serves alone. */
export const INDEXED_DB_TIME_LIMIT_MS = 1500;

/**
 * The store's web backend: each value in IndexedDB, with a copy in `localStorage` (the mirror).
 * Two open copies of the app in one browser share their storage, but each copy's `localStorage`
 * answers from its own cache, which can lag behind the other copy's last write even after that
 * copy has let go of its lock; IndexedDB answers from the one store the browser keeps, so a read
 * made under the lock sees every write made before it. So IndexedDB is read first, and the
 * mirror serves a key IndexedDB does not hold (what earlier builds stored), one it cannot read,
 * and everything while IndexedDB cannot be opened or does not answer in time.
 *
 * Each side fails on its own: a full quota, a storage the browser denies, a connection the
 * browser closes (which is opened again) or an open that never answers. A write goes to both,
 * each copy with the time it was written; the mirror is written first and at once, so a
 * blocking notice shown next cannot keep it from the disk. A read takes IndexedDB first unless
 * the mirror was written later, which only a write IndexedDB missed leaves behind.
 */
export class IndexedDbPreferences implements StoreBackend {
  private database: IDBDatabase | 'unavailable' | undefined;
  /** Settles when the open succeeded, failed or ran out of time; a late success is taken up then. */
  private opening: Promise<void> | undefined;
  private lastWritten = 0;

  constructor(
    private readonly factory: IDBFactory,
    private readonly timeLimitMs = INDEXED_DB_TIME_LIMIT_MS,
  ) {}

  async read(key: string): Promise<StoredCopy[]> {
    const primary = await this.readPrimary(key);
    const mirror = mirrored((storage) => storage.getItem(mirrorKey(key)));
    if (primary === 'unavailable') return [mirror];
    // Only a write IndexedDB missed leaves the mirror the later of the two. A mirror that lags
    // behind another copy's writes is older, and so never read first.
    const mirrorWritten = Number(mirrored((storage) => storage.getItem(writtenKey(key))) ?? 0);
    return mirrorWritten > primary.written ? [mirror, primary.value] : [primary.value, mirror];
  }

  async write(key: string, value: string): Promise<boolean> {
    // To the microsecond where the clock tells it, and always after this page's last write.
    const written = Math.max(performance.timeOrigin + performance.now(), this.lastWritten + 0.001);
    this.lastWritten = written;
    // The mirror's time only after its value, so a value the mirror refused is never taken for
    // a later one.
    const inMirror =
      mirrored((storage) => {
        storage.setItem(mirrorKey(key), value);
        storage.setItem(writtenKey(key), String(written));
        return true;
      }) ?? false;
    let inPrimary: boolean;
    try {
      const entry: StoredEntry = { value, written };
      inPrimary = (await this.request('readwrite', (values) => values.put(entry, key))) !== false;
    } catch (error) {
      console.debug(`store: IndexedDB write of ${key} failed`, error);
      inPrimary = false;
    }
    return inPrimary || inMirror;
  }

  private async readPrimary(
    key: string,
  ): Promise<{ value: StoredCopy; written: number } | 'unavailable'> {
    try {
      const stored = await this.request('readonly', (values) => values.get(key));
      if (stored === false) return 'unavailable';
      return entryOf(stored.result);
    } catch (error) {
      console.debug(`store: IndexedDB read of ${key} failed`, error);
      return { value: undefined, written: 0 };
    }
  }

  /**
   * One request in a transaction of its own, committed at once; `false` when IndexedDB cannot be
   * used. A connection found closed is opened again, once.
   */
  private async request(
    mode: IDBTransactionMode,
    make: (values: IDBObjectStore) => IDBRequest,
  ): Promise<{ result: unknown } | false> {
    for (let attempt = 1; ; attempt++) {
      const database = await this.open();
      if (database === undefined) return false;
      try {
        const result = await withinTime(transact(database, mode, make), this.timeLimitMs);
        return { result };
      } catch (error) {
        if (attempt > 1 || (error as { name?: unknown }).name !== 'InvalidStateError') throw error;
        this.drop(database);
      }
    }
  }

  private async open(): Promise<IDBDatabase | undefined> {
    if (this.database === undefined) {
      this.opening ??= this.connect();
      await this.opening;
    }
    return this.database === 'unavailable' ? undefined : this.database;
  }

  private connect(): Promise<void> {
    const connected = new Promise<void>((settle) => {
      const unavailable = (error: unknown) => {
        console.debug('store: IndexedDB unavailable, using localStorage', error);
        this.database = 'unavailable';
        settle();
      };
      try {
        const opening = this.factory.open(DATABASE, 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore(VALUES);
        opening.onsuccess = () => {
          this.adopt(opening.result);
          settle();
        };
        opening.onerror = () => unavailable(opening.error);
      } catch (error) {
        unavailable(error);
      }
    });
    return withinTime(connected, this.timeLimitMs).catch(() => {
      console.debug('store: IndexedDB did not open in time, using localStorage');
    });
  }

  private adopt(database: IDBDatabase): void {
    // Closed by the browser (its data cleared, a disk error) or asked to make way for an upgrade
    // in another copy of the app: the next request opens it again.
    database.onclose = () => this.drop(database);
    database.onversionchange = () => {
      database.close();
      this.drop(database);
    };
    this.database = database;
  }

  private drop(database: IDBDatabase): void {
    if (this.database !== database) return;
    this.database = undefined;
    this.opening = undefined;
  }
}

/** What IndexedDB holds for a key: nothing, an entry, the text earlier builds kept, or damage. */
function entryOf(stored: unknown): { value: StoredCopy; written: number } {
  if (stored === undefined) return { value: null, written: 0 };
  if (typeof stored === 'string') return { value: stored, written: 0 };
  const entry = stored as Partial<StoredEntry> | null;
  return typeof entry?.value === 'string' && typeof entry.written === 'number'
    ? { value: entry.value, written: entry.written }
    : { value: undefined, written: 0 };
}

function transact(
  database: IDBDatabase,
  mode: IDBTransactionMode,
  make: (values: IDBObjectStore) => IDBRequest,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(VALUES, mode);
    const pending = make(transaction.objectStore(VALUES));
    transaction.oncomplete = () => resolve(pending.result);
    transaction.onerror = (event) => reject((event.target as IDBRequest).error);
    transaction.onabort = () => reject(transaction.error ?? new Error('store transaction aborted'));
    transaction.commit();
  });
}

/** Uses `localStorage`, which can throw on every access; `undefined` when it did. */
function mirrored<T>(use: (storage: Storage) => T): T | undefined {
  try {
    return use(localStorage);
  } catch (error) {
    console.debug('store: localStorage failed', error);
    return undefined;
  }
}

function withinTime<T>(work: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${limitMs} ms`)), limitMs);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
