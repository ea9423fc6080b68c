/**
 * Rows per block of a long list. Every row is built; a block out of sight skips style, layout and
 * paint (`.list-block` in list-row.css), which costs the browser one check per block instead of
 * one per row.
 */
export const LIST_BLOCK_ROWS = 40;

/** `rows` cut into consecutive blocks of `size` (the last one may be shorter). */
export function inBlocks<T>(rows: readonly T[], size = LIST_BLOCK_ROWS): T[][] {
  const blocks: T[][] = [];
  for (let start = 0; start < rows.length; start += size)
    blocks.push(rows.slice(start, start + size));
  return blocks;
}

/** A CSS `url()` for a picture address, safe for any text in it. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}
