// Writes the app's two pages from src/index.template.html, with the content server of each build
// (src/environments/content-servers.json) in their Content-Security-Policy, so the address the
// app calls and the address its policy allows are one setting. `--check` only compares and fails
// when a page disagrees with the settings. `--root <dir>` works on another copy of the project.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runGenerator, writeGenerated } from './generated-files.ts';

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
  const pages = indexPages(root).map(({ file, html }) => ({ file, text: html }));
  return writeGenerated(root, pages, check);
}

if (import.meta.main) {
  runGenerator(
    'write-index.ts',
    writeIndexPages,
    'the Content-Security-Policy does not name the content server of ' +
      'src/environments/content-servers.json',
  );
}
