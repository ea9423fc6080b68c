import type { KeyValueStore } from '../platform/key-value-store';

/**
 * The reader's defaults: font size in px and line height as a multiple of it. The global
 * stylesheet (`src/styles.css`) gives the document the same two values; change both together.
 */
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

/** What a reader tells its settings about itself, so a late stored value does no harm. */
export interface ReaderState {
  /** The reader has been closed: nothing may touch it any more. */
  readonly closed: () => boolean;
  /** A body is shown, so a value read late must still reach it. */
  readonly bodyShown: () => boolean;
}

/**
 * One reader's two reading settings: read from the store when the reader opens, stepped by the
 * option panel and written back, and applied to the document as two style variables.
 */
export class ReadingSettings {
  foo = DEFAULT_FOO;
  fontSize = fontSizeText(DEFAULT_FOO);
  lineHeight = DEFAULT_LINE_HEIGHT;
  /** Set once a setting is changed here, so a stored value that answers later cannot undo it. */
  private readonly changedHere = { foo: false, lh: false };

  constructor(
    private readonly store: KeyValueStore,
    private readonly reader: ReaderState,
  ) {
    void store.getNumber(FONT_SIZE_KEY).then((value) => {
      if (value === undefined || reader.closed() || this.changedHere.foo) return;
      this.foo = value;
      this.fontSize = fontSizeText(value);
      this.applyReadLate();
    });
    void store.getNumber(LINE_HEIGHT_KEY).then((value) => {
      if (value === undefined || reader.closed() || this.changedHere.lh) return;
      this.lineHeight = value;
      this.applyReadLate();
    });
  }

  stepFontSize(delta: number): void {
    this.changedHere.foo = true;
    this.foo += delta;
    this.fontSize = fontSizeText(this.foo);
    this.apply();
    void this.store.set(FONT_SIZE_KEY, this.foo);
  }

  stepLineHeight(delta: number): void {
    this.changedHere.lh = true;
    this.lineHeight += delta;
    this.apply();
    void this.store.set(LINE_HEIGHT_KEY, this.lineHeight);
  }

  reset(): void {
    this.changedHere.foo = this.changedHere.lh = true;
    this.foo = DEFAULT_FOO;
    this.fontSize = fontSizeText(DEFAULT_FOO);
    this.lineHeight = DEFAULT_LINE_HEIGHT;
    this.apply();
    void this.store.set(LINE_HEIGHT_KEY, DEFAULT_LINE_HEIGHT);
    void this.store.set(FONT_SIZE_KEY, DEFAULT_FOO);
  }

  /** Writes both style variables from the current values. */
  apply(): void {
    writeReadingStyle(this.fontSize, this.lineHeight);
  }

  private applyReadLate(): void {
    if (this.reader.bodyShown()) this.apply();
  }
}
