// Small helpers to write SVG markup and rasterise it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const require = createRequire(import.meta.url);
const fontDir = join(dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
const fontFiles = [
  'DejaVuSans.ttf',
  'DejaVuSans-Bold.ttf',
  'DejaVuSansMono-Bold.ttf',
  'DejaVuSerif-Bold.ttf',
].map((file) => join(fontDir, file));

export const SANS = "font-family='DejaVu Sans'";
export const MONO = "font-family='DejaVu Sans Mono'";
export const SERIF = "font-family='DejaVu Serif'";

/** A complete SVG document with the given view box size. */
export const svg = (width, height, body, defs = '') =>
  `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 ${width} ${height}' width='${width}' height='${height}'>` +
  (defs ? `<defs>${defs}</defs>` : '') +
  body +
  '</svg>';

let gradientCount = 0;
/** A top-left to bottom-right gradient; returns [defs, fill reference]. */
export function gradient(from, to) {
  const id = `g${gradientCount++}`;
  return [
    `<linearGradient id='${id}' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='${from}'/><stop offset='1' stop-color='${to}'/></linearGradient>`,
    `url(#${id})`,
  ];
}

/** Rounded-square tile that fills a 100×100 view box, leaving transparent corners. */
export function tile(body, from, to = from) {
  const [defs, fill] = gradient(from, to);
  return svg(
    100,
    100,
    `<rect x='4' y='4' width='92' height='92' rx='20' fill='${fill}'/>${body}`,
    defs,
  );
}

export const text = (x, y, size, content, attrs = '') =>
  `<text x='${x}' y='${y}' font-size='${size}' text-anchor='middle' ${attrs.includes('font-family') ? '' : SANS} font-weight='bold' ${attrs}>${content}</text>`;

export const circle = (cx, cy, r, fill, attrs = '') =>
  `<circle cx='${cx}' cy='${cy}' r='${r}' fill='${fill}' ${attrs}/>`;
export const line = (x1, y1, x2, y2, stroke, width, attrs = '') =>
  `<line x1='${x1}' y1='${y1}' x2='${x2}' y2='${y2}' stroke='${stroke}' stroke-width='${width}' stroke-linecap='round' ${attrs}/>`;
export const rect = (x, y, w, h, fill, attrs = '') =>
  `<rect x='${x}' y='${y}' width='${w}' height='${h}' fill='${fill}' ${attrs}/>`;
export const path = (d, fill, attrs = '') => `<path d='${d}' fill='${fill}' ${attrs}/>`;
export const polyline = (points, stroke, width, attrs = '') =>
  `<polyline points='${points.map((p) => p.join(',')).join(' ')}' fill='none' stroke='${stroke}' stroke-width='${width}' stroke-linecap='round' stroke-linejoin='round' ${attrs}/>`;

/** A closed star or gear outline from alternating outer and inner radii. */
export function star(cx, cy, outer, inner, points, rotation = -Math.PI / 2) {
  const pts = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 ? inner : outer;
    const a = rotation + (i * Math.PI) / points;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return `M${pts.join('L')}Z`;
}

/**
 * Rasterise `markup` to `file` at `width` pixels (height follows the view box).
 * PNGs are palette-quantised to stay small; JPEGs are flattened on `background`.
 * @param {string} markup
 * @param {string} file
 * @param {number} width
 * @param {{ background?: string, height?: number }} [options]
 */
export async function render(markup, file, width, { background = '#ffffff', height } = {}) {
  const resvg = new Resvg(markup, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'DejaVu Sans' },
  });
  let image = sharp(Buffer.from(resvg.render().asPng()));
  if (height) image = image.resize(width, height, { fit: 'fill' });
  const out = /\.jpe?g$/.test(file)
    ? await image.flatten({ background }).jpeg({ quality: 88, mozjpeg: true }).toBuffer()
    : await image.png({ palette: true, quality: 95, effort: 10, compressionLevel: 9 }).toBuffer();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, out);
  return out.length;
}
