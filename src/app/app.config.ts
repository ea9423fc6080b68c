import { ApplicationConfig, isDevMode, provideBrowserGlobalErrorListeners } from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withNavigationErrorHandler,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { runsInNativeShell } from './platform/native-bridge';
import { IdlePreloading } from './shell/idle-preloading';
import { provideIonicFrame } from './shell/ionic-frame';
import { routes } from './shell/routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The hardware back button arrives as the document's `backbutton` event, also in a browser.
    provideIonicFrame({ hardwareBackButton: true, innerHTMLTemplatesEnabled: true }),
    provideRouter(
      routes,
      withPreloading(IdlePreloading),
      withComponentInputBinding(),
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
      withNavigationErrorHandler((error) => console.debug('navigation failed', error.error)),
    ),
    // The installed web app keeps its shell, catalogue and pictures; the phone shells carry them already.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !runsInNativeShell(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
