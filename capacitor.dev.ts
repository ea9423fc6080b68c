import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Points the shells at `npm start` on the development machine. 10.0.2.2 is the host's loopback as the
 * Android emulator sees it; a device on the same network needs CAPACITOR_DEV_URL with the machine's
 * address. The local build reads chapter bodies over plain HTTP, hence cleartext and mixed content.
 */
export function withDevelopmentServer(
  release: CapacitorConfig,
  env: Readonly<Record<string, string | undefined>>,
): CapacitorConfig {
  return {
    ...release,
    server: {
      ...release.server,
      url: env['CAPACITOR_DEV_URL'] ?? 'http://10.0.2.2:8100',
      cleartext: true,
    },
    android: {
      ...release.android,
      allowMixedContent: true,
      webContentsDebuggingEnabled: true,
    },
  };
}
