import { Directive, ElementRef, effect, inject, input, output } from '@angular/core';
import { RowRipple } from './row-ripple';

/** Rows per block. A block out of sight skips style, layout and paint (`.list-block`). */
export const LIST_BLOCK_ROWS = 40;

/** A button of a row besides its name, such as a bookmark's open and remove icons. */
export interface RowControl {
  /** Its classes; with `ion-activatable` it gets the kit's ripple when pressed. */
  readonly className: string;
  /** Its accessible name is this, a blank, then the row's name. */
  readonly label: string;
  /** A press does what a press on the name does (`rowClick`) instead of a `rowAction`. */
  readonly opensRow?: boolean;
}

/** How each row is built, when not as the kit-like row of `list-row.css`. */
export interface RowShape {
  /** The classes of the row (the list item). */
  readonly itemClass?: string;
  /** The classes of the button that shows the name. */
  readonly nameClass: string;
  /** Buttons before and after the name. */
  readonly before?: readonly RowControl[];
  readonly after?: readonly RowControl[];
}

/** The kit-like row: one button holding the row's picture, name and arrow. */
const KIT_ROW: RowShape = { nameClass: 'list-row ion-activatable' };

/** A row's buttons in order: its controls, with `undefined` in the place of the name. */
function buttonsOf(shape: RowShape): (RowControl | undefined)[] {
  return [...(shape.before ?? []), undefined, ...(shape.after ?? [])];
}

/** A press on a row's control that does not open the row. */
export interface RowAction<T> {
  readonly row: T;
  readonly control: RowControl;
}

/**
 * The rows of a long list (search results, a subject's chapters, the bookmarks), built as plain
 * elements cloned from one prototype row: a search can match 2091 chapters and the bookmarks hold
 * up to 2755 rows, every one of them built at once, and through the template engine that took
 * several times what the browser itself needs. Each row is `div[role=listitem]` holding a button
 * with the name as text (`button > span.list-row-name`), and the shape's buttons before and after
 * it; rows sit in blocks of `LIST_BLOCK_ROWS`. The host is the list and holds nothing else. A
 * tap (or Enter, Space) on a row's name emits that row; a pressed `.ion-activatable` gets the
 * kit's ripple (`RowRipple`).
 */
@Directive({
  selector: '[appRowList]',
  hostDirectives: [RowRipple],
  host: { role: 'list', '(click)': 'onClick($event)' },
})
export class RowList<T extends { readonly name: string }> {
  /** The rows, each shown by its name as plain text. */
  readonly rows = input.required<readonly T[]>({ alias: 'appRowList' });
  /** The screen's own classes on each row's name button, after the shape's. */
  readonly rowClass = input('');
  readonly rowShape = input<RowShape>(KIT_ROW);
  readonly rowClick = output<T>();
  readonly rowAction = output<RowAction<T>>();

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly rowOf = new WeakMap<Element, T>();
  /** What was built last, and each row's element, in order. */
  private built: { rows: readonly T[]; shape: RowShape; rowClass: string } | undefined;
  private items: HTMLElement[] = [];

  constructor() {
    effect(() => {
      const [rows, shape, rowClass] = [this.rows(), this.rowShape(), this.rowClass()];
      const same = this.built?.shape === shape && this.built.rowClass === rowClass;
      if (!same || !this.removeLeftOut(rows)) this.render(rows, shape, rowClass);
      this.built = { rows, shape, rowClass };
    });
  }

  /**
   * When `rows` is the list built last with some rows taken out (the same row objects, in the
   * same order), takes out just their elements, so that removing a bookmark does not rebuild
   * thousands of rows. Returns whether it did.
   */
  private removeLeftOut(rows: readonly T[]): boolean {
    const before = this.built!.rows;
    if (rows.length >= before.length || rows.length === 0) return false;
    const gone: number[] = [];
    let kept = 0;
    for (let i = 0; i < before.length; i++) {
      if (kept < rows.length && before[i] === rows[kept]) kept++;
      else gone.push(i);
    }
    // Not a removal, or so many rows out that building the rest anew costs no more.
    if (kept < rows.length || gone.length > rows.length) return false;
    const blocks = new Set<HTMLElement>();
    for (const index of gone) {
      const item = this.items[index];
      blocks.add(item.parentElement!);
      item.remove();
    }
    for (const block of blocks)
      if (block.childElementCount === 0) block.remove();
      else block.style.setProperty('--list-block-rows', String(block.childElementCount));
    const out = new Set(gone);
    this.items = this.items.filter((_, index) => !out.has(index));
    return true;
  }

  private render(rows: readonly T[], shape: RowShape, rowClass: string): void {
    const document = this.host.ownerDocument;
    const buttons = buttonsOf(shape);
    const namePlace = buttons.indexOf(undefined);
    const item = document.createElement('div');
    item.setAttribute('role', 'listitem');
    if (shape.itemClass) item.className = shape.itemClass;
    for (const each of buttons) {
      const button = item.appendChild(document.createElement('button'));
      button.type = 'button';
      if (each) {
        button.className = each.className;
      } else {
        button.className = `${shape.nameClass} ${rowClass}`.trim();
        button.appendChild(document.createElement('span')).className = 'list-row-name';
      }
    }

    const blocks = document.createDocumentFragment();
    let block: HTMLElement | undefined;
    this.items = [];
    rows.forEach((row, index) => {
      if (index % LIST_BLOCK_ROWS === 0) {
        block = blocks.appendChild(document.createElement('div'));
        block.className = 'list-block';
        const size = Math.min(LIST_BLOCK_ROWS, rows.length - index);
        block.style.setProperty('--list-block-rows', String(size));
      }
      const copy = item.cloneNode(true) as HTMLElement;
      copy.children[namePlace].firstElementChild!.textContent = row.name;
      buttons.forEach((each, at) => {
        if (each) copy.children[at].setAttribute('aria-label', `${each.label} ${row.name}`);
      });
      this.rowOf.set(copy, row);
      this.items.push(copy);
      block!.appendChild(copy);
    });
    this.host.replaceChildren(blocks);
  }

  protected onClick(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest('button');
    const item = button?.parentElement;
    if (!button || !item || !this.host.contains(item)) return;
    const row = this.rowOf.get(item);
    if (row === undefined) return;
    const index = Array.prototype.indexOf.call(item.children, button);
    const control = buttonsOf(this.rowShape())[index];
    if (!control || control.opensRow) this.rowClick.emit(row);
    else this.rowAction.emit({ row, control });
  }
}

/** A CSS `url()` for a picture address, safe for any text in it. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}
