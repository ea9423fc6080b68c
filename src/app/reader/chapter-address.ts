import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

/**
 * Puts a link in the address bar in place of the current entry: no screen and no history entry
 * is added, so back still leaves the screen, while a reload or a copied address opens the link.
 */
@Injectable({ providedIn: 'root' })
export class ChapterAddress {
  private readonly router = inject(Router);
  private readonly location = inject(Location);

  show(commands: readonly string[]): void {
    this.location.replaceState(this.router.serializeUrl(this.router.createUrlTree([...commands])));
  }
}
