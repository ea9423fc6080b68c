/**
 * Whether the pack's SVG pictures read on a phone: every piece of text, drawn at the reader's
 * phone column, at least MIN_TEXT_PX CSS pixels high. A picture is drawn at its own width or
 * the column's, whichever is smaller, so its text shrinks by that width over its viewBox width.
 */
import { existsSync, readdirSync } from 'node:fs';

export const PHONE_COLUMN_PX = 366;
export const MIN_TEXT_PX = 11;
/** What one SVG may weigh before compression: a plot of a few hundred points fits easily. */
export const MAX_PICTURE_BYTES = 256 * 1024;

/** A finding when a picture weighs more than a phone should fetch for one figure. */
export function pictureSizeFinding(bytes: number): string | undefined {
  if (bytes <= MAX_PICTURE_BYTES) return undefined;
  return (
    `${Math.round(bytes / 1024)} KiB, over the ${MAX_PICTURE_BYTES / 1024} KiB a picture may weigh ` +
    '(fewer points, or a coarser grid behind a filled plot)'
  );
}

const UNIT_PX: Record<string, number> = {
  '': 1,
  px: 1,
  pt: 4 / 3,
  pc: 16,
  in: 96,
  cm: 96 / 2.54,
  mm: 96 / 25.4,
};

/** A length in CSS px, or undefined for what is not an absolute length. */
function lengthPx(value: string | undefined): number | undefined {
  const m = /^\s*([0-9]*\.?[0-9]+)\s*(px|pt|pc|in|cm|mm)?\s*$/i.exec(value ?? '');
  return m ? Number(m[1]) * UNIT_PX[(m[2] ?? '').toLowerCase()]! : undefined;
}

function attributes(source: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const m of source.matchAll(/([\w:-]+)\s*=\s*("([^"]*)"|'([^']*)')/g))
    found.set(m[1]!.toLowerCase(), m[3] ?? m[4] ?? '');
  return found;
}

/** The font size an element sets, from its attribute or its style, against its parent's. */
function fontSize(attrs: Map<string, string>, inherited: number): number {
  const fromStyle = /(?:^|;)\s*font-size\s*:\s*([^;]+)/i.exec(attrs.get('style') ?? '')?.[1];
  const fromFont = /(?:^|;)\s*font\s*:\s*(?:[a-z-]+\s+)*([0-9.]+(?:px|pt)?)/i.exec(
    attrs.get('style') ?? '',
  )?.[1];
  const raw = (fromStyle ?? fromFont ?? attrs.get('font-size'))?.trim();
  if (raw === undefined) return inherited;
  const relative = /^([0-9]*\.?[0-9]+)(em|%)$/i.exec(raw);
  if (relative) return (Number(relative[1]) * inherited) / (relative[2] === '%' ? 100 : 1);
  return lengthPx(raw) ?? inherited;
}

/** One line per piece of text drawn too small; none when the picture reads. */
export function pictureTextFindings(svg: string): string[] {
  const findings: string[] = [];
  const root = /<svg\b([^>]*)>/i.exec(svg);
  if (!root) return ['no <svg> element'];
  const rootAttrs = attributes(root[1]!);
  const viewBox = (rootAttrs.get('viewbox') ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  const ownWidth = lengthPx(rootAttrs.get('width'));
  const userWidth = viewBox.length === 4 && viewBox[2]! > 0 ? viewBox[2]! : ownWidth;
  if (userWidth === undefined) return ['neither a viewBox nor a width: its drawn size is unknown'];
  const drawn = Math.min(PHONE_COLUMN_PX, ownWidth ?? PHONE_COLUMN_PX);
  const scale = drawn / userWidth;

  const sizes: number[] = [16];
  const texts: { size: number; text: string }[] = [];
  for (const m of svg.slice(root.index).matchAll(/<(\/?)([\w:-]+)([^>]*?)(\/?)>|([^<]+)/g)) {
    const [, closing, name, attrSource, selfClosing, text] = m;
    if (text !== undefined) {
      const words = text.replace(/\s+/g, ' ').trim();
      const open = texts.at(-1);
      if (words !== '' && open) open.text += (open.text ? ' ' : '') + words;
      continue;
    }
    const tag = name!.toLowerCase();
    if (closing) {
      sizes.pop();
      if (tag === 'text') {
        const done = texts.pop();
        if (done && done.text !== '' && done.size * scale < MIN_TEXT_PX)
          findings.push(
            `text "${done.text.slice(0, 40)}" is drawn ${(done.size * scale).toFixed(1)} px high ` +
              `(font size ${+done.size.toFixed(2)} in a ${+userWidth.toFixed(1)} wide picture drawn ${+drawn.toFixed(1)} px wide); ` +
              `at least ${MIN_TEXT_PX} px reads on a phone`,
          );
      }
      continue;
    }
    const size = fontSize(attributes(attrSource!), sizes.at(-1)!);
    if (tag === 'text') texts.push({ size, text: '' });
    else if (tag === 'tspan' && texts.at(-1))
      texts.at(-1)!.size = Math.min(texts.at(-1)!.size, size);
    if (!selfClosing && !/^[?!]/.test(tag)) sizes.push(size);
  }
  return findings;
}

/** Every finding for one picture: its weight, then its text. */
export function pictureFindings(svg: string): string[] {
  const weight = pictureSizeFinding(Buffer.byteLength(svg));
  return [...(weight ? [weight] : []), ...pictureTextFindings(svg)];
}

/** The SVG pictures under `dir`, as paths relative to it, in a stable order. */
export function svgPictures(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return (readdirSync(dir, { recursive: true, encoding: 'utf8' }) as string[])
    .filter((f) => f.endsWith('.svg'))
    .sort();
}
