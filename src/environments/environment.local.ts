import { releaseSettings, type BuildSettings } from './settings';

/** Development and test builds read chapter bodies from the content server on this machine. */
export const settings: BuildSettings = {
  ...releaseSettings,
  contentBaseUrl: 'http://127.0.0.1:8787',
};
