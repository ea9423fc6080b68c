import { releaseSettings, type BuildSettings } from './settings';

export const settings: BuildSettings = releaseSettings;
