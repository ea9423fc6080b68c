import { Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { settings } from '../../environments/environment';

/** Where the article's pictures live; they load from the content server when the screen shows. */
export const ALGORITHMS_MEDIA = settings.contentBaseUrl + '/media/algorithms/';

/** A fixed, illustrated overview of the families of machine-learning algorithms. */
@Component({
  selector: 'app-algorithms-page',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
  templateUrl: './algorithms-page.html',
  styleUrl: './algorithms-page.css',
})
export class AlgorithmsPage {
  protected readonly media = ALGORITHMS_MEDIA;
}
