const DATABASE = 'app-store';
const VALUES = 'values';
/** Where Capacitor's web Preferences keeps a key, which earlier builds wrote. */
const legacyKey = (key: string) => `CapacitorStorage.${key}`;

/**
 * The store's web backend. Two open copies of the app in one browser share their storage, but
 * each copy's `localStorage` answers from its own cache, which can lag behind the other copy's
 * last write even after that copy has let go of its lock; IndexedDB answers from the one store
 * the browser keeps, so a read made under the lock sees every write made before it.
 * Values also go to `localStorage` under Capacitor's names, and a key IndexedDB does not hold yet
 * is read from there, so what earlier builds stored is kept. Where IndexedDB cannot be opened,
 * `localStorage` alone serves.
 */
export class IndexedDbPreferences {
  private database: Promise<IDBDatabase | undefined> | undefined;

  constructor(private readonly factory: IDBFactory) {}

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    const database = await this.open();
    const stored = database && (await request<unknown>(database, 'readonly', (v) => v.get(key)));
    return { value: typeof stored === 'string' ? stored : localStorage.getItem(legacyKey(key)) };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    const database = await this.open();
    if (database) await request(database, 'readwrite', (values) => values.put(value, key));
    localStorage.setItem(legacyKey(key), value);
  }

  private open(): Promise<IDBDatabase | undefined> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = this.factory.open(DATABASE, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(VALUES);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
      opening.onblocked = () => reject(new Error('store database blocked'));
    }).catch((error: unknown) => {
      console.debug('store: IndexedDB unavailable, using localStorage', error);
      return undefined;
    });
    return this.database;
  }
}

function request<T>(
  database: IDBDatabase,
  mode: IDBTransactionMode,
  make: (values: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const transaction = database.transaction(VALUES, mode);
    const pending = make(transaction.objectStore(VALUES));
    transaction.oncomplete = () => resolve(pending.result as T);
    transaction.onerror = transaction.onabort = () => reject(transaction.error);
  });
}
