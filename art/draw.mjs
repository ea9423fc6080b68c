// Redraws every picture the app ships: npm --prefix art run draw
//   node draw.mjs --sheet   also writes contact sheets to art/out/ for a visual check
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { render } from './lib/svg.mjs';
import { icons } from './shapes/icons.mjs';
import * as ui from './shapes/ui.mjs';
import { diagrams, overview } from './shapes/algorithms.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** @type {[markup: string, file: string, width: number, options?: { height?: number }][]} */
const jobs = [];
const at = (dir) => (file) => join(root, dir, file);
const icon = at('public/assets/icon');
for (const [file, markup] of Object.entries(icons)) jobs.push([markup, icon(file), 180]);
for (const [file, markup] of Object.entries(ui.optionIcons)) jobs.push([markup, icon(file), 120]);
jobs.push(
  [ui.searchAvatar, at('public/assets')('search.png'), 120],
  [ui.pythonApp, at('public/assets/menu')('ad-python.png'), 96],
  [ui.dataScienceApp, at('public/assets/menu')('ad-datascience.png'), 96],
  [ui.marketplace, at('public/assets/menu')('marketplace.png'), 96],
  [ui.pythonApp, at('public/assets/more-apps')('python.png'), 150],
  [ui.dataScienceApp, at('public/assets/more-apps')('datascience.png'), 150],
  // Named as @capacitor/assets reads them: `npx capacitor-assets generate --android --ios`.
  [ui.appIcon, at('resources')('icon-only.png'), 1024],
  [ui.iconForeground, at('resources')('icon-foreground.png'), 1024],
  [ui.iconBackground, at('resources')('icon-background.png'), 1024],
  [ui.splash, at('resources')('splash.png'), 2732],
  [ui.splashDark, at('resources')('splash-dark.png'), 2732],
  // The web app's, named by public/manifest.webmanifest and src/index.template.html.
  [ui.appIcon, at('public/icons')('icon-192.png'), 192],
  [ui.appIcon, at('public/icons')('icon-512.png'), 512],
  [ui.maskableIcon, at('public/icons')('maskable-512.png'), 512],
  [ui.appIcon, at('public/icons')('apple-touch-icon.png'), 180],
  [ui.searchShortcut, at('public/icons')('shortcut-search.png'), 96],
  [ui.bookmarksShortcut, at('public/icons')('shortcut-bookmarks.png'), 96],
);
const media = at('server/media/algorithms');
jobs.push(
  [overview, media('overview.png'), 455],
  [overview, media('overview-300.png'), 300, { height: 253 }],
);
// Each diagram is its file name, width, height and markup.
const sized = /** @type {[string, number, number, string][]} */ (diagrams);
for (const [file, width, , markup] of sized) jobs.push([markup, media(file), width]);

let total = 0;
for (const [markup, file, width, options] of jobs) {
  const size = await render(markup, file, width, options);
  total += size;
  if (width <= 180 && size > 15000) console.warn(`warning: ${file} is ${size} bytes`);
}
console.log(`drew ${jobs.length} pictures, ${total} bytes in all`);
