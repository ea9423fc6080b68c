import { Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { NativeBridge } from '../platform/native-bridge';
import { settings } from '../../environments/environment';
import { HOME_LINK } from '../route-links';

/** Sends the user back home and hands the app's store listing to the system. */
@Component({
  selector: 'app-list-page',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
  templateUrl: './list-page.html',
})
export class ListPage {
  private readonly nav = inject(NavController);
  private readonly bridge = inject(NativeBridge);

  constructor() {
    // The listing opens while the navigation is still under way; it does not wait for it.
    void this.nav.navigateForward(HOME_LINK);
    this.bridge.openExternal(settings.storeListingUrl);
  }
}
