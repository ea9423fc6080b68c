import contentServers from './content-servers.json' with { type: 'json' };
import { releaseSettings, type BuildSettings } from './settings';

/** Development and test builds read chapter bodies from the content server on this machine. */
export const settings: BuildSettings = {
  ...releaseSettings,
  contentBaseUrl: contentServers.local,
};
