import { DOCUMENT } from '@angular/common';
import { DestroyRef, inject, signal, type Signal } from '@angular/core';

/** Whether the document matches a media query, following a change made while the app runs. */
export function matchesMedia(media: string): Signal<boolean> {
  const query = inject(DOCUMENT).defaultView?.matchMedia?.(media);
  const matches = signal(query?.matches ?? false);
  if (query) {
    const onChange = (event: MediaQueryListEvent) => matches.set(event.matches);
    query.addEventListener('change', onChange);
    inject(DestroyRef).onDestroy(() => query.removeEventListener('change', onChange));
  }
  return matches.asReadonly();
}
