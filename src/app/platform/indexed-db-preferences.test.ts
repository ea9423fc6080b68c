import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbPreferences } from './indexed-db-preferences';
import { KeyValueStore } from './key-value-store';

const TIME_LIMIT_MS = 50;

/** The browser's storage for the site: IndexedDB and `localStorage`, kept across reloads. */
let browser: IDBFactory;

/** The app as one page load sees it: its store over the site's storage. */
function load(factory: IDBFactory = browser): KeyValueStore {
  const store = new KeyValueStore();
  store.useBackend(new IndexedDbPreferences(factory, TIME_LIMIT_MS));
  return store;
}

/** The connections the app opened, for closing one under it as the browser can. */
function watchOpens(factory: IDBFactory): IDBDatabase[] {
  const opened: IDBDatabase[] = [];
  const open = factory.open.bind(factory);
  vi.spyOn(factory, 'open').mockImplementation((...args: Parameters<IDBFactory['open']>) => {
    const request = open(...args);
    request.addEventListener('success', () => opened.push(request.result));
    return request;
  });
  return opened;
}

/** Writes a value straight into the site's IndexedDB, as a damaged or foreign write would leave it. */
async function putRaw(key: string, value: unknown): Promise<void> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = browser.open('app-store', 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore('values');
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  await new Promise<void>((resolve, reject) => {
    const transaction = database.transaction('values', 'readwrite');
    transaction.objectStore('values').put(value, key);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  database.close();
}

const quotaExceeded = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

function failLocalStorage(...methods: ('getItem' | 'setItem' | 'removeItem')[]): void {
  for (const method of methods) {
    vi.spyOn(Storage.prototype, method).mockImplementation(() => {
      throw quotaExceeded();
    });
  }
}

function failIndexedDbWrites(): void {
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
    throw quotaExceeded();
  });
}

/** Each stored setting, with an earlier value and the value written under the fault. */
const kinds: [
  key: string,
  earlier: unknown,
  later: unknown,
  read: (s: KeyValueStore) => unknown,
][] = [
  [
    'bookmark2',
    [{ id: 1, name: 'a', count: 1 }],
    [
      { id: 1, name: 'a', count: 1 },
      { id: 2, name: 'b', count: 1 },
    ],
    (s) => s.getList('bookmark2'),
  ],
  ['foo', 16, 17, (s) => s.getNumber('foo')],
  ['lh', 1.3, 1.4000000000000001, (s) => s.getNumber('lh')],
];

/** How the site's storage fails while the app writes, and whether the write is stored anywhere. */
const faults: [fault: string, arrange: () => void, stored: boolean][] = [
  ['IndexedDB refuses writes (its quota is full)', failIndexedDbWrites, true],
  ['localStorage refuses writes (its quota is full)', () => failLocalStorage('setItem'), true],
  [
    'localStorage throws on every use',
    () => failLocalStorage('getItem', 'setItem', 'removeItem'),
    true,
  ],
  [
    'IndexedDB never answers the open',
    () => vi.spyOn(browser, 'open').mockReturnValue({} as IDBOpenDBRequest),
    true,
  ],
  [
    'IndexedDB cannot be opened',
    () =>
      vi.spyOn(browser, 'open').mockImplementation(() => {
        throw new DOMException('denied', 'SecurityError');
      }),
    true,
  ],
  [
    'both refuse writes',
    () => {
      failIndexedDbWrites();
      failLocalStorage('setItem');
    },
    false,
  ],
];

beforeEach(() => {
  browser = new IDBFactory();
  localStorage.clear();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe.each(kinds)('the stored %s', (key, earlier, later, read) => {
  it.each(faults)('under "%s" keeps what was written last', async (_, arrange, stored) => {
    await load().set(key, earlier as never);
    const page = load();
    arrange();
    const outcome = await page.set(key, later as never);
    expect(await read(page)).toEqual(stored ? later : earlier);
    // The next visit, with the fault gone.
    vi.restoreAllMocks();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await read(load())).toEqual(stored ? later : earlier);
    expect(outcome).toBe(stored);
  });

  it('reads the mirror where the IndexedDB copy is damaged', async () => {
    await load().set(key, later as never);
    for (const damaged of ['{not json', '"text"', 42, { value: 1 }]) {
      await putRaw(key, damaged);
      expect(await read(load())).toEqual(later);
    }
  });

  it('reads IndexedDB where the mirror is damaged', async () => {
    await load().set(key, later as never);
    localStorage.setItem(`CapacitorStorage.${key}`, '{not json');
    expect(await read(load())).toEqual(later);
  });

  // Each open copy of the app reads localStorage from a cache of its own, which takes in the
  // other copies' writes late; IndexedDB answers from the one store.
  it('never reads first a mirror that lags behind another open copy of the app', async () => {
    const tabA = load();
    const tabB = load();
    await tabA.set(key, earlier as never);
    const snapshot = () => ({ ...localStorage });
    const seen = [snapshot()];
    for (const method of ['setItem', 'removeItem'] as const) {
      const original = Storage.prototype[method] as (...args: string[]) => void;
      vi.spyOn(Storage.prototype, method).mockImplementation(function (
        this: Storage,
        ...args: string[]
      ) {
        original.apply(this, args);
        seen.push(snapshot());
      });
    }
    await tabB.set(key, later as never);
    vi.mocked(Storage.prototype.setItem).mockRestore();
    vi.mocked(Storage.prototype.removeItem).mockRestore();
    // Whichever of the other copy's steps this copy's cache has taken in so far.
    for (const state of seen) {
      localStorage.clear();
      for (const [name, value] of Object.entries(state)) localStorage.setItem(name, value);
      expect(await read(tabA)).toEqual(later);
    }
  });

  it('opens IndexedDB again when the browser closed the connection under the app', async () => {
    const opened = watchOpens(browser);
    const page = load();
    await page.set(key, earlier as never);
    opened[0].close();
    // Only IndexedDB is left to read from and write to.
    failLocalStorage('getItem', 'setItem', 'removeItem');
    const outcome = await page.set(key, later as never);
    expect(await read(page)).toEqual(later);
    expect(outcome).toBe(true);
    expect(opened).toHaveLength(2);
  });
});
