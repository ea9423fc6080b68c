import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Dialog } from '@capacitor/dialog';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';

/** True inside the Android or iOS shell, false in a browser. */
export function runsInNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

/** Runs above the overlays (100) and the menu (99), so it sees every press first. */
const BACK_BUTTON_PRIORITY = 101;

/**
 * The app's one door to the system. Screens use these operations and never Capacitor itself;
 * each works in a plain browser through the plugins' web implementations, and where a plugin
 * has none the operation does nothing visible and writes a debug line.
 */
@Injectable({ providedIn: 'root' })
export class NativeBridge {
  private readonly platform = inject(Platform);

  ready(): Promise<unknown> {
    return this.platform.ready();
  }

  /** The handler runs on every press; it calls `processNext` to let the frame's own handling go on. */
  onBackButton(handler: (processNext: () => void) => void): void {
    this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, handler);
  }

  onPause(handler: () => void): void {
    void App.addListener('pause', handler);
  }

  onResume(handler: () => void): void {
    void App.addListener('resume', handler);
  }

  exitApp(): void {
    if (Capacitor.getPlatform() !== 'android') {
      console.debug('exitApp: leaving the app is not available on this platform');
      return;
    }
    App.exitApp().catch((error: unknown) => console.debug('exitApp failed', error));
  }

  setDefaultStatusBarStyle(): void {
    if (!Capacitor.isPluginAvailable('StatusBar')) {
      console.debug('status bar: not available on this platform');
      return;
    }
    StatusBar.setStyle({ style: Style.Default }).catch((error: unknown) =>
      console.debug('status bar: setStyle failed', error),
    );
  }

  /**
   * Hands an address to the system, which opens it in the browser or in the app it assigns to it
   * (the store app for a listing, the mail app for `mailto:`); a failure is not reported.
   */
  openExternal(url: string): void {
    AppLauncher.openUrl({ url }).catch((error: unknown) =>
      console.debug(`open ${url} failed`, error),
    );
  }

  startMail(mailto: string): void {
    this.openExternal(mailto);
  }

  /** Hands one text to the system share sheet; whether it was shared, cancelled or failed, nothing follows. */
  share(text: string): void {
    try {
      Share.share({ text }).catch((error: unknown) => console.debug('share ended', error));
    } catch (error) {
      console.debug('share unavailable', error);
    }
  }

  /** The blocking Notice: one text and one button; resolves when dismissed. */
  async notice(message: string): Promise<void> {
    try {
      await Dialog.alert({ message });
    } catch (error) {
      console.debug('notice failed', error);
    }
  }
}
