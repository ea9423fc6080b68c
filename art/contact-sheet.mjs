// Lays pictures out on one sheet with their file names, for looking them over:
//   node contact-sheet.mjs <dir> <out.png> [display size in px] [columns]
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render, svg } from './lib/svg.mjs';

/**
 * Reads the PNG and JPEG files of one folder in name order, embeds each in a grid cell above its
 * file name, and renders the grid as one picture. The folder and the output file have no defaults.
 */
const [dir, out, sizeArg = '60', columnsArg = '8'] = process.argv.slice(2);
const size = Number(sizeArg);
const columns = Number(columnsArg);
const files = readdirSync(dir)
  .filter((f) => /\.(png|jpe?g)$/.test(f))
  .sort();
/**
 * The minimum of 120 leaves room for the names: a size of 60 gives 120, a size of 180 gives 200.
 */
const cellW = Math.max(size + 20, 120);
const cellH = size + 30;
const rows = Math.ceil(files.length / columns);
const body = files
  .map((file, i) => {
    // With 8 columns, picture 9 lands in column 1 of row 1, both counted from 0.
    const x = (i % columns) * cellW;
    const y = Math.floor(i / columns) * cellH;
    const mime = file.endsWith('png') ? 'image/png' : 'image/jpeg';
    const data = readFileSync(join(dir, file)).toString('base64');
    return (
      `<image x='${x + (cellW - size) / 2}' y='${y + 6}' width='${size}' height='${size}' href='data:${mime};base64,${data}'/>` +
      `<text x='${x + cellW / 2}' y='${y + size + 22}' font-size='11' text-anchor='middle' font-family='DejaVu Sans'>${file}</text>`
    );
  })
  .join('');
const width = cellW * columns;
await render(
  svg(width, cellH * rows, `<rect width='100%' height='100%' fill='#d4d4d8'/>${body}`),
  out,
  width,
);
console.log(`${files.length} pictures on ${out}`);
