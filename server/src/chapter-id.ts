/**
 * What `/ml/getdata.php` accepts, as route schemas, and the one check a schema
 * cannot make: whether an `If-None-Match` header matches the body's tag.
 */

/**
 * Canonical decimal: no sign, no blanks, no exponent, no fraction, no leading
 * zeros. "0" matches the shape but is out of range (ids start at 1). At most
 * nine digits, so an absurdly long value is refused without building a number.
 * The range (1 to the highest id of the store) is checked by the route.
 */
export const CHAPTER_ID_PATTERN = '^(?:0|[1-9][0-9]{0,8})$';

/**
 * `id` exactly once, as written in the request: a string, so schema coercion
 * never turns "1e3" or " 1" into a number. A repeated key parses to an array,
 * which is not a string, so it is refused too. Other parameters are ignored.
 */
export const chapterQuerySchema = {
  type: 'object',
  properties: { id: { type: 'string', pattern: CHAPTER_ID_PATTERN } },
  required: ['id'],
} as const;

/** The answer: `[{"data": "<the chapter as an HTML fragment>"}]`. */
export const chapterResponseSchema = {
  type: 'array',
  minItems: 1,
  maxItems: 1,
  items: {
    type: 'object',
    properties: { data: { type: 'string' } },
    required: ['data'],
    additionalProperties: false,
  },
} as const;

export interface ChapterQuery {
  id: string;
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
