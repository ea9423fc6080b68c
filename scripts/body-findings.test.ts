import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { bodyFindings, CONTENT_BASE_URL } from './body-findings.ts';

const MEDIA = `${CONTENT_BASE_URL}/media/diagrams/python-run.svg`;

describe('bodyFindings', () => {
  const clean: string[] = [
    '<h1>Title</h1><p>Text with <strong>bold</strong> and <code>x</code>.</p>',
    '<p>See <a href="https://docs.python.org/3/">the tutorial</a>.</p>',
    '<div class="tip"><p><strong>Tip.</strong> Text.</p></div>',
    `<p><img src="${MEDIA}" alt="diagram"></p>`,
    '<table><thead><tr><th>k</th></tr></thead><tbody><tr><td>v</td></tr></tbody></table>',
    '<div class="code-container"><pre><code class="language-python">&lt;a&gt; = 1\n</code></pre></div>',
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
    ['<img src="/media/x.png">', [/^<img src="\/media\/x\.png">: picture outside http/]],
    [
      `<img src="${CONTENT_BASE_URL}/x.png">`,
      [new RegExp(`^<img src="${CONTENT_BASE_URL}/x\\.png">: picture outside`)],
    ],
    ['<img src="https://cdn.example/media/x.png">', [/^<img src=.*: picture outside/]],
    [
      `<p><img src="${MEDIA}" srcset="https://cdn.example/2x.png 2x"></p>`,
      [/^<img .*: attribute srcset dropped/],
    ],
  ];
  for (const [html, expected] of faulty) {
    it(`reports ${html}`, () => {
      const found = bodyFindings(html);
      assert.equal(found.length, expected.length, found.join('\n'));
      expected.forEach((pattern, i) => assert.match(found[i]!, pattern));
    });
  }
});
