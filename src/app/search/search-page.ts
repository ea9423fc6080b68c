import { Component, CUSTOM_ELEMENTS_SCHEMA, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { loadChapters, type Chapter } from '../catalogue/catalogue';
import { RowList, cssUrl } from '../kit/row-list';
import { readerLink } from '../route-links';
import { filterByName } from '../catalogue/filter-by-name';
import { readOnce } from '../read-once';

/** Finds chapters of every subject by name and opens the one tapped in the reader. */
@Component({
  selector: 'app-search-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSpinner,
    RowList,
  ],
  // The search bar is the kit's raw element (kit/README.md).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './search-page.html',
  styleUrl: './search-page.css',
})
export class SearchPage {
  private readonly nav = inject(NavController);

  private readonly index = readOnce<Chapter[] | undefined>(loadChapters, undefined);
  readonly list = this.index.value;
  readonly searchList = signal<Chapter[]>([]);
  readonly isNoData = signal(false);
  protected readonly loading = this.index.loading;
  protected readonly picture = cssUrl('assets/search.png');

  constructor() {
    defineSearchbar();
  }

  /**
   * An emptied query needs no index. A non-empty one that comes before the index has arrived
   * leaves the body as it is: the next change of the query filters.
   */
  onSearchChange(text: string): void {
    if (text === '') {
      this.searchList.set([]);
      this.isNoData.set(true);
      return;
    }
    if (!this.list()) return;
    const found = this.filterItems(text);
    this.searchList.set(found);
    this.isNoData.set(found.length === 0);
  }

  filterItems(text: string): Chapter[] {
    return filterByName(this.list() ?? [], text, (chapter) => chapter.name);
  }

  onChapterClick(id: number, name: string, subId: number): void {
    void this.nav.navigateForward(readerLink({ id, name, count: subId }));
  }

  protected onSearchInput(event: Event): void {
    this.onSearchChange((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }
}
