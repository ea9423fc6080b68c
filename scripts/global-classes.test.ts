import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { bodyAsShown } from './body-findings.ts';
import {
  GLOBAL_CLASSES_FILE,
  globalClasses,
  selectorClasses,
  writeGlobalClasses,
} from './global-classes.ts';

const ROOT = resolve(import.meta.dirname, '..');

describe('selectorClasses', () => {
  const cases: [css: string, classes: string[]][] = [
    ['.a, div.b > .c:hover, :is(.d, .e):not(.f) {color: red}', ['a', 'b', 'c', 'd', 'e', 'f']],
    ['@media (min-width: 992px) { .wide { display: none } }', ['wide']],
    ['.a { .nested { color: red } & .amp { color: blue } }', ['a', 'nested', 'amp']],
    // Dots in values, comments, strings and attribute selectors name no class.
    ['.a { margin: .5em; background: url(data:image/svg+xml;base64,x.y) }', ['a']],
    ['/* .commented { } */ .a::before { content: ".not-a-class {" }', ['a']],
    ['[href$=\'.pdf\'] .a, [data-x=".y"] { }', ['a']],
    ['@keyframes spin { 0.5% { opacity: 0 } to { opacity: 1 } } .b {}', ['b']],
    ['@import "x.css"; @font-face { src: url(a.woff2) } .c{}', ['c']],
    ['.list-row-name, .-leading, ._under {}', ['list-row-name', '-leading', '_under']],
  ];
  for (const [css, classes] of cases) {
    it(`finds ${JSON.stringify(classes)} in ${css}`, () =>
      assert.deepEqual(selectorClasses(css).sort(), [...classes].sort()));
  }
});

function write(root: string, file: string, text: string): void {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

describe('writeGlobalClasses', () => {
  it('follows every @import, beside the sheet and into packages, and says when it is stale', () => {
    const root = mkdtempSync(join(tmpdir(), 'global-classes-'));
    const project: Record<string, string> = {
      'angular.json': JSON.stringify({
        projects: {
          app: {
            architect: {
              build: { options: { styles: ['src/styles.css', { input: 'src/x.css' }] } },
            },
          },
        },
      }),
      'package.json': '{}',
      'src/styles.css': "@import 'kit/css/core.css';\n@import './parts/row.css';\n.top{}",
      'src/parts/row.css': '@import url("../styles.css"); .row-part .inner {}',
      'src/x.css': '.second-entry {}',
      'node_modules/kit/package.json': '{"name":"kit","exports":{"./css/*":{"style":"./css/*"}}}',
      'node_modules/kit/css/core.css': '.kit-page {} html.md .kit-page {}',
    };
    for (const [file, text] of Object.entries(project)) write(root, file, text);

    assert.deepEqual(globalClasses(root), [
      'inner',
      'kit-page',
      'md',
      'row-part',
      'second-entry',
      'top',
    ]);
    assert.deepEqual(writeGlobalClasses(root, true), [GLOBAL_CLASSES_FILE]);
    writeGlobalClasses(root);
    assert.deepEqual(writeGlobalClasses(root, true), []);

    write(root, 'src/parts/row.css', '.row-part .inner {} .added {}');
    const before = readFileSync(join(root, GLOBAL_CLASSES_FILE), 'utf8');
    assert.deepEqual(writeGlobalClasses(root, true), [GLOBAL_CLASSES_FILE]);
    assert.equal(readFileSync(join(root, GLOBAL_CLASSES_FILE), 'utf8'), before);
  });
});

/** The classes the reader's stylesheet styles inside a body: a chapter's own, never the app's. */
function readerBodyClasses(): string[] {
  const css = readFileSync(join(ROOT, 'src/app/reader/chapter-details-page.css'), 'utf8');
  const insideBody = css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .split(/[{};]/)
    // A selector list's commas, not those inside :is(…).
    .flatMap((part) => part.split(/,(?![^(]*\))/))
    .filter((selector) => selector.includes('::ng-deep'))
    .map((selector) => selector.slice(selector.indexOf('::ng-deep') + '::ng-deep'.length));
  return selectorClasses(insideBody.map((selector) => `${selector} {}`).join('\n'));
}

/** What is left of the class attribute of a paragraph wearing `classes`, as the reader shows it. */
function classesLeft(classes: string[]): string[] {
  const shown = bodyAsShown(`<p class="${classes.join(' ')}">t</p>`).html;
  return /class="([^"]*)"/.exec(shown)?.[1]?.split(' ') ?? [];
}

describe('the classes a body keeps', () => {
  it('none that the app’s global stylesheets use, as they stand now', () => {
    const global = globalClasses(ROOT);
    assert.ok(global.includes('list-row') && global.includes('ion-page'), global.join(' '));
    assert.deepEqual(classesLeft(global), []);
  });

  it('every one the reader styles inside a body, and any the app does not know', () => {
    const own = readerBodyClasses();
    for (const name of [
      'tip',
      'code-container',
      'outline-note',
      'output',
      'output-label',
      'math-display',
    ])
      assert.ok(own.includes(name), `the reader styles .${name} in a body: ${own.join(' ')}`);
    const unknown = ['row', 'grid', 'name', 'steps', 'language-python', 'mdx', 'diagram'];
    assert.deepEqual(classesLeft([...own, ...unknown]), [...own, ...unknown]);
  });
});
