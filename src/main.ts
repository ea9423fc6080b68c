// Loaded before the UI kit attaches its back-button listener, so Android hands presses to the app.
import '@capacitor/app';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/shell/app.config';
import { AppShell } from './app/shell/app-shell';

bootstrapApplication(AppShell, appConfig).catch((error: unknown) =>
  console.debug('the app frame could not start', error),
);
