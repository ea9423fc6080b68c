// Plain pages that do what a screen does with no framework and no UI kit, timed the same way in
// the same run: what the browser itself needs for the same cards, rows and body.
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_ROOT } from '../scripts/serve.ts';

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const head = (title: string, style: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><style>body{margin:0;font-family:sans-serif}${style}</style></head>`;

/** Blocks of 40 rows that skip layout out of sight; each row a button with its name. */
const ROW_STYLE =
  '.block{content-visibility:auto;contain-intrinsic-size:auto 2240px}' +
  '.row{display:flex;align-items:center;gap:16px;width:100%;min-height:56px;padding:0 16px;border:0;border-bottom:1px solid #ddd;background:none;font:inherit;text-align:start}' +
  '.row::before{content:"";flex:none;width:40px;height:40px;border-radius:50%;background:url(assets/search.png) center/cover}' +
  '.row::after{content:"";flex:none;width:20px;height:20px;background:#888;mask:url(assets/search.png) center/contain no-repeat}' +
  '.row span{flex:1;white-space:pre-wrap}';

/**
 * `index.html`: the home grid's cards in the page itself. `rows.html`: a button (`#build`) that
 * builds one row per name of `window.names` (set by the bench), and one (`#remove`) that takes
 * the first row out. `body.html`: a button (`#body`) that fetches `window.bodyUrl` and shows it.
 */
export function writeReferencePages(subjects: readonly { Name: string; Image: string }[]): string {
  const folder = mkdtempSync(join(tmpdir(), 'bench-reference-'));
  symlinkSync(join(APP_ROOT, 'assets'), join(folder, 'assets'));
  const cards = subjects
    .map(
      (s) =>
        `<a class="card" href="#"><img src="assets/icon/${escape(encodeURIComponent(s.Image))}" alt="" height="60"><span>${escape(s.Name)}</span></a>`,
    )
    .join('\n');
  writeFileSync(
    join(folder, 'index.html'),
    head(
      'Cards',
      '.grid{display:grid;grid-template-columns:repeat(3,1fr);gap:8px;padding:8px}' +
        '.card{height:110px;background:#1f2a44;color:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center;border-radius:8px;font-size:12px;text-decoration:none;text-align:center}',
    ) + `<body><div class="grid">${cards}</div></body></html>`,
  );
  writeFileSync(
    join(folder, 'rows.html'),
    head('Rows', ROW_STYLE) +
      `<body><button id="build">build</button><button id="remove">remove</button><div id="list"></div>
<template id="row"><div role="listitem"><button class="row" type="button"><span></span></button></div></template>
<script>
const list = document.getElementById('list');
const row = document.getElementById('row').content.firstElementChild;
document.getElementById('build').onclick = () => {
  const rows = document.createDocumentFragment();
  let block;
  window.names.forEach((name, i) => {
    if (i % 40 === 0) {
      block = document.createElement('div');
      block.className = 'block';
      rows.append(block);
    }
    const copy = row.cloneNode(true);
    copy.querySelector('span').textContent = name;
    block.append(copy);
  });
  list.replaceChildren(rows);
};
document.getElementById('remove').onclick = () => list.querySelector('[role=listitem]')?.remove();
</script></body></html>`,
  );
  writeFileSync(
    join(folder, 'body.html'),
    head('Body', '#out{padding:16px;line-height:1.5}') +
      `<body><button id="body">body</button><div id="out"></div>
<script>
document.getElementById('body').onclick = async () => {
  const answer = await (await fetch(window.bodyUrl)).json();
  document.getElementById('out').innerHTML = answer[0].data;
};
</script></body></html>`,
  );
  return folder;
}
