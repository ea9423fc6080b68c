import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { bodyFindings, CONTENT_BASE_URL, sourceAllows } from './body-findings.ts';

/**
 * Lies under /media/ on the configured content server, so it meets both picture rules: the page's
 * policy and the server's path. Being built from the setting, it follows a change of server.
 */
const MEDIA = `${CONTENT_BASE_URL}/media/diagrams/python-run.svg`;

/** Formulas and an output block as the content build writes them. */
const INLINE_MATH =
  '<math><mrow><mi>y</mi><mo>=</mo><mi>w</mi><mi>x</mi><mo>+</mo><mi>b</mi></mrow></math>';
/**
 * The attributes on the operator and the block display are there on purpose: the clean case below
 * fails if the sanitiser drops or alters a single one of them.
 */
const DISPLAY_MATH =
  '<div class="math-display"><math display="block"><mrow><msup><mi>e</mi><mrow>' +
  '<mo form="prefix" stretchy="false" lspace="0em" rspace="0em">−</mo><mi>z</mi></mrow></msup>' +
  '<mo>=</mo><mfrac><mn>1</mn><mn>2</mn></mfrac></mrow></math></div>';
const OUTPUT =
  '<pre><code class="language-python">print(1)\n</code></pre>' +
  '<p class="output-label">Output</p>\n<pre class="output"><code>1\n</code></pre>';

describe('bodyFindings', () => {
  // The link in the second body does become inline code, but that is intended and gives no
  // finding. The last picture passes because the policy lists data: and the /media/ rule concerns
  // only addresses on the content server's origin.
  const clean: string[] = [
    '<h1>Title</h1><p>Text with <strong>bold</strong> and <code>x</code>.</p>',
    '<p>See <a href="https://docs.python.org/3/">the tutorial</a>.</p>',
    '<div class="tip"><p><strong>Tip.</strong> Text.</p></div>',
    `<p><img src="${MEDIA}" alt="diagram"></p>`,
    '<table><thead><tr><th>k</th></tr></thead><tbody><tr><td>v</td></tr></tbody></table>',
    '<div class="code-container"><pre><code class="language-python">&lt;a&gt; = 1\n</code></pre></div>',
    `<p>The model ${INLINE_MATH} is a line.</p>${DISPLAY_MATH}`,
    OUTPUT,
    '<p><img src="data:image/png;base64,iVBORw0KGgo=" alt="inline"></p>',
  ];
  for (const html of clean) {
    it(`finds nothing in ${html}`, () => assert.deepEqual(bodyFindings(html), []));
  }

  // Each body shows one fault; every finding it must give is matched, and no others.
  const faulty: [html: string, findings: RegExp[]][] = [
    [
      '<p>The <abbr title="Global Interpreter Lock">GIL</abbr> blocks.</p>',
      [/^<abbr title="Global Interpreter Lock">: the link rewrite/],
    ],
    [
      '<aside><p>Tip.</p></aside><h2>Next</h2>',
      [
        /^<aside>: the link rewrite/,
        /^<code> holds <p>: a block swallowed by inline code \(Tip\.Next/,
      ],
    ],
    [
      '<a href="https://x.example"><ul><li>a list in a link</li></ul></a>',
      [/^<code> holds <ul>: a block swallowed by inline code \(a list in a link\)/],
    ],
    ['<p style="color:red">red</p>', [/^<p style="color:red">: attribute style dropped/]],
    ['<h2 id="part">Part</h2>', [/^<h2 id="part">: attribute id dropped/]],
    [
      '<p>a</p><iframe src="https://v.example/e"></iframe><p>b</p>',
      [/^<iframe src="https:\/\/v\.example\/e">: dropped by the sanitiser/],
    ],
    [
      '<img src="/media/x.png">',
      [/^<img src="\/media\/x\.png">: picture not shown: a relative address/],
    ],
    [
      `<img src="${CONTENT_BASE_URL}/x.png">`,
      [/: picture not shown: the content server serves pictures only under .*\/media\/$/],
    ],
    [
      '<img src="https://cdn.example/media/x.png">',
      [
        /^<img src=.*: picture not shown: the page's img-src \('self' data: https?:\/\/.+\) does not allow it$/,
      ],
    ],
    [
      `<p><img src="${MEDIA}" srcset="https://cdn.example/2x.png 2x"></p>`,
      [/^<img .*: attribute srcset dropped/],
    ],
    [
      '<img src="javascript:alert(1)">',
      [/^<img src="javascript:alert\(1\)">: attribute src dropped/],
    ],
    // Maths the reader would not show as written.
    [
      '<math><semantics><mrow><mi>x</mi></mrow><annotation encoding="application/x-tex">x</annotation></semantics></math>',
      [
        /^<annotation encoding="application\/x-tex">: the link rewrite/,
        /^<semantics>: dropped by the sanitiser/,
      ],
    ],
    ['<math><maction><mi>x</mi></maction></math>', [/^<maction>: dropped by the sanitiser/]],
    ['<math><mglyph></mglyph><mi>x</mi></math>', [/^<mglyph>: dropped by the sanitiser/]],
    ['<p>x is <mi>x</mi></p>', [/^<mi>: dropped by the sanitiser/]],
    [
      '<math display="block" style="display:block math;"><mi class="tml-med-pad" mathcolor="red">x</mi></math>',
      [
        /^<math display="block" style="display:block math;">: attribute style dropped/,
        /^<mi class="tml-med-pad" mathcolor="red">: attribute mathcolor dropped/,
      ],
    ],
    [
      '<math><mi href="https://example.org/">x</mi></math>',
      [/^<mi href="https:\/\/example\.org\/">: attribute href dropped/],
    ],
    // The app's own classes; its own go, a body's stay.
    [
      '<div class="tip list-row"><p class="output-label screen-loading">Output</p></div>',
      [
        /^<div class="tip list-row">: attribute class changed to "tip"/,
        /^<p class="output-label screen-loading">: attribute class changed to "output-label"/,
      ],
    ],
  ];
  // The patterns stand in the order bodyFindings reports: first the link rewrite, then the walk
  // over the written elements, then blocks inside inline code. So the annotation row expects the
  // annotation before the semantics element that encloses it. The aside row gives two findings for
  // one cause: its opening tag turns into inline code that is not closed, which then takes in the
  // paragraph and the heading.
  for (const [html, expected] of faulty) {
    it(`reports ${html}`, () => {
      const found = bodyFindings(html);
      // Comparing the counts first catches surplus findings, which the loop below would pass over,
      // and ensures that found[i] exists for each pattern. The message lists what was actually
      // found.
      assert.equal(found.length, expected.length, found.join('\n'));
      expected.forEach((pattern, i) => assert.match(found[i]!, pattern));
    });
  }
});

describe('sourceAllows', () => {
  // A source without a port means the default port of the address's scheme, so :443 matches over
  // HTTPS and :8443 does not. A plain HTTP source also accepts HTTPS, even when it names port 80
  // and the address uses 443. A wildcard host needs a label in front, so pictures.example itself
  // is refused. A path ending in a slash is a prefix; without the slash it must match in full,
  // which is why a.png does not cover a.png.svg.
  const cases: [source: string, url: string, allows: boolean][] = [
    ['data:', 'data:image/png;base64,AAAA', true],
    ['data:', 'https://example.org/a.png', false],
    ['https:', 'https://any.example/a.png', true],
    ['https:', 'http://any.example/a.png', false],
    ["'self'", 'https://localhost/a.png', false],
    ["'none'", 'https://example.org/a.png', false],
    ['*', 'https://example.org/a.png', true],
    ['*', 'data:image/png;base64,AAAA', false],
    ['https://content.example', 'https://content.example/media/a.png', true],
    ['https://content.example', 'https://content.example:443/media/a.png', true],
    ['https://content.example', 'http://content.example/media/a.png', false],
    ['https://content.example', 'https://content.example:8443/a.png', false],
    ['https://content.example', 'https://evil.content.example/a.png', false],
    ['https://content.example', 'https://content.example.evil/a.png', false],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/media/a.png', true],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8788/media/a.png', false],
    ['http://content.example', 'https://content.example/a.png', true],
    ['http://content.example:80', 'https://content.example/a.png', true],
    ['http://127.0.0.1:*', 'http://127.0.0.1:9999/a.png', true],
    ['content.example', 'https://content.example/a.png', true],
    ['content.example', 'data:image/png;base64,AAAA', false],
    ['https://*.pictures.example', 'https://cdn.pictures.example/a.png', true],
    ['https://*.pictures.example', 'https://pictures.example/a.png', false],
    ['https://content.example/media/', 'https://content.example/media/a/b.png', true],
    ['https://content.example/media/', 'https://content.example/other/a.png', false],
    ['https://content.example/media/a.png', 'https://content.example/media/a.png', true],
    ['https://content.example/media/a.png', 'https://content.example/media/a.png.svg', false],
  ];
  for (const [source, url, allows] of cases) {
    // Parsing drops a port that is the scheme's default, so the row with :443 reaches sourceAllows
    // with an empty port, which has to be read as 443.
    it(`${source} ${allows ? 'allows' : 'does not allow'} ${url}`, () =>
      assert.equal(sourceAllows(source, new URL(url)), allows));
  }
});
