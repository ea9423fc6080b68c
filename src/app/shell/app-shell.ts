import { Component, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { getMode, mdTransitionAnimation } from '@ionic/core/components';
import { NativeBridge } from '../platform/native-bridge';
import { KeyValueStore } from '../platform/key-value-store';
import { FIXED_PANE_MEDIA } from '../kit/fixed-pane';
import { RatePrompt } from './rate-prompt';
import { prefersReducedMotion } from '../kit/reduced-motion';
import { SideMenu } from './side-menu';
import { HOME_LINK } from '../route-links';
import { applyTheme } from './theme';
import { settings } from '../../environments/environment';

export const SHARE_TEXT =
  'Learn All Total 13 Machine Learning Technologies Tutorials Offline ' + settings.storeListingUrl;

/** The root of the interface: the frame, the start-up sequence, the theme and the back button. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonSplitPane, IonRouterOutlet, SideMenu],
  templateUrl: './app-shell.html',
})
export class AppShell {
  private readonly bridge = inject(NativeBridge);
  private readonly store = inject(KeyValueStore);
  private readonly router = inject(Router);
  private readonly ratePrompt = inject(RatePrompt);

  readonly isDark = signal(false);
  protected readonly fixedPaneMedia = FIXED_PANE_MEDIA;
  /** Screens change without the sliding transition when the system asks for less motion. */
  protected readonly isReducedMotion = prefersReducedMotion();
  private readonly outlet = viewChild.required(IonRouterOutlet);
  private readonly sideMenu = viewChild(SideMenu);

  constructor() {
    this.initializeApp();
    // The kit's page transition on Android and the web is part of the start-up code already;
    // given to the outlet, the first screen change does not wait for the kit to fetch it as a
    // chunk of its own. iOS keeps the kit's choice.
    afterNextRender(() => {
      if (getMode() === 'md') this.outlet().animation = mdTransitionAnimation;
    });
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

  /**
   * On exactly "/home" the button leaves the app, whatever is open. Elsewhere it closes the sliding
   * menu while that is opening or open, and otherwise lets the frame go back a screen.
   */
  private onBackButton(processNext: () => void): void {
    const path = this.router.url.split(/[?#;]/, 1)[0];
    if (path === HOME_LINK) this.bridge.exitApp();
    else if (!this.sideMenu()?.closeForBackButton()) processNext();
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
