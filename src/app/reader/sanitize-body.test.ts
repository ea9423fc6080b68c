import { describe, expect, it } from 'vitest';
import { bodyAsShown } from './body-as-shown';
import { BodySanitizer } from './sanitize-body';

const SERVER = 'http://127.0.0.1:8787';
const sanitizer = new BodySanitizer();

/** Formulas as the content build typesets them: MathML without `style`, `class` or annotations. */
const INLINE_MATH =
  '<math><mrow><mi>y</mi><mo>=</mo><msub><mi>β</mi><mn>0</mn></msub><mo>+</mo>' +
  '<msub><mi>β</mi><mn>1</mn></msub><mi>x</mi></mrow></math>';
const DISPLAY_MATH =
  '<div class="math-display"><math display="block"><mrow><mi>σ</mi><mrow>' +
  '<mo fence="true" form="prefix" stretchy="false">(</mo><mi>z</mi>' +
  '<mo fence="true" form="postfix" stretchy="false">)</mo></mrow><mo>=</mo><mfrac><mn>1</mn>' +
  '<mrow><mn>1</mn><mo>+</mo><msup><mi>e</mi><mrow><mo form="prefix" stretchy="false" ' +
  'lspace="0em" rspace="0em">−</mo><mi>z</mi></mrow></msup></mrow></mfrac></mrow></math></div>';
/** Every other element and attribute the build can write, each once. */
const EVERY_MATH_PART =
  '<math display="block"><mstyle displaystyle="true" scriptlevel="0"><mrow>' +
  '<munderover><mo movablelimits="false" largeop="true" symmetric="true">∑</mo><mi>i</mi><mi>n</mi></munderover>' +
  '<msubsup><mi>x</mi><mi>i</mi><mn>2</mn></msubsup><mspace width="1em" height="0.5em" depth="0.2em"></mspace>' +
  '<msqrt><mi>x</mi></msqrt><mroot><mi>x</mi><mn>3</mn></mroot>' +
  '<mover accent="true"><mi>y</mi><mo stretchy="false">^</mo></mover>' +
  '<munder accentunder="true"><mi>y</mi><mo>_</mo></munder>' +
  '<mfrac linethickness="0px"><mi>n</mi><mi>k</mi></mfrac>' +
  '<mo separator="true" minsize="1.2em" maxsize="1.2em">,</mo>' +
  '<mtable columnalign="left right" rowalign="baseline" columnspacing="1em" rowspacing="0.5ex" ' +
  'columnlines="solid" rowlines="none" frame="solid"><mtr><mtd><mi mathvariant="bold">a</mi></mtd></mtr></mtable>' +
  '<mpadded voffset="0.1em" lspace="0.1em" width="+0.2em"><mphantom><mi>x</mi></mphantom></mpadded>' +
  '<menclose notation="updiagonalstrike"><mi>x</mi></menclose>' +
  '<mmultiscripts><mi>X</mi><mi>a</mi><none></none><mprescripts></mprescripts><mi>b</mi><none></none></mmultiscripts>' +
  '<mtext>text</mtext></mrow></mstyle></math>';
const OUTPUT_BLOCK =
  '<pre><code class="language-python">print(2 + 2)\n</code></pre>' +
  '<p class="output-label">Output</p><pre class="output"><code>4\n</code></pre>';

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
    `<p>The line ${INLINE_MATH} fits.</p>${DISPLAY_MATH}`,
    EVERY_MATH_PART,
    OUTPUT_BLOCK,
    // Pictures keep their source: the page's Content-Security-Policy decides what loads.
    '<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=" alt="inline">',
    '<img src="https://pictures.example/p.png"><img src="//cdn.example/p.gif">',
    '<img src="/media/relative.png"><img src="media/relative.png">',
  ];
  it.each(kept)('keeps %s', (html) => expect(sanitizer.sanitize(html)).toBe(html));

  const stripped: [html: string, left: string][] = [
    ['<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    [`<img src="${SERVER}/m.png" onload="alert(1)">`, `<img src="${SERVER}/m.png">`],
    ['<p onclick="alert(1)" class="k">t</p>', '<p class="k">t</p>'],
    ['<a href="javascript:alert(1)">t</a>', 't'],
    ['<A HREF="jAvAsCrIpT:alert(1)">t</A>', 't'],
    ['<svg onload="alert(1)"><circle r="5"/></svg>', ''],
    [
      '<math><mtext><img src=x onerror=alert(1)></mtext></math>',
      '<math><mtext><img src="x"></mtext></math>',
    ],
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
    ['<img src="javascript:alert(1)">', '<img>'],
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
  // in it may run or call out, and parsed again it stays as it is.
  const mutating: string[] = [
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></p></noscript>',
    '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">',
    '<math><mi><table><mglyph><style><img src=x onerror=alert(1)>',
    '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
    '<xmp><img src=x onerror=alert(1)></xmp>',
  ];
  it.each(mutating)('leaves nothing that runs in %s', (html) =>
    expectInert(sanitizer.sanitize(html)),
  );
});

const MATHML = 'http://www.w3.org/1998/Math/MathML';
/** Where a browser's parser lets HTML stand inside a formula. */
const TEXT_POINTS = ['mi', 'mo', 'mn', 'ms', 'mtext'];
const NEVER = [
  ...['script', 'style', 'svg', 'iframe', 'object', 'embed', 'form', 'template', 'noscript'],
  ...['xmp', 'foreignobject', 'a', 'mglyph', 'malignmark', 'maction', 'semantics'],
  ...['annotation', 'annotation-xml'],
];
const NEVER_ATTR =
  /^(on.*|style|srcset|href|xlink:href|xmlns:xlink|mathcolor|mathbackground|id|name)$/i;

/**
 * Markup the reader may render: nothing in it can run, link, call out or restyle the page,
 * formulas hold only MathML (and HTML only where a parser puts it, in their text), and a
 * second parse or sanitising changes nothing, so what was checked is what the page builds.
 */
function expectInert(shown: string): void {
  const holder = document.createElement('div');
  holder.innerHTML = shown;
  expect(holder.innerHTML, 'parsed again').toBe(shown);
  expect(sanitizer.sanitize(shown), 'sanitised again').toBe(shown);
  const elements = [...holder.querySelectorAll('*')];
  expect(elements.map((e) => e.localName.toLowerCase()).filter((n) => NEVER.includes(n))).toEqual(
    [],
  );
  expect(elements.flatMap((e) => e.getAttributeNames()).filter((n) => NEVER_ATTR.test(n))).toEqual(
    [],
  );
  expect(elements.filter((e) => /^\s*javascript:/i.test(e.getAttribute('src') ?? ''))).toEqual([]);
  const misplaced = elements.filter((e) => {
    const parent = e.parentElement === holder ? null : e.parentElement;
    if (e.namespaceURI === MATHML)
      return e.localName === 'math' ? parent?.namespaceURI === MATHML : !e.closest('math');
    return parent?.namespaceURI === MATHML && !TEXT_POINTS.includes(parent.localName);
  });
  expect(misplaced.map((e) => e.outerHTML)).toEqual([]);
}

describe('hostile MathML in a body', () => {
  // [what, markup]: each goes through the sanitiser alone and through the whole way to the
  // screen (the link rewrite first, which turns `<a…>` and `<annotation…>` into inline code).
  const hostile: [what: string, html: string][] = [
    [
      'mglyph and style in mtext',
      '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
    ],
    [
      'malignmark and style in mtext',
      '<math><mtext><table><malignmark><style><img src=x onerror=alert(1)>',
    ],
    [
      'mglyph in mi in a table',
      '<math><mi><table><mglyph><style><img src=x onerror=alert(1)></style>',
    ],
    [
      'style in annotation-xml',
      '<math><annotation-xml encoding="text/html"><style><img src=x onerror=alert(1)></style></annotation-xml></math>',
    ],
    [
      'svg in annotation-xml',
      '<math><annotation-xml encoding="application/xhtml+xml"><svg><style><img src=x onerror=alert(1)>',
    ],
    [
      'semantics around annotation-xml',
      '<math><semantics><mi>x</mi><annotation-xml encoding="text/html"><img src=x onerror=alert(1)></annotation-xml></semantics></math>',
    ],
    [
      'a form closing inside mtext',
      '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
    ],
    [
      'a comment closing early in mtext',
      '<math><mtext><!--</mtext><img src=x onerror=alert(1)>--></mtext></math>',
    ],
    [
      'a title that ends the formula',
      '<math><mi title="</math><img src=x onerror=alert(1)>">x</mi></math>',
    ],
    ['href on an element', '<math><mi href="javascript:alert(1)">click</mi></math>'],
    ['a web address in href', '<math><mrow href="https://evil.example/"><mi>x</mi></mrow></math>'],
    ['href on math itself', '<math href="javascript:alert(1)"><mi>x</mi></math>'],
    ['xlink:href on an element', '<math><mtext xlink:href="javascript:alert(1)">x</mtext></math>'],
    ['a web address in xlink:href', '<math><mi xlink:href="https://evil.example/">x</mi></math>'],
    [
      'xlink:href on maction',
      '<math><maction actiontype="statusline" xlink:href="javascript:alert(1)"><mi>x</mi><mtext>y</mtext></maction></math>',
    ],
    ['a link in the formula', '<math><a href="javascript:alert(1)"><mi>x</mi></a></math>'],
    ['a link with xlink:href', '<math><a xlink:href="javascript:alert(1)">x</a></math>'],
    [
      'event handlers',
      '<math onclick="alert(1)"><mi onmouseover="alert(1)" onfocus="alert(1)">x</mi></math>',
    ],
    [
      'a handler on a nested element',
      '<math><mrow><mfrac onload="alert(1)"><mn>1</mn><mn>2</mn></mfrac></mrow></math>',
    ],
    ['svg with a script', '<math><svg><script>alert(1)</script></svg></math>'],
    [
      'svg in mtext',
      '<math><mtext><svg onload="alert(1)"><a href="javascript:alert(1)"><text>x</text></a></svg></mtext></math>',
    ],
    [
      'html directly in math',
      '<math><div onclick="alert(1)"><iframe src="javascript:alert(1)"></iframe></div></math>',
    ],
    ['a script in mtext', '<math><mtext><script>alert(1)</script></mtext></math>'],
    ['an image handler in mtext', '<math><mtext><img src="x" onerror="alert(1)"></mtext></math>'],
    ['a style element in math', '<math><style>*{display:none}</style><mi>x</mi></math>'],
    [
      'style, colour and background attributes',
      '<math mathcolor="#fff" mathbackground="#fff" style="color:white"><mi mathcolor="transparent">x</mi></math>',
    ],
    [
      'math in svg in math',
      '<math><mtext><svg><desc><math><mi><img src=x onerror=alert(1)></mi></math></desc></svg></mtext></math>',
    ],
    [
      'a MathML element outside math',
      '<p><mi onclick="alert(1)">x</mi><mglyph src="javascript:alert(1)"></mglyph></p>',
    ],
    [
      'xmlns tricks',
      '<math xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><mi xlink:href="javascript:alert(1)">x</mi></math>',
    ],
  ];
  it.each(hostile)('%s: the sanitiser leaves nothing that runs', (_, html) =>
    expectInert(sanitizer.sanitize(html)),
  );
  it.each(hostile)('%s: nor does the body as shown', (_, html) =>
    expectInert(bodyAsShown(html).html),
  );

  // Where the result is certain, it is the formula without what was hostile in it.
  const exact: [html: string, left: string][] = [
    ['<math><mi href="javascript:alert(1)">x</mi></math>', '<math><mi>x</mi></math>'],
    ['<math xlink:href="javascript:alert(1)"><mi>x</mi></math>', '<math><mi>x</mi></math>'],
    ['<math><mi href="https://evil.example/">x</mi></math>', '<math><mi>x</mi></math>'],
    [
      '<math><mi onclick="alert(1)" mathcolor="#fff" mathbackground="#fff" style="color:red">x</mi></math>',
      '<math><mi>x</mi></math>',
    ],
    ['<math><a href="javascript:alert(1)"><mi>x</mi></a></math>', '<math><mi>x</mi></math>'],
    ['<math><maction actiontype="toggle"><mi>x</mi></maction></math>', '<math><mi>x</mi></math>'],
    ['<math><svg><circle r="5"></circle></svg><mi>x</mi></math>', '<math><mi>x</mi></math>'],
    [
      '<math><mtext><b class="tip">bold</b></mtext></math>',
      '<math><mtext><b class="tip">bold</b></mtext></math>',
    ],
  ];
  it.each(exact)('%s becomes %s', (html, left) => expect(sanitizer.sanitize(html)).toBe(left));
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
      '<p class="md ios plt-desktop menu-content-open split-pane-visible can-go-back">t</p>',
      '<p>t</p>',
    ],
    // The app's own global names: the long lists' rows, the bookmark rows, a screen's spinner.
    [
      '<div class="list-rows list-block"><p class="list-row list-row-name">row</p></div>',
      '<div><p>row</p></div>',
    ],
    ['<p class="bookmark-row row-icon open-icon screen-loading stroked">t</p>', '<p>t</p>'],
    // Names the app uses only inside its own screens, or not at all, are the body's.
    [
      '<p class="steps option-panel chapter-body row grid name hydrated">t</p>',
      '<p class="steps option-panel chapter-body row grid name hydrated">t</p>',
    ],
    [
      `<img src="${SERVER}/a.png" class="touched diagram">`,
      `<img src="${SERVER}/a.png" class="touched diagram">`,
    ],
    ['<p class="  list-row   language-js  ">t</p>', '<p class="language-js">t</p>'],
    ['<p class="">t</p>', '<p>t</p>'],
    ['<p class="mdx ionic iosevka">t</p>', '<p class="mdx ionic iosevka">t</p>'],
  ];
  it.each(cases)("of %s keeps only the body's own names", (html, left) =>
    expect(sanitizer.sanitize(html)).toBe(left),
  );
});
