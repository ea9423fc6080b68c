// Files the build writes from the project's own sources and commits, so that a review sees them:
// each generator writes the ones whose text changed, or with `--check` only says which are stale.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

/** A generated file: its path from the project's root, and the text it must hold. */
export interface GeneratedFile {
  readonly file: string;
  readonly text: string;
}

/**
 * Writes each file whose text differs from what it holds, or, with `check`, writes nothing;
 * returns the files that differed.
 */
export function writeGenerated(
  root: string,
  files: Iterable<GeneratedFile>,
  check: boolean,
): string[] {
  const stale: string[] = [];
  for (const { file, text } of files) {
    const path = join(root, file);
    if (existsSync(path) && readFileSync(path, 'utf8') === text) continue;
    stale.push(file);
    if (!check) {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, text);
    }
  }
  return stale;
}

/**
 * The command line of a generator, `node scripts/<script> [--check] [--root <dir>]`: with
 * `--check`, stale files end the process with 1 and a line saying what is wrong with them.
 */
export function runGenerator(
  script: string,
  write: (root: string, check: boolean) => string[],
  whatIsWrong: string,
): void {
  const { values } = parseArgs({
    options: { check: { type: 'boolean', default: false }, root: { type: 'string' } },
  });
  const root = resolve(values.root ?? join(import.meta.dirname, '..'));
  const stale = write(root, values.check);
  if (values.check && stale.length > 0) {
    console.error(`${stale.join(', ')}: ${whatIsWrong}; run \`node scripts/${script}\`.`);
    process.exit(1);
  }
}
