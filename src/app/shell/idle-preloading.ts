import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, mergeMap } from 'rxjs';
import { whenIdle } from './when-idle';

/** How long the first screen has to fetch its own code and data before preloading starts. */
const FIRST_SCREEN_MS = 1500;

function afterFirstScreen(): Promise<void> {
  return new Promise((done) => setTimeout(() => whenIdle(done, 2000), FIRST_SCREEN_MS));
}

/** Prepares every screen ahead of its first use, once the first screen no longer needs the network. */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly ready = afterFirstScreen();

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.ready).pipe(mergeMap(() => load()));
  }
}
