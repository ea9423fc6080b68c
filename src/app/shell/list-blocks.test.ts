/*
 * Checks how rows are cut into blocks and how an address becomes a quoted CSS url(), including
 * characters that would otherwise end the string.
 */
import { cssUrl, inBlocks } from './list-blocks';

describe('inBlocks', () => {
  // 270 rows fill six blocks of 40 and leave 30 for the last; no rows give no block at all, not an
  // empty one.
  const cases: [rows: number, size: number, lengths: number[]][] = [
    [0, 40, []],
    [1, 40, [1]],
    [40, 40, [40]],
    [41, 40, [40, 1]],
    [270, 40, [40, 40, 40, 40, 40, 40, 30]],
  ];
  it.each(cases)('%i rows in blocks of %i', (count, size, lengths) => {
    const rows = Array.from({ length: count }, (_, i) => i);
    const blocks = inBlocks(rows, size);
    expect(blocks.map((b) => b.length)).toEqual(lengths);
    // Lengths alone would miss swapped or repeated rows.
    expect(blocks.flat()).toEqual(rows);
  });
});

describe('cssUrl', () => {
  const cases: [address: string, css: string][] = [
    ['assets/search.png', 'url("assets/search.png")'],
    ['assets/icon/a%20b.png', 'url("assets/icon/a%20b.png")'],
    ['a"b\\c\nd', 'url("a\\22 b\\5c c\\a d")'],
  ];
  it.each(cases)('%j', (address, css) => expect(cssUrl(address)).toBe(css));

  it('cannot end the url() early, whatever the address holds', () => {
    // Reading the style back shows how the DOM's CSS parser understood the value: one url() with
    // the quotes inside it, not two.
    const probe = document.createElement('div');
    probe.style.backgroundImage = cssUrl('x") , url("evil');
    expect(probe.style.backgroundImage).toBe('url("x\\") , url(\\"evil")');
  });
});
