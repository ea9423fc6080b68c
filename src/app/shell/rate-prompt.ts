import { Injectable, Injector, inject, signal } from '@angular/core';
import type { Dialog } from '../kit/dialog';
import { NativeBridge } from '../platform/native-bridge';
import { KeyValueStore } from '../platform/key-value-store';
import { settings } from '../../environments/environment';

export const RATE_DELAY_MS = 60000;

/** Asks once per launch, a minute after start, for a rating, unless the user said it is rated. */
@Injectable({ providedIn: 'root' })
export class RatePrompt {
  private readonly bridge = inject(NativeBridge);
  private readonly store = inject(KeyValueStore);
  private readonly injector = inject(Injector);

  readonly isRate = signal(false);
  readonly isResume = signal(true);

  /** Wall-clock time at which the minute runs out; 0 until the timer is armed. */
  private deadline = 0;
  /** The minute ran out while the app was in the background. */
  private missedInBackground = false;

  readIsRate(): void {
    void this.store.getBoolean('isRate').then((stored) => {
      if (stored !== undefined) this.isRate.set(stored);
    });
  }

  listenToPause(): void {
    this.bridge.onPause(() => {
      this.isResume.set(false);
      console.debug('paused');
    });
  }

  listenToResume(): void {
    this.bridge.onResume(() => {
      // A phone may suspend timers in the background, so the timer can fire only after the
      // return; the minute still ran out in the background and that launch's chance is gone.
      if (!this.isResume() && this.deadline > 0 && Date.now() >= this.deadline) {
        this.missedInBackground = true;
      }
      this.isResume.set(true);
      console.debug('resume');
    });
  }

  armTimer(): void {
    if (this.deadline > 0) return;
    this.deadline = Date.now() + RATE_DELAY_MS;
    setTimeout(() => this.onTimer(), RATE_DELAY_MS);
  }

  private onTimer(): void {
    if (this.isRate() || !this.isResume() || this.missedInBackground) return;
    void this.presentAlert();
  }

  /** The dialog code is loaded only when a prompt shows, a minute after start at the earliest. */
  private async dialog(): Promise<Dialog> {
    const { Dialog } = await import('../kit/dialog');
    return this.injector.get(Dialog);
  }

  async presentAlert(): Promise<void> {
    await (
      await this.dialog()
    ).show({
      header: 'RATE THIS APP',
      message:
        '<strong>Dear User,</strong><br><br>' +
        "If You Enjoy Using This App, Would You Mind Taking a Moment To Rate It? It Won't Take More Than a Minute." +
        '<br><br><strong>Thanks For Your Support!</strong>',
      buttons: [
        {
          text: 'Already Rate It',
          handler: () => {
            this.isRate.set(true);
            void this.store.set('isRate', true);
          },
        },
        { text: 'May be Later', role: 'cancel' },
        { text: 'Rate It', afterClose: () => void this.presentAlert2() },
      ],
    });
  }

  async presentAlert2(): Promise<void> {
    await (
      await this.dialog()
    ).show({
      header: 'RATE THIS APP',
      message: '<strong>Proceed to Google Play Store</strong>',
      buttons: [{ text: 'OK', handler: () => this.bridge.openExternal(settings.storeListingUrl) }],
    });
  }
}
