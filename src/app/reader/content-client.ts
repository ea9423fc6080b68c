import { settings } from '../../environments/environment';

/** What one request for a chapter body came to. */
export type BodyOutcome =
  | { readonly kind: 'body'; readonly data: string }
  | { readonly kind: 'failure' }
  | { readonly kind: 'unusable' };

const FAILURE: BodyOutcome = { kind: 'failure' };
const UNUSABLE: BodyOutcome = { kind: 'unusable' };

export function chapterBodyUrl(id: number, baseUrl = settings.contentBaseUrl): string {
  return `${baseUrl}/ml/getdata.php?id=${id}`;
}

/**
 * Requests one chapter body. Never rejects: no connection, a status outside 200–299 or a
 * non-empty text that is not JSON is a failure (the caller may retry); a reply that is JSON of
 * another shape, or empty, is unusable (nothing to show, nothing to retry).
 */
export async function fetchChapterBody(
  id: number,
  fetcher: typeof fetch = fetch,
): Promise<BodyOutcome> {
  try {
    const response = await fetcher(chapterBodyUrl(id));
    if (!response.ok) return FAILURE;
    return readBody(await response.text());
  } catch {
    // A connection lost while the body streams in counts as no connection.
    return FAILURE;
  }
}

export function readBody(text: string): BodyOutcome {
  if (text === '') return UNUSABLE;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return FAILURE;
  }
  if (!Array.isArray(value) || value.length === 0) return UNUSABLE;
  const first: unknown = value[0];
  if (typeof first !== 'object' || first === null || Array.isArray(first)) return UNUSABLE;
  const data: unknown = (first as Record<string, unknown>)['data'];
  return typeof data === 'string' ? { kind: 'body', data } : UNUSABLE;
}

/**
 * Turns every link into inline code that shows the link's text: closing tags first (exact
 * apart from the letter's case), then every tag opening with "a" up to its ">", attributes and
 * line breaks included, so elements such as <abbr> lose their opening tag too.
 */
export function linksToCode(body: string): string {
  return body.replace(/<\/[aA]>/g, '</code>').replace(/<[aA][^>]*>/g, '<code>');
}
