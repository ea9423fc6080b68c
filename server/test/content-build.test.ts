/*
 * Builds SQLite content files from a chapter index, a subject list and Markdown chapters, then
 * checks both the files and the store that reads them. Tests either build into a temporary
 * directory and read the result back, call a parser or renderer directly, or run the build script
 * as a child process and judge its exit status, output and leftovers. The parsed fixture index and
 * subjects are shared and only read, while each database belongs to one test. Order matters inside
 * the tests that open a store before a rebuild or move file times forward in steps.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { chapterResponseSchema } from '../src/chapter-id.ts';
import {
  bodyEtag,
  buildContentDatabase,
  ContentBuildError,
  encodeBody,
  escapeHtml,
  parseWrittenChapter,
  readChapterIndex,
  readSubjects,
  renderMarkdown,
} from '../src/content-pack.ts';
import { CHAPTERS_SCHEMA, CONTENT_FORMAT, openSqliteStore } from '../src/store.ts';
import { buildFixtureDb, FIXTURES, MEDIA_BASE, SERVER_DIR, tempDir } from './helpers.ts';

/**
 * Parsed while the module loads, so an unreadable fixture index stops the whole file before a test
 * is registered.
 */
const chapters = readChapterIndex(join(FIXTURES, 'chapter.json'));
const subjects = readSubjects(join(FIXTURES, 'subject.json'));

describe('content build over the fixture index', () => {
  it('writes one row per index entry with a matching strong ETag', (t) => {
    const db = new DatabaseSync(buildFixtureDb(tempDir(t)), { readOnly: true });
    t.after(() => db.close());
    const rows = db.prepare('SELECT id, data, etag FROM chapters ORDER BY id').all() as {
      id: number;
      data: string;
      etag: string;
    }[];
    // The fixture index has no id 4, and the build must leave that gap instead of filling or
    // renumbering it.
    assert.deepEqual(
      rows.map((r) => r.id),
      [1, 2, 3, 5, 6],
    );
    for (const row of rows) {
      // Recomputed from the data column, so a tag derived from anything but the stored body fails
      // here.
      assert.equal(row.etag, bodyEtag(row.data));
      assert.match(row.data, /^<h1>/);
    }
    // A Set drops duplicates: if two of the five rows shared a tag, this would compare 4 with 5.
    assert.equal(new Set(rows.map((r) => r.etag)).size, rows.length);
  });

  it('renders written chapters from Markdown, ids from file name or front matter', (t) => {
    const store = openSqliteStore(buildFixtureDb(tempDir(t)));
    t.after(() => store.close());
    const one = store.getBody(1)!.data;
    assert.match(one, /<h2>A listing<\/h2>/);
    // The asterisk has to stay an asterisk and the four-space indent has to survive, because
    // nothing inside a fenced listing may be treated as Markdown.
    assert.match(
      one,
      /<pre><code class="language-python">def predict\(w, x\):\n {4}return w \* x\n<\/code><\/pre>/,
    );
    assert.match(one, /<table>[\s\S]*<th>feature<\/th>[\s\S]*<td>0\.8<\/td>/);
    assert.match(one, /<a href="https:\/\/example\.org\/glossary">the glossary<\/a>/);
    // The picture path comes out with the media base in front, the one buildFixtureDb passes to
    // the build.
    assert.match(
      one,
      new RegExp(`<img src="${MEDIA_BASE}/media/diagrams/line\\.svg" alt="A line through points">`),
    );
    assert.match(one, /<div class="tip">\s*<p>A tip with <em>emphasis<\/em>\.<\/p>\s*<\/div>/);
    assert.match(one, /<span class="term">MSE<\/span>/);
    const six = store.getBody(6)!.data;
    assert.match(six, /^<h1>Chain rule<\/h1>/);
    // Neither the id line nor the fences of the front matter may leak into the rendered body.
    assert.doesNotMatch(six, /id: 6|---/);
  });

  it('generates an escaped outline page with the chapter place and neighbours', (t) => {
    const store = openSqliteStore(buildFixtureDb(tempDir(t)));
    t.after(() => store.close());
    const three = store.getBody(3)!.data;
    // The ampersand, quotes and apostrophe become entities, while the slash and question mark stay
    // as they are.
    assert.match(three, /^<h1>Trees &amp; &quot;forests&quot; \/ what&#39;s next\?<\/h1>/);
    assert.match(three, /Foundations &amp; Practice · Chapter 3 of 3/);
    // Names are plain text, so a name that already contains an entity is escaped once more and the
    // reader sees it exactly as the index spells it.
    assert.match(three, /Previous: Bias &amp;amp; variance/);
    // Ids 5 and 6 follow in the index but belong to another subject: neighbours stop at the
    // subject's edge.
    assert.match(three, /Next: none, this is the last chapter/);
    assert.match(three, /not in this sample content pack/);
    const five = store.getBody(5)!.data;
    assert.match(five, /<h1>Gradients &lt;by hand&gt;<\/h1>/);
    // The place is counted within the subject, not taken from the id: id 5 is chapter 1 of 2, with
    // id 6 after it.
    assert.match(five, /Calculus · Chapter 1 of 2/);
    assert.match(five, /Previous: none, this is the first chapter/);
    assert.match(five, /Next: Chain rule/);
    assert.doesNotMatch(five, /<by hand>/);
  });

  /** A pack of one outline chapter, named "Rebuilt", written to `outPath`. */
  const rebuildAsOneChapter = (outPath: string) =>
    buildContentDatabase({
      chapters: [{ id: 1, subId: 1, name: 'Rebuilt' }],
      subjects,
      written: [],
      outPath,
      mediaBase: MEDIA_BASE,
    });

  it('replaces the database by rename: open readers keep the old file, a failed build leaves it intact', (t) => {
    const dir = tempDir(t);
    const out = buildFixtureDb(dir);
    const before = openSqliteStore(out);
    t.after(() => before.close());
    // A rename puts a different inode under the same path, while writing in place would keep this
    // one. It has to be read before the rebuild.
    const inodeBefore = statSync(out).ino;

    rebuildAsOneChapter(out);
    assert.notEqual(statSync(out).ino, inodeBefore);
    assert.match(
      before.getBody(1)!.data,
      /What a model learns/,
      'an open store still reads the file it opened',
    );
    // The fixture pack ends at id 6 and the rebuilt one at id 1, so maxId tells which of the two
    // files a store is reading.
    assert.equal(before.maxId(), 6);
    const after = openSqliteStore(out);
    assert.match(after.getBody(1)!.data, /<h1>Rebuilt<\/h1>/);
    assert.equal(after.maxId(), 1);
    after.close();

    // Measured after the successful rebuild, as the state the failing build below must leave
    // behind.
    const rebuiltBytes = statSync(out).size;
    assert.throws(
      () =>
        buildContentDatabase({
          chapters: [{ id: 1, subId: 99, name: 'Orphan' }],
          subjects,
          written: [],
          outPath: out,
          mediaBase: MEDIA_BASE,
        }),
      /subject 99/,
    );
    // An equal size alone could be a coincidence, so the body is read back as well.
    assert.equal(statSync(out).size, rebuiltBytes);
    const kept = openSqliteStore(out);
    assert.match(kept.getBody(1)!.data, /Rebuilt/);
    kept.close();
    // Covers both builds above: the one that succeeded and the one that threw must each have
    // cleared their temporary file.
    assert.deepEqual(
      readdirSync(dir).filter((f) => f.endsWith('.tmp')),
      [],
    );
  });

  it('removes what a build that died left beside the database, and keeps what a running one writes', (t) => {
    const dir = tempDir(t);
    const out = join(dir, 'content.sqlite');
    // spawnSync returns only after the child has exited, so this id belongs to a process that is
    // already gone.
    const dead = spawnSync(process.execPath, ['-e', '0']).pid!;
    // Has to outlive the rebuild below so that its id still names a live process; the hook ends it
    // afterwards.
    const running = spawn('sleep', ['30']);
    t.after(() => void running.kill());
    const left = [
      `content.sqlite.${dead}.tmp`,
      `content.sqlite.${dead}.tmp-journal`,
      `content.sqlite.${dead}.tmp-wal`,
      `content.sqlite.${dead}.tmp-shm`,
    ];
    // The first two carry the id of the live process. The last two are not temporary files of this
    // database: one lacks the process id and .tmp ending, the other starts with a different
    // database name.
    const kept = [
      `content.sqlite.${running.pid}.tmp`,
      `content.sqlite.${running.pid}.tmp-journal`,
      'content.sqlite.backup',
      'other.sqlite.1.tmp',
    ];
    for (const file of [...left, ...kept]) writeFileSync(join(dir, file), 'x');
    rebuildAsOneChapter(out);
    // Directory order is not guaranteed, so both sides are sorted. The exact list also proves that
    // the build left no temporary file of its own.
    assert.deepEqual(readdirSync(dir).sort(), ['content.sqlite', ...kept].sort());
  });
});

describe('content pack errors', () => {
  // Each case is a label, a function that must throw and the expected message; wrapping the call
  // delays the throw until assert.throws runs it. The output directory does not exist, so a build
  // that opened its output before checking its input would fail with a different message. The id
  // 1e3 would pass as 1000 if it were simply converted to a number, so its refusal shows that the
  // written form counts.
  const cases: [string, () => unknown, RegExp][] = [
    [
      'a written chapter missing from the index',
      () =>
        buildContentDatabase({
          chapters,
          subjects,
          written: [{ id: 40, file: 'x/0040-a.md', markdown: '# A' }],
          outPath: '/nonexistent/x',
          mediaBase: '',
        }),
      /chapter 40 is not in the chapter index/,
    ],
    [
      'two files for one chapter',
      () =>
        buildContentDatabase({
          chapters,
          subjects,
          written: [
            { id: 1, file: 'a.md', markdown: '# A' },
            { id: 1, file: 'b.md', markdown: '# B' },
          ],
          outPath: '/nonexistent/x',
          mediaBase: '',
        }),
      /both write chapter 1/,
    ],
    [
      'file name and front matter disagreeing',
      () => parseWrittenChapter('0019-x.md', '---\nid: 20\n---\n# X'),
      /19 but front matter says 20/,
    ],
    ['no id anywhere', () => parseWrittenChapter('intro.md', '# X'), /no chapter id/],
    [
      'a non-numeric front matter id',
      () => parseWrittenChapter('x.md', '---\nid: 1e3\n---\n# X'),
      /not a positive integer/,
    ],
  ];
  for (const [name, run, message] of cases) {
    // Both the class and the text must match, so an unrelated error with similar wording does not
    // pass.
    it(`refuses ${name}`, () =>
      assert.throws(
        run,
        (err: Error) => err instanceof ContentBuildError && message.test(err.message),
      ));
  }

  it('refuses a malformed chapter index', (t) => {
    const dir = tempDir(t);
    const bad: [string, RegExp][] = [
      ['{"id":1}', /not a JSON array/],
      ['[{"id":1,"subId":1,"name":"a"},{"id":1,"subId":1,"name":"b"}]', /id 1 twice/],
      ['[{"id":-3,"subId":1,"name":"a"}]', /positive id/],
      ['[{"id":1,"subId":1}]', /name/],
      ['[not json', /cannot read chapter index/],
    ];
    // Every round overwrites the same file, and the offending text is the assertion message, which
    // identifies the case that failed.
    for (const [text, message] of bad) {
      const file = join(dir, 'chapter.json');
      writeFileSync(file, text);
      assert.throws(() => readChapterIndex(file), message, text);
    }
    // A missing file is reported under the same wording as invalid JSON.
    assert.throws(() => readChapterIndex(join(dir, 'missing.json')), /cannot read chapter index/);
  });
});

describe('helpers', () => {
  it('escapes every HTML-significant character and nothing else', () => {
    // Existing entities get no special treatment, so the last ampersand is escaped again.
    // Replacing ampersands after the other characters would corrupt the entities just produced.
    assert.equal(
      escapeHtml(`a & b <c> "d" 'e' / f? &amp;`),
      'a &amp; b &lt;c&gt; &quot;d&quot; &#39;e&#39; / f? &amp;amp;',
    );
  });

  it('prefixes only root-relative /media/ references', () => {
    // The base ends in a slash and the paths begin with one, yet the results below contain a
    // single slash at the join.
    const html = renderMarkdown(
      '![a](/media/x.png) [b](/media/y.svg) ![c](https://cdn.example/media/z.png) [d](/other/media/w.png)',
      'https://content.example/',
    );
    assert.match(html, /src="https:\/\/content\.example\/media\/x\.png"/);
    assert.match(html, /href="https:\/\/content\.example\/media\/y\.svg"/);
    // This address and the next contain /media/ without starting with it, so a plain search and
    // replace would break them.
    assert.match(html, /src="https:\/\/cdn\.example\/media\/z\.png"/);
    assert.match(html, /href="\/other\/media\/w\.png"/);
  });
});

describe('store checks at open', () => {
  it('refuses a missing file, garbage bytes, a foreign schema, an older layout and an empty table', (t) => {
    const dir = tempDir(t);
    const garbage = join(dir, 'garbage.sqlite');
    // These bytes are no SQLite header. The case below accepts two messages, since the failure may
    // surface on opening or on the first read.
    writeFileSync(garbage, Buffer.alloc(8192, 0x5a));
    const foreign = join(dir, 'foreign.sqlite');
    const f = new DatabaseSync(foreign);
    f.exec('CREATE TABLE things (x)');
    f.close();
    const older = join(dir, 'older.sqlite');
    // The table name and a row are there, but user_version is never set and stays at SQLite's
    // default of 0, so the layout number is what gives this file away.
    const o = new DatabaseSync(older);
    o.exec('CREATE TABLE chapters (id INTEGER PRIMARY KEY, data TEXT, etag TEXT)');
    o.exec(`INSERT INTO chapters VALUES (1, '<p>x</p>', '"x"')`);
    o.close();
    const empty = join(dir, 'empty.sqlite');
    const e = new DatabaseSync(empty);
    // Schema and layout number are both current, which leaves the lack of rows as the only reason
    // to refuse it.
    e.exec(CHAPTERS_SCHEMA);
    e.exec(`PRAGMA user_version = ${CONTENT_FORMAT}`);
    e.close();
    const cases: [string, RegExp][] = [
      [join(dir, 'missing.sqlite'), /not found/],
      [dir, /not a file/],
      [garbage, /unusable|cannot open/],
      [foreign, /unusable: no such table: chapters/],
      [
        older,
        /unusable: it was built in layout 0, this server reads layout \d+ \(run "npm run content:build"\)/,
      ],
      [empty, /holds no chapters/],
    ];
    for (const [path, message] of cases) assert.throws(() => openSqliteStore(path), message, path);
    // Refusing a file must not remove it.
    assert.ok(existsSync(garbage));
  });

  it('refuses a database whose pages are damaged', (t) => {
    const dir = tempDir(t);
    const bytes = readFileSync(buildFixtureDb(dir));
    // SQLite keeps its page size as a big-endian 16-bit number at byte 16 of the header.
    const pageSize = bytes.readUInt16BE(16);
    // With a single page there would be nothing to overwrite, and the damaged copy would equal the
    // original.
    assert.ok(bytes.length >= 2 * pageSize, 'fixture db has a table page to damage');
    const damaged = join(dir, 'damaged.sqlite');
    // Overwrite every page after the header page: the schema survives, the b-trees do not.
    writeFileSync(
      damaged,
      Buffer.concat([bytes.subarray(0, pageSize), Buffer.alloc(bytes.length - pageSize, 0xa5)]),
    );
    // The schema on the first page still reads correctly, so only a check that reaches the later
    // pages can notice the damage.
    assert.throws(() => openSqliteStore(damaged), /unusable/);
  });
});

describe('content:build --if-stale', () => {
  it('keeps a database newer than its inputs and rebuilds one that a chapter edit or another media base made stale', (t) => {
    const dir = tempDir(t);
    const source = join(dir, 'content');
    // A private copy, because the test changes a chapter's modification time and the fixtures are
    // shared.
    cpSync(join(FIXTURES, 'content'), source, { recursive: true });
    const dbPath = join(dir, 'content.sqlite');
    // Runs the real script, requires exit status 0 and returns its output, which is empty when the
    // database was kept. The overrides are spread last so that they win over the defaults.
    const build = (env: Record<string, string> = {}) => {
      const run = spawnSync(
        process.execPath,
        [join(SERVER_DIR, 'src/build-content.ts'), '--if-stale'],
        {
          env: {
            ...process.env,
            CONTENT_INDEX: join(FIXTURES, 'chapter.json'),
            CONTENT_SUBJECTS: join(FIXTURES, 'subject.json'),
            CONTENT_SOURCE: source,
            CONTENT_DB: dbPath,
            ...env,
          },
          encoding: 'utf8',
        },
      );
      assert.equal(run.status, 0, run.stderr);
      return run.stdout;
    };
    assert.match(build(), /wrote 5 chapters/, 'a missing database is built');
    // File times are set a minute apart instead of waiting, so the outcome does not depend on
    // clock resolution. The database now stands at +60 s, ahead of its inputs.
    const future = new Date(Date.now() + 60_000);
    utimesSync(dbPath, future, future);
    assert.equal(build(), '', 'a database newer than every input is kept');
    const chapter = join(source, 'intro', '0001-what-a-model-learns.md');
    // At +120 s the chapter is newer than the database at +60 s.
    const later = new Date(Date.now() + 120_000);
    utimesSync(chapter, later, later);
    assert.match(build(), /wrote 5 chapters/, 'an edited chapter rebuilds the database');
    // The rebuild gave the database the current time, which is behind the chapter's +120 s, so it
    // is moved to +180 s.
    const newer = new Date(Date.now() + 180_000);
    utimesSync(dbPath, newer, newer);
    assert.equal(build(), '', 'kept again');
    // Its pictures point at the port it was built for: a start on another port rebuilds it.
    assert.match(
      build({ CONTENT_PORT: '9911' }),
      /wrote 5 chapters/,
      'another media base rebuilds',
    );
    // The rebuild reset the time again. Without this line the chapter at +120 s would force
    // another build and hide whether the media base was remembered.
    utimesSync(dbPath, newer, newer);
    assert.equal(build({ CONTENT_PORT: '9911' }), '', 'and keeps it for that base');
  });
});

describe('content:build on a full disk', () => {
  it('stops with one line and exit 1, and the database in place survives', (t) => {
    const dir = tempDir(t);
    const old = buildFixtureDb(dir);
    const disk = join(dir, 'disk');
    mkdirSync(disk);
    // A small tmpfs in a mount namespace of its own, holding the old database
    // and filled to the last byte.
    const script = [
      'mount -t tmpfs -o size=1m tmpfs "$DISK" || exit 99',
      'cp "$OLD" "$DISK/content.sqlite"',
      'dd if=/dev/zero of="$DISK/fill" bs=4k 2>/dev/null',
      '"$NODE" "$BUILD"',
      'echo "exit $?"',
      'sha256sum < "$DISK/content.sqlite"',
      'ls "$DISK"',
    ].join('\n');
    // The mount is private to this namespace and vanishes when the shell ends, so the script
    // itself has to print the exit code, the hash and the listing. The environment is spelled out
    // instead of inherited, which keeps the caller's settings out of the build.
    const run = spawnSync('unshare', ['-m', '--propagation', 'private', 'sh', '-c', script], {
      env: {
        PATH: process.env.PATH ?? '',
        DISK: disk,
        OLD: old,
        NODE: process.execPath,
        BUILD: join(SERVER_DIR, 'src/build-content.ts'),
        CONTENT_INDEX: join(FIXTURES, 'chapter.json'),
        CONTENT_SUBJECTS: join(FIXTURES, 'subject.json'),
        CONTENT_SOURCE: join(FIXTURES, 'content'),
        CONTENT_DB: join(disk, 'content.sqlite'),
        CONTENT_MEDIA_BASE: MEDIA_BASE,
      },
      encoding: 'utf8',
    });
    // The script exits with 99 when the mount is refused, and run.error is set when unshare cannot
    // be started; neither says anything about the build, so the test is skipped.
    if (run.status === 99 || run.error) {
      t.skip(`no tmpfs in a mount namespace here: ${run.stderr || run.error?.message}`);
      return;
    }
    // Follows the order in which the script prints: the echoed exit code, the checksum, then one
    // name per line.
    const [exit, hash, ...files] = run.stdout.trim().split('\n');
    assert.equal(exit, 'exit 1', run.stderr);
    const lines = run.stderr.trim().split('\n');
    assert.equal(lines.length, 1, run.stderr);
    assert.match(lines[0]!, /^content:build: cannot write .*content\.sqlite: .*full/);
    assert.doesNotMatch(run.stderr, /\n\s+at /);
    const oldHash = createHash('sha256').update(readFileSync(old)).digest('hex');
    // sha256sum prints the digest followed by a file marker, so only the first field is compared.
    // The reference is the original outside the small disk.
    assert.equal(hash?.split(' ')[0], oldHash, 'the old database is byte for byte intact');
    assert.deepEqual(files, ['content.sqlite', 'fill'], 'no temporary file is left');
  });
});

describe('stored answers and the route schema', () => {
  it('stores each answer as the very bytes Fastify would serialise under the 200 schema', async (t) => {
    // Picks characters that JSON writers may treat differently: slashes, control characters, DEL,
    // surrogate pairs and the two Unicode separators. The empty string covers a body without
    // content.
    const samples = [
      '',
      '<h1>Plain</h1>',
      'quote " backslash \\ slash / newline \n tab \t return \r',
      'controls \u0000 \u0001 \u001f and DEL \u007f',
      'ü é ← 𝔸 😀',
      'line and paragraph separators \u2028 \u2029',
      '</script><!-- -->',
    ];
    const store = openSqliteStore(buildFixtureDb(tempDir(t)));
    t.after(() => store.close());
    // Real chapter bodies join the handmade samples before the route is used, so the handler finds
    // both by index.
    for (const id of [1, 2, 3, 5, 6]) samples.push(store.getBody(id)!.data);

    const app = Fastify();
    t.after(() => app.close());
    // The response schema makes Fastify serialise with a function compiled from it, and that
    // output is what the stored bytes have to equal. The body is an array holding one object.
    app.get<{ Params: { i: string } }>(
      '/:i',
      { schema: { response: { 200: chapterResponseSchema } } },
      async (request) => [{ data: samples[Number(request.params.i)] }],
    );
    for (const [i, data] of samples.entries()) {
      // Only the index travels in the URL, so control characters and the empty string need no
      // encoding there.
      const res = await app.inject(`/${i}`);
      assert.equal(res.statusCode, 200);
      // On failure the sample is shown JSON-encoded, which makes invisible characters readable.
      assert.equal(res.body, encodeBody(data).json.toString('utf8'), JSON.stringify(data));
    }
    // And the stored forms decode to the same bytes.
    const body = store.getBody(1)!;
    // Both compressed forms must unpack to the plain bytes, so the answer is the same whichever
    // encoding is sent.
    assert.deepEqual(brotliDecompressSync(body.br), body.json);
    assert.deepEqual(gunzipSync(body.gzip), body.json);
  });
});
