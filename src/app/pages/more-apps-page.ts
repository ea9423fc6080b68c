/*
 * Shows the other apps listed in the settings and opens the store listing of a chosen one outside
 * the app, through the native bridge. The page keeps no state that changes.
 */
import { Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NativeBridge } from '../platform/native-bridge';
import { settings } from '../../environments/environment';
import type { OtherAppEntry } from '../../environments/settings';

/** The maker's other tutorial apps; a row hands its store listing to the system. */
@Component({
  selector: 'app-more-apps-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  templateUrl: './more-apps-page.html',
  styleUrl: './more-apps-page.css',
})
export class MoreAppsPage {
  private readonly bridge = inject(NativeBridge);

  /**
   * The settings' own array, not a copy; the `readonly` type keeps the page from changing it.
   */
  protected readonly otherApps: readonly OtherAppEntry[] = settings.otherApps;

  protected onAppClick(entry: OtherAppEntry): void {
    // Nothing is awaited or returned, so the page does not learn whether the listing opened.
    this.bridge.openExternal(entry.listingUrl);
  }
}
