import { ApplicationRef, Injectable, inject, signal } from '@angular/core';
import { whenIdle } from './when-idle';

/** How long the browser may stay busy after the first screen before the work waiting runs anyway. */
const IDLE_TIMEOUT_MS = 1000;

/**
 * The one moment for the work the first screen does not need (preparing the other screens,
 * building the entries of a menu that slides in): once the app is stable, that is, the first
 * screen's route has resolved and its code has loaded and rendered, with the data it marks as
 * pending (the home grid's catalogue); then once that screen has been painted and the browser has
 * nothing more pressing to do, or a second later at the latest.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  /** Resolves at that moment. */
  readonly done: Promise<void> = inject(ApplicationRef)
    .whenStable()
    .then(
      () =>
        new Promise<void>((painted) =>
          requestAnimationFrame(() => setTimeout(() => whenIdle(painted, IDLE_TIMEOUT_MS))),
        ),
    );
  private readonly passed = signal(false);
  /** The same moment, for a view. */
  readonly isDone = this.passed.asReadonly();

  constructor() {
    void this.done.then(() => this.passed.set(true));
  }
}
