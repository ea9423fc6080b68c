/*
 * Shows the chapters of one subject, picked out of the index of all chapters. The id, name and
 * image arrive as inputs; the index is read once, narrowed to the id and exposed as a signal that
 * starts as an empty list. Taps combine these inputs with the tapped chapter to open the reader or
 * to store a bookmark.
 */
import { Component, computed, inject, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { BookmarkStore } from '../bookmarks/bookmark-store';
import { Icon } from '../kit/icon';
import { RowList, cssUrl } from '../kit/row-list';
import { readerLink } from '../route-links';
import { idParam, parseId } from '../ids';
import { readOnce } from '../read-once';
import { loadChapters, subjectIconPath, type Chapter } from './catalogue';

/** The chapters of one subject, in file order: one pass, subject ids compared as integers. */
export function chaptersOf(records: readonly Chapter[], subjectId: number): Chapter[] {
  const chapters: Chapter[] = [];
  for (const record of records) {
    // A subject id that does not parse gives undefined and matches no number. A NaN subject from a
    // bad route matches nothing either, since NaN is not equal to itself, so the result is an
    // empty list.
    if (parseId(record.subId) === subjectId) chapters.push(record);
  }
  return chapters;
}

@Component({
  selector: 'app-chapter-list-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    Icon,
    IonContent,
    IonSpinner,
    RowList,
  ],
  templateUrl: './chapter-list-page.html',
  styleUrl: './chapter-list-page.css',
})
export class ChapterListPage {
  private readonly nav = inject(NavController);
  private readonly bookmarks = inject(BookmarkStore);

  /** Arrives as the decimal text of the route and is converted once, as it is bound. */
  readonly id = input.required<number, string>({ transform: idParam });
  readonly name = input.required<string>();
  readonly image = input.required<string>();
  private readonly index = readOnce(async () => {
    // The id is taken before the await, so the subject is fixed when the read starts. It is a
    // required input that throws while unbound, so this loader must not run before binding.
    const id = this.id();
    return chaptersOf(await loadChapters(), id);
  }, [] as Chapter[]);
  readonly chapters = this.index.value;
  protected readonly loading = this.index.loading;

  /**
   * The file name is encoded on the way: 'a b.png' becomes 'assets/icon/a%20b.png'.
   */
  protected readonly imageSrc = computed(() => subjectIconPath(this.image()));
  protected readonly picture = computed(() => cssUrl(this.imageSrc()));

  onChapterClick(id: number, name: string): void {
    // The subject id travels in the count field: chapter 3 of subject 2 gives a link ending in
    // '2'.
    void this.nav.navigateForward(readerLink({ id, name, count: this.id() }));
  }

  onBookMarkClick(): void {
    console.debug('BOOKMARKED');
    // Needs only the inputs, so it works while the index is loading or after it failed.
    void this.bookmarks.addSubjectBookmark(this.id(), this.name(), this.image());
  }
}
