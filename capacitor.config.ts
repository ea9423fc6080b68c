import type { CapacitorConfig } from '@capacitor/cli';

/**
 * What the phone shells ship: the packaged web build, served from the app's own origin. The WebView
 * is inspectable in debug builds only, Capacitor's default. Live reload on a device is the CLI's
 * `cap run <platform> --url` (see the README), which points the shell's copy of this config at the
 * dev server only while it runs, so nothing here ever names a development server.
 */
const config: CapacitorConfig = {
  appId: 'app.mltutorials.reader',
  appName: 'ML Tutorials',
  webDir: 'dist/ml-tutorials/browser',
};

export default config;
