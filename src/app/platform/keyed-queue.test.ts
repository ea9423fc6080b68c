/*
 * Checks the order in which `KeyedQueue` runs operations, both with its own in-page queue and
 * through a lock manager. Gated operations write their start and end to a log and stay pending
 * until the test opens them, so the log shows what was allowed to overlap. The last suite gives
 * two queues one `FakeLocks`, so only the shared lock can make one wait for the other.
 */
import { describe, expect, it } from 'vitest';
import { KeyedQueue, type LockGranter } from './keyed-queue';

/** A lock manager shared by several queues, as the browser's is by several tabs: FIFO per name. */
class FakeLocks implements LockGranter {
  readonly granted: string[] = [];
  private readonly tails = new Map<string, Promise<unknown>>();

  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    const result = (this.tails.get(name) ?? Promise.resolve()).then(() => {
      this.granted.push(name);
      return callback();
    });
    // The stored tail swallows a rejection so the next request for this name still runs; the
    // caller gets `result`, which still rejects.
    this.tails.set(
      name,
      result.catch(() => undefined),
    );
    return result;
  }
}

/** An operation that ends only when the test says so, recording when it starts. */
function gate(log: string[], label: string) {
  // The promise executor runs synchronously, so `open` is assigned before `gate` returns.
  let open!: () => void;
  const opened = new Promise<void>((done) => (open = done));
  const operation = async () => {
    log.push(`start ${label}`);
    await opened;
    log.push(`end ${label}`);
    return label;
  };
  return { operation, open };
}

/**
 * A timer fires after the promise callbacks already queued, so an operation free to start has
 * logged by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe.each([
  ['in one page', () => undefined],
  ['with shared locks', () => new FakeLocks()],
])('KeyedQueue %s', (_, locks) => {
  it('runs the operations of one key one at a time, in the order they were started', async () => {
    const queue = new KeyedQueue('test', locks());
    const log: string[] = [];
    const first = gate(log, 'a1');
    const second = gate(log, 'a2');
    const results = [queue.run('a', first.operation), queue.run('a', second.operation)];
    await settle();
    expect(log).toEqual(['start a1']);
    // With its gate already open, a2 can only be held back by the queue, not by its own wait.
    second.open();
    await settle();
    expect(log).toEqual(['start a1']);
    first.open();
    expect(await Promise.all(results)).toEqual(['a1', 'a2']);
    expect(log).toEqual(['start a1', 'end a1', 'start a2', 'end a2']);
  });

  it('lets another key run meanwhile, and goes on after a failed operation', async () => {
    const queue = new KeyedQueue('test', locks());
    const log: string[] = [];
    const held = gate(log, 'a');
    const running = queue.run('a', held.operation);
    // Would never resolve if keys shared one queue, since `held` is still closed here.
    expect(await queue.run('b', async () => 'b')).toBe('b');
    const failed = queue.run('a', () => Promise.reject(new Error('disk')));
    const after = queue.run('a', async () => 'after');
    held.open();
    await expect(running).resolves.toBe('a');
    await expect(failed).rejects.toThrow('disk');
    await expect(after).resolves.toBe('after');
  });
});

describe('KeyedQueue across copies of the app', () => {
  it('makes a second copy wait for the first one’s operation on the same key', async () => {
    const locks = new FakeLocks();
    const tabA = new KeyedQueue('bookmarks', locks);
    const tabB = new KeyedQueue('bookmarks', locks);
    const log: string[] = [];
    const held = gate(log, 'A');
    const a = tabA.run('bookmark2', held.operation);
    const b = tabB.run('bookmark2', async () => void log.push('B'));
    const other = tabB.run('bookmark', async () => void log.push('B other list'));
    await other;
    expect(log).toEqual(['start A', 'B other list']);
    held.open();
    await Promise.all([a, b]);
    expect(log).toEqual(['start A', 'B other list', 'end A', 'B']);
    // Grants, not requests: B asked for `bookmark2` before `bookmark`, but got it last, once A had
    // ended.
    expect(locks.granted).toEqual([
      'bookmarks:bookmark2',
      'bookmarks:bookmark',
      'bookmarks:bookmark2',
    ]);
  });
});
