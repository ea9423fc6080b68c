/** The reader's defaults: font size in px and line height as a multiple of it. */
export const DEFAULT_FOO = 15;
export const DEFAULT_LINE_HEIGHT = 1.3;
export const LINE_HEIGHT_STEP = 0.1;

/** Store keys of the two reading settings. */
export const FONT_SIZE_KEY = 'foo';
export const LINE_HEIGHT_KEY = 'lh';

export function fontSizeText(foo: number): string {
  return `${foo}px`;
}

/**
 * The inline style of the document's top element. Numbers are written by the language's own
 * conversion, the shortest decimal that reads back as the same double (1.4000000000000001).
 */
export function readingStyle(fontSize: string, lineHeight: number): string {
  return '--fontSize:' + fontSize + '; --lineHeight:' + lineHeight;
}

/** Replaces the whole inline style of the top element; nothing else in the app writes it. */
export function writeReadingStyle(
  fontSize: string,
  lineHeight: number,
  root: HTMLElement = document.documentElement,
): void {
  root.setAttribute('style', readingStyle(fontSize, lineHeight));
}
