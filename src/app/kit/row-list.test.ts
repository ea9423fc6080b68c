/*
 * Mounts the list directive in two small host components, one with the default row and one with a
 * shape of its own, and checks the elements it builds and the rows and actions it emits. A test
 * sets the host's `rows` signal and runs change detection, which lets the directive's effect build
 * or trim the elements, and then reads the DOM or clicks in it. The hosts collect what is emitted
 * in plain arrays, in order of arrival. The last group checks the escaping of picture addresses
 * for CSS and needs no host.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { LIST_BLOCK_ROWS, RowList, cssUrl, type RowAction, type RowShape } from './row-list';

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
  readonly rows = signal<Row[]>([]);
  readonly tapped: Row[] = [];
}

/**
 * Ids and names count from 1 while the array counts from 0, so `rows[85]` is "row 86".
 */
const rowsOf = (count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `row ${i + 1}` }));

function render(rows: Row[]) {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.rows.set(rows);
  fixture.detectChanges();
  const list = fixture.nativeElement.querySelector('[role=list]') as HTMLElement;
  // A function, not a list, because the elements change with the rows: each call queries the DOM
  // again.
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
      // Compared as one exact string, so the order counts: the shape's classes first, then the
      // host's `rowClass`.
      expect(button.className).toBe('list-row ion-activatable extra');
      expect(button.children).toHaveLength(1);
    }
  });

  // With 40 rows to a block, 270 rows make six full blocks and one of 30 (6 × 40 + 30), and an
  // empty list makes no block at all.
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
    // The custom property has to agree with the rows really in the block, the short last one
    // included.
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

  it('emits the row tapped, wherever in the row, and nothing for a tap between rows', () => {
    // Ninety rows reach into a third block, so index 85 shows that a tap is matched to its row
    // beyond the first block. The tap there lands on the inner span and finds its button by
    // walking up. The taps on the list and on a block have no button above them and emit nothing.
    const rows = rowsOf(90);
    const { fixture, list, buttons } = render(rows);
    buttons()[0].click();
    buttons()[85].querySelector('span')!.click();
    list.click();
    list.firstElementChild!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(fixture.componentInstance.tapped).toEqual([rows[0], rows[85]]);
  });

  it('replaces the rows when the list changes, and taps then give the new rows', () => {
    const { fixture, buttons } = render(rowsOf(50));
    // Neither object was in the list before, so nothing can be kept and the rows are built anew.
    const next: Row[] = [
      { id: 7, name: 'seven' },
      { id: 8, name: 'eight' },
    ];
    fixture.componentInstance.rows.set(next);
    fixture.detectChanges();
    expect(buttons().map((b) => b.textContent)).toEqual(['seven', 'eight']);
    buttons()[1].click();
    expect(fixture.componentInstance.tapped).toEqual([next[1]]);
    // An empty list also goes through a full build, since the trimming step turns down a list of
    // length 0.
    fixture.componentInstance.rows.set([]);
    fixture.detectChanges();
    expect(buttons()).toHaveLength(0);
  });
});

/**
 * The buttons of a row follow this order, which gives the child indexes used below: 0 opens, 1 is
 * the name, 2 removes, 3 shares.
 */
const SHAPE: RowShape = {
  itemClass: 'shaped',
  nameClass: 'name',
  before: [{ className: 'open ion-activatable', label: 'Open', opensRow: true }],
  after: [
    { className: 'remove', label: 'Remove' },
    { className: 'share', label: 'Share' },
  ],
};

@Component({
  imports: [RowList],
  template: `<div
    [appRowList]="rows()"
    [rowShape]="shape"
    (rowClick)="opened.push($event)"
    (rowAction)="actions.push($event)"
  ></div>`,
})
class ShapedHost {
  readonly rows = signal<Row[]>([]);
  readonly shape = SHAPE;
  readonly opened: Row[] = [];
  readonly actions: RowAction<Row>[] = [];
}

describe('RowList after rows are taken out', () => {
  it('takes out just their elements and keeps the blocks sized to what they hold', () => {
    const rows = rowsOf(85);
    const { fixture, list, buttons } = render(rows);
    const kept = buttons();
    // Row 2, all of the third block (rows 81-85) and row 50.
    const gone = new Set([1, 49, 80, 81, 82, 83, 84]);
    fixture.componentInstance.rows.set(rows.filter((_, i) => !gone.has(i)));
    fixture.detectChanges();
    expect(buttons()).toEqual(kept.filter((_, i) => !gone.has(i)));
    const blocks = [...list.children] as HTMLElement[];
    // The 85 rows start as blocks of 40, 40 and 5. Row 2 leaves the first with 39, row 50 leaves
    // the second with 39, and the third loses all five and goes itself. Blocks are not filled up
    // again from the next one.
    expect(blocks.map((block) => block.children.length)).toEqual([39, 39]);
    expect(blocks.map((block) => block.style.getPropertyValue('--list-block-rows'))).toEqual([
      '39',
      '39',
    ]);
    // With row 2 gone the second button is row 3, `rows[2]`: a tap finds its row through the
    // element, not through a position that has shifted.
    buttons()[1].click();
    expect(fixture.componentInstance.tapped).toEqual([rows[2]]);
  });

  it('builds anew when the list is not the last one less some rows', () => {
    const rows = rowsOf(5);
    const { fixture, buttons } = render(rows);
    // A swapped order, a new row in place of old ones, and a copy with equal fields. The last one
    // counts as new because rows are matched by object identity.
    const cases: [list: Row[], names: string[]][] = [
      [
        [rows[1], rows[0]],
        ['row 2', 'row 1'],
      ],
      [
        [rows[0], { id: 9, name: 'new' }],
        ['row 1', 'new'],
      ],
      [[{ ...rows[0] }], ['row 1']],
    ];
    // The cases share one host, so each list is held against the one of the case before, not
    // against the five rows at the start.
    for (const [list, names] of cases) {
      const first = buttons()[0];
      fixture.componentInstance.rows.set(list);
      fixture.detectChanges();
      expect(buttons().map((b) => b.textContent)).toEqual(names);
      expect(buttons()[0]).not.toBe(first);
      buttons().at(-1)!.click();
      // `toBe` asks for the very object in the current list, so an equal row left from the
      // previous list would fail.
      expect(fixture.componentInstance.tapped.at(-1)).toBe(list.at(-1));
    }
  });
});

describe('RowList with a row shape', () => {
  function renderShaped(rows: Row[]) {
    const fixture = TestBed.createComponent(ShapedHost);
    fixture.componentInstance.rows.set(rows);
    fixture.detectChanges();
    const items = [...fixture.nativeElement.querySelectorAll('[role=listitem]')] as HTMLElement[];
    return { host: fixture.componentInstance, items };
  }

  it('puts the controls around the name, each named for its row', () => {
    const { items } = renderShaped(rowsOf(2));
    expect(items.map((item) => item.className)).toEqual(['shaped', 'shaped']);
    const controls = [...items[1].children] as HTMLButtonElement[];
    // The name button has no `aria-label` because its text names it. The controls have no text, so
    // their label carries the row's name as well.
    expect(controls.map((b) => [b.className, b.getAttribute('aria-label'), b.textContent])).toEqual(
      [
        ['open ion-activatable', 'Open row 2', ''],
        ['name', null, 'row 2'],
        ['remove', 'Remove row 2', ''],
        ['share', 'Share row 2', ''],
      ],
    );
    expect(controls.every((b) => b.type === 'button')).toBe(true);
  });

  it('opens a row from its name or an opening control, and hands other presses on as actions', () => {
    const rows = rowsOf(45);
    const { host, items } = renderShaped(rows);
    // `control` is the button's index among the row's children, the same index the directive uses
    // to look up the control in the shape.
    const press = (row: number, control: number) =>
      (items[row].children[control] as HTMLElement).click();
    press(0, 1);
    items[44]
      .querySelector('.list-row-name')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    press(3, 0);
    press(41, 2);
    press(7, 3);
    // A click on the row itself, outside its buttons, must add to neither array.
    items[5].click();
    expect(host.opened).toEqual([rows[0], rows[44], rows[3]]);
    expect(host.actions).toEqual([
      { row: rows[41], control: SHAPE.after![0] },
      { row: rows[7], control: SHAPE.after![1] },
    ]);
  });
});

describe('cssUrl', () => {
  // Each escape is a character's hex code and a blank that ends it. Without the blank in `\5c c`,
  // the letter after the backslash would be read as one more hex digit.
  const cases: [address: string, css: string][] = [
    ['assets/search.png', 'url("assets/search.png")'],
    ['assets/icon/a%20b.png', 'url("assets/icon/a%20b.png")'],
    ['a"b\\c\nd', 'url("a\\22 b\\5c c\\a d")'],
  ];
  it.each(cases)('%j', (address, css) => expect(cssUrl(address)).toBe(css));

  it('cannot end the url() early, whatever the address holds', () => {
    const probe = document.createElement('div');
    // Unescaped, the quote and bracket would close the first `url()` and the rest would count as a
    // second picture. Read back, the whole text is still one address.
    probe.style.backgroundImage = cssUrl('x") , url("evil');
    expect(probe.style.backgroundImage).toBe('url("x\\") , url(\\"evil")');
  });
});
