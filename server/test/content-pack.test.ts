/**
 * Checks the content pack that ships in content/ against the app's chapter
 * index: every written chapter sits at the right id, renders what the reader
 * needs, and only references pictures this server actually has.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  buildContentDatabase,
  escapeHtml,
  readChapterIndex,
  readContentDir,
  readSubjects,
} from '../src/content-pack.ts';
import { openSqliteStore } from '../src/store.ts';
import { SERVER_DIR, tempDir } from './helpers.ts';

/**
 * The patterns further down spell this host out with escaped dots, so a change here has to be made
 * there too.
 */
const MEDIA_BASE = 'http://content.test';
/**
 * Read from the app's own assets, not from a fixture, so a change to the real index is checked
 * against the written chapters.
 */
const chapters = readChapterIndex(resolve(SERVER_DIR, '../public/assets/data/chapter.json'));
const subjects = readSubjects(resolve(SERVER_DIR, '../public/assets/data/subject.json'));
/**
 * Loaded once and only read by the tests, each of which builds its own database from it.
 */
const written = readContentDir(join(SERVER_DIR, 'content'));

describe('the shipped content pack', () => {
  it('builds a body for every chapter of the index', (t) => {
    const out = join(tempDir(t), 'pack.sqlite');
    const summary = buildContentDatabase({
      chapters,
      subjects,
      written,
      outPath: out,
      mediaBase: MEDIA_BASE,
    });
    const store = openSqliteStore(out);
    t.after(() => store.close());
    assert.equal(summary.total, chapters.length);
    // Ids may have gaps, so the highest id is compared with the index's highest id and not with
    // the number of chapters.
    assert.equal(store.maxId(), Math.max(...chapters.map((c) => c.id)));
    for (const c of chapters) assert.ok(store.getBody(c.id), `chapter ${c.id} has no body`);
  });

  it('writes at least 30 chapters across at least 3 subjects, each titled as in the index', (t) => {
    const out = join(tempDir(t), 'pack.sqlite');
    buildContentDatabase({ chapters, subjects, written, outPath: out, mediaBase: MEDIA_BASE });
    const store = openSqliteStore(out);
    t.after(() => store.close());
    // The lookups below assert that an entry exists; the build above has already refused any
    // written chapter the index lacks.
    const byId = new Map(chapters.map((c) => [c.id, c]));
    assert.ok(written.length >= 30, `${written.length} written chapters`);
    assert.ok(new Set(written.map((w) => byId.get(w.id)!.subId)).size >= 3);
    for (const w of written) {
      const html = store.getBody(w.id)!.data;
      // Escaped like the heading in the body, so a name with an ampersand still compares equal.
      const title = escapeHtml(byId.get(w.id)!.name);
      assert.ok(
        html.startsWith(`<h1>${title}</h1>`),
        `${w.file}: expected <h1>${title}</h1>, got ${html.slice(0, 80)}`,
      );
      assert.match(html, /<h2>/, `${w.file} has no sections`);
      assert.match(html, /<pre><code/, `${w.file} has no code listing`);
      // Generated outline pages carry this phrase, so its absence shows that the body came from
      // the Markdown file.
      assert.doesNotMatch(html, /not in this sample content pack/);
    }
  });

  it('uses every kind of markup the reader renders, and only pictures that exist', (t) => {
    const out = join(tempDir(t), 'pack.sqlite');
    buildContentDatabase({ chapters, subjects, written, outPath: out, mediaBase: MEDIA_BASE });
    const store = openSqliteStore(out);
    t.after(() => store.close());
    // All bodies are joined because each kind of markup has to occur somewhere in the pack, not in
    // every chapter.
    const all = written.map((w) => store.getBody(w.id)!.data).join('\n');
    const needed: [string, RegExp][] = [
      ['table', /<table>[\s\S]*?<\/table>/],
      ['picture', /<img src="http:\/\/content\.test\/media\//],
      ['link', /<a href="https:\/\//],
      ['h3', /<h3>/],
      ['h4', /<h4>/],
      ['tip box', /<div class="tip">\s*<p>/],
      ['wide code block', /<div class="code-container">\s*<pre><code/],
    ];
    for (const [name, pattern] of needed) assert.match(all, pattern, `no ${name} in the pack`);
    // Captures what follows /media/ up to the closing quote, in links as well as pictures: an
    // address ending in /media/diagrams/line.svg is looked up as diagrams/line.svg in the server's
    // media directory.
    for (const m of all.matchAll(/(?:src|href)="http:\/\/content\.test\/media\/([^"]+)"/g)) {
      assert.ok(existsSync(join(SERVER_DIR, 'media', m[1]!)), `missing picture media/${m[1]}`);
    }
  });

  // The reader takes every tag whose name begins with "a" for a link and turns it into inline
  // code, so an <aside> or <abbr> would show the rest of the chapter as code.
  it('uses no element whose name begins with "a" other than links, in chapters and outlines', (t) => {
    const out = join(tempDir(t), 'pack.sqlite');
    buildContentDatabase({ chapters, subjects, written, outPath: out, mediaBase: MEDIA_BASE });
    const store = openSqliteStore(out);
    t.after(() => store.close());
    // Runs over the whole index instead of the written chapters, so generated outlines are covered
    // too.
    for (const c of chapters) {
      // Needs a further character right after the "a" that is neither a space nor a closing
      // bracket: an aside tag matches, a link with attributes does not. Without a match the result
      // is null, hence the empty array.
      const tags = store.getBody(c.id)!.data.match(/<a[^\s>]+/gi) ?? [];
      assert.deepEqual(tags, [], `chapter ${c.id} uses ${tags.join(', ')}`);
    }
  });
});
