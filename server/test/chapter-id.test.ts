/*
 * Runs `etagMatches` over a table of header values against one quoted tag.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { etagMatches } from '../src/chapter-id.ts';

describe('etagMatches', () => {
  // The quotes belong to the tag, so a bare `abc` does not match.
  const tag = '"abc"';
  const cases: [string | undefined, boolean][] = [
    [undefined, false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
    ['', false],
  ];
  for (const [header, expected] of cases) {
    it(`${JSON.stringify(header)} → ${expected}`, () =>
      assert.equal(etagMatches(header, tag), expected));
  }
});
