import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { SourceMapConsumer, SourceMapGenerator } from 'source-map';
import { addCompileHints, COMPILE_HINT } from './compile-hints.ts';

const sha1 = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');

/** A built folder: two page scripts (one with a map), a worker, an asset, the worker's table. */
function builtFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'hints-'));
  const map = new SourceMapGenerator({ file: 'main-A.js' });
  map.addMapping({
    generated: { line: 1, column: 4 },
    original: { line: 7, column: 2 },
    source: 'src/main.ts',
  });
  writeFileSync(join(folder, 'main-A.js'), 'var a=1;\n//# sourceMappingURL=main-A.js.map\n');
  writeFileSync(join(folder, 'main-A.js.map'), map.toString());
  writeFileSync(join(folder, 'chunk-B.js'), 'export const b=2;\n');
  writeFileSync(join(folder, 'ngsw-worker.js'), 'self.x=1;\n');
  writeFileSync(join(folder, 'icon.png'), 'png');
  const hashTable = Object.fromEntries(
    ['main-A.js', 'chunk-B.js', 'ngsw-worker.js', 'icon.png'].map((name) => [
      `/app/${name}`,
      sha1(readFileSync(join(folder, name))),
    ]),
  );
  writeFileSync(join(folder, 'ngsw.json'), JSON.stringify({ configVersion: 1, hashTable }));
  return folder;
}

test('marks each page script once, keeps its map and the worker table true, leaves the rest', async () => {
  const folder = builtFolder();
  const read = (name: string) => readFileSync(join(folder, name));
  const workerBefore = read('ngsw-worker.js');

  assert.deepEqual(addCompileHints(folder), ['chunk-B.js', 'main-A.js']);
  assert.equal(
    read('main-A.js').toString(),
    `${COMPILE_HINT}var a=1;\n//# sourceMappingURL=main-A.js.map\n`,
  );
  assert.equal(read('chunk-B.js').toString(), `${COMPILE_HINT}export const b=2;\n`);
  assert.deepEqual(read('ngsw-worker.js'), workerBefore);

  // What sat on line 1 is on line 2 now, and its map still leads to the same place.
  const map = await new SourceMapConsumer(read('main-A.js.map').toString());
  assert.deepEqual(map.originalPositionFor({ line: 2, column: 4 }), {
    source: 'src/main.ts',
    line: 7,
    column: 2,
    name: null,
  });
  assert.equal(map.originalPositionFor({ line: 1, column: 4 }).source, null);

  const { hashTable } = JSON.parse(read('ngsw.json').toString()) as {
    hashTable: Record<string, string>;
  };
  for (const name of ['main-A.js', 'chunk-B.js', 'ngsw-worker.js', 'icon.png'])
    assert.equal(hashTable[`/app/${name}`], sha1(read(name)), name);

  // A second run finds every script marked and changes nothing.
  const table = read('ngsw.json');
  assert.deepEqual(addCompileHints(folder), []);
  assert.equal(read('main-A.js').toString().split(COMPILE_HINT).length, 2);
  assert.deepEqual(read('ngsw.json'), table);
});
