// Writes the app's two pages from src/index.template.html, with the content server of each build
// (src/environments/content-servers.json) in their Content-Security-Policy, so the address the
// app calls and the address its policy allows are one setting. `--check` only compares and fails
// when a page disagrees with the settings. `--root <dir>` works on another copy of the project.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

/** Each page and the build whose content server it names. */
const PAGES = [
  {
    file: 'src/index.html',
    build: 'release',
    comment: 'Chapter bodies come only from the content host.',
  },
  {
    file: 'src/index.local.html',
    build: 'local',
    comment: 'Local builds read from the content server on this machine.',
  },
] as const;

export function indexPages(root: string): { file: string; html: string }[] {
  const servers = JSON.parse(
    readFileSync(join(root, 'src/environments/content-servers.json'), 'utf8'),
  ) as Record<string, string>;
  const template = readFileSync(join(root, 'src/index.template.html'), 'utf8');
  return PAGES.map(({ file, build, comment }) => {
    const origin = new URL(servers[build]).origin;
    const html = template.replace('%COMMENT%', comment).replaceAll('%CONTENT_ORIGIN%', origin);
    return { file, html };
  });
}

export function writeIndexPages(root: string, check = false): string[] {
  const stale: string[] = [];
  for (const { file, html } of indexPages(root)) {
    const path = join(root, file);
    if (readFileSync(path, { encoding: 'utf8', flag: 'a+' }) === html) continue;
    stale.push(file);
    if (!check) writeFileSync(path, html);
  }
  return stale;
}

if (import.meta.main) {
  const { values } = parseArgs({
    options: { check: { type: 'boolean', default: false }, root: { type: 'string' } },
  });
  const root = resolve(values.root ?? join(import.meta.dirname, '..'));
  const stale = writeIndexPages(root, values.check);
  if (values.check && stale.length > 0) {
    console.error(
      `${stale.join(', ')}: the Content-Security-Policy does not name the content server of ` +
        'src/environments/content-servers.json; run `node scripts/write-index.ts`.',
    );
    process.exit(1);
  }
}
