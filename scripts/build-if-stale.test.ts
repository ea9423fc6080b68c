/*
 * Checks that the digest of a project's build inputs changes when the build would be affected and
 * stays the same otherwise. Each test works on small throwaway projects on disk and compares
 * digests taken before and after one change. No build is run; a differing digest stands for a
 * stale build.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, test } from 'node:test';
import { inputsDigest } from './build-if-stale.ts';

const projects: string[] = [];
// Runs once the tests are over, failed ones included, and removes each folder that project()
// recorded.
after(() => projects.forEach((project) => rmSync(project, { recursive: true, force: true })));

/** A project with a file of each kind the digest must tell apart. */
function project(): string {
  const root = mkdtempSync(join(tmpdir(), 'digest-'));
  projects.push(root);
  const files = [
    'angular.json',
    'package.json',
    'tsconfig.app.json',
    'src/main.ts',
    'public/assets/icon.png',
    'scripts/build.ts',
    'scripts/build-if-stale.ts',
    'scripts/compile-hints.ts',
    'scripts/global-classes.ts',
    'scripts/write-index.ts',
    'scripts/dev.ts',
    'server/src/app.ts',
    'e2e/home.test.ts',
    'README.md',
  ];
  for (const file of files) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), `${file}\n`);
  }
  return root;
}

test('the build is stale after a change to what it reads or runs, and only then', () => {
  const cases: [file: string, stale: boolean][] = [
    ['src/main.ts', true],
    ['public/assets/icon.png', true],
    ['angular.json', true],
    ['tsconfig.app.json', true],
    ['scripts/build.ts', true],
    ['scripts/compile-hints.ts', true],
    ['scripts/global-classes.ts', true],
    ['scripts/write-index.ts', true],
    ['scripts/build-if-stale.ts', true],
    ['scripts/dev.ts', false],
    ['server/src/app.ts', false],
    ['e2e/home.test.ts', false],
    ['README.md', false],
  ];
  for (const [file, stale] of cases) {
    // A fresh project for each case keeps one change from showing up in the next comparison.
    const root = project();
    const before = inputsDigest(root);
    writeFileSync(join(root, file), 'changed\n');
    assert.equal(inputsDigest(root) !== before, stale, file);
  }
});

test('a file moved or added inside the inputs makes it stale, even with the same bytes', () => {
  const root = project();
  const before = inputsDigest(root);
  renameSync(join(root, 'src/main.ts'), join(root, 'src/start.ts'));
  const moved = inputsDigest(root);
  assert.notEqual(moved, before);
  // The new file is empty and is compared with the digest after the move, so only its presence can
  // make the difference.
  writeFileSync(join(root, 'public/new.txt'), '');
  assert.notEqual(inputsDigest(root), moved);
});
