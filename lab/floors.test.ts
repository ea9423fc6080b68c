/*
 * Builds the floors once, then serves each folder in turn on a free port and loads it in one
 * shared Chromium. Waiting for the last expected card lets the list finish rendering before the
 * count, the first name and its picture are compared with the catalogue file.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { chromium } from '@playwright/test';
import { buildFloors } from './floors.ts';
import { serveFolder } from '../scripts/serve.ts';

const subjects = JSON.parse(
  readFileSync(new URL('../public/assets/data/subject.json', import.meta.url), 'utf8'),
) as { Name: string }[];

test('each floor builds and shows every subject card where the bench waits for them', async () => {
  const floors = buildFloors();
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  });
  try {
    for (const floor of floors) {
      const server = await serveFolder(floor.folder, 0);
      try {
        const page = await browser.newPage();
        await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/home`);
        const cards = page.locator('app-home-page .subject-card');
        await cards.nth(subjects.length - 1).waitFor();
        assert.equal(await cards.count(), subjects.length, floor.name);
        assert.equal(await cards.first().innerText(), subjects[0].Name.trim(), floor.name);
        // The picture is the packaged one, copied beside the build.
        const picture = await cards
          .first()
          .locator('img')
          .evaluate((img: HTMLImageElement) => {
            // A lazily loaded image may not have been requested yet, so it is made eager first.
            // decode() settles only after loading, rejecting on a broken file, so the width is
            // read from a finished picture.
            img.loading = 'eager';
            return img.decode().then(() => img.naturalWidth);
          });
        assert.ok(picture > 0, floor.name);
      } finally {
        server.close();
      }
    }
  } finally {
    await browser.close();
  }
});
