import { DOCUMENT } from '@angular/common';
import { DestroyRef, inject, signal, type Signal } from '@angular/core';

/** Whether the system asks for less motion, following a change made while the app runs. */
export function prefersReducedMotion(): Signal<boolean> {
  const query = inject(DOCUMENT).defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)');
  const reduced = signal(query?.matches ?? false);
  if (query) {
    const onChange = (event: MediaQueryListEvent) => reduced.set(event.matches);
    query.addEventListener('change', onChange);
    inject(DestroyRef).onDestroy(() => query.removeEventListener('change', onChange));
  }
  return reduced.asReadonly();
}
