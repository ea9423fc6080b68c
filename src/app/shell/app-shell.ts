import { DOCUMENT } from '@angular/common';
import {
  ApplicationRef,
  Component,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { getMode, mdTransitionAnimation } from '@ionic/core/components';
import { NativeBridge } from '../platform/native-bridge';
import { KeyValueStore } from '../platform/key-value-store';
import { RatePrompt } from './rate-prompt';
import { prefersReducedMotion } from './reduced-motion';
import { SideMenu } from './side-menu';
import { HOME_LINK } from './route-links';
import { applyTheme } from './theme';
import { whenIdle } from './when-idle';
import { settings } from '../../environments/environment';

/** What the shell asks of the side menu element. */
export interface ClosableMenu {
  close(): Promise<boolean>;
}

/** The kit's "lg" width, from which on the menu is a fixed pane beside the content. */
export const FIXED_PANE_MEDIA = '(min-width: 992px)';

/**
 * Runs `work` once the browser has painted the next frame and has nothing more pressing to do
 * (the first screen's data, say), or a second later at the latest.
 */
function afterPaintWhenIdle(work: () => void): void {
  requestAnimationFrame(() => setTimeout(() => whenIdle(work, 1000)));
}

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
  protected readonly fixedPaneMedia = FIXED_PANE_MEDIA;
  /**
   * A menu that slides in over the content shows nothing at start, so it is built once the first
   * screen has painted: a slow phone then shows that screen sooner. A fixed pane is built at once.
   */
  protected readonly hasMenu = signal(
    inject(DOCUMENT).defaultView?.matchMedia?.(FIXED_PANE_MEDIA).matches ?? true,
  );
  /** Screens change without the sliding transition when the system asks for less motion. */
  protected readonly isReducedMotion = prefersReducedMotion();
  private readonly outlet = viewChild.required(IonRouterOutlet);

  /** The sliding menu from the start of its slide-in until it starts to close. */
  private shownMenu: ClosableMenu | undefined;
  private menuIsOpen = false;
  /** The back button was pressed during the slide-in. */
  private closeWhenOpen = false;

  constructor() {
    this.initializeApp();
    // The kit's page transition on Android and the web is part of the start-up code already;
    // given to the outlet, the first screen change does not wait for the kit to fetch it as a
    // chunk of its own. iOS keeps the kit's choice.
    afterNextRender(() => {
      if (getMode() === 'md') this.outlet().animation = mdTransitionAnimation;
    });
    // Stable: the first screen's route has resolved and its code has loaded and rendered.
    if (!this.hasMenu())
      void inject(ApplicationRef)
        .whenStable()
        .then(() => afterPaintWhenIdle(() => this.hasMenu.set(true)));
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
    else if (this.shownMenu) this.closeMenu(this.shownMenu);
    else processNext();
  }

  /** The kit ignores a close asked for during the slide-in, so that close waits for its end. */
  private closeMenu(menu: ClosableMenu): void {
    if (this.menuIsOpen) void menu.close();
    else this.closeWhenOpen = true;
  }

  /** The sliding menu starts to slide in (a fixed pane never does). */
  onMenuWillOpen(menu: ClosableMenu): void {
    this.shownMenu = menu;
    this.menuIsOpen = false;
  }

  onMenuDidOpen(): void {
    this.menuIsOpen = true;
    if (!this.closeWhenOpen) return;
    this.closeWhenOpen = false;
    void this.shownMenu?.close();
  }

  /** The menu starts to close, or a swipe that began to open it was let go. */
  onMenuClosing(): void {
    this.shownMenu = undefined;
    this.menuIsOpen = false;
    this.closeWhenOpen = false;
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
