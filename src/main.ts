import './app/platform/native-start';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/shell/app.config';
import { AppShell } from './app/shell/app-shell';

bootstrapApplication(AppShell, appConfig).catch((error: unknown) =>
  console.debug('the app frame could not start', error),
);
