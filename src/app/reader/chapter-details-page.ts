import {
  Component,
  DestroyRef,
  afterRenderEffect,
  ElementRef,
  computed,
  inject,
  input,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { Location } from '@angular/common';
import { DomSanitizer } from '@angular/platform-browser';
import { Router } from '@angular/router';
import type { ViewDidEnter } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward, bookmarkOutline, close, options, reload } from 'ionicons/icons';
import { BookmarkStore } from '../bookmarks/bookmark-store';
import { idParam, loadChapters, type Chapter } from '../catalogue/catalogue';
import { KeyValueStore } from '../platform/key-value-store';
import { NativeBridge } from '../platform/native-bridge';
import { readerLink } from '../shell/route-links';
import { chapterBounds } from './chapter-bounds';
import { fetchChapterBody, linksToCode, type BodyOutcome } from './content-client';
import {
  DEFAULT_FOO,
  DEFAULT_LINE_HEIGHT,
  FONT_SIZE_KEY,
  LINE_HEIGHT_KEY,
  LINE_HEIGHT_STEP,
  fontSizeText,
  writeReadingStyle,
} from './reading-settings';
import { sanitizeBody } from './sanitize-body';
import { markTouchedPicture } from './touched-picture';

export const OFFLINE_NOTICE = 'Please Connect To the Internet and Reload the page.';
const SCROLL_TO_TOP_MS = 1000;

interface OptionCell {
  readonly caption: string;
  readonly icon: string;
  readonly run: () => void;
}

@Component({
  selector: 'app-chapter-details-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonRippleEffect,
    IonContent,
    IonSpinner,
  ],
  templateUrl: './chapter-details-page.html',
  styleUrl: './chapter-details-page.css',
  host: { '(document:pointerdown)': 'onPointerDown($event)' },
})
export class ChapterDetailsPage implements OnInit, ViewDidEnter {
  private readonly bridge = inject(NativeBridge);
  private readonly store = inject(KeyValueStore);
  private readonly bookmarks = inject(BookmarkStore);
  private readonly domSanitizer = inject(DomSanitizer);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly content = viewChild(IonContent);
  private readonly bodyContainer = viewChild<ElementRef<HTMLElement>>('bodyContainer');

  // The route's parameters are read once; the screen's own `id` and `name` then move with
  // PREVIOUS and NEXT, so the inputs take other member names.
  /* eslint-disable @angular-eslint/no-input-rename */
  readonly routeId = input.required<string>({ alias: 'id' });
  readonly routeName = input.required<string>({ alias: 'name' });
  readonly routeCount = input.required<string>({ alias: 'count' });
  /* eslint-enable @angular-eslint/no-input-rename */

  readonly id = signal(0);
  readonly name = signal('');
  count = 0;
  chapters: Chapter[] | undefined;
  readonly disbPrev = signal(false);
  readonly disbNext = signal(false);
  readonly isOption = signal(false);
  readonly Loader = signal(true);
  readonly isLoad = signal(false);
  readonly str = signal('');
  c = 5;
  foo = DEFAULT_FOO;
  fontSize = fontSizeText(DEFAULT_FOO);
  lineHeight = DEFAULT_LINE_HEIGHT;

  private closed = false;
  /** Set once a setting is changed here, so a stored value that answers later cannot undo it. */
  private readonly changedHere = { foo: false, lh: false };

  /**
   * DOMPurify's output is marked trusted so Angular does not sanitise it a second time with
   * fixed rules that would strip what our own allow-list deliberately keeps.
   */
  protected readonly body = computed(() =>
    this.domSanitizer.bypassSecurityTrustHtml(sanitizeBody(this.str())),
  );

  protected readonly optionCells: readonly OptionCell[] = [
    {
      caption: 'Font Size Increase',
      icon: 'assets/icon/fontincrease.png',
      run: () => this.onFontIncrease(),
    },
    {
      caption: 'Font Size Decrease',
      icon: 'assets/icon/fontdecrease.png',
      run: () => this.onFontDecrease(),
    },
    {
      caption: 'Line Height Increase',
      icon: 'assets/icon/lineheightincrease.png',
      run: () => this.onLineHeightIncrease(),
    },
    {
      caption: 'Line Height Decrease',
      icon: 'assets/icon/lineheightdecrease.png',
      run: () => this.onLineHeightDecrease(),
    },
    { caption: 'Reset', icon: 'assets/icon/reload.png', run: () => this.onOptionReset() },
  ];

  constructor() {
    addIcons({ arrowBack, arrowForward, bookmarkOutline, close, options, reload });
    inject(DestroyRef).onDestroy(() => (this.closed = true));
    // A listing wider than the screen scrolls sideways; a keyboard reaches it once it takes focus.
    afterRenderEffect(() => {
      this.body();
      for (const listing of this.bodyContainer()?.nativeElement.querySelectorAll('pre') ?? [])
        listing.tabIndex = 0;
    });
    void this.store.getNumber(FONT_SIZE_KEY).then((value) => {
      if (value === undefined || this.closed || this.changedHere.foo) return;
      this.foo = value;
      this.fontSize = fontSizeText(value);
      this.applyReadLateSettings();
    });
    void this.store.getNumber(LINE_HEIGHT_KEY).then((value) => {
      if (value === undefined || this.closed || this.changedHere.lh) return;
      this.lineHeight = value;
      this.applyReadLateSettings();
    });
  }

  ngOnInit(): void {
    this.id.set(idParam(this.routeId()));
    this.name.set(this.routeName());
    this.count = idParam(this.routeCount());
    this.getData();
    this.getChapter();
  }

  getData(): void {
    const id = this.id();
    void fetchChapterBody(id).then((outcome) => this.onBodyOutcome(id, outcome));
  }

  /**
   * Late answers: an outcome for a chapter other than the one now shown, or for a closed
   * screen, is dropped whole. A stale body is not shown, and a stale failure neither retries,
   * nor takes a step off the counter, nor shows the Notice: the request for the chapter now
   * shown has its own outcome and that one decides.
   */
  private onBodyOutcome(id: number, outcome: BodyOutcome): void {
    if (this.closed || id !== this.id()) return;
    switch (outcome.kind) {
      case 'body':
        this.Loader.set(false);
        this.str.set(linksToCode(outcome.data));
        this.isLoad.set(true);
        this.applyReadingSettings();
        return;
      case 'unusable':
        this.Loader.set(false);
        return;
      case 'failure':
        if (this.c > 1) {
          this.c -= 1;
          this.getData();
          return;
        }
        void this.bridge.notice(OFFLINE_NOTICE).then(() => {
          if (!this.closed) this.Loader.set(false);
        });
    }
  }

  getChapter(): void {
    loadChapters().then(
      (records) => {
        if (this.closed) return;
        this.chapters = records;
        this.checkDisability(this.id());
      },
      () => undefined,
    );
  }

  checkDisability(k: number): void {
    if (!this.chapters) return;
    const bounds = chapterBounds(this.chapters, k, this.count);
    this.disbPrev.set(bounds.disbPrev);
    this.disbNext.set(bounds.disbNext);
  }

  changeContent(k: number): void {
    this.Loader.set(true);
    this.getData();
    const record = this.chapters?.[k - 1];
    if (record) this.name.set(record.name);
    this.showAddressOfChapter();
    void this.content()?.scrollToTop(SCROLL_TO_TOP_MS);
    this.checkDisability(k);
  }

  /**
   * The address names the chapter shown, so that a reload or a copied address opens it. The
   * entry is replaced in place: no screen and no history entry is added, and back still leaves
   * the reader. Shown again from the history, the screen comes back under the address it was
   * opened with, so it names its chapter again.
   */
  private showAddressOfChapter(): void {
    const commands = readerLink({ id: this.id(), name: this.name(), count: this.count });
    this.location.replaceState(this.router.serializeUrl(this.router.createUrlTree(commands)));
  }

  ionViewDidEnter(): void {
    if (this.id() !== idParam(this.routeId())) this.showAddressOfChapter();
  }

  onBookMarkClick(): void {
    void this.bookmarks.addChapterBookmark(this.id(), this.name(), this.count);
  }

  onReloadClick(): void {
    this.Loader.set(true);
    this.getData();
  }

  onOptionClick(): void {
    this.isOption.update((open) => !open);
  }

  // The disabled flag is checked here too: a second quick tap can land before the button has
  // been redrawn as disabled, and must not step out of the subject.
  onPrevButtonClick(): void {
    if (!this.chapters || this.disbPrev()) return;
    this.id.update((id) => id - 1);
    this.changeContent(this.id());
  }

  onNextButtonClick(): void {
    if (!this.chapters || this.disbNext()) return;
    this.id.update((id) => id + 1);
    this.changeContent(this.id());
  }

  onFontIncrease(): void {
    this.stepFontSize(1);
  }

  onFontDecrease(): void {
    this.stepFontSize(-1);
  }

  onLineHeightIncrease(): void {
    this.stepLineHeight(LINE_HEIGHT_STEP);
  }

  onLineHeightDecrease(): void {
    this.stepLineHeight(-LINE_HEIGHT_STEP);
  }

  onOptionReset(): void {
    this.changedHere.foo = this.changedHere.lh = true;
    this.foo = DEFAULT_FOO;
    this.fontSize = fontSizeText(DEFAULT_FOO);
    this.lineHeight = DEFAULT_LINE_HEIGHT;
    this.applyReadingSettings();
    void this.store.set(LINE_HEIGHT_KEY, DEFAULT_LINE_HEIGHT);
    void this.store.set(FONT_SIZE_KEY, DEFAULT_FOO);
  }

  applyReadingSettings(): void {
    writeReadingStyle(this.fontSize, this.lineHeight);
  }

  protected onPointerDown(event: PointerEvent): void {
    const body = this.bodyContainer()?.nativeElement;
    if (body && event.pointerType !== 'mouse') markTouchedPicture(body, event.target);
  }

  private stepFontSize(delta: number): void {
    this.changedHere.foo = true;
    this.foo += delta;
    this.fontSize = fontSizeText(this.foo);
    this.applyReadingSettings();
    void this.store.set(FONT_SIZE_KEY, this.foo);
  }

  private stepLineHeight(delta: number): void {
    this.changedHere.lh = true;
    this.lineHeight += delta;
    this.applyReadingSettings();
    void this.store.set(LINE_HEIGHT_KEY, this.lineHeight);
  }

  /** A stored value that answers after a body is shown still reaches that body. */
  private applyReadLateSettings(): void {
    if (this.isLoad()) this.applyReadingSettings();
  }
}
