// The package manifests against the code: every package a file imports is declared by the
// workspace the file belongs to, every workspace asks for the root's Node, and every npm script of
// the root and the lab runs under the Node launcher, so that an older Node says in one line what
// it needs instead of failing with a stack trace.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative, resolve } from 'node:path';
import { describe, it } from 'node:test';

const root = resolve(import.meta.dirname, '..');

interface Manifest {
  engines?: { node?: string };
  scripts?: Record<string, string>;
  workspaces?: string[];
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
}

const manifest = (folder: string): Manifest =>
  JSON.parse(readFileSync(join(root, folder, 'package.json'), 'utf8'));
const workspaces: string[] = manifest('').workspaces ?? [];

/** Generated, installed or native: not code of ours that npm resolves. */
const SKIPPED = new Set([
  'node_modules',
  'dist',
  '.node',
  '.angular',
  '.git',
  'android',
  'ios',
  'test-results',
  'playwright-report',
  'coverage',
  'out',
  'fixtures',
]);
const CODE = /\.(ts|mts|cts|js|mjs|cjs|css)$/;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    if (SKIPPED.has(entry.name)) return [];
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return CODE.test(entry.name) || /^tsconfig.*\.json$/.test(entry.name) ? [path] : [];
  });
}

/** Import statements at the start of a line (a multi-line one ends in `} from`), and calls. */
const SPECIFIERS = [
  /^[ \t]*(?:import|export|\})[^'"\n]*?\bfrom\s*['"]([^'"]+)['"]/gm,
  /^[ \t]*import\s*['"]([^'"]+)['"]/gm,
  /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  /\brequire(?:\.resolve)?\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
];
const CSS_IMPORT = /@import\s+(?:url\()?['"]([^'"]+)['"]/g;
const PACKAGE_NAME = /^(@[a-z0-9][\w.-]*\/)?[a-z0-9][\w.-]*$/;

/** The packages a file names: in imports and requires, or in a tsconfig's `types`. */
export function packagesNamed(path: string, text: string): string[] {
  const found = (patterns: RegExp[]) =>
    patterns.flatMap((pattern) => [...text.matchAll(pattern)].map((match) => match[1]));
  const specifiers = path.endsWith('.json')
    ? found([/"types"\s*:\s*\[([^\]]*)\]/g])
        .flatMap((list) => [...list.matchAll(/"([^"]+)"/g)].map(([, type]) => type))
        .map((type) => (type.includes('/') ? type : `@types/${type}`))
    : found(path.endsWith('.css') ? [CSS_IMPORT] : SPECIFIERS);
  const names = specifiers
    .filter((specifier) => !/^(\.|\/|node:)/.test(specifier))
    .map((specifier) =>
      specifier
        .split('/')
        .slice(0, specifier.startsWith('@') ? 2 : 1)
        .join('/'),
    )
    .filter((name) => PACKAGE_NAME.test(name) && !builtinModules.includes(name));
  return [...new Set(names)];
}

/** The workspace folder ('' for the root) a file belongs to. */
const workspaceOf = (path: string) =>
  workspaces.find((folder) => relative(join(root, folder), path).split(/[\\/]/)[0] !== '..') ?? '';

function declared(folder: string): Set<string> {
  const { dependencies = {}, devDependencies = {} } = manifest(folder);
  return new Set([...Object.keys(dependencies), ...Object.keys(devDependencies)]);
}

describe('package manifests', () => {
  it('declare, in the workspace of the file, every package the code imports', () => {
    const undeclared = new Set<string>();
    // This file's own table of cases reads like imports.
    for (const path of sourceFiles(root).filter((path) => path !== import.meta.filename)) {
      const folder = workspaceOf(path);
      const has = declared(folder);
      for (const name of packagesNamed(path, readFileSync(path, 'utf8')))
        if (!has.has(name)) undeclared.add(`${name} (${relative(root, path)})`);
    }
    assert.deepEqual([...undeclared].sort(), []);
  });

  it('read the package names out of every form an import takes', () => {
    const cases: [path: string, text: string, names: string[]][] = [
      ['a.ts', `import { x } from '@scope/pkg/deep/file.js';`, ['@scope/pkg']],
      ['a.ts', `import type { T } from "plain/sub";\nexport * from 'other';`, ['plain', 'other']],
      ['a.ts', `import 'side-effect';\nconst m = await import('lazy');`, ['side-effect', 'lazy']],
      ['a.cjs', `const { spawn } = require('child_process'); require.resolve('cli/bin')`, ['cli']],
      ['a.css', `@import '@ionic/angular/css/core.css';`, ['@ionic/angular']],
      ['a.ts', `import { a } from './local.ts';\nimport 'node:fs';\nimport '../up';`, []],
      ['a.ts', `const html = '<p>import x from "y"</p>' + \`\${'<style>@import url("z")'}\`;`, []],
      [
        'tsconfig.json',
        '{"compilerOptions": {"types": ["node", "vitest/globals"]}}',
        ['@types/node', 'vitest'],
      ],
    ];
    for (const [path, text, names] of cases)
      assert.deepEqual(packagesNamed(path, text), names, text);
  });

  it('ask for the Node of the root in every workspace', () => {
    const node = manifest('').engines?.node;
    assert.ok(node, 'the root names its Node');
    for (const folder of workspaces)
      assert.equal(manifest(folder).engines?.node, node, `${folder}/package.json engines.node`);
  });
});

/** Each command of a script line, split where the shell runs one after another. */
const commands = (script: string) => script.split(/&&|\|\||;|\|/).map((part) => part.trim());

describe('npm scripts', () => {
  // The lab is a part of this repository only; the server and art also run on their own.
  const launched: [folder: string, launcher: string][] = [['', 'node scripts/with-node.cjs ']];
  for (const [folder, launcher] of launched)
    it(`of ${folder || 'the root'} run under the Node launcher, or only run such scripts`, () => {
      const scripts = manifest(folder).scripts ?? {};
      const bare: string[] = [];
      for (const [name, script] of Object.entries(scripts))
        for (const command of commands(script)) {
          const run = /^npm run ([\w:-]+)(\s|$)/.exec(command)?.[1];
          if (command.startsWith(launcher) || (run !== undefined && run in scripts)) continue;
          bare.push(`${name}: ${command}`);
        }
      assert.deepEqual(bare, []);
    });
});
