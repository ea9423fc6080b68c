import { linksToCode } from './content-client';
import { BodySanitizer } from './sanitize-body';

/** A chapter body on its way to the screen. */
export interface ShownBody {
  /** The body with every link rewritten into inline code. */
  readonly rewritten: string;
  /** The rewritten body after the sanitiser: the markup the reader renders. */
  readonly html: string;
}

export const NO_BODY: ShownBody = { rewritten: '', html: '' };

/**
 * Made as the reader's code loads, which the app fetches ahead while idle: setting the sanitiser
 * up costs about as much as a chapter's sanitising, and it is not spent in the tap that opens one.
 */
const sanitizer = new BodySanitizer();

/**
 * The body exactly as the reader shows it: links rewritten, then sanitised. The reader renders
 * this, and the content check measures the pack against it.
 */
export function bodyAsShown(data: string): ShownBody {
  const rewritten = linksToCode(data);
  return { rewritten, html: sanitizer.sanitize(rewritten) };
}
