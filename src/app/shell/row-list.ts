import { Directive, ElementRef, effect, inject, input, output } from '@angular/core';
import { RowRipple } from './row-ripple';

/** Rows per block. A block out of sight skips style, layout and paint (`.list-block`). */
export const LIST_BLOCK_ROWS = 40;

/**
 * The rows of a long list (search results, a subject's chapters), built as plain elements
 * cloned from one prototype row, by name: a search can match 2091 chapters, every one of them is built at
 * once, and through the template engine that took about three times what the browser itself
 * needs. Each row is `div[role=listitem] > button.list-row > span.list-row-name`, its name set as
 * text; rows sit in blocks of `LIST_BLOCK_ROWS`. The host is the list and holds nothing else. A
 * tap (or Enter, Space) on a row emits that row; a pressed row gets the kit's ripple (`RowRipple`).
 */
@Directive({
  selector: '[appRowList]',
  hostDirectives: [RowRipple],
  host: { role: 'list', '(click)': 'onClick($event)' },
})
export class RowList<T extends { readonly name: string }> {
  /** The rows, each shown by its name as plain text. */
  readonly rows = input.required<readonly T[]>({ alias: 'appRowList' });
  /** The screen's own classes on each row's button, after `list-row`. */
  readonly rowClass = input('');
  readonly rowClick = output<T>();

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly rowOf = new WeakMap<Element, T>();

  constructor() {
    effect(() => this.render(this.rows(), this.rowClass()));
  }

  private render(rows: readonly T[], rowClass: string): void {
    const document = this.host.ownerDocument;
    const item = document.createElement('div');
    item.setAttribute('role', 'listitem');
    const button = item.appendChild(document.createElement('button'));
    button.type = 'button';
    button.className = `list-row ion-activatable ${rowClass}`.trim();
    button.appendChild(document.createElement('span')).className = 'list-row-name';

    const blocks = document.createDocumentFragment();
    let block: HTMLElement | undefined;
    rows.forEach((row, index) => {
      if (index % LIST_BLOCK_ROWS === 0) {
        block = blocks.appendChild(document.createElement('div'));
        block.className = 'list-block';
        const size = Math.min(LIST_BLOCK_ROWS, rows.length - index);
        block.style.setProperty('--list-block-rows', String(size));
      }
      const copy = item.cloneNode(true) as HTMLElement;
      const rowButton = copy.firstElementChild!;
      rowButton.firstElementChild!.textContent = row.name;
      this.rowOf.set(rowButton, row);
      block!.appendChild(copy);
    });
    this.host.replaceChildren(blocks);
  }

  protected onClick(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest('.list-row');
    if (!button || !this.host.contains(button)) return;
    const row = this.rowOf.get(button);
    if (row !== undefined) this.rowClick.emit(row);
  }
}

/** A CSS `url()` for a picture address, safe for any text in it. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}
