/**
 * What of a chapter body would not reach the reader's screen as written. The body goes through
 * the reader's own link rewrite and sanitiser (the app's modules, not copies), and whatever they
 * drop or change is named, one finding per piece of markup.
 */
import { createRequire, registerHooks } from 'node:module';

// The app's modules import each other without file extensions, as the Angular build resolves
// them; Node needs the ".ts" spelled out.
registerHooks({
  resolve(specifier, context, next) {
    try {
      return next(specifier, context);
    } catch (err) {
      if (/^\.\.?\//.test(specifier) && !/\.[cm]?[jt]s$/.test(specifier))
        return next(`${specifier}.ts`, context);
      throw err;
    }
  },
});

// jsdom ships no types; this is the one part of it used here.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string) => { window: Window & typeof globalThis };
};
const { window } = new JSDOM('');
// The sanitiser builds its DOMPurify instance on the global window, as it does in the app.
Object.assign(globalThis, { window });

const { linksToCode } = await import('../src/app/reader/content-client.ts');
const { sanitizeBody } = await import('../src/app/reader/sanitize-body.ts');
const { settings } = await import('../src/environments/environment.ts');

/** The content server the reader's pictures may come from, in the builds that test the app. */
export const CONTENT_BASE_URL: string = settings.contentBaseUrl;

/** The body exactly as the reader renders it. */
export function shownBody(html: string): string {
  return sanitizeBody(linksToCode(html));
}

const BLOCKS = [
  ...['address', 'article', 'aside', 'blockquote', 'details', 'dialog', 'dd', 'div', 'dl', 'dt'],
  ...['fieldset', 'figcaption', 'figure', 'footer', 'form', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6'],
  ...['header', 'hr', 'li', 'main', 'nav', 'ol', 'p', 'pre', 'section', 'table', 'ul'],
].join(',');

const MAX_MARKUP = 100;

function parse(html: string): Element[] {
  const holder = window.document.createElement('template');
  holder.innerHTML = html;
  return [...holder.content.querySelectorAll('*')];
}

/** An element's opening tag as written, for a finding. */
function openingTag(element: Element): string {
  const html = element.outerHTML;
  const end = html.indexOf('>') + 1;
  return clip(end > 0 ? html.slice(0, end) : html);
}

function clip(markup: string): string {
  const line = markup.replace(/\s+/g, ' ');
  return line.length > MAX_MARKUP ? `${line.slice(0, MAX_MARKUP - 1)}…` : line;
}

function isMediaPicture(src: string | null): boolean {
  if (src === null) return false;
  try {
    const url = new URL(src);
    return url.origin === new URL(CONTENT_BASE_URL).origin && url.pathname.startsWith('/media/');
  } catch {
    return false;
  }
}

/**
 * Every finding for one body, in reading order within each kind. A body without findings shows
 * every element and attribute it was written with, apart from real links, which the reader turns
 * into inline code on purpose.
 */
export function bodyFindings(html: string): string[] {
  const findings: string[] = [];

  // The rewrite takes every tag whose name begins with "a" for a link.
  for (const match of html.matchAll(/<[aA][^>]*>/g)) {
    const name = /^<([^\s/>]+)/.exec(match[0])?.[1]?.toLowerCase();
    if (name !== 'a')
      findings.push(
        `${clip(match[0])}: the link rewrite makes its opening tag <code> and leaves its end tag`,
      );
  }

  const rewritten = linksToCode(html);
  const written = parse(rewritten);
  const shown = parse(sanitizeBody(rewritten));
  // The sanitiser only removes, so what is shown is a subsequence of what was written.
  let next = 0;
  for (const element of written) {
    const kept = shown[next];
    if (kept?.localName !== element.localName) {
      findings.push(`${openingTag(element)}: dropped by the sanitiser`);
      continue;
    }
    next += 1;
    const picture = element.localName === 'img';
    if (picture && !isMediaPicture(element.getAttribute('src')))
      findings.push(`${openingTag(element)}: picture outside ${CONTENT_BASE_URL}/media/`);
    for (const attribute of element.getAttributeNames()) {
      if (picture && attribute === 'src') continue;
      const before = element.getAttribute(attribute);
      const after = kept.getAttribute(attribute);
      if (after === null)
        findings.push(`${openingTag(element)}: attribute ${attribute} dropped by the sanitiser`);
      else if (after !== before)
        findings.push(
          `${openingTag(element)}: attribute ${attribute} changed to ${JSON.stringify(after)}`,
        );
    }
  }

  for (const code of shown) {
    if (code.localName !== 'code' || code.closest('pre')) continue;
    const block = code.querySelector(BLOCKS);
    if (block)
      findings.push(
        `${openingTag(code)} holds ${openingTag(block)}: a block swallowed by inline code (${clip(code.textContent ?? '')})`,
      );
  }
  return findings;
}
