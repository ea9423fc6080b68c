import { describe, expect, it } from 'vitest';
import { BodySanitizer, isPictureOf } from './sanitize-body';

const SERVER = 'http://127.0.0.1:8787';
const sanitizer = new BodySanitizer(SERVER);

describe('BodySanitizer', () => {
  const kept: string[] = [
    '<h1>One</h1><h2>Two</h2><h3>Three</h3><h4>Four</h4>',
    '<p>Text with <strong>strong</strong>, <em>em</em> and <code>x = 1</code>.</p>',
    '<ul><li>a</li><li>b<ol start="3"><li>c</li></ol></li></ul>',
    '<pre><code class="language-python">for x in xs:\n    print(x &lt; 2)\n</code></pre>',
    '<div class="code-container"><pre>wide</pre></div>',
    '<table><thead><tr><th scope="col">k</th></tr></thead><tbody><tr><td colspan="2">v</td></tr></tbody></table>',
    `<p><img src="${SERVER}/media/diagrams/python-run.svg" alt="diagram" width="300" height="200"></p>`,
    '<blockquote class="tip"><p>Tip</p></blockquote><hr><dl><dt>t</dt><dd>d</dd></dl>',
    '<details open=""><summary>More</summary><p>hidden</p></details>',
  ];
  it.each(kept)('keeps %s', (html) => expect(sanitizer.sanitize(html)).toBe(html));

  const stripped: [html: string, left: string][] = [
    ['<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['<img src="x" onerror="alert(1)">', '<img>'],
    [`<img src="${SERVER}/m.png" onload="alert(1)">`, `<img src="${SERVER}/m.png">`],
    ['<p onclick="alert(1)" class="k">t</p>', '<p class="k">t</p>'],
    ['<a href="javascript:alert(1)">t</a>', 't'],
    ['<A HREF="jAvAsCrIpT:alert(1)">t</A>', 't'],
    ['<svg onload="alert(1)"><circle r="5"/></svg>', ''],
    ['<math><mtext><img src=x onerror=alert(1)></mtext></math>', ''],
    ['<iframe src="https://evil.example"></iframe><p>a</p>', '<p>a</p>'],
    ['<object data="x.swf"></object><embed src="x.swf">', ''],
    ['<form action="https://evil.example"><input name="q"><button>go</button></form>', 'go'],
    ['<meta http-equiv="refresh" content="0;url=https://evil.example">', ''],
    ['<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['<p style="position:fixed;inset:0">over</p>', '<p>over</p>'],
    ['<link rel="stylesheet" href="https://evil.example/x.css">', ''],
    ['<base href="https://evil.example/">', ''],
    [
      `<img src="${SERVER}/a.png" srcset="https://evil.example/b.png 2x">`,
      `<img src="${SERVER}/a.png">`,
    ],
    ['<img src="https://tracker.example/p.gif">', '<img>'],
    ['<img src="//tracker.example/p.gif">', '<img>'],
    ['<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">', '<img>'],
    ['<img src="/media/relative.png">', '<img>'],
    [
      '<table background="https://evil.example/bg.png"><tr><td>x</td></tr></table>',
      '<table><tbody><tr><td>x</td></tr></tbody></table>',
    ],
    ['<video poster="https://evil.example/p.png"><source src="x.mp4"></video>', ''],
    ['<p id="location" name="cookie" data-x="1">t</p>', '<p>t</p>'],
    ['<template><script>alert(1)</script></template>', ''],
  ];
  it.each(stripped)('strips %s', (html, left) => expect(sanitizer.sanitize(html)).toBe(left));

  // Markup that changes meaning when parsed a second time; what is left may vary, but nothing
  // in it may run or call out.
  const mutating: string[] = [
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></p></noscript>',
    '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">',
    '<math><mi><table><mglyph><style><img src=x onerror=alert(1)>',
    '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
    '<xmp><img src=x onerror=alert(1)></xmp>',
  ];
  it.each(mutating)('leaves nothing that runs in %s', (html) => {
    const holder = document.createElement('div');
    holder.innerHTML = sanitizer.sanitize(sanitizer.sanitize(html));
    const elements = [...holder.querySelectorAll('*')];
    expect(
      elements.flatMap((e) => e.getAttributeNames()).filter((n) => n.startsWith('on')),
    ).toEqual([]);
    expect(
      elements.filter((e) => ['SCRIPT', 'STYLE', 'SVG', 'MATH'].includes(e.nodeName.toUpperCase())),
    ).toEqual([]);
    expect(elements.filter((e) => e.hasAttribute('src'))).toEqual([]);
  });
});

describe('the class attribute of a body', () => {
  const cases: [html: string, left: string][] = [
    [
      '<div class="code-container tip outline-note chapter-place">t</div>',
      '<div class="code-container tip outline-note chapter-place">t</div>',
    ],
    ['<div class="ion-page"><p>over the text</p></div>', '<div><p>over the text</p></div>'],
    [
      '<div class="tip ion-page ION-COLOR-danger ion-palette-dark">t</div>',
      '<div class="tip">t</div>',
    ],
    [
      '<div class="sc-ion-alert-md-h alert-wrapper overlay-hidden backdrop-no-scroll">t</div>',
      '<div>t</div>',
    ],
    [
      '<p class="md ios plt-desktop hydrated menu-content-open split-pane-visible">t</p>',
      '<p>t</p>',
    ],
    ['<p class="steps option-panel chapter-body row">t</p>', '<p>t</p>'],
    [`<img src="${SERVER}/a.png" class="touched">`, `<img src="${SERVER}/a.png">`],
    ['<p class="  steps   language-js  ">t</p>', '<p class="language-js">t</p>'],
    ['<p class="">t</p>', '<p>t</p>'],
    ['<p class="mdx ionic iosevka">t</p>', '<p class="mdx ionic iosevka">t</p>'],
  ];
  it.each(cases)("of %s keeps only the body's own names", (html, left) =>
    expect(sanitizer.sanitize(html)).toBe(left),
  );
});

describe('isPictureOf', () => {
  const cases: [src: string, kept: boolean][] = [
    [`${SERVER}/media/a.png`, true],
    [' http://127.0.0.1:8787/media/a.png', true],
    ['HTTP://127.0.0.1:8787/media/a.png', true],
    ['http://127.0.0.1:8788/media/a.png', false],
    ['https://127.0.0.1:8787/media/a.png', false],
    ['http://127.0.0.1:8787@evil.example/a.png', false],
    ['javascript:alert(1)//http://127.0.0.1:8787', false],
    ['http://', false],
  ];
  it.each(cases)('%j is a picture of the content server: %s', (src, kept) =>
    expect(isPictureOf(src, SERVER)).toBe(kept),
  );
});
