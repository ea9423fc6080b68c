import { describe, expect, it, vi } from 'vitest';
import { KeyValueStore, type PreferencesBackend } from './key-value-store';

/** An in-memory backend whose reads and writes can be made to fail or to answer late. */
class FakeBackend implements PreferencesBackend {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;
  writeDelays: number[] = [];

  async get({ key }: { key: string }) {
    if (this.failReads) throw new Error('read failed');
    return { value: this.data.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }) {
    const delay = this.writeDelays.shift() ?? 0;
    if (delay) await new Promise((done) => setTimeout(done, delay));
    if (this.failWrites) throw new Error('write failed');
    this.data.set(key, value);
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

  const lists: [raw: string | undefined, read: unknown][] = [
    [undefined, []],
    ['[]', []],
    ['[{"id":1,"name":"a"}]', [{ id: 1, name: 'a' }]],
    ['{"id":1}', undefined],
    ['[1,2]', undefined],
    ['[{"id":1},null]', undefined],
    ['[[]]', undefined],
    ['"[]"', undefined],
    ['[{"id":1}', undefined],
  ];

  it.each(lists)('reads the list %j as %j', async (raw, read) => {
    const { store } = storeWith(raw === undefined ? {} : { k: raw });
    expect(await store.getList('k')).toEqual(read);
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
    backend.failWrites = true;
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(store.set('foo', 16)).resolves.toBeUndefined();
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
