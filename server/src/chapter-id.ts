/**
 * Reading the `id` parameter of `/ml/getdata.php` straight from the raw
 * request target, so that nothing upstream (query-string parser, schema
 * coercion) can turn "1e3", " 1" or "+1" into a number before we look at it.
 */

/** Outcome of reading the id: either a chapter id or the reason it was refused. */
export type IdResult =
  | { ok: true; id: number }
  | { ok: false; reason: 'missing' | 'repeated' | 'malformed' | 'out-of-range' };

/**
 * Canonical decimal: no sign, no blanks, no exponent, no fraction, no leading
 * zeros. "0" matches the shape but is out of range (ids start at 1). At most
 * nine digits, so an absurdly long value is refused without building a number.
 */
const CANONICAL_ID = /^(?:0|[1-9][0-9]{0,8})$/;

function decodeComponent(raw: string): string | undefined {
  try {
    // Form encoding: '+' stands for a space, which the id rules then refuse.
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/**
 * Extract and validate `id` from a request target such as
 * `/ml/getdata.php?id=19&v=2`. Other parameters are ignored (cache busters are
 * harmless); `id` must appear exactly once.
 */
export function readChapterId(target: string, maxId: number): IdResult {
  const q = target.indexOf('?');
  const query = q === -1 ? '' : target.slice(q + 1);
  let value: string | undefined;
  let seen = 0;
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodeComponent(eq === -1 ? pair : pair.slice(0, eq));
    if (key !== 'id') continue;
    seen += 1;
    if (seen > 1) return { ok: false, reason: 'repeated' };
    value = eq === -1 ? '' : decodeComponent(pair.slice(eq + 1));
    if (value === undefined) return { ok: false, reason: 'malformed' };
  }
  if (seen === 0 || value === undefined) return { ok: false, reason: 'missing' };
  if (!CANONICAL_ID.test(value)) return { ok: false, reason: 'malformed' };
  const id = Number(value);
  if (id < 1 || id > maxId) return { ok: false, reason: 'out-of-range' };
  return { ok: true, id };
}

/**
 * Does an `If-None-Match` header value match `etag`? Uses the weak comparison
 * RFC 9110 prescribes for If-None-Match, and understands lists and `*`.
 */
export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const header = ifNoneMatch.trim();
  if (header === '*') return true;
  const bare = etag.startsWith('W/') ? etag.slice(2) : etag;
  for (const candidate of header.split(',')) {
    let tag = candidate.trim();
    if (tag.startsWith('W/')) tag = tag.slice(2);
    if (tag === bare) return true;
  }
  return false;
}
