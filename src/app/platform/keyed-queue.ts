import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The part of the Web Locks API the queue needs: one holder of a named lock at a time. */
export interface LockGranter {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * Runs operations one at a time per key, each after every earlier one on that key has ended,
 * whether it succeeded or failed. Given a `LockGranter`, each operation also holds a lock named
 * after the key while it runs, so operations started in other open copies of the app (other
 * tabs or windows over the same storage) wait for it too.
 */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<void>>();

  constructor(
    private readonly lockPrefix: string,
    private readonly locks?: LockGranter,
  ) {}

  run<R>(key: string, operation: () => Promise<R>): Promise<R> {
    const locks = this.locks;
    const guarded = locks
      ? () => locks.request(`${this.lockPrefix}:${key}`, () => operation())
      : operation;
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(guarded);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

/**
 * The locks shared by every open copy of the app. In a browser that is the Web Locks API; the
 * phone shells run one copy of the app, and an engine without the API has no shared lock, so
 * both keep to the in-page queue.
 */
export const PAGE_LOCKS = new InjectionToken<LockGranter | undefined>('PAGE_LOCKS', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform() ? undefined : (globalThis.navigator?.locks ?? undefined),
});
