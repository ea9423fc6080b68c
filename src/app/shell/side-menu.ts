import {
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { NavController } from '@ionic/angular/nav-controller';
import { NativeBridge } from '../platform/native-bridge';
import { FIXED_PANE_MEDIA } from '../kit/fixed-pane';
import { FirstScreen } from '../kit/first-screen';
import { Icon, type IconName } from '../kit/icon';
import { matchesMedia } from '../kit/media-query';
import { settings } from '../../environments/environment';
import { BOOKMARKS_LINK, HOME_LINK, MORE_APPS_LINK } from '../route-links';

export const MAIL_SUBJECT = 'Machine Learning Tutorials';

/**
 * A mailto address (RFC 6068) for one recipient and a subject, with no body. Every character that
 * could end or split the address (`%`, `?`, `#`, `/`, `&`, `;`, `=`, `,`, blanks, non-ASCII) is
 * percent-encoded; only "@" stays literal. The subject is encoded the same way, so blanks become
 * `%20` and never "+", which mail apps would show as it is.
 */
export function buildMailto(address: string, subject: string): string {
  const to = encodeURIComponent(address).replace(/%40/g, '@');
  return `mailto:${to}?subject=${encodeURIComponent(subject)}`;
}

interface MenuEntry {
  readonly label: string;
  /** An icon of the kit's set or the path of a packaged picture. */
  readonly icon: { readonly name: IconName } | { readonly picture: string };
  readonly open: () => void;
}

/** What the slide-in state asks of the kit's menu. */
export interface ClosableMenu {
  close(): Promise<boolean>;
}

/**
 * Where a menu that slides in over the content stands, for the hardware back button: from the
 * start of its slide-in until it starts to close (a fixed pane never slides in).
 */
export class SlideIn {
  private menu: ClosableMenu | undefined;
  private isOpen = false;
  /** The back button was pressed during the slide-in. */
  private closeWhenOpen = false;

  willOpen(menu: ClosableMenu): void {
    this.menu = menu;
    this.isOpen = false;
  }

  didOpen(): void {
    this.isOpen = true;
    if (!this.closeWhenOpen) return;
    this.closeWhenOpen = false;
    void this.menu?.close();
  }

  /** The menu starts to close, or a swipe that began to open it was let go. */
  closing(): void {
    this.menu = undefined;
    this.isOpen = false;
    this.closeWhenOpen = false;
  }

  /**
   * Closes the menu while it is sliding in or open, and says whether it did. The kit ignores a
   * close asked for during the slide-in, so that close waits for its end.
   */
  closeForBackButton(): boolean {
    if (!this.menu) return false;
    if (this.isOpen) void this.menu.close();
    else this.closeWhenOpen = true;
    return true;
  }
}

/**
 * The side menu: its toolbar and its entries, a fixed pane beside the content on a wide screen and
 * sliding in over it otherwise. Any tap inside the list of entries closes the menu when it slides
 * over.
 */
@Component({
  selector: 'app-side-menu',
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    Icon,
    IonMenuToggle,
  ],
  // The toggle is the kit's raw element (kit/README.md).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.css',
})
export class SideMenu {
  private readonly nav = inject(NavController);
  private readonly bridge = inject(NativeBridge);

  /** The id of the main content beside which the menu stands. */
  readonly contentId = input.required<string>();
  readonly isDark = input(false);
  /** Names the theme the toggle would switch to. */
  protected readonly themeLabel = computed(() => (this.isDark() ? 'Light Mode' : 'Dark Mode'));
  readonly themeChange = output<boolean>();
  readonly share = output<void>();

  /** The entries after the theme switch, in the order they show. */
  protected readonly entries: readonly MenuEntry[] = [
    ...settings.menuAdEntries.map((ad) => ({
      label: ad.label,
      icon: { picture: ad.icon },
      open: () => this.openForward(MORE_APPS_LINK),
    })),
    {
      label: 'Bookmark List',
      icon: { name: 'bookmarks' },
      open: () => this.openForward(BOOKMARKS_LINK),
    },
    this.outside('Connect to Developer', { name: 'logo-linkedin' }, settings.developerProfileUrl),
    this.outside(
      'Hire Developer',
      { picture: 'assets/menu/marketplace.png' },
      settings.developerHireUrl,
    ),
    this.outside('Rate Us', { name: 'star' }, settings.storeListingUrl),
    this.outside('Like Us', { name: 'logo-facebook' }, settings.makerSocialPageUrl),
    this.outside('Follow Us', { name: 'logo-linkedin' }, settings.makerCompanyPageUrl),
    this.outside('Subscribe Us', { name: 'logo-youtube' }, settings.makerVideoChannelUrl),
    {
      label: 'Contact Us',
      icon: { name: 'mail' },
      open: () => this.bridge.startMail(buildMailto(settings.supportMailAddress, MAIL_SUBJECT)),
    },
    { label: 'Share App', icon: { name: 'share-social' }, open: () => this.share.emit() },
    {
      label: 'More Tutorials Apps',
      icon: { name: 'logo-google-playstore' },
      open: () => this.openForward(MORE_APPS_LINK),
    },
  ];

  protected readonly slideIn = new SlideIn();
  private readonly isFixedPane = matchesMedia(FIXED_PANE_MEDIA);
  private readonly isOpening = signal(false);
  private readonly firstScreen = inject(FirstScreen);
  /**
   * A fixed pane shows its entries with the first screen. A menu that slides in shows nothing
   * until it opens, so its entries are built after the first screen, or as it starts to slide
   * in if that comes sooner; the menu itself is there from the start, so that its button and
   * the edge swipe open it at once.
   */
  protected readonly hasEntries = computed(
    () => this.isFixedPane() || this.isOpening() || this.firstScreen.isDone(),
  );

  constructor() {
    defineToggle();
  }

  /** For the hardware back button: closes the sliding menu if it is opening or open. */
  closeForBackButton(): boolean {
    return this.slideIn.closeForBackButton();
  }

  protected onMenuWillOpen(menu: ClosableMenu): void {
    this.isOpening.set(true);
    this.slideIn.willOpen(menu);
  }

  protected onHomeClick(): void {
    void this.nav.navigateRoot(HOME_LINK);
  }

  /** ionChange fires only when the user flips the toggle, not when start-up restores the theme. */
  protected onThemeToggle(event: Event): void {
    this.themeChange.emit((event as CustomEvent<{ checked: boolean }>).detail.checked);
  }

  protected pictureOf(entry: MenuEntry): string | undefined {
    return 'picture' in entry.icon ? entry.icon.picture : undefined;
  }

  protected iconOf(entry: MenuEntry): IconName | undefined {
    return 'name' in entry.icon ? entry.icon.name : undefined;
  }

  private openForward(path: string): void {
    void this.nav.navigateForward(path);
  }

  private outside(label: string, icon: MenuEntry['icon'], url: string): MenuEntry {
    return { label, icon, open: () => this.bridge.openExternal(url) };
  }
}
