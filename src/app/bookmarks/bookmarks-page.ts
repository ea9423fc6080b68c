import { Component, CUSTOM_ELEMENTS_SCHEMA, inject, linkedSignal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSegmentContent } from '@ionic/angular/ion-segment-content';
import { IonSegmentView } from '@ionic/angular/ion-segment-view';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import {
  BookmarkStore,
  withoutFirst,
  type ChapterBookmark,
  type SubjectBookmark,
} from './bookmark-store';
import { Dialog } from '../kit/dialog';
import { RowList, type RowShape } from '../kit/row-list';
import { chapterListLink, readerLink } from '../route-links';
import { readOnce } from '../read-once';

/**
 * A bookmark's row: its open icon and its name open it, its remove icon asks to remove it
 * (`bookmark-row.css`).
 */
const BOOKMARK_ROW: RowShape = {
  itemClass: 'bookmark-row',
  nameClass: 'bookmark-name',
  before: [{ className: 'row-icon open-icon ion-activatable', label: 'Open', opensRow: true }],
  after: [{ className: 'row-icon remove-icon ion-activatable', label: 'Remove' }],
};

/** The tab buttons find their tab by document id, so every screen instance needs its own. */
let instances = 0;

@Component({
  selector: 'app-bookmarks-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonSegmentView,
    IonSegmentContent,
    RowList,
  ],
  // The tab bar is the kit's raw element (kit/README.md).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './bookmarks-page.html',
  styleUrl: './bookmarks-page.css',
})
export class BookmarksPage {
  private readonly nav = inject(NavController);
  private readonly dialog = inject(Dialog);
  private readonly bookmarks = inject(BookmarkStore);

  // Both lists are read together, once, when the screen is created; shown again from the history
  // it keeps what it holds. Each arrives whole, and removals then change the screen's own copy.
  readonly BookmarkList1 = linkedSignal(
    readOnce(() => this.bookmarks.loadSubjectBookmarks(), [] as SubjectBookmark[]).value,
  );
  readonly BookmarkList2 = linkedSignal(
    readOnce(() => this.bookmarks.loadChapterBookmarks(), [] as ChapterBookmark[]).value,
  );

  protected readonly rowShape = BOOKMARK_ROW;

  private readonly instance = ++instances;
  protected readonly subjectsTab = `bookmarks-subjects-${this.instance}`;
  protected readonly chaptersTab = `bookmarks-chapters-${this.instance}`;

  constructor() {
    defineSegment();
  }

  onBookmark1Click(id: number): void {
    void this.confirmRemoval('Do you realy want to remove this bookmarked item ?', () => {
      this.BookmarkList1.update((list) => withoutFirst(list, id));
      void this.bookmarks.removeSubjectBookmark(id);
    });
  }

  onBookmark2Click(id: number): void {
    void this.confirmRemoval('Do you really want to remove this bookmarked item ?', () => {
      this.BookmarkList2.update((list) => withoutFirst(list, id));
      void this.bookmarks.removeChapterBookmark(id);
    });
  }

  protected onSubjectClick(entry: SubjectBookmark): void {
    void this.nav.navigateForward(chapterListLink(entry));
  }

  protected onChapterClick(entry: ChapterBookmark): void {
    void this.nav.navigateForward(readerLink(entry));
  }

  private async confirmRemoval(message: string, remove: () => void): Promise<void> {
    await this.dialog.show({
      header: 'Remove Bookmark',
      message,
      buttons: [
        { text: 'Yes', handler: remove },
        { text: 'No', role: 'cancel' },
      ],
    });
  }
}
