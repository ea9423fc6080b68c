import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Points the shells at `npm run dev` on the development machine instead of the packaged build. The
 * iOS simulator shares the machine's loopback; an Android emulator or device reaches it through
 * `adb reverse` (see the README), so one address serves both. The local build reads chapter bodies
 * from http://127.0.0.1:8787, which the WebView allows only with cleartext on.
 */
export function withDevelopmentServer(
  release: CapacitorConfig,
  env: Readonly<Record<string, string | undefined>>,
): CapacitorConfig {
  return {
    ...release,
    server: {
      ...release.server,
      url: env['CAPACITOR_DEV_URL'] ?? 'http://127.0.0.1:8100',
      cleartext: true,
    },
  };
}
