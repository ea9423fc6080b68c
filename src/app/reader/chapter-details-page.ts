import {
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  computed,
  inject,
  input,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import type { ViewDidEnter } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BookmarkStore } from '../bookmarks/bookmark-store';
import { loadChapters, type Chapter } from '../catalogue/catalogue';
import { idParam } from '../ids';
import { KeyValueStore } from '../platform/key-value-store';
import { NativeBridge } from '../platform/native-bridge';
import { Icon } from '../kit/icon';
import { readerLink } from '../route-links';
import { ChapterAddress } from './chapter-address';
import { chapterBounds } from './chapter-bounds';
import { bodyAsShown, NO_BODY } from './body-as-shown';
import { fetchChapterBody, type BodyOutcome } from './content-client';
import { ReadingOptions } from './reading-options';
import { LINE_HEIGHT_STEP, ReadingSettings } from './reading-settings';
import { TouchedPictures } from './touched-picture';

export const OFFLINE_NOTICE = 'Please Connect To the Internet and Reload the page.';
const SCROLL_TO_TOP_MS = 1000;

@Component({
  selector: 'app-chapter-details-page',
  imports: [
    ...[IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, Icon],
    ...[IonContent, IonSpinner, ReadingOptions, TouchedPictures],
  ],
  templateUrl: './chapter-details-page.html',
  styleUrl: './chapter-details-page.css',
})
export class ChapterDetailsPage implements OnInit, ViewDidEnter {
  private readonly bridge = inject(NativeBridge);
  private readonly bookmarks = inject(BookmarkStore);
  private readonly domSanitizer = inject(DomSanitizer);
  private readonly address = inject(ChapterAddress);
  private readonly content = viewChild(IonContent);
  private readonly bodyContainer = viewChild<ElementRef<HTMLElement>>('bodyContainer');
  private closed = false;

  // The route's `id` and `name` are read once; the screen's own then move with PREVIOUS and NEXT.
  // eslint-disable-next-line @angular-eslint/no-input-rename
  readonly routeId = input.required<number, string>({ alias: 'id', transform: idParam });
  // eslint-disable-next-line @angular-eslint/no-input-rename
  readonly routeName = input.required<string>({ alias: 'name' });
  /** The id of the chapter's subject, from the route; it never changes. */
  readonly count = input.required<number, string>({ transform: idParam });

  readonly id = signal(0);
  readonly name = signal('');
  chapters: Chapter[] | undefined;
  readonly disbPrev = signal(false);
  readonly disbNext = signal(false);
  readonly isOption = signal(false);
  /** The spinner shows while this is true. */
  readonly Loader = signal(true);
  readonly isLoad = signal(false);
  private readonly shown = signal(NO_BODY);
  /** The body shown, links already rewritten. */
  readonly str = computed(() => this.shown().rewritten);
  /** The retry counter: failures left before the Notice, for the screen's whole life. */
  c = 5;

  private readonly reading = new ReadingSettings(inject(KeyValueStore), {
    closed: () => this.closed,
    bodyShown: () => this.isLoad(),
  });
  /** The font size in px, stored under the key `foo`. */
  get foo(): number {
    return this.reading.foo;
  }
  get fontSize(): string {
    return this.reading.fontSize;
  }
  get lineHeight(): number {
    return this.reading.lineHeight;
  }

  /** DOMPurify's output is marked trusted so Angular does not strip what it deliberately keeps. */
  protected readonly body = computed(() =>
    this.domSanitizer.bypassSecurityTrustHtml(this.shown().html),
  );

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.closed = true));
    // A listing wider than the screen scrolls sideways; a keyboard reaches it once it takes focus.
    afterRenderEffect(() => {
      this.body();
      for (const listing of this.bodyContainer()?.nativeElement.querySelectorAll('pre') ?? [])
        listing.tabIndex = 0;
    });
  }

  ngOnInit(): void {
    this.id.set(this.routeId());
    this.name.set(this.routeName());
    this.getData();
    this.getChapter();
  }

  getData(): void {
    const id = this.id();
    void fetchChapterBody(id).then((outcome) => this.onBodyOutcome(id, outcome));
  }

  /**
   * An outcome for a chapter other than the one now shown, or for a closed screen, is dropped
   * whole: no body, no retry, no step off the counter, no Notice. The request for the chapter
   * now shown has its own outcome, and that one decides.
   */
  private onBodyOutcome(id: number, outcome: BodyOutcome): void {
    if (this.closed || id !== this.id()) return;
    if (outcome.kind === 'failure') return this.onFailure();
    this.Loader.set(false);
    if (outcome.kind === 'unusable') return;
    this.shown.set(bodyAsShown(outcome.data));
    this.isLoad.set(true);
    this.applyReadingSettings();
  }

  private onFailure(): void {
    if (this.c > 1) {
      this.c -= 1;
      this.getData();
      return;
    }
    void this.bridge.notice(OFFLINE_NOTICE).then(() => {
      if (!this.closed) this.Loader.set(false);
    });
  }

  // A plain promise rather than readOnce: the index is read here, after the first body request, and
  // on its arrival the bounds are set for the chapter shown by then, as stepping sets them.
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
    const bounds = chapterBounds(this.chapters, k, this.count());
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

  /** The address names the chapter shown; shown again from the history, it is named again. */
  private showAddressOfChapter(): void {
    this.address.show(readerLink({ id: this.id(), name: this.name(), count: this.count() }));
  }

  ionViewDidEnter(): void {
    if (this.id() !== this.routeId()) this.showAddressOfChapter();
  }

  onBookMarkClick(): void {
    void this.bookmarks.addChapterBookmark(this.id(), this.name(), this.count());
  }

  onReloadClick(): void {
    this.Loader.set(true);
    this.getData();
  }

  onOptionClick(): void {
    this.isOption.update((open) => !open);
  }

  // The disabled flag is checked here too: a second quick tap can land before the button is
  // redrawn as disabled, and must not step out of the subject.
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

  onFontIncrease = () => this.reading.stepFontSize(1);
  onFontDecrease = () => this.reading.stepFontSize(-1);
  onLineHeightIncrease = () => this.reading.stepLineHeight(LINE_HEIGHT_STEP);
  onLineHeightDecrease = () => this.reading.stepLineHeight(-LINE_HEIGHT_STEP);
  onOptionReset = () => this.reading.reset();
  applyReadingSettings = () => this.reading.apply();
}
