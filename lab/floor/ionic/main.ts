// The lower bound of the bench's home figure and of the Lighthouse audit for this framework and UI
// kit: the home screen's cards in the kit's frame (its app, router outlet, header, toolbar, title
// and content), started as the app starts the kit, with nothing else of the app.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicFrame } from '../../../src/app/kit/ionic-frame';
import { FloorCards } from '../floor-cards';

@Component({
  selector: 'app-home-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, FloorCards],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Machine Learning Tutorial</ion-title></ion-toolbar>
    </ion-header>
    <ion-content><app-floor-cards /></ion-content>
  `,
})
class HomePage {}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ion-app><ion-router-outlet /></ion-app>',
})
class Root {}

bootstrapApplication(Root, {
  providers: [
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicFrame({}),
    provideRouter([
      { path: '', redirectTo: 'home', pathMatch: 'full' },
      { path: '**', component: HomePage },
    ]),
  ],
}).catch((error: unknown) => console.error(error));
