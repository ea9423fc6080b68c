// Writes src/app/reader/global-classes.json: every class name that the app's global stylesheets
// (angular.json's `styles`, with everything they @import, the UI kit's sheets included) use in a
// selector. A chapter body must not wear one of them, or it would be styled as part of the app;
// the reader's sanitiser drops them. `--check` only compares and fails when the list is stale.
// `--root <dir>` works on another copy of the project.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { runGenerator, writeGenerated } from './generated-files.ts';

export const GLOBAL_CLASSES_FILE = 'src/app/reader/global-classes.json';

/** The global stylesheets of the app's build, as angular.json names them. */
function globalStylesheets(root: string): string[] {
  const config = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')) as {
    projects: Record<string, { architect: { build: { options: { styles?: unknown[] } } } }>;
  };
  return Object.values(config.projects).flatMap(({ architect }) =>
    (architect.build.options.styles ?? []).map((entry) =>
      join(root, typeof entry === 'string' ? entry : (entry as { input: string }).input),
    ),
  );
}

/** Where an @import points: a path beside the sheet, or a file of an installed package. */
function resolveImport(specifier: string, from: string, root: string): string {
  const beside = resolve(dirname(from), specifier);
  if (specifier.startsWith('.') || existsSync(beside)) return beside;
  const parts = specifier.split('/');
  const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
  // Looked up folder by folder as Node does: a package's `exports` may list its stylesheets
  // under a condition `require` does not know, or not list its package.json.
  const folders = createRequire(join(root, 'package.json')).resolve.paths(name) ?? [];
  const found = folders.find((folder) => existsSync(join(folder, name, 'package.json')));
  if (!found) throw new Error(`${from}: cannot find the package of @import "${specifier}"`);
  return join(found, specifier);
}

/** The sheet's text without comments and with every quoted string emptied. */
function stripped(css: string): string {
  return css.replace(/\/\*[\s\S]*?\*\/|"(?:\\.|[^"\\])*"|'(?:\\.|[^'\\])*'/g, (m) =>
    m.startsWith('/*') ? ' ' : '""',
  );
}

const IMPORT = /@import\s+(?:url\(\s*)?(["'])((?:\\.|(?!\1).)*)\1/g;
const CLASS = /\.(-?[_a-zA-Z\u00a0-\uffff][-_a-zA-Z0-9\u00a0-\uffff]*)/g;

/**
 * The class names in the selectors of one stylesheet's text: each run of text that ends in "{"
 * and does not open an at-rule is a selector list (nested rules included); declarations end in
 * ";" or "}" and are never read.
 */
export function selectorClasses(css: string): string[] {
  const names = new Set<string>();
  for (const prelude of stripped(css).split(/[;}]/)) {
    for (const part of prelude.split('{').slice(0, -1)) {
      const selector = part.trim();
      if (selector.startsWith('@') || selector === '') continue;
      // Inside an attribute selector a dot belongs to a value, not to a class.
      for (const [, name] of selector.replace(/\[[^\]]*\]/g, '').matchAll(CLASS)) names.add(name!);
    }
  }
  return [...names];
}

/** Every class name the global stylesheets use in a selector, sorted. */
export function globalClasses(root: string): string[] {
  const names = new Set<string>();
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const css = readFileSync(file, 'utf8');
    for (const name of selectorClasses(css)) names.add(name);
    // Imports read from the text with comments removed but the strings kept.
    const code = css.replace(/\/\*[\s\S]*?\*\//g, ' ');
    for (const [, , specifier] of code.matchAll(IMPORT))
      visit(resolveImport(specifier!, file, root));
  };
  for (const sheet of globalStylesheets(root)) visit(sheet);
  return [...names].sort();
}

/** Writes the list (or, with `check`, only compares it); returns the file when it was stale. */
export function writeGlobalClasses(root: string, check = false): string[] {
  const text = JSON.stringify(globalClasses(root), null, 2) + '\n';
  return writeGenerated(root, [{ file: GLOBAL_CLASSES_FILE, text }], check);
}

if (import.meta.main) {
  runGenerator(
    'global-classes.ts',
    writeGlobalClasses,
    'does not list the classes of the global stylesheets',
  );
}
