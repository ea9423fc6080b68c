import DOMPurify from 'dompurify';
import { settings } from '../../environments/environment';

/**
 * What a chapter body may hold: the text structure of a tutorial and its pictures. Anything
 * outside these lists is dropped (its text kept), so new kinds of markup stay out until chosen:
 * scripts, frames, objects, forms, style sheets, meta, SVG and MathML never reach the page.
 */
const ALLOWED_TAGS = [
  ...['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'div', 'span', 'blockquote'],
  ...['section', 'article', 'aside', 'header', 'footer', 'figure', 'figcaption'],
  ...['ul', 'ol', 'li', 'dl', 'dt', 'dd', 'details', 'summary'],
  ...['strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup'],
  ...['code', 'pre', 'kbd', 'samp', 'var', 'q', 'cite', 'abbr', 'dfn', 'time', 'wbr'],
  ...['table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'colgroup', 'col'],
  'img',
];

/**
 * No `style` (it cannot run script in today's engines, but it can lay a body over the toolbar
 * or load pictures from anywhere), no `srcset` (a second, unchecked picture address), no `id`
 * or `name` (they would shadow document properties).
 */
const ALLOWED_ATTR = [
  ...['class', 'title', 'lang', 'dir', 'alt', 'src', 'width', 'height'],
  ...['colspan', 'rowspan', 'scope', 'headers', 'span', 'start', 'reversed', 'datetime', 'open'],
];

/**
 * Sanitises chapter bodies. `src` is the only address an allowed attribute can hold, and a
 * picture keeps it only when it is absolute and on the content server: a body must not make
 * the phone call anybody else.
 */
export class BodySanitizer {
  private readonly purifier = DOMPurify(window);

  constructor(pictureOrigin: string) {
    this.purifier.setConfig({
      ALLOWED_TAGS,
      ALLOWED_ATTR,
      ALLOW_DATA_ATTR: false,
    });
    this.purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName !== 'IMG') return;
      const src = (node as Element).getAttribute('src');
      if (src !== null && !isPictureOf(src, pictureOrigin))
        (node as Element).removeAttribute('src');
    });
  }

  sanitize(html: string): string {
    return this.purifier.sanitize(html);
  }
}

export function isPictureOf(src: string, origin: string): boolean {
  if (!/^https?:\/\//i.test(src.trim())) return false;
  try {
    return new URL(src.trim()).origin === origin;
  } catch {
    return false;
  }
}

let shared: BodySanitizer | undefined;

/** The body as it may be rendered, with pictures from the content server only. */
export function sanitizeBody(html: string): string {
  shared ??= new BodySanitizer(new URL(settings.contentBaseUrl).origin);
  return shared.sanitize(html);
}
