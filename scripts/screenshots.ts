// Takes the installable web app's screenshots (the pictures a browser's install dialog shows) from
// the local build in Chromium, and writes them and their entries into the web app's manifest:
//   npm run screenshots
import { readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { buildIfStale } from './build-if-stale.ts';
import { ensureContentServer, stopGroup } from './content-server.ts';
import { APP_ROOT, serveFolder } from './serve.ts';

const publicFolder = resolve(import.meta.dirname, '../public');

/** Each screenshot: the screen, the window it is taken in, and what the install dialog says. */
const SHOTS = [
  {
    src: 'screenshots/home-narrow.png',
    path: '/home',
    viewport: { width: 390, height: 844 },
    scale: 2,
    form_factor: 'narrow',
    label: 'The home screen: every subject, with a filter',
    shown: 'app-home-page .subject-card',
  },
  {
    src: 'screenshots/reader-wide.png',
    path: `/chapter-details/11/${encodeURIComponent('Loops in Python')}/1`,
    viewport: { width: 1280, height: 800 },
    scale: 1,
    form_factor: 'wide',
    label: 'A chapter in the reader, beside the side menu',
    shown: '.chapter-body p',
  },
] as const;

buildIfStale();
const server = await serveFolder(APP_ROOT, 0);
const appUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const content = await ensureContentServer([appUrl]);
const browser = await chromium.launch({
  executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
});
try {
  const entries = [];
  for (const { src, path, viewport, scale, form_factor, label, shown } of SHOTS) {
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor: scale,
      serviceWorkers: 'block',
      colorScheme: 'light',
    });
    // The rating prompt would cover the screen a minute in; say it is rated.
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.isRate', 'true'));
    const page = await context.newPage();
    await page.goto(appUrl + path);
    await page.locator(shown).first().waitFor();
    // Every picture in view loaded, and the screen's entrance over.
    await page.waitForFunction(
      () =>
        [...document.images]
          .filter((img) => img.getBoundingClientRect().top < innerHeight)
          .every((img) => img.complete) &&
        document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    await page.screenshot({ path: join(publicFolder, src) });
    await context.close();
    const sizes = `${viewport.width * scale}x${viewport.height * scale}`;
    entries.push({ src, sizes, type: 'image/png', form_factor, label });
    console.log(`${src} ${sizes}`);
  }
  const manifestFile = join(publicFolder, 'manifest.webmanifest');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  writeFileSync(
    manifestFile,
    `${JSON.stringify({ ...manifest, screenshots: entries }, null, 2)}\n`,
  );
} finally {
  await browser.close();
  server.close();
  await stopGroup(content);
}
