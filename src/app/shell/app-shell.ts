import { Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NativeBridge } from '../platform/native-bridge';
import { KeyValueStore } from '../platform/key-value-store';
import { RatePrompt } from './rate-prompt';
import { prefersReducedMotion } from './reduced-motion';
import { SideMenu } from './side-menu';
import { applyTheme } from './theme';
import { settings } from '../../environments/environment';

export const SHARE_TEXT =
  'Learn All Total 13 Machine Learning Technologies Tutorials Offline ' + settings.storeListingUrl;

/** The root of the interface: the frame, the start-up sequence, the theme and the back button. */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonRouterOutlet,
    SideMenu,
  ],
  templateUrl: './app-shell.html',
  styleUrl: './app-shell.css',
})
export class AppShell {
  private readonly bridge = inject(NativeBridge);
  private readonly store = inject(KeyValueStore);
  private readonly router = inject(Router);
  private readonly ratePrompt = inject(RatePrompt);

  readonly isDark = signal(false);
  /** Screens change without the sliding transition when the system asks for less motion. */
  protected readonly isReducedMotion = prefersReducedMotion();

  constructor() {
    this.initializeApp();
  }

  initializeApp(): void {
    void this.bridge.ready().then(() => this.startUp());
  }

  private startUp(): void {
    this.bridge.setDefaultStatusBarStyle();
    void this.store.getBoolean('isDark').then((stored) => {
      if (stored === undefined) return;
      this.isDark.set(stored);
      applyTheme(stored);
    });
    this.ratePrompt.readIsRate();
    this.bridge.onBackButton((processNext) => this.onBackButton(processNext));
    this.ratePrompt.listenToPause();
    this.ratePrompt.listenToResume();
    this.ratePrompt.armTimer();
  }

  /** On exactly "/home" the button leaves the app, whatever is open; elsewhere the frame handles it. */
  private onBackButton(processNext: () => void): void {
    const path = this.router.url.split(/[?#;]/, 1)[0];
    if (path === '/home') this.bridge.exitApp();
    else processNext();
  }

  protected onThemeChange(dark: boolean): void {
    this.isDark.set(dark);
    this.onToogle();
  }

  onToogle(): void {
    console.debug(this.isDark());
    applyTheme(this.isDark());
    void this.store.set('isDark', this.isDark());
  }

  onShare(): void {
    console.debug('share');
    this.bridge.share(SHARE_TEXT);
  }
}
