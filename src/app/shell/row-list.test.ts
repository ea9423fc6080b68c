/*
 * Renders `RowList` inside a small host component and checks the elements it builds, their
 * division into blocks and the rows its taps emit. `render` sets the rows and runs change
 * detection, which has to happen again after each later change before the DOM is read. The last
 * group checks how `cssUrl` escapes an address.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { LIST_BLOCK_ROWS, RowList, cssUrl } from './row-list';

interface Row {
  id: number;
  name: string;
}

@Component({
  imports: [RowList],
  template: `<div
    aria-label="Rows"
    rowClass="extra"
    [appRowList]="rows()"
    (rowClick)="tapped.push($event)"
  ></div>`,
})
class Host {
  /**
   * Starts empty, so a required input has a value before `render` sets the rows.
   */
  readonly rows = signal<Row[]>([]);
  readonly tapped: Row[] = [];
}

const rowsOf = (count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `row ${i + 1}` }));

function render(rows: Row[]) {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.rows.set(rows);
  fixture.detectChanges();
  const list = fixture.nativeElement.querySelector('[role=list]') as HTMLElement;
  // Queries anew on each call, because a changed list replaces the elements and an earlier result
  // would hold detached buttons.
  const buttons = () => [...list.querySelectorAll<HTMLButtonElement>('[role=listitem] > button')];
  return { fixture, list, buttons };
}

describe('RowList', () => {
  it('builds every row, in order, as a list item holding one button named by the row', () => {
    const { list, buttons } = render(rowsOf(3));
    expect(list.getAttribute('aria-label')).toBe('Rows');
    expect(buttons().map((b) => b.textContent)).toEqual(['row 1', 'row 2', 'row 3']);
    for (const button of buttons()) {
      expect(button.type).toBe('button');
      expect(button.className).toBe('list-row ion-activatable extra');
      expect(button.children).toHaveLength(1);
    }
  });

  // 270 rows make six full blocks of 40 and a last one of 30; no rows make no block at all, not an
  // empty one.
  const blockCases: [rows: number, blocks: number[]][] = [
    [0, []],
    [1, [1]],
    [LIST_BLOCK_ROWS, [LIST_BLOCK_ROWS]],
    [LIST_BLOCK_ROWS + 1, [LIST_BLOCK_ROWS, 1]],
    [270, [40, 40, 40, 40, 40, 40, 30]],
  ];
  it.each(blockCases)('puts %i rows in blocks of %j', (count, sizes) => {
    const { list, buttons } = render(rowsOf(count));
    const blocks = [...list.children] as HTMLElement[];
    expect(blocks.every((block) => block.className === 'list-block')).toBe(true);
    expect(blocks.map((block) => block.children.length)).toEqual(sizes);
    // The custom property must give each block's real row count, so the short last block says 30
    // and not 40.
    expect(
      blocks.map((block) => Number(block.style.getPropertyValue('--list-block-rows'))),
    ).toEqual(sizes);
    expect(buttons()).toHaveLength(count);
  });

  it('shows a name as text, markup and blanks included', () => {
    const name = '<img src=x onerror=alert(1)>  two  blanks ';
    const { list, buttons } = render([{ id: 1, name }]);
    expect(buttons()[0].textContent).toBe(name);
    expect(list.querySelector('img')).toBeNull();
  });

  // Index 85 lies in the third block, and the tap lands on the name's span, so the row is found by
  // climbing to its button. Taps on the list itself and on a block have no button above them and
  // emit nothing.
  it('emits the row tapped, wherever in the row, and nothing for a tap between rows', () => {
    const rows = rowsOf(90);
    const { fixture, list, buttons } = render(rows);
    buttons()[0].click();
    buttons()[85].querySelector('span')!.click();
    list.click();
    list.firstElementChild!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(fixture.componentInstance.tapped).toEqual([rows[0], rows[85]]);
  });

  // Comparing with `next[1]` shows that the second button now belongs to the new row and not to
  // the old second one. Setting an empty list must also remove what was there.
  it('replaces the rows when the list changes, and taps then give the new rows', () => {
    const { fixture, buttons } = render(rowsOf(50));
    const next: Row[] = [
      { id: 7, name: 'seven' },
      { id: 8, name: 'eight' },
    ];
    fixture.componentInstance.rows.set(next);
    fixture.detectChanges();
    expect(buttons().map((b) => b.textContent)).toEqual(['seven', 'eight']);
    buttons()[1].click();
    expect(fixture.componentInstance.tapped).toEqual([next[1]]);
    fixture.componentInstance.rows.set([]);
    fixture.detectChanges();
    expect(buttons()).toHaveLength(0);
  });
});

describe('cssUrl', () => {
  // Each escape is a backslash, the character's hex code and a blank. The blank matters in the
  // third case: `b` after the quote is itself a hex digit, so without it `\22b` would be read as
  // one longer code.
  const cases: [address: string, css: string][] = [
    ['assets/search.png', 'url("assets/search.png")'],
    ['assets/icon/a%20b.png', 'url("assets/icon/a%20b.png")'],
    ['a"b\\c\nd', 'url("a\\22 b\\5c c\\a d")'],
  ];
  it.each(cases)('%j', (address, css) => expect(cssUrl(address)).toBe(css));

  // Reads the value back from the style: the quote and the comma stay text inside a single
  // `url()`, where an unescaped quote would begin a second picture.
  it('cannot end the url() early, whatever the address holds', () => {
    const probe = document.createElement('div');
    probe.style.backgroundImage = cssUrl('x") , url("evil');
    expect(probe.style.backgroundImage).toBe('url("x\\") , url(\\"evil")');
  });
});
