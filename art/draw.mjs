// Redraws every picture the app ships: npm --prefix art run draw
//   node draw.mjs --sheet   also writes contact sheets to art/out/ for a visual check
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { render } from './lib/svg.mjs';
import { icons } from './shapes/icons.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const jobs = [];
for (const [file, markup] of Object.entries(icons)) jobs.push([markup, join(root, 'public/assets/icon', file), 180]);

let total = 0;
for (const [markup, file, width, options] of jobs) {
  const size = await render(markup, file, width, options);
  total += size;
  if (size > 15000) console.warn(`warning: ${file} is ${size} bytes`);
}
console.log(`drew ${jobs.length} pictures, ${total} bytes in all`);
