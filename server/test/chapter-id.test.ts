import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { etagMatches, readChapterId } from '../src/chapter-id.ts';

describe('readChapterId', () => {
  const max = 2650;
  const accepted: Array<[string, number]> = [
    ['/ml/getdata.php?id=1', 1],
    ['/ml/getdata.php?id=2650', 2650],
    ['/ml/getdata.php?v=3&id=19', 19],
    ['/ml/getdata.php?id=%31%39', 19],
  ];
  for (const [target, id] of accepted) {
    it(`accepts ${target}`, () => assert.deepEqual(readChapterId(target, max), { ok: true, id }));
  }

  const refused: Array<[string, string, string]> = [
    ['no query', '/ml/getdata.php', 'missing'],
    ['other keys only', '/ml/getdata.php?idx=1&ID=1', 'missing'],
    ['repeated key', '/ml/getdata.php?id=1&id=2', 'repeated'],
    ['repeated key, one empty', '/ml/getdata.php?id=&id=2', 'repeated'],
    ['empty value', '/ml/getdata.php?id=', 'malformed'],
    ['bare key', '/ml/getdata.php?id', 'malformed'],
    ['letters', '/ml/getdata.php?id=abc', 'malformed'],
    ['hex', '/ml/getdata.php?id=0x10', 'malformed'],
    ['negative', '/ml/getdata.php?id=-1', 'malformed'],
    ['plus sign', '/ml/getdata.php?id=%2B1', 'malformed'],
    ['form-encoded space', '/ml/getdata.php?id=+1', 'malformed'],
    ['leading space', '/ml/getdata.php?id=%201', 'malformed'],
    ['trailing space', '/ml/getdata.php?id=1%20', 'malformed'],
    ['exponent', '/ml/getdata.php?id=1e3', 'malformed'],
    ['fraction', '/ml/getdata.php?id=1.5', 'malformed'],
    ['leading zero', '/ml/getdata.php?id=019', 'malformed'],
    ['NUL byte', '/ml/getdata.php?id=%00', 'malformed'],
    ['digit then NUL', '/ml/getdata.php?id=1%00', 'malformed'],
    ['broken escape', '/ml/getdata.php?id=%E0%A4%A', 'malformed'],
    ['10 000 digits', `/ml/getdata.php?id=${'9'.repeat(10_000)}`, 'malformed'],
    ['zero', '/ml/getdata.php?id=0', 'out-of-range'],
    ['beyond the last chapter', '/ml/getdata.php?id=2651', 'out-of-range'],
    ['nine digits', '/ml/getdata.php?id=999999999', 'out-of-range'],
  ];
  for (const [name, target, reason] of refused) {
    it(`refuses ${name}`, () =>
      assert.deepEqual(readChapterId(target, max), { ok: false, reason }));
  }
});

describe('etagMatches', () => {
  const tag = '"abc"';
  const cases: Array<[string | undefined, boolean]> = [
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
