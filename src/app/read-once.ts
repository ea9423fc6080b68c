import { computed, resource, type Signal } from '@angular/core';

/** What a screen read when it was created, as its view shows it. */
export interface ReadOnce<T> {
  /** The answer; `fallback` until it arrives, and for good when the read failed. */
  readonly value: Signal<T>;
  /** True until the read has answered or failed. */
  readonly loading: Signal<boolean>;
}

/**
 * A screen's one read of its data, started when the screen is first checked: the resource has no
 * parameters, so nothing starts it again, also not the screen shown again from the history. A
 * failed read is no error: the screen keeps `fallback`, and reading the value never throws (a
 * resource's own value throws once its loader has failed). The read is not cancelled when the
 * screen is destroyed, but its late answer is dropped with the resource and changes nothing.
 */
export function readOnce<T>(read: () => PromiseLike<T>, fallback: T): ReadOnce<T> {
  const data = resource({ loader: () => read(), defaultValue: fallback });
  return {
    value: computed(() => (data.hasValue() ? data.value() : fallback)),
    loading: data.isLoading,
  };
}
