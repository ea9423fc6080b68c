import type { CapacitorConfig } from '@capacitor/cli';
import { withDevelopmentServer } from './capacitor.dev';

/**
 * What the phone shells ship: the packaged web build, served from the app's own origin. The WebView
 * is inspectable in debug builds only, Capacitor's default.
 */
export const releaseConfig: CapacitorConfig = {
  appId: 'app.mltutorials.reader',
  appName: 'ML Tutorials',
  webDir: 'dist/ml-tutorials/browser',
};

/**
 * The config for one run of the CLI. Development settings (a live dev server, plain HTTP) are
 * merged only on request, so a sync without the variable always writes the release config.
 */
export function capacitorConfig(
  env: Readonly<Record<string, string | undefined>>,
): CapacitorConfig {
  return env['CAPACITOR_DEV'] === '1' ? withDevelopmentServer(releaseConfig, env) : releaseConfig;
}

// Read through globalThis: the app's unit tests type-check this file without Node's types.
const { process } = globalThis as { process?: { env: Record<string, string | undefined> } };

export default capacitorConfig(process?.env ?? {});
