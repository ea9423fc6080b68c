// The release steps, in order: the pages written from the template with the content server of the
// settings in their policy (write-index.ts), the sanitiser's list of the global stylesheets'
// classes (global-classes.ts), Angular's build, then the compile hints on the built scripts
// (compile-hints.ts). `npm run build`, `npm run build:local`, the stale-build check of
// `npm start` and the browser tests, and the lab's profiler all build through `buildApp`.
//   node scripts/build.ts [--configuration local] [--output-path <dir>] [--source-map] [--root <dir>]
import { spawnSync, type StdioOptions } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { addCompileHints } from './compile-hints.ts';
import { writeGlobalClasses } from './global-classes.ts';
import { writeIndexPages } from './write-index.ts';

const projectRoot = resolve(import.meta.dirname, '..');

/** The Angular CLI, run with the Node that runs this. */
export const NG = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');

export interface BuildOptions {
  /** Another copy of the project to build; this one by default. */
  root?: string;
  /** A configuration of angular.json; the release build by default. */
  configuration?: 'production' | 'local';
  /** Another folder for the build than its configuration's. */
  outputPath?: string;
  sourceMap?: boolean;
  /** Where the CLI's output goes: the terminal by default. */
  stdio?: StdioOptions;
}

/** The folder a configuration builds into, as angular.json gives it. */
function outputPathOf(root: string, configuration: string): string {
  const project = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')).projects[
    'ml-tutorials'
  ];
  const { outputPath } = project.architect.build.configurations[configuration] ?? {};
  return join(root, outputPath ?? 'dist/ml-tutorials');
}

/** Builds the app and returns its folder to serve; a failed build ends the process with its code. */
export function buildApp({
  root = projectRoot,
  configuration = 'production',
  outputPath,
  sourceMap = false,
  stdio = ['ignore', 'inherit', 'inherit'],
}: BuildOptions = {}): string {
  writeIndexPages(root);
  writeGlobalClasses(root);
  const args = ['build', '--configuration', configuration];
  if (outputPath) args.push(`--output-path=${outputPath}`);
  if (sourceMap) args.push('--source-map');
  const build = spawnSync(process.execPath, [NG, ...args], { cwd: root, stdio });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const output = outputPath ? resolve(root, outputPath) : outputPathOf(root, configuration);
  const browser = join(output, 'browser');
  addCompileHints(browser);
  return browser;
}

if (import.meta.main) {
  const { values } = parseArgs({
    options: {
      configuration: { type: 'string', default: 'production' },
      'output-path': { type: 'string' },
      'source-map': { type: 'boolean', default: false },
      root: { type: 'string' },
    },
  });
  if (values.configuration !== 'production' && values.configuration !== 'local') {
    console.error(`--configuration must be production or local, not ${values.configuration}`);
    process.exit(2);
  }
  buildApp({
    root: values.root && resolve(values.root),
    configuration: values.configuration,
    outputPath: values['output-path'],
    sourceMap: values['source-map'],
  });
}
