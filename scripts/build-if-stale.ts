// Rebuilds the local app (local content server, release optimisations) when any input of the build,
// or a script the build runs, differs from the last build's: a digest of every such file's path and
// bytes is kept beside it.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { buildApp } from './build.ts';
import { APP_ROOT } from './serve.ts';
import { writeGlobalClasses } from './global-classes.ts';
import { writeIndexPages } from './write-index.ts';

const root = resolve(import.meta.dirname, '..');
const digestFile = join(APP_ROOT, '..', 'build-inputs.sha256');

/** The build reads these folders, the workspace and build settings, and every tsconfig. */
const INPUT_FOLDERS = ['src', 'public'];
const INPUT_FILE =
  /^(angular\.json|ngsw-config\.json|package(-lock)?\.json|tsconfig.*\.json|\.browserslistrc)$/;
/** The scripts that run in it: a change to one can change what the build writes. */
const BUILD_SCRIPTS = [
  'scripts/build.ts',
  'scripts/build-if-stale.ts',
  'scripts/compile-hints.ts',
  'scripts/generated-files.ts',
  'scripts/global-classes.ts',
  'scripts/write-index.ts',
];

function files(path: string): string[] {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return [];
  if (!info.isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => files(join(path, name)));
}

/** One digest over the path and content of every build input under `project`. */
export function inputsDigest(project: string): string {
  const hash = createHash('sha256');
  const inputs = [
    ...readdirSync(project)
      .filter((name) => INPUT_FILE.test(name))
      .sort()
      .map((name) => join(project, name)),
    ...INPUT_FOLDERS.flatMap((folder) => files(join(project, folder))),
    ...BUILD_SCRIPTS.flatMap((script) => files(join(project, script))),
  ];
  for (const file of inputs) {
    hash.update(relative(project, file).replaceAll('\\', '/')).update('\0');
    hash.update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

export function buildIfStale(): void {
  // The pages' policy names the content server of the settings; a changed setting rewrites them.
  writeIndexPages(root);
  // The sanitiser's list of the global stylesheets' classes follows an edited sheet.
  writeGlobalClasses(root);
  const digest = inputsDigest(root);
  const built =
    existsSync(join(APP_ROOT, 'index.html')) && existsSync(digestFile)
      ? readFileSync(digestFile, 'utf8').trim()
      : '';
  if (built === digest) return;
  console.error('Building the app (no build yet, or its inputs changed since the last one)…');
  // Its output on stderr, which the browser tests' web server shows.
  buildApp({ configuration: 'local', stdio: ['ignore', process.stderr, process.stderr] });
  writeFileSync(digestFile, digest + '\n');
}

if (import.meta.main) buildIfStale();
