/**
 * What of a chapter body would not reach the reader's screen as written. The body goes through
 * the reader's own "body as shown" (its link rewrite, then its sanitiser: the app's modules, not
 * copies), and whatever that drops or changes is named, one finding per piece of markup; so is a
 * picture the page's Content-Security-Policy would not load.
 */
import { createRequire, registerHooks } from 'node:module';
import { resolve } from 'node:path';
import { indexPages } from './write-index.ts';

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

/** The body exactly as the reader renders it (src/app/reader/body-as-shown.ts). */
export const { bodyAsShown } = await import('../src/app/reader/body-as-shown.ts');
const { settings } = await import('../src/environments/environment.ts');

/** The content server the reader's pictures may come from, in the builds that test the app. */
export const CONTENT_BASE_URL: string = settings.contentBaseUrl;

/** The sources of one directive of the page's Content-Security-Policy, as written. */
export function policySources(page: string, directive: string): string[] {
  const policy =
    /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(page)?.[1] ?? '';
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name?.toLowerCase() === directive) return sources;
  }
  return [];
}

/**
 * The `img-src` of the page that calls CONTENT_BASE_URL, from the same template and settings
 * the build writes it from.
 */
export const PICTURE_SOURCES: string[] = policySources(
  indexPages(resolve(import.meta.dirname, '..')).find(({ html }) =>
    policySources(html, 'connect-src').includes(new URL(CONTENT_BASE_URL).origin),
  )!.html,
  'img-src',
);

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

/**
 * Whether a source of a Content-Security-Policy allows an absolute address: a scheme
 * (`data:`), `*`, or a host with an optional scheme, port and path, matched as browsers match
 * them. `'self'` stands for the app's own origin, which no picture of a chapter body is on.
 */
export function sourceAllows(source: string, url: URL): boolean {
  if (source.startsWith("'")) return false;
  if (/^[a-z][a-z0-9+.-]*:$/i.test(source)) return url.protocol === source.toLowerCase();
  if (source === '*') return /^(https?|wss?|ftp):$/.test(url.protocol);
  const m = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*\.)?([^:/]+)(?::(\d+|\*))?(\/.*)?$/i.exec(source);
  if (!m) return false;
  const [, scheme, wildcard, host, port, path] = m;
  const protocol = url.protocol;
  // A source for plain HTTP also allows the same host over HTTPS, as browsers upgrade.
  const schemes = scheme ? [`${scheme.toLowerCase()}:`] : ['http:', 'https:'];
  if (schemes.includes('http:')) schemes.push('https:');
  if (!schemes.includes(protocol)) return false;
  const hostname = url.hostname.toLowerCase();
  const wanted = host!.toLowerCase();
  if (wildcard ? !hostname.endsWith(`.${wanted}`) : hostname !== wanted) return false;
  const urlPort = url.port || DEFAULT_PORTS[protocol];
  const upgraded = port === '80' && urlPort === '443';
  if (port !== '*' && !upgraded && urlPort !== (port ?? DEFAULT_PORTS[protocol])) return false;
  if (!path) return true;
  return path.endsWith('/') ? url.pathname.startsWith(path) : url.pathname === path;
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

/** What keeps a picture of this address off the screen, if anything. */
function pictureFault(src: string): string | undefined {
  let url: URL;
  try {
    url = new URL(src.trim());
  } catch {
    return "a relative address, which the reader resolves against the app's own origin";
  }
  if (!PICTURE_SOURCES.some((source) => sourceAllows(source, url)))
    return `the page's img-src (${PICTURE_SOURCES.join(' ')}) does not allow it`;
  const server = new URL(CONTENT_BASE_URL);
  if (url.origin === server.origin && !url.pathname.startsWith('/media/'))
    return `the content server serves pictures only under ${server.origin}/media/`;
  return undefined;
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

  const body = bodyAsShown(html);
  const written = parse(body.rewritten);
  const shown = parse(body.html);
  // The sanitiser only removes, so what is shown is a subsequence of what was written.
  let next = 0;
  for (const element of written) {
    const kept = shown[next];
    if (kept?.localName !== element.localName) {
      findings.push(`${openingTag(element)}: dropped by the sanitiser`);
      continue;
    }
    next += 1;
    const src = kept.localName === 'img' ? kept.getAttribute('src') : null;
    const fault = src === null ? undefined : pictureFault(src);
    if (fault) findings.push(`${openingTag(element)}: picture not shown: ${fault}`);
    for (const attribute of element.getAttributeNames()) {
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
