import DOMPurify from 'dompurify';
import globalClasses from './global-classes.json' with { type: 'json' };

/**
 * What a chapter body may hold: the text structure of a tutorial, its pictures and its formulas.
 * Anything outside these lists is dropped (its text kept), so new kinds of markup stay out until
 * chosen: scripts, frames, objects, forms, style sheets, meta and SVG never reach the page.
 */
const ALLOWED_TAGS = [
  ...['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'div', 'span', 'blockquote'],
  ...['section', 'article', 'aside', 'header', 'footer', 'figure', 'figcaption'],
  ...['ul', 'ol', 'li', 'dl', 'dt', 'dd', 'details', 'summary'],
  ...['strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup'],
  ...['code', 'pre', 'kbd', 'samp', 'var', 'q', 'cite', 'abbr', 'dfn', 'time', 'wbr'],
  ...['table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'colgroup', 'col'],
  'img',
  // The MathML the content build typesets TeX into; DOMPurify keeps each to the MathML
  // namespace, and HTML inside a formula to the places a browser's parser puts it (`mtext`).
  // Not `semantics`, `annotation`, `maction`, `mglyph` or `malignmark`.
  ...['math', 'mrow', 'mi', 'mn', 'mo', 'mtext', 'mspace', 'msub', 'msup', 'msubsup', 'mfrac'],
  ...['msqrt', 'mroot', 'mover', 'munder', 'munderover', 'mtable', 'mtr', 'mtd', 'mpadded'],
  ...['mphantom', 'menclose', 'mstyle', 'mmultiscripts', 'mprescripts', 'none'],
];

/**
 * No `style` (it cannot run script in today's engines, but it can lay a body over the toolbar
 * or load pictures from anywhere), no `srcset` (a second picture address), no `id` or `name`
 * (they would shadow document properties), and on formulas no `href` (a link the rewrite would
 * not see) and no `mathcolor` or `mathbackground`: formulas take the text colour of the page.
 */
const ALLOWED_ATTR = [
  ...['class', 'title', 'lang', 'dir', 'alt', 'src', 'width', 'height'],
  ...['colspan', 'rowspan', 'scope', 'headers', 'span', 'start', 'reversed', 'datetime', 'open'],
  ...['display', 'stretchy', 'fence', 'form', 'separator', 'movablelimits', 'displaystyle'],
  ...['scriptlevel', 'depth', 'lspace', 'rspace', 'voffset', 'linethickness', 'columnalign'],
  ...['rowalign', 'columnspacing', 'rowspacing', 'columnlines', 'rowlines', 'frame', 'notation'],
  ...['accent', 'accentunder', 'mathvariant', 'symmetric', 'largeop', 'minsize', 'maxsize'],
];

/**
 * Prefixes of the UI kit's own classes, which it sets on its elements and styles from its
 * components' sheets: page, colour, palette, platform, overlay and component state.
 */
const KIT_CLASS_PREFIXES = [
  ...['ion-', 'sc-ion-', 'plt-', 'menu-', 'split-pane-', 'accordion-', 'backdrop-', 'content-'],
  ...['datetime-', 'modal-', 'popover-', 'alert-', 'action-sheet-', 'picker-', 'toast-'],
  ...['loading-', 'overlay-', 'searchbar-', 'segment-', 'item-', 'button-', 'toolbar-', 'in-'],
  'show-',
];

/**
 * Class names a body must not wear: every class the app's global stylesheets use
 * (`global-classes.json`, written from them by scripts/global-classes.ts), which would style it
 * as part of the app (`ion-page` lays it over the text shown, `list-row` draws a row). Every
 * other class is the body's own: those the reader styles inside a body (`tip`,
 * `code-container`, `output`, `math-display`, ...) and any other (`row`, `language-python`).
 */
const FRAME_CLASSES = new Set(globalClasses.map((name) => name.toLowerCase()));

function isFrameClass(name: string): boolean {
  const lower = name.toLowerCase();
  return FRAME_CLASSES.has(lower) || KIT_CLASS_PREFIXES.some((p) => lower.startsWith(p));
}

/**
 * Sanitises chapter bodies. A picture keeps its source, whatever its address: which hosts
 * pictures may load from is the page's Content-Security-Policy (`img-src` in
 * src/index.template.html), and only there.
 */
export class BodySanitizer {
  private readonly purifier = DOMPurify(window);

  constructor() {
    this.purifier.setConfig({
      ALLOWED_TAGS,
      ALLOWED_ATTR,
      ALLOW_DATA_ATTR: false,
    });
    this.purifier.addHook('afterSanitizeAttributes', (node) => keepOwnClasses(node as Element));
  }

  sanitize(html: string): string {
    return this.purifier.sanitize(html);
  }
}

function keepOwnClasses(element: Element): void {
  const classes = element.getAttribute?.('class');
  if (classes === null || classes === undefined) return;
  const own = classes.split(/\s+/).filter((name) => name !== '' && !isFrameClass(name));
  if (own.length > 0) element.setAttribute('class', own.join(' '));
  else element.removeAttribute('class');
}
