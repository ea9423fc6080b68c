/**
 * The chapter markup beyond plain Markdown: TeX typeset as MathML at build time, listings with
 * their printed output, the hidden plot blocks, and the legibility of the pack's SVG pictures.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  buildContentDatabase,
  ContentBuildError,
  MathError,
  renderMarkdown,
  texToMathml,
} from '../src/content-pack.ts';
import { chapterSteps, firstDifference, ListingError } from '../src/listings.ts';
import {
  MAX_PICTURE_BYTES,
  pictureSizeFinding,
  pictureTextFindings,
  svgPictures,
} from '../src/picture-check.ts';
import { SERVER_DIR, tempDir } from './helpers.ts';

const BASE = 'http://content.test';
/**
 * Each case renders with the same media base, so expected results depend on the Markdown alone.
 */
const render = (md: string) => renderMarkdown(md, BASE);

describe('maths', () => {
  // Two dollar signs on a line do not by themselves make a formula. In `5 $ or 6 $` the first is
  // followed by a space; in `$5 to $10` the second has a space before it and a digit after it.
  // Both sentences must come out as typed, as must escaped dollars and dollars inside code.
  const inline: [md: string, contains: RegExp][] = [
    [
      'The fit $\\hat{y} = w x + b$ is a line.',
      /^<p>The fit <math><mrow>.*<\/math> is a line\.<\/p>$/,
    ],
    ['$x^2$', /<msup><mi>x<\/mi><mn>2<\/mn><\/msup>/],
    ['Costs 5 $ or 6 $ here.', /^<p>Costs 5 \$ or 6 \$ here\.<\/p>$/],
    ['From $5 to $10.', /^<p>From \$5 to \$10\.<\/p>$/],
    ['Escaped \\$x\\$ stays.', /^<p>Escaped \$x\$ stays\.<\/p>$/],
    ['Code `$a$` stays code.', /<code>\$a\$<\/code>/],
  ];
  for (const [md, pattern] of inline)
    it(`renders ${JSON.stringify(md)}`, () => assert.match(render(md), pattern));

  it('puts a display formula in a block of its own that can scroll', () => {
    const html = render(
      'Before.\n\n$$\nJ(w) = \\frac{1}{n}\\sum_{i=1}^{n} (y_i - \\hat{y}_i)^2\n$$\n\nAfter.',
    );
    // The formula has to stand between the paragraphs and not inside one. The `s` flag lets `.*`
    // run across line breaks in the MathML.
    assert.match(
      html,
      /^<p>Before\.<\/p>\n<div class="math-display"><math display="block">.*<mfrac>.*<\/math><\/div>\n<p>After\.<\/p>$/s,
    );
  });

  // temml's own classes and styles need its stylesheet, which the app does not load, and the
  // reader's link rewrite would turn any element beginning with "a" into inline code.
  const tex = [
    '\\begin{aligned} a &= b \\\\ c &= \\sqrt{d} \\end{aligned}',
    '\\hat{\\beta} = (X^\\top X)^{-1} X^\\top y',
    '\\operatorname{argmin}_w \\lVert w \\rVert^2 + \\text{if } x \\ge 0',
    '\\left( \\frac{a}{b} \\right) \\overbrace{x+y}^{n} \\underbrace{z}_{k}',
    '\\mathbf{x} \\cdot \\boldsymbol{\\theta} \\quad \\mathbb{R}^n',
    '\\begin{cases} 1 & x > 0 \\\\ 0 & \\text{otherwise} \\end{cases}',
  ];
  for (const t of tex)
    it(`typesets ${t} without styles, classes or "a" elements`, () => {
      // Inline and display form are typeset separately, so both outputs are checked for each
      // formula.
      for (const display of [false, true]) {
        const mathml = texToMathml(t, display);
        assert.match(mathml, /^<math[ >]/);
        // The space required before the name limits this to the attributes `style` and `class`;
        // MathML's own `displaystyle=` does not match.
        assert.doesNotMatch(mathml, /\s(?:style|class)=/);
        // The pattern takes in opening and closing tags of every element whose name begins with
        // "a", `<annotation>` as much as `<a>`.
        assert.doesNotMatch(mathml, /<\/?a/i);
      }
    });

  it('refuses TeX that does not typeset, and the build names the chapter in one line', (t) => {
    // Rendering alone throws MathError. The build below meets the same kind of fault and reports
    // it as a ContentBuildError that carries the chapter's id.
    assert.throws(() => render('Bad $\\frac{1}{$ here.'), MathError);
    const out = join(tempDir(t), 'pack.sqlite');
    // The predicate checks the class, the start of the message and the absence of a line break.
    // The source sets the formula on a line of its own between `$$` marks, but the message quotes
    // it as `$\frac{1}{$`.
    assert.throws(
      () =>
        buildContentDatabase({
          chapters: [{ id: 7, subId: 1, name: 'Seven' }],
          subjects: [{ id: 1, name: 'One' }],
          written: [{ id: 7, file: '0007-seven.md', markdown: '# Seven\n\n$$\n\\frac{1}{\n$$\n' }],
          outPath: out,
          mediaBase: BASE,
        }),
      (err: Error) =>
        err instanceof ContentBuildError &&
        /^chapter 7: cannot typeset \$\\frac\{1\}\{\$: /.test(err.message) &&
        !err.message.includes('\n'),
    );
  });

  it('refuses commands that would reach outside the formula', () => {
    // Both formulas are well formed, so the expected message shows that the command itself is
    // refused and not its syntax.
    for (const t of ['\\href{https://x.example}{x}', '\\url{https://x.example}'])
      assert.throws(() => texToMathml(t, false), /cannot typeset .*: Unsupported function name/);
  });
});

describe('listings and their output', () => {
  const chapter = [
    '# T',
    '```python',
    'print(1)',
    '```',
    '',
    '```output',
    '1',
    '```',
    '```python plot',
    'draw()',
    '```',
    '```python fragment',
    'x = input()',
    '```',
    '```bash',
    'pip install numpy',
    '```',
  ].join('\n');

  it('shows the output under its label, hides plot blocks and shows fragments as code', () => {
    const html = render(chapter);
    // The whole page is compared, so a trace of `draw()` would fail. The fragment keeps the class
    // `language-python`, without the word that follows it on the fence.
    assert.equal(
      html,
      [
        '<h1>T</h1>',
        '<pre><code class="language-python">print(1)\n</code></pre>',
        '<p class="output-label">Output</p>',
        '<pre class="output"><code>1\n</code></pre>',
        '<pre><code class="language-python">x = input()\n</code></pre>',
        '<pre><code class="language-bash">pip install numpy\n</code></pre>',
      ].join('\n'),
    );
  });

  it('runs listings and plot blocks in order, each listing with its output', () => {
    // The fragment and the bash block yield no step, so they are shown but not run. `line` counts
    // from 1 and points at the opening fence.
    assert.deepEqual(chapterSteps(chapter), [
      { kind: 'listing', code: 'print(1)', expected: '1', line: 2 },
      { kind: 'plot', code: 'draw()', line: 9 },
    ]);
    // One that prints nothing has no output block, and must print nothing when run.
    assert.deepEqual(
      chapterSteps('```python\na = 1\n```\n\ntext\n```python\nprint(a)\n```\n```output\n1\n```'),
      [
        { kind: 'listing', code: 'a = 1', expected: '', line: 1 },
        { kind: 'listing', code: 'print(a)', expected: '1', line: 6 },
      ],
    );
  });

  // An output block needs a listing before it, and a second word after `python` must be one the
  // parser knows.
  const faults: [md: string, message: RegExp][] = [
    ['```output\n1\n```', /line 1: an output block that follows no python listing/],
    ['```python run\nprint(1)\n```', /unknown listing kind "python run"/],
  ];
  for (const [md, message] of faults)
    it(`refuses ${JSON.stringify(md.slice(0, 40))}`, () =>
      assert.throws(
        () => chapterSteps(md),
        (e: Error) => e instanceof ListingError && message.test(e.message),
      ));

  // Spaces at the end of a line and empty lines at the end of the text are ignored; the rest is
  // compared as text, so `0.10` and `0.1` differ although the numbers are equal. Lines count from
  // 1, and a side that has run out is reported as `(no line)`.
  const outputs: [expected: string, printed: string, difference: string | undefined][] = [
    ['a\nb', 'a\nb\n', undefined],
    ['a  \nb\n\n', 'a\nb', undefined],
    ['a\nb', 'a\nc\n', 'output line 2: expected "b", printed "c"'],
    ['a\nb', 'a\n', 'output line 2: expected "b", printed (no line)'],
    ['a', 'a\nextra', 'output line 2: expected (no line), printed "extra"'],
    ['0.10', '0.1', 'output line 1: expected "0.10", printed "0.1"'],
  ];
  for (const [expected, printed, difference] of outputs)
    it(`compares ${JSON.stringify(expected)} with ${JSON.stringify(printed)}`, () =>
      assert.equal(firstDifference(expected, printed), difference));
});

describe('pictures read on a phone', () => {
  // `root` sets the drawn width and the viewBox, whose ratio scales the text in `body`.
  const svg = (root: string, body: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" ${root}>${body}</svg>`;
  // The last value is the height of the text as drawn, or null where nothing is to be reported. At
  // half scale, 180 over 360, size 16 comes out as 8; 0.5em inside a group of 20 gives 10. The
  // plot's 259.2pt are 345.6 px over 259.2 units, a scale of 4/3, so its 9 becomes 12 and passes.
  // A picture wider than the phone's column is shrunk to fit it first.
  const cases: [name: string, picture: string, drawnPx: number | null][] = [
    [
      'phone-wide, 12 px',
      svg('width="360" viewBox="0 0 360 200"', '<text font-size="12">a</text>'),
      null,
    ],
    [
      '640 wide, 11 px',
      svg('width="640" viewBox="0 0 640 160"', '<text font-size="11">a</text>'),
      6.3,
    ],
    [
      'size from a group',
      svg('width="600" viewBox="0 0 600 100"', '<g font-size="13"><text>a</text></g>'),
      7.9,
    ],
    [
      'size from a style',
      svg('width="360" viewBox="0 0 360 100"', '<text style="font-size: 9px">a</text>'),
      9,
    ],
    [
      'points, as plots write them',
      svg(
        'width="259.2pt" viewBox="0 0 259.2 230.4"',
        '<text style="font: 9px sans-serif">a</text>',
      ),
      null,
    ],
    [
      'drawn smaller than the column',
      svg('width="180" viewBox="0 0 360 100"', '<text font-size="16">a</text>'),
      8,
    ],
    [
      'em of its parent',
      svg(
        'width="360" viewBox="0 0 360 100"',
        '<g font-size="20"><text font-size="0.5em">a</text></g>',
      ),
      10,
    ],
    [
      'no text at all',
      svg('width="900" viewBox="0 0 900 100"', '<rect width="9" height="9"/>'),
      null,
    ],
    ['empty text', svg('width="900" viewBox="0 0 900 100"', '<text font-size="8"> </text>'), null],
  ];
  for (const [name, picture, drawnPx] of cases)
    it(name, () => {
      const findings = pictureTextFindings(picture);
      if (drawnPx === null) assert.deepEqual(findings, []);
      else {
        assert.equal(findings.length, 1);
        // One decimal is fixed, so a value of 9 is looked for as `9.0`.
        assert.match(findings[0]!, new RegExp(`drawn ${drawnPx.toFixed(1)} px high`));
      }
    });

  it('names a picture that weighs too much', () => {
    // The limit itself is allowed. Adding 1024 bytes to 256 KiB gives the 257 KiB in the message.
    assert.equal(pictureSizeFinding(MAX_PICTURE_BYTES), undefined);
    assert.match(pictureSizeFinding(MAX_PICTURE_BYTES + 1024)!, /^257 KiB, over the 256 KiB/);
  });

  it('passes every SVG of the pack', () => {
    const media = join(SERVER_DIR, 'media');
    const files = svgPictures(media);
    // With an empty list the loop below would check nothing and still pass.
    assert.ok(files.length > 0);
    for (const f of files)
      assert.deepEqual(pictureTextFindings(readFileSync(join(media, f), 'utf8')), [], f);
  });
});
