/**
 * `npm run content:build [-- --if-missing]`: render the content pack into the
 * SQLite database the service reads.
 *
 * Inputs (environment, paths relative to the server folder):
 *   CONTENT_INDEX     chapter index   (default ../public/assets/data/chapter.json)
 *   CONTENT_SUBJECTS  subject list    (default ../public/assets/data/subject.json)
 *   CONTENT_SOURCE    Markdown bodies (default content)
 *   CONTENT_DB        output database (default data/content.sqlite)
 *   CONTENT_MEDIA_BASE  absolute URL put in front of /media/ references
 *                       (default http://CONTENT_HOST:CONTENT_PORT)
 */
import { existsSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { ConfigError, loadConfig, SERVER_DIR } from './config.ts';
import {
  buildContentDatabase,
  ContentBuildError,
  readChapterIndex,
  readContentDir,
  readSubjects,
} from './content-pack.ts';

function fromServerDir(value: string | undefined, fallback: string): string {
  const raw = value?.trim() || fallback;
  return isAbsolute(raw) ? raw : resolve(SERVER_DIR, raw);
}

try {
  const config = loadConfig(process.env);
  const ifMissing = process.argv.includes('--if-missing');
  if (ifMissing && existsSync(config.dbPath)) {
    process.exit(0);
  }
  const hostForUrl = config.host.includes(':') ? `[${config.host}]` : config.host;
  const mediaBase = process.env.CONTENT_MEDIA_BASE?.trim() || `http://${hostForUrl}:${config.port}`;
  if (!/^https?:\/\/[^/\s]+(\/\S*)?$/.test(mediaBase)) {
    throw new ConfigError(
      `CONTENT_MEDIA_BASE must be an http(s) URL, got ${JSON.stringify(mediaBase)}`,
    );
  }
  const summary = buildContentDatabase({
    chapters: readChapterIndex(
      fromServerDir(process.env.CONTENT_INDEX, '../public/assets/data/chapter.json'),
    ),
    subjects: readSubjects(
      fromServerDir(process.env.CONTENT_SUBJECTS, '../public/assets/data/subject.json'),
    ),
    written: readContentDir(fromServerDir(process.env.CONTENT_SOURCE, 'content')),
    outPath: config.dbPath,
    mediaBase,
  });
  process.stdout.write(
    `content:build wrote ${summary.total} chapters (${summary.written} written, ${summary.outlines} outlines, ids up to ${summary.maxId}) to ${config.dbPath}\n`,
  );
} catch (err) {
  if (err instanceof ConfigError || err instanceof ContentBuildError) {
    process.stderr.write(`content:build: ${err.message}\n`);
    process.exit(1);
  }
  throw err;
}
