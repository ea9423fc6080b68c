/**
 * A chapter's Python listings, as `content:run` runs them: a `python` block is followed by an
 * `output` block holding what it prints (a listing that prints nothing has none); `python plot` blocks draw the chapter's pictures
 * from the same interpreter; `python fragment` (and other languages) are shown, never run.
 */
import { Marked } from 'marked';
import type { Token, Tokens } from 'marked';

export type Step =
  | { kind: 'listing'; code: string; expected: string; line: number }
  | { kind: 'plot'; code: string; line: number };

export class ListingError extends Error {
  override name = 'ListingError';
}

function codeBlocks(tokens: readonly Token[], out: Tokens.Code[] = []): Tokens.Code[] {
  for (const token of tokens) {
    if (token.type === 'code') out.push(token as Tokens.Code);
    const inner = token as { tokens?: Token[]; items?: Token[] };
    if (inner.tokens) codeBlocks(inner.tokens, out);
    if (inner.items) codeBlocks(inner.items, out);
  }
  return out;
}

/** The blocks to run, in order; an output block that follows no listing throws. */
export function chapterSteps(markdown: string): Step[] {
  const tokens = new Marked({ gfm: true }).lexer(markdown);
  // Line numbers of each block's opening fence, for messages.
  let cursor = 0;
  const lineOf = (raw: string): number => {
    const at = markdown.indexOf(raw, cursor);
    if (at < 0) return 0;
    cursor = at + raw.length;
    return markdown.slice(0, at).split('\n').length;
  };
  const steps: Step[] = [];
  const blocks = codeBlocks(tokens).map((b) => ({
    info: (b.lang ?? '').trim().split(/\s+/),
    text: b.text,
    line: lineOf(b.raw),
  }));
  for (let i = 0; i < blocks.length; i++) {
    const { info, text, line } = blocks[i]!;
    const [lang, role] = info;
    if (lang === 'output')
      throw new ListingError(`line ${line}: an output block that follows no python listing`);
    if (lang !== 'python' || role === 'fragment') continue;
    if (role === 'plot') {
      steps.push({ kind: 'plot', code: text, line });
      continue;
    }
    if (role !== undefined)
      throw new ListingError(
        `line ${line}: unknown listing kind "python ${role}" (python, python plot or python fragment)`,
      );
    const next = blocks[i + 1];
    // A listing that prints nothing has no output block; the run checks that it prints nothing.
    if (next?.info[0] !== 'output') {
      steps.push({ kind: 'listing', code: text, expected: '', line });
      continue;
    }
    steps.push({ kind: 'listing', code: text, expected: next.text, line });
    i += 1;
  }
  return steps;
}

/** Printed text as compared: blanks at line ends and trailing empty lines do not count. */
export function normaliseOutput(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((l) => l.trimEnd())
    .join('\n')
    .replace(/\n+$/, '');
}

/** The first line where two outputs differ, for a one-line message; undefined when equal. */
export function firstDifference(expected: string, actual: string): string | undefined {
  const want = normaliseOutput(expected).split('\n');
  const got = normaliseOutput(actual).split('\n');
  for (let i = 0; i < Math.max(want.length, got.length); i++) {
    if (want[i] !== got[i]) {
      const show = (l: string | undefined) => (l === undefined ? '(no line)' : JSON.stringify(l));
      return `output line ${i + 1}: expected ${show(want[i])}, printed ${show(got[i])}`;
    }
  }
  return undefined;
}
