/*
 * Exercises the launcher on two levels. Its version helpers are loaded with createRequire and
 * called in this process, which starts no command because the script runs one only when it is the
 * main module. Whole runs go through launch, which blocks until a child Node ends and hands back
 * its status, signal and output for the assertions.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

const launcher = resolve(import.meta.dirname, 'with-node.cjs');
const { parseMinimum, satisfies } = createRequire(import.meta.url)(launcher) as {
  parseMinimum: (range: string) => number[];
  satisfies: (version: string, minimum: number[]) => boolean;
};

/**
 * Node options must precede the script path, or they would reach the launcher as its command. A
 * preload runs before the launcher's first line.
 */
function launch(args: string[], preload?: string) {
  return spawnSync(
    process.execPath,
    [...(preload ? ['--require', preload] : []), launcher, ...args],
    {
      encoding: 'utf8',
    },
  );
}

describe('the Node launcher', () => {
  it('reads the engines range and compares versions part by part', () => {
    assert.deepEqual(parseMinimum('>=24.15'), [24, 15, 0]);
    assert.deepEqual(parseMinimum('>= 22.22.1'), [22, 22, 1]);
    assert.throws(() => parseMinimum('^24'), /engines\.node/);
    // The first differing part decides: 25.0.0 passes on 25 > 24 despite its lower minor, and an
    // equal version passes after all three parts match.
    const cases: [version: string, ok: boolean][] = [
      ['v24.15.0', true],
      ['v24.21.0', true],
      ['v25.0.0', true],
      ['v24.14.9', false],
      ['v24.9.0', false], // compared as numbers, not text
      ['v20.20.2', false],
    ];
    for (const [version, ok] of cases) assert.equal(satisfies(version, [24, 15, 0]), ok, version);
  });

  it('runs the command on the running Node when it is new enough, passing its end on', () => {
    const ran = launch(['node', '-p', 'process.execPath']);
    assert.equal(ran.status, 0, ran.stderr);
    assert.equal(ran.stdout.trim(), process.execPath);
    assert.equal(ran.stderr, '');
    assert.equal(launch(['node', '-e', 'process.exit(3)']).status, 3);
    // The launcher drops its own handlers and sends itself the child's signal, so the caller sees
    // a signal instead of an exit code.
    const killed = launch(['node', '-e', 'process.kill(process.pid, "SIGTERM")']);
    assert.equal(killed.signal, 'SIGTERM');
  });

  it('gives one line on a Node too old to run it', () => {
    const folder = mkdtempSync(join(tmpdir(), 'with-node-'));
    try {
      const preload = join(folder, 'old-node.cjs');
      writeFileSync(
        preload,
        `Object.defineProperty(process, 'version', { value: 'v16.20.2' });
         Object.defineProperty(process, 'versions', { value: { ...process.versions, node: '16.20.2' } });`,
      );
      const ran = launch(['node', '-e', 'console.log("ran")'], preload);
      assert.equal(ran.status, 1);
      assert.equal(ran.stdout, '');
      // Anchored at both ends with one newline, so a stack trace or second line fails.
      assert.match(
        ran.stderr,
        /^This project needs Node 18 or newer to start \(found v16\.20\.2\)[^\n]*\n$/,
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
