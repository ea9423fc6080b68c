/*
 * Shows the subject catalogue as a grid that a search bar narrows by name. The catalogue is read
 * once into a list that is not changed by searching; a second, writable signal holds what the grid
 * shows and is reset whenever that list changes. Searches always start from the full list, and
 * taps lead on to the chapter search or to a subject's chapters.
 */
import { Component, CUSTOM_ELEMENTS_SCHEMA, inject, linkedSignal, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { loadSubjects, type Subject } from './catalogue';
import { filterByName } from './filter-by-name';
import { SubjectGrid } from './subject-grid';
import { Icon } from '../kit/icon';
import { RowRipple } from '../kit/row-ripple';
import { SEARCH_LINK, chapterListLink } from '../route-links';
import { readOnce } from '../read-once';

@Component({
  selector: 'app-home-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    Icon,
    IonContent,
    IonSpinner,
    RowRipple,
    SubjectGrid,
  ],
  // The search bar is the kit's raw element (kit/README.md).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './home-page.html',
  styleUrl: './home-page.css',
})
export class HomePage {
  private readonly nav = inject(NavController);

  // The app is not stable until the grid has its cards (the read counts as pending work): what
  // waits for the first screen waits for them too.
  private readonly catalogue = readOnce<Subject[] | undefined>(loadSubjects, undefined);
  /**
   * Undefined while loading and after a failed read, so it can be told from a catalogue that
   * loaded with no records.
   */
  readonly list = this.catalogue.value;
  /** The whole catalogue again when it arrives, whatever the filter bar holds by then. */
  readonly searchList = linkedSignal<Subject[] | undefined>(this.list);
  /**
   * True only when a non-empty text has found nothing in a loaded catalogue.
   */
  readonly isNoData = signal(false);
  protected readonly loading = this.catalogue.loading;

  constructor() {
    // Registers the ion-searchbar element with the browser; without a registration the tag would
    // stay an inert unknown element.
    defineSearchbar();
  }

  onSearchChange(text: string): void {
    const list = this.list();
    if (!list) return;
    // Clearing the text restores the list itself and lowers the notice. Going through the filter
    // would raise it for an empty catalogue, where even '' finds nothing.
    if (text === '') {
      this.isNoData.set(false);
      this.searchList.set(list);
      return;
    }
    // Filters the full list and not the shown one, so deleting a letter brings records back.
    const found = this.filterItems(text);
    this.searchList.set(found);
    this.isNoData.set(found.length === 0);
  }

  filterItems(text: string): Subject[] {
    return filterByName(this.list() ?? [], text, (subject) => subject.Name);
  }

  protected onSearchInput(event: Event): void {
    // A null or missing value counts as empty text and so brings back the whole catalogue.
    this.onSearchChange((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }

  protected onSearchClick(): void {
    void this.nav.navigateForward(SEARCH_LINK);
  }

  protected onSubjectClick(subject: Subject): void {
    void this.nav.navigateForward(
      chapterListLink({ id: subject.Id, name: subject.Name, image: subject.Image }),
    );
  }
}
