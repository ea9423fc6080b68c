import contentServers from './content-servers.json' with { type: 'json' };

/** Everything the app opens or calls is fixed when the app is built. */
export interface OtherAppEntry {
  readonly icon: string;
  readonly title: string;
  readonly description: string;
  readonly listingUrl: string;
}

export interface MenuAdEntry {
  readonly icon: string;
  readonly label: string;
}

export interface BuildSettings {
  /** Base address of the content server, without a trailing slash. */
  readonly contentBaseUrl: string;
  readonly storeListingUrl: string;
  readonly developerProfileUrl: string;
  readonly developerHireUrl: string;
  readonly makerSocialPageUrl: string;
  readonly makerCompanyPageUrl: string;
  readonly makerVideoChannelUrl: string;
  readonly supportMailAddress: string;
  readonly menuAdEntries: readonly [MenuAdEntry, MenuAdEntry];
  readonly otherApps: readonly OtherAppEntry[];
}

export const releaseSettings: BuildSettings = {
  // The pages' Content-Security-Policy is written from the same file (scripts/write-index.ts).
  contentBaseUrl: contentServers.release,
  storeListingUrl: 'https://play.google.com/store/apps/details?id=app.mltutorials.reader',
  developerProfileUrl: 'https://www.linkedin.com/in/mltutorials-developer',
  developerHireUrl: 'https://www.upwork.com/freelancers/mltutorials',
  makerSocialPageUrl: 'https://www.facebook.com/mltutorials.app',
  makerCompanyPageUrl: 'https://www.linkedin.com/company/mltutorials',
  makerVideoChannelUrl: 'https://www.youtube.com/@mltutorials',
  supportMailAddress: 'support@mltutorials.app',
  menuAdEntries: [
    { icon: 'assets/menu/ad-python.png', label: 'Python Tutorials' },
    { icon: 'assets/menu/ad-datascience.png', label: 'Data Science Tutorials' },
  ],
  otherApps: [
    {
      icon: 'assets/more-apps/python.png',
      title: 'Python Tutorials',
      description: 'Learn Python from the first line of code to packaging, offline.',
      listingUrl: 'https://play.google.com/store/apps/details?id=app.mltutorials.python',
    },
    {
      icon: 'assets/more-apps/datascience.png',
      title: 'Data Science Tutorials',
      description: 'Statistics, pandas, visualisation and SQL for data work, offline.',
      listingUrl: 'https://play.google.com/store/apps/details?id=app.mltutorials.datascience',
    },
  ],
};
