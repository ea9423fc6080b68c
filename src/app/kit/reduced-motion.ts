import type { Signal } from '@angular/core';
import { matchesMedia } from './media-query';

/** Whether the system asks for less motion, following a change made while the app runs. */
export function prefersReducedMotion(): Signal<boolean> {
  return matchesMedia('(prefers-reduced-motion: reduce)');
}
