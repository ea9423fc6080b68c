// Marks the built app's scripts for eager compilation. V8 compiles a function on the main thread
// the first time it runs, unless its file opens with the `allFunctionsCalledOnLoad` comment: then
// it compiles the whole file as it loads, off the main thread while the file streams in. Unmarked,
// the first tap on a chapter spent about 20 ms of its own time (four times that on a slow phone)
// compiling code that runs for the first time in it. Engines without the hint read a comment.
// Source maps are shifted by the added line, and the service worker's hash table is kept true.
// scripts/build.ts runs this after `ng build`; a build without it works the same, only slower.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Service worker scripts run in a worker, not in the page: left as built. */
const WORKERS = new Set(['ngsw-worker.js', 'safety-worker.js']);

/** Adds the hint to each page script of `folder` that lacks it; returns the names changed. */
export function addCompileHints(folder: string): string[] {
  /** Each script marked now, with its new text. */
  const marked = new Map<string, string>();
  for (const name of readdirSync(folder).sort()) {
    if (!name.endsWith('.js') || WORKERS.has(name)) continue;
    const file = join(folder, name);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    const hinted = COMPILE_HINT + code;
    marked.set(name, hinted);
    writeFileSync(file, hinted);
    const map = `${file}.map`;
    if (existsSync(map)) {
      const json = JSON.parse(readFileSync(map, 'utf8')) as { mappings: string };
      // One more generated line, with nothing mapped on it.
      json.mappings = `;${json.mappings}`;
      writeFileSync(map, JSON.stringify(json));
    }
  }

  // The service worker refuses a file whose bytes do not match its table.
  const manifest = join(folder, 'ngsw.json');
  if (marked.size > 0 && existsSync(manifest)) {
    const ngsw = JSON.parse(readFileSync(manifest, 'utf8')) as {
      hashTable: Record<string, string>;
    };
    // Its keys are addresses under the app's base path.
    for (const key of Object.keys(ngsw.hashTable)) {
      const code = marked.get(key.slice(key.lastIndexOf('/') + 1));
      if (code !== undefined) ngsw.hashTable[key] = createHash('sha1').update(code).digest('hex');
    }
    writeFileSync(manifest, `${JSON.stringify(ngsw, null, 2)}\n`);
  }
  return [...marked.keys()];
}
