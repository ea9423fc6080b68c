/**
 * `npm run content:run`: runs every chapter's Python listings, in order, each chapter in one
 * fresh interpreter, and fails on the first listing that raises or prints something other than
 * its output block, naming the chapter and the difference. The chapters' `python plot` blocks
 * draw their pictures into media/; with `--check` they draw into a scratch folder instead and
 * a picture that differs from the one in media/ is a failure too, so a picture and its listing
 * never disagree.
 *
 *   node src/content-run.ts [--check] [--chapter N ...]
 *
 * The interpreter is a virtual environment made from listings/requirements.txt under
 * listings/.venv, made once and again whenever the requirements change.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { readContentDir } from './content-pack.ts';
import { chapterSteps, firstDifference, ListingError } from './listings.ts';
import { svgPictures } from './picture-check.ts';
import type { Step } from './listings.ts';

const SERVER_DIR = resolve(import.meta.dirname, '..');
const LISTINGS_DIR = join(SERVER_DIR, 'listings');
const VENV = join(LISTINGS_DIR, '.venv');
const MEDIA_DIR = join(SERVER_DIR, 'media');

const { values } = parseArgs({
  options: {
    check: { type: 'boolean', default: false },
    chapter: { type: 'string', multiple: true, default: [] },
  },
});
const timeoutSeconds = Number(process.env.CONTENT_RUN_TIMEOUT_S ?? 120);

function fail(message: string): never {
  console.error(`content:run: ${message}`);
  process.exit(1);
}

/** The environment's Python, made or remade when requirements.txt is not what it was made from. */
function ensureVenv(): string {
  const requirements = join(LISTINGS_DIR, 'requirements.txt');
  const digest = createHash('sha256').update(readFileSync(requirements)).digest('hex');
  const stamp = join(VENV, 'requirements.sha256');
  const python = join(VENV, 'bin', 'python');
  if (existsSync(python) && existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === digest)
    return python;
  const base = process.env.CONTENT_PYTHON || 'python3';
  console.log(`content:run: making the Python environment in ${relative(SERVER_DIR, VENV)}`);
  const step = (cmd: string, args: string[]) => {
    const r = spawnSync(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'] });
    if (r.error) fail(`${cmd} did not start (${r.error.message}); install Python 3 with venv`);
    if (r.status !== 0) fail(`${[cmd, ...args].join(' ')} failed with exit code ${r.status}`);
  };
  step(base, ['-m', 'venv', '--clear', VENV]);
  step(python, ['-m', 'pip', 'install', '--quiet', '--no-input', '-r', requirements]);
  writeFileSync(stamp, `${digest}\n`);
  return python;
}

interface Result {
  id: number;
  listings: number;
  seconds: number;
  failure?: string;
}

function runChapter(
  python: string,
  id: number,
  steps: Step[],
  media: string,
  cwd: string,
): Promise<Result> {
  const started = performance.now();
  const listings = steps.filter((s) => s.kind === 'listing').length;
  return new Promise((done) => {
    const child = spawn(python, [join(LISTINGS_DIR, 'runner.py')], {
      // Files a listing writes land in a folder of the chapter's own.
      cwd,
      env: {
        ...process.env,
        PYTHONHASHSEED: '0',
        PYTHONDONTWRITEBYTECODE: '1',
        MPLBACKEND: 'Agg',
        // One thread each: chapters run side by side, and sums come out in one order.
        OMP_NUM_THREADS: '1',
        OPENBLAS_NUM_THREADS: '1',
        MKL_NUM_THREADS: '1',
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutSeconds * 1000);
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString('utf8')));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString('utf8')));
    child.on('close', (code) => {
      clearTimeout(timer);
      const seconds = (performance.now() - started) / 1000;
      const result = (failure?: string): Result => ({
        id,
        listings,
        seconds,
        failure,
      });
      if (timedOut) return done(result(`did not finish within ${timeoutSeconds} s`));
      // The runner's answers are its JSON lines; anything else on stdout was written past
      // its capture (straight to the file descriptor, by compiled code) and is not an answer.
      const answers = stdout
        .split('\n')
        .filter((l) => l.startsWith('{"'))
        .map((l) => JSON.parse(l) as { output?: string; error?: string });
      for (const [i, step] of steps.entries()) {
        const answer = answers[i];
        const where = `${step.kind === 'plot' ? 'plot block' : 'listing'} at line ${step.line}`;
        if (answer === undefined) {
          const last = stderr.trim().split('\n').at(-1) ?? '';
          return done(result(`${where}: the interpreter stopped (exit ${code}) ${last}`.trim()));
        }
        if (answer.error !== undefined) return done(result(`${where} raised ${answer.error}`));
        const printed = answer.output ?? '';
        if (step.kind === 'plot') {
          if (printed.trim() !== '') return done(result(`${where} printed; a plot block may not`));
          continue;
        }
        const difference = firstDifference(step.expected, printed);
        if (difference) return done(result(`${where}: ${difference}`));
      }
      done(result());
    });
    child.stdin.end(JSON.stringify({ chapter: id, steps, media }));
  });
}

async function main(): Promise<void> {
  const rawSource = process.env.CONTENT_SOURCE?.trim() || 'content';
  const source = isAbsolute(rawSource) ? rawSource : resolve(SERVER_DIR, rawSource);
  const wanted = new Set(values.chapter.map(Number));
  const chapters: { id: number; steps: Step[] }[] = [];
  const found = new Set<number>();
  for (const w of readContentDir(source)) {
    if (wanted.size > 0 && !wanted.has(w.id)) continue;
    found.add(w.id);
    try {
      const steps = chapterSteps(w.markdown);
      if (steps.length > 0) chapters.push({ id: w.id, steps });
    } catch (err) {
      if (err instanceof ListingError) fail(`chapter ${w.id} (${w.file}) ${err.message}`);
      throw err;
    }
  }
  for (const id of wanted) if (!found.has(id)) fail(`chapter ${id} is not written in ${source}`);

  const python = ensureVenv();
  const started = performance.now();
  const scratch = mkdtempSync(join(tmpdir(), 'content-run-'));
  const results: Result[] = [];
  try {
    const queue = [...chapters];
    const workers = Array.from(
      { length: Math.max(1, Math.floor(availableParallelism() / 2)) },
      async () => {
        for (let next = queue.shift(); next; next = queue.shift()) {
          const media = values.check ? join(scratch, String(next.id)) : MEDIA_DIR;
          const cwd = mkdtempSync(join(scratch, `chapter-${next.id}-`));
          const result = await runChapter(python, next.id, next.steps, media, cwd);
          if (values.check && !result.failure) {
            for (const picture of svgPictures(media)) {
              const committed = join(MEDIA_DIR, picture);
              if (
                !existsSync(committed) ||
                !readFileSync(committed).equals(readFileSync(join(media, picture)))
              ) {
                result.failure = `media/${picture} is not what its plot block draws now (run npm run content:run and commit the picture)`;
                break;
              }
            }
          }
          results.push(result);
          console.log(
            result.failure
              ? `chapter ${result.id}: FAILED ${result.failure}`
              : `chapter ${result.id}: ${result.listings} listings ran as written (${result.seconds.toFixed(1)} s)`,
          );
        }
      },
    );
    await Promise.all(workers);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  const failed = results.filter((r) => r.failure);
  const listings = results.reduce((n, r) => n + r.listings, 0);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  if (failed.length > 0) {
    console.error(`content:run: ${failed.length} of ${results.length} chapters failed`);
    for (const r of failed.sort((a, b) => a.id - b.id))
      console.error(`  chapter ${r.id}: ${r.failure}`);
    process.exit(1);
  }
  console.log(
    `content:run: ${listings} listings in ${results.length} chapters ran as written in ${seconds} s`,
  );
}

await main();
