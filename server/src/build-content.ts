/**
 * `npm run content:build [-- --if-stale]`: render the content pack into the
 * SQLite database the service reads. With --if-stale (as `npm start` runs it)
 * an existing database is kept when no input and not the renderer is newer, the
 * file is in the layout this version reads, and its bodies point their pictures
 * at the media base this start would use.
 *
 * Inputs (environment, paths relative to the server folder):
 *   CONTENT_INDEX     chapter index   (default ../public/assets/data/chapter.json)
 *   CONTENT_SUBJECTS  subject list    (default ../public/assets/data/subject.json)
 *   CONTENT_SOURCE    Markdown bodies (default content)
 *   CONTENT_DB        output database (default data/content.sqlite)
 *   CONTENT_MEDIA_BASE  absolute URL put in front of /media/ references
 *                       (default http://CONTENT_HOST:CONTENT_PORT)
 */
import { readdirSync, statSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { ConfigError, loadConfig, SERVER_DIR } from './config.ts';
import { CONTENT_FORMAT, packBuildOf } from './store.ts';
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

/** The latest change time of a file or of anything under a folder; 0 when it is missing. */
function newest(path: string): number {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(info.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

try {
  const config = loadConfig(process.env);
  const indexPath = fromServerDir(process.env.CONTENT_INDEX, '../public/assets/data/chapter.json');
  const subjectsPath = fromServerDir(
    process.env.CONTENT_SUBJECTS,
    '../public/assets/data/subject.json',
  );
  const sourceDir = fromServerDir(process.env.CONTENT_SOURCE, 'content');
  const renderer = join(SERVER_DIR, 'src/content-pack.ts');
  const built = statSync(config.dbPath, { throwIfNoEntry: false })?.mtimeMs;
  const inputs = [indexPath, subjectsPath, sourceDir, renderer];
  const hostForUrl = config.host.includes(':') ? `[${config.host}]` : config.host;
  const mediaBase = process.env.CONTENT_MEDIA_BASE?.trim() || `http://${hostForUrl}:${config.port}`;
  if (!/^https?:\/\/[^/\s]+(\/\S*)?$/.test(mediaBase)) {
    throw new ConfigError(
      `CONTENT_MEDIA_BASE must be an http(s) URL, got ${JSON.stringify(mediaBase)}`,
    );
  }
  if (
    process.argv.includes('--if-stale') &&
    built !== undefined &&
    Math.max(...inputs.map(newest)) <= built
  ) {
    const { format, mediaBase: builtFor } = packBuildOf(config.dbPath);
    if (format === CONTENT_FORMAT && builtFor === mediaBase) process.exit(0);
  }
  const summary = buildContentDatabase({
    chapters: readChapterIndex(indexPath),
    subjects: readSubjects(subjectsPath),
    written: readContentDir(sourceDir),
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
  // The file system or SQLite failed (a full disk, a read-only folder): the
  // build writes a temporary file and renames it only when complete, so the
  // database in place is untouched.
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  if (typeof code === 'string' && (/^E[A-Z]+$/.test(code) || code === 'ERR_SQLITE_ERROR')) {
    const dbPath = process.env.CONTENT_DB?.trim() || 'data/content.sqlite';
    process.stderr.write(
      `content:build: cannot write ${dbPath}: ${(err as Error).message}; the database in place is unchanged\n`,
    );
    process.exit(1);
  }
  throw err;
}
