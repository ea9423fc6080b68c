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
 * Class names of the app's frame, which a body must not wear: the UI kit's page, colour, palette,
 * platform and component classes (all under these prefixes or names) and the app's own layout
 * names (the class names of the templates under src/app). Worn by a body they would restyle it as part of the frame, e.g. `ion-page` lays it over
 * the text shown. Every other class stays: the body's own (`code-container`, `tip`, ...).
 */
const FRAME_CLASS_PREFIXES = [
  ...['ion-', 'sc-ion-', 'plt-', 'menu-', 'split-pane-', 'accordion-', 'backdrop-', 'content-'],
  ...['datetime-', 'modal-', 'popover-', 'alert-', 'action-sheet-', 'picker-', 'toast-'],
  ...['loading-', 'overlay-', 'searchbar-', 'segment-', 'item-', 'button-', 'toolbar-', 'in-'],
  ...['show-', 'ng-', 'app-'],
];
const FRAME_CLASS_NAMES = new Set([
  ...['md', 'ios', 'hydrated', 'can-go-back', 'touched'],
  ...['article', 'avatar', 'chapter-avatar', 'chapter-body', 'divider', 'entries', 'figure'],
  ...['forward', 'grid', 'lead-picture', 'loader', 'menu-placeholder', 'name', 'name-text'],
  ...['no-data', 'option-caption', 'option-cell', 'option-panel', 'picture', 'result', 'row'],
  ...['steps', 'subject-card', 'subject-header', 'subject-icon', 'subject-name', 'title-button'],
  'title-text',
]);

function isFrameClass(name: string): boolean {
  const lower = name.toLowerCase();
  return FRAME_CLASS_NAMES.has(lower) || FRAME_CLASS_PREFIXES.some((p) => lower.startsWith(p));
}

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
      keepOwnClasses(node as Element);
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

function keepOwnClasses(element: Element): void {
  const classes = element.getAttribute?.('class');
  if (classes === null || classes === undefined) return;
  const own = classes.split(/\s+/).filter((name) => name !== '' && !isFrameClass(name));
  if (own.length > 0) element.setAttribute('class', own.join(' '));
  else element.removeAttribute('class');
}

export function isPictureOf(src: string, origin: string): boolean {
  if (!/^https?:\/\//i.test(src.trim())) return false;
  try {
    return new URL(src.trim()).origin === origin;
  } catch {
    return false;
  }
}

/**
 * Made as the reader's code loads, which the app fetches ahead while idle: setting the sanitiser
 * up costs about as much as a chapter's sanitising, and it is not spent in the tap that opens one.
 */
const shared = new BodySanitizer(new URL(settings.contentBaseUrl).origin);

/** The body as it may be rendered, with pictures from the content server only. */
export function sanitizeBody(html: string): string {
  return shared.sanitize(html);
}
