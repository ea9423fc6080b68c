/**
 * The content pack: chapter bodies written as Markdown under content/, plus an
 * outline page generated from the chapter index for every chapter that has no
 * written body. `buildContentDatabase` renders them all into a fresh SQLite
 * file and renames it over the old one, so a reader never sees a half-built db.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { Marked } from 'marked';
import type { TokenizerAndRendererExtension, Tokens } from 'marked';
import temml from 'temml';
import { CHAPTERS_SCHEMA, CONTENT_FORMAT } from './store.ts';
import type { ChapterBody } from './store.ts';

export interface IndexChapter {
  id: number;
  subId: number;
  name: string;
}
export interface IndexSubject {
  id: number;
  name: string;
}
export interface WrittenChapter {
  id: number;
  file: string;
  markdown: string;
}

export class ContentBuildError extends Error {
  override name = 'ContentBuildError';
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Strong ETag of a body: a quoted, truncated SHA-256 of its UTF-8 bytes. */
export function bodyEtag(data: string): string {
  return `"${createHash('sha256').update(data, 'utf8').digest('base64url').slice(0, 27)}"`;
}

/**
 * Everything the service sends for a body, prepared once: the exact JSON bytes
 * of the answer and their brotli and gzip forms at the strongest settings,
 * which would be too slow per request but cost nothing at build time.
 */
export function encodeBody(data: string): ChapterBody {
  const json = Buffer.from(JSON.stringify([{ data }]), 'utf8');
  return {
    data,
    etag: bodyEtag(data),
    json,
    br: brotliCompressSync(json, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
      },
    }),
    gzip: gzipSync(json, { level: constants.Z_BEST_COMPRESSION }),
  };
}

function positiveInt(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^[0-9]+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

function readJsonArray(path: string, what: string): unknown[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    throw new ContentBuildError(`cannot read ${what} ${path}: ${(err as Error).message}`);
  }
  if (!Array.isArray(parsed)) throw new ContentBuildError(`${what} ${path} is not a JSON array`);
  return parsed;
}

/** chapter.json: `[{id, subId, name}]`, ids unique and positive. */
export function readChapterIndex(path: string): IndexChapter[] {
  const seen = new Set<number>();
  return readJsonArray(path, 'chapter index').map((entry, i) => {
    const e = (entry ?? {}) as Record<string, unknown>;
    const id = positiveInt(e.id);
    const subId = positiveInt(e.subId);
    if (id === undefined || subId === undefined || typeof e.name !== 'string') {
      throw new ContentBuildError(
        `chapter index entry ${i} needs a positive id, a positive subId and a name`,
      );
    }
    if (seen.has(id)) throw new ContentBuildError(`chapter index has id ${id} twice`);
    seen.add(id);
    return { id, subId, name: e.name };
  });
}

/** subject.json: `[{Id, Name, Image}]`. */
export function readSubjects(path: string): IndexSubject[] {
  return readJsonArray(path, 'subject list').map((entry, i) => {
    const e = (entry ?? {}) as Record<string, unknown>;
    const id = positiveInt(e.Id);
    if (id === undefined || typeof e.Name !== 'string') {
      throw new ContentBuildError(`subject entry ${i} needs a positive Id and a Name`);
    }
    return { id, name: e.Name };
  });
}

const FRONT_MATTER = /^---\r?\n([\s\S]*?)\r?\n---\r?\n/;

/**
 * A written chapter's id comes from its file name (`0019-….md`) or from front
 * matter (`id: 19`); if both are present they must agree.
 */
export function parseWrittenChapter(file: string, source: string): WrittenChapter {
  const fromName = /^0*([1-9][0-9]*)-/.exec(basename(file))?.[1];
  let markdown = source;
  let fromFront: string | undefined;
  const fm = FRONT_MATTER.exec(source);
  if (fm) {
    markdown = source.slice(fm[0].length);
    for (const line of (fm[1] ?? '').split(/\r?\n/)) {
      const m = /^id:\s*(\S+)\s*$/.exec(line);
      if (m) fromFront = m[1];
    }
    if (fromFront !== undefined && !/^[1-9][0-9]*$/.test(fromFront)) {
      throw new ContentBuildError(
        `${file}: front matter id ${JSON.stringify(fromFront)} is not a positive integer`,
      );
    }
  }
  if (fromName !== undefined && fromFront !== undefined && fromName !== fromFront) {
    throw new ContentBuildError(
      `${file}: file name says chapter ${fromName} but front matter says ${fromFront}`,
    );
  }
  const id = fromFront ?? fromName;
  if (id === undefined)
    throw new ContentBuildError(
      `${file}: no chapter id (name it 0019-….md or add "id: 19" front matter)`,
    );
  return { id: Number(id), file, markdown };
}

/** Every `.md` file under `dir`, recursively, in a stable order. */
export function readContentDir(dir: string): WrittenChapter[] {
  if (!existsSync(dir)) return [];
  const files = (readdirSync(dir, { recursive: true, encoding: 'utf8' }) as string[])
    .filter((f) => f.endsWith('.md') && basename(f) !== 'README.md')
    .sort();
  return files.map((f) => parseWrittenChapter(f, readFileSync(join(dir, f), 'utf8')));
}

/** TeX that does not typeset; the build names the chapter and stops. */
export class MathError extends Error {
  override name = 'MathError';
  readonly line: string;
  constructor(tex: string, reason: string) {
    const line = `cannot typeset $${tex.replace(/\s+/g, ' ').trim()}$: ${reason}`;
    super(line);
    // marked adds a line of its own to the message of an error thrown while it renders.
    this.line = line;
  }
}

/**
 * TeX as MathML, which the phones' web views draw themselves. temml's `style` and `class`
 * attributes only tune its own stylesheet, which the app does not load, and the reader drops
 * `style` anyway, so both go. No element of the result may begin with "a" (`annotation`): the
 * reader's link rewrite would turn it into inline code.
 */
export function texToMathml(tex: string, display: boolean): string {
  let mathml: string;
  try {
    mathml = temml.renderToString(tex, {
      displayMode: display,
      throwOnError: true,
      annotate: false,
      trust: false,
      strict: false,
    });
  } catch (err) {
    // temml underlines the place of the fault with combining characters, which a log line garbles.
    const reason = ((err as Error).message || String(err)).replace(/\u0332/g, '');
    throw new MathError(tex, reason.replace(/\s+/g, ' ').trim());
  }
  mathml = mathml.replace(/\s(?:style|class)="[^"]*"/g, '');
  const stray = /<\/?(a[\w-]*)/i.exec(mathml);
  if (stray) throw new MathError(tex, `it makes a <${stray[1]}> element`);
  return mathml;
}

interface MathToken extends Tokens.Generic {
  tex: string;
}

/** `$$ … $$` standing as a paragraph of its own: a display formula. */
const displayMath: TokenizerAndRendererExtension = {
  name: 'displayMath',
  level: 'block',
  start: (src) => src.match(/^ {0,3}\$\$/m)?.index,
  tokenizer(src) {
    const m = /^ {0,3}\$\$([\s\S]+?)\$\$ *(?:\n+|$)/.exec(src);
    if (!m) return undefined;
    return { type: 'displayMath', raw: m[0], tex: m[1]!.trim() } satisfies MathToken;
  },
  renderer: (token) =>
    `<div class="math-display">${texToMathml((token as MathToken).tex, true)}</div>\n`,
};

/** `$ … $` inside a line: no blank just inside either dollar, so "5 $ and 6 $" stays text. */
const inlineMath: TokenizerAndRendererExtension = {
  name: 'inlineMath',
  level: 'inline',
  start: (src) => (src.indexOf('$') >= 0 ? src.indexOf('$') : undefined),
  tokenizer(src) {
    const m = /^\$(?!\s)((?:\\.|[^\\$\n`])+?)(?<!\s)\$(?![0-9])/.exec(src);
    if (!m) return undefined;
    return { type: 'inlineMath', raw: m[0], tex: m[1]! } satisfies MathToken;
  },
  renderer: (token) => texToMathml((token as MathToken).tex, false),
};

/**
 * Fenced blocks by their info string: `output` is what the listing before it prints, shown
 * under a small label; `python plot` draws a chapter's picture when the listings are run and is
 * not shown; everything else (`python`, `python fragment`, `bash`) is a listing in the language
 * of its first word.
 */
function renderCode(token: Tokens.Code): string | false {
  const info = (token.lang ?? '').trim().split(/\s+/);
  if (info[0] === 'output')
    return (
      '<p class="output-label">Output</p>\n' +
      `<pre class="output"><code>${escapeHtml(token.text)}\n</code></pre>\n`
    );
  if (info[0] === 'python' && info[1] === 'plot') return '';
  return false;
}

function chapterMarked(): Marked {
  const marked = new Marked({ gfm: true, async: false });
  marked.use({ extensions: [displayMath, inlineMath], renderer: { code: renderCode } });
  return marked;
}

/**
 * Render a written chapter. Raw HTML (div.tip, kbd, div.code-container) passes
 * through: the pack is ours. Root-relative `/media/` references become absolute
 * under `mediaBase`, because the app runs on its own origin. TeX between `$` or
 * `$$` becomes MathML; TeX that does not typeset throws `MathError`.
 */
export function renderMarkdown(markdown: string, mediaBase: string): string {
  const html = chapterMarked().parse(markdown, { async: false });
  const base = mediaBase.replace(/\/+$/, '');
  return html.replace(/(\s(?:src|href)=")\/media\//g, `$1${base}/media/`).trim();
}

/** The page for a chapter whose text is not in this pack. */
export function renderOutline(
  chapter: IndexChapter,
  subjectName: string,
  siblings: readonly IndexChapter[],
): string {
  const pos = siblings.findIndex((c) => c.id === chapter.id);
  const prev = siblings[pos - 1];
  const next = siblings[pos + 1];
  const lines = [
    `<h1>${escapeHtml(chapter.name)}</h1>`,
    `<p class="chapter-place">${escapeHtml(subjectName)} · Chapter ${pos + 1} of ${siblings.length}</p>`,
    '<div class="outline-note"><p>The full text of this chapter is not in this sample content pack. ' +
      'This page shows where the chapter sits in its subject; the text arrives with a later pack.</p></div>',
    '<h2>Around this chapter</h2>',
    '<ul>',
    `<li>Previous: ${prev ? escapeHtml(prev.name) : 'none, this is the first chapter of the subject'}</li>`,
    `<li>Next: ${next ? escapeHtml(next.name) : 'none, this is the last chapter of the subject'}</li>`,
    '</ul>',
  ];
  return lines.join('\n');
}

export interface BuildOptions {
  chapters: IndexChapter[];
  subjects: IndexSubject[];
  written: WrittenChapter[];
  outPath: string;
  mediaBase: string;
}

export interface BuildSummary {
  total: number;
  written: number;
  outlines: number;
  maxId: number;
}

/** Render every chapter of the index and atomically replace `outPath`. */
/** A build's database and the files SQLite keeps beside it while it writes. */
function removeBuildFiles(tmpPath: string): void {
  for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(tmpPath + suffix, { force: true });
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * What builds of `outPath` left when their process died (killed, out of memory, Ctrl-C): each
 * writes `<out>.<pid>.tmp` and SQLite's journal beside it, which only that process removes. A
 * build still running keeps its files.
 */
function removeDeadBuilds(outPath: string): void {
  const name = basename(outPath);
  const pattern = /^\.(\d+)\.tmp(?:-journal|-wal|-shm)?$/;
  for (const file of readdirSync(dirname(outPath))) {
    if (!file.startsWith(name)) continue;
    const pid = pattern.exec(file.slice(name.length))?.[1];
    if (pid !== undefined && Number(pid) !== process.pid && !isRunning(Number(pid)))
      rmSync(join(dirname(outPath), file), { force: true });
  }
}

export function buildContentDatabase(options: BuildOptions): BuildSummary {
  const { chapters, subjects, written, outPath, mediaBase } = options;
  if (chapters.length === 0) throw new ContentBuildError('chapter index is empty');
  const subjectNames = new Map(subjects.map((s) => [s.id, s.name]));
  const byId = new Map(chapters.map((c) => [c.id, c]));
  const bySubject = new Map<number, IndexChapter[]>();
  for (const c of [...chapters].sort((a, b) => a.id - b.id)) {
    const list = bySubject.get(c.subId) ?? [];
    list.push(c);
    bySubject.set(c.subId, list);
  }
  const writtenById = new Map<number, WrittenChapter>();
  for (const w of written) {
    if (!byId.has(w.id))
      throw new ContentBuildError(`${w.file}: chapter ${w.id} is not in the chapter index`);
    const other = writtenById.get(w.id);
    if (other)
      throw new ContentBuildError(`${w.file} and ${other.file} both write chapter ${w.id}`);
    writtenById.set(w.id, w);
  }

  mkdirSync(dirname(outPath), { recursive: true });
  removeDeadBuilds(outPath);
  const tmpPath = `${outPath}.${process.pid}.tmp`;
  removeBuildFiles(tmpPath);
  const db = new DatabaseSync(tmpPath);
  try {
    db.exec(CHAPTERS_SCHEMA);
    db.exec(`PRAGMA user_version = ${CONTENT_FORMAT}`);
    // The address the bodies' pictures point at: a database built for another one is stale.
    db.exec('CREATE TABLE pack (media_base TEXT NOT NULL) STRICT');
    db.prepare('INSERT INTO pack (media_base) VALUES (?)').run(mediaBase);
    const insert = db.prepare(
      'INSERT INTO chapters (id, data, etag, json, br, gzip) VALUES (?, ?, ?, ?, ?, ?)',
    );
    db.exec('BEGIN');
    for (const c of chapters) {
      const w = writtenById.get(c.id);
      let data: string;
      if (w) {
        try {
          data = renderMarkdown(w.markdown, mediaBase);
        } catch (err) {
          if (err instanceof MathError) throw new ContentBuildError(`chapter ${c.id}: ${err.line}`);
          throw err;
        }
      } else {
        const subjectName = subjectNames.get(c.subId);
        if (subjectName === undefined)
          throw new ContentBuildError(
            `chapter ${c.id} names subject ${c.subId}, which is not in the subject list`,
          );
        data = renderOutline(c, subjectName, bySubject.get(c.subId) ?? [c]);
      }
      const body = encodeBody(data);
      insert.run(c.id, body.data, body.etag, body.json, body.br, body.gzip);
    }
    db.exec('COMMIT');
    db.close();
    renameSync(tmpPath, outPath);
  } catch (err) {
    try {
      if (db.isOpen) db.close();
    } finally {
      removeBuildFiles(tmpPath);
    }
    throw err;
  }
  return {
    total: chapters.length,
    written: writtenById.size,
    outlines: chapters.length - writtenById.size,
    maxId: Math.max(...chapters.map((c) => c.id)),
  };
}
