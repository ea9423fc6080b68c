import { describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from './key-value-store';
import type { StoreBackend, StoredCopy } from './store-backend';

/**
 * An in-memory backend of one copy, whose reads and writes can be made to fail or to answer
 * late; `copies` gives a key several copies, as the web backend has.
 */
class FakeBackend implements StoreBackend {
  readonly data = new Map<string, string>();
  readonly copies = new Map<string, StoredCopy[]>();
  failReads = false;
  failWrites: 'reject' | 'refuse' | false = false;
  writeDelays: number[] = [];

  async read(key: string) {
    if (this.failReads) throw new Error('read failed');
    return this.copies.get(key) ?? [this.data.get(key) ?? null];
  }

  async write(key: string, value: string) {
    const delay = this.writeDelays.shift() ?? 0;
    if (delay) await new Promise((done) => setTimeout(done, delay));
    if (this.failWrites === 'reject') throw new Error('write failed');
    if (this.failWrites === 'refuse') return false;
    this.data.set(key, value);
    return true;
  }
}

function storeWith(entries: Record<string, string> = {}) {
  const backend = new FakeBackend();
  for (const [key, value] of Object.entries(entries)) backend.data.set(key, value);
  const store = new KeyValueStore();
  store.useBackend(backend);
  return { store, backend };
}

describe('KeyValueStore', () => {
  const reads: [
    raw: string | undefined,
    asBoolean: boolean | undefined,
    asNumber: number | undefined,
  ][] = [
    [undefined, undefined, undefined],
    ['true', true, undefined],
    ['false', false, undefined],
    ['17', undefined, 17],
    ['1.4000000000000001', undefined, 1.4000000000000001],
    ['"true"', undefined, undefined],
    ['"15"', undefined, undefined],
    ['null', undefined, undefined],
    ['[1]', undefined, undefined],
    ['{not json', undefined, undefined],
  ];

  it.each(reads)('reads %j as boolean %j and number %j', async (raw, asBoolean, asNumber) => {
    const { store } = storeWith(raw === undefined ? {} : { k: raw });
    expect(await store.getBoolean('k')).toBe(asBoolean);
    expect(await store.getNumber('k')).toBe(asNumber);
  });

  // A list comes back with every element as stored, readable or not; only a value that is no
  // list at all is unreadable.
  const lists: [raw: string | undefined, read: unknown][] = [
    [undefined, []],
    ['[]', []],
    ['[{"id":1,"name":"a"}]', [{ id: 1, name: 'a' }]],
    ['{"id":1}', undefined],
    ['[1,2]', [1, 2]],
    ['[{"id":1},null]', [{ id: 1 }, null]],
    ['[[]]', [[]]],
    ['"[]"', undefined],
    ['[{"id":1}', undefined],
    ['null', undefined],
  ];

  it.each(lists)('reads the list %j as %j', async (raw, read) => {
    const { store } = storeWith(raw === undefined ? {} : { k: raw });
    expect(await store.getList('k')).toEqual(read);
  });

  // The copies of one key, the one to trust first in front: `undefined` could not be read, `null`
  // holds nothing. What a list, a number (a reading setting) and a boolean then read as.
  const copies: [copies: StoredCopy[], list: unknown, number: unknown, boolean: unknown][] = [
    [['[{"id":2}]', '[{"id":1}]'], [{ id: 2 }], undefined, undefined],
    [['17', '16'], undefined, 17, undefined],
    [['{damaged', '[{"id":1}]'], [{ id: 1 }], undefined, undefined],
    [['{damaged', '16'], undefined, 16, undefined],
    [[undefined, 'true'], undefined, undefined, true],
    [['{"id":1}', '[]'], [], undefined, undefined],
    [['"15"', '15'], undefined, 15, undefined],
    [[null, '[{"id":1}]'], [{ id: 1 }], undefined, undefined],
    [[null, null], [], undefined, undefined],
    [[], [], undefined, undefined],
    [[undefined, null], undefined, undefined, undefined],
    [[null, '{damaged'], undefined, undefined, undefined],
  ];

  it.each(copies)(
    'reads the copies %j as the list %j, the number %j, the boolean %j',
    async (stored, list, number, boolean) => {
      const { store, backend } = storeWith();
      backend.copies.set('k', stored);
      expect(await store.getList('k')).toEqual(list);
      expect(await store.getNumber('k')).toBe(number);
      expect(await store.getBoolean('k')).toBe(boolean);
    },
  );

  it('tells whether a write was stored', async () => {
    const { store, backend } = storeWith();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await store.set('foo', 16)).toBe(true);
    backend.failWrites = 'refuse';
    expect(await store.set('foo', 17)).toBe(false);
    backend.failWrites = 'reject';
    expect(await store.set('foo', 18)).toBe(false);
    debug.mockRestore();
    expect(backend.data.get('foo')).toBe('16');
  });

  it('gives nothing when the backend cannot read', async () => {
    const { store, backend } = storeWith({ flag: 'true', list: '[]' });
    backend.failReads = true;
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await store.getBoolean('flag')).toBeUndefined();
    expect(await store.getList('list')).toBeUndefined();
    debug.mockRestore();
  });

  it('swallows a failed write and keeps what the backend held', async () => {
    const { store, backend } = storeWith({ foo: '15' });
    backend.failWrites = 'reject';
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(store.set('foo', 16)).resolves.toBe(false);
    expect(backend.data.get('foo')).toBe('15');
    debug.mockRestore();
  });

  it('round-trips booleans, numbers and lists of records as JSON', async () => {
    const { store, backend } = storeWith();
    await store.set('isDark', true);
    await store.set('lh', 1.4000000000000001);
    await store.set('bookmark', [{ id: 3, name: 'a/b? ', image: 'x.png' }]);
    expect(backend.data.get('lh')).toBe('1.4000000000000001');
    expect(await store.getBoolean('isDark')).toBe(true);
    expect(await store.getNumber('lh')).toBe(1.4000000000000001);
    expect(await store.getList('bookmark')).toEqual([{ id: 3, name: 'a/b? ', image: 'x.png' }]);
  });

  it('applies the writes of one key in the order they were started, and reads after them', async () => {
    const { store, backend } = storeWith();
    backend.writeDelays = [30, 0, 10];
    const writes = [store.set('foo', 16), store.set('foo', 17), store.set('foo', 18)];
    expect(await store.getNumber('foo')).toBe(18);
    await Promise.all(writes);
    expect(backend.data.get('foo')).toBe('18');
  });
});
