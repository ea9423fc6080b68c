import { Location } from '@angular/common';
import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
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
import { runsInNativeShell } from '../platform/native-bridge';
import { isMissingCode, reloadForMissingCode } from '../platform/new-build';
import { IdlePreloading } from './idle-preloading';
import { provideIonicFrame } from '../kit/ionic-frame';
import { routes } from './routes';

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
      withNavigationErrorHandler((error) => {
        console.debug('navigation failed', error.error);
        // A deploy removed the chunks of the build this page runs: go on in the new build.
        if (!runsInNativeShell() && isMissingCode(error.error)) {
          void reloadForMissingCode(inject(Location).prepareExternalUrl(error.url)).then(
            (reloads) =>
              console.debug(reloads ? 'reloading into the new build' : 'code missing, no reload'),
          );
        }
      }),
    ),
    // The installed web app keeps its shell, catalogue and pictures; the phone shells carry them already.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !runsInNativeShell(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
