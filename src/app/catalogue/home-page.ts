import { Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonRow,
  IonSearchbar,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { filterSubjects, loadSubjects, type Subject } from './catalogue';
import { routeCommands } from '../shell/routes';

@Component({
  selector: 'app-home-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
  ],
  templateUrl: './home-page.html',
  styleUrl: './home-page.css',
})
export class HomePage {
  private readonly nav = inject(NavController);

  readonly list = signal<Subject[] | undefined>(undefined);
  readonly searchList = signal<Subject[] | undefined>(undefined);
  readonly isNoData = signal(false);

  constructor() {
    addIcons({ search });
    loadSubjects().then(
      (subjects) => {
        this.list.set(subjects);
        this.searchList.set(subjects);
      },
      () => undefined,
    );
  }

  onSearchChange(text: string): void {
    const list = this.list();
    if (!list) return;
    if (text === '') {
      this.isNoData.set(false);
      this.searchList.set(list);
      return;
    }
    const found = this.filterItems(text);
    this.searchList.set(found);
    this.isNoData.set(found.length === 0);
  }

  filterItems(text: string): Subject[] {
    return filterSubjects(this.list() ?? [], text);
  }

  protected onSearchInput(event: Event): void {
    this.onSearchChange((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }

  protected onSearchClick(): void {
    void this.nav.navigateForward('/search');
  }

  protected onSubjectClick(subject: Subject): void {
    void this.nav.navigateForward(
      routeCommands('chapter-list', subject.Id, subject.Name, subject.Image),
    );
  }
}
