/**
 * `npm run content:check`: builds the content pack into a scratch database, from the same inputs
 * and with the same code as `content:build` (CONTENT_INDEX, CONTENT_SUBJECTS and CONTENT_SOURCE
 * are read the same way, relative to server/), and lists every piece of markup in it that the
 * reader would drop or change, one line per finding with the chapter id. Exits 1 on any
 * finding; `content:build` runs it first, so a pack that would not read as written is not built.
 * It also measures the text of every SVG picture under media/ (CONTENT_MEDIA_DIR) as drawn at
 * the phone's reading column, and names each piece too small to read there.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { bodyFindings, CONTENT_BASE_URL } from './body-findings.ts';
import {
  buildContentDatabase,
  readChapterIndex,
  readContentDir,
  readSubjects,
} from '../server/src/content-pack.ts';
import { openSqliteStore } from '../server/src/store.ts';
import { pictureFindings, svgPictures } from '../server/src/picture-check.ts';

const SERVER_DIR = resolve(import.meta.dirname, '../server');

function input(name: string, fallback: string): string {
  const raw = process.env[name]?.trim() || fallback;
  return isAbsolute(raw) ? raw : resolve(SERVER_DIR, raw);
}

const scratch = mkdtempSync(join(tmpdir(), 'content-check-'));
try {
  const chapters = readChapterIndex(input('CONTENT_INDEX', '../public/assets/data/chapter.json'));
  const outPath = join(scratch, 'content.sqlite');
  const summary = buildContentDatabase({
    chapters,
    subjects: readSubjects(input('CONTENT_SUBJECTS', '../public/assets/data/subject.json')),
    written: readContentDir(input('CONTENT_SOURCE', 'content')),
    outPath,
    mediaBase: CONTENT_BASE_URL,
  });
  const store = openSqliteStore(outPath);
  let findings = 0;
  const chaptersWithFindings = new Set<number>();
  try {
    for (const { id } of chapters) {
      for (const finding of bodyFindings(store.getBody(id)?.data ?? '')) {
        console.log(`chapter ${id}: ${finding}`);
        findings += 1;
        chaptersWithFindings.add(id);
      }
    }
  } finally {
    store.close();
  }
  // The pictures the bodies show, at the reader's phone column.
  const mediaDir =
    process.env.CONTENT_MEDIA_DIR?.trim() === 'none'
      ? undefined
      : input('CONTENT_MEDIA_DIR', 'media');
  const pictures = mediaDir ? svgPictures(mediaDir) : [];
  for (const picture of pictures) {
    for (const finding of pictureFindings(readFileSync(join(mediaDir!, picture), 'utf8'))) {
      console.log(`media/${picture}: ${finding}`);
      findings += 1;
    }
  }
  const pack = `${summary.total} chapters (${summary.written} written, ${summary.outlines} outlines)`;
  if (findings > 0) {
    console.error(
      `content:check: ${findings} findings in ${chaptersWithFindings.size} of ${pack} ` +
        `and ${pictures.length} pictures: the reader would not show them as written`,
    );
    process.exitCode = 1;
  } else {
    console.log(
      `content:check: all ${pack} reach the reader as written, and all ${pictures.length} pictures read on a phone`,
    );
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
