import { describe, expect, it } from 'vitest';
import { idParam, parseId } from './ids';

describe('parseId', () => {
  // Ids travel as decimal digits and are compared by value, so every reader takes the same rule.
  const cases: [given: unknown, id: number | undefined][] = [
    [5, 5],
    [0, 0],
    ['5', 5],
    ['49', 49],
    ['007', 7],
    ['2650', 2650],
    ['', undefined],
    ['+12', undefined],
    ['-1', undefined],
    ['12abc', undefined],
    ['2abc', undefined],
    ['1.5', undefined],
    ['1e3', undefined],
    [' 12', undefined],
    ['12 ', undefined],
    ['0x10', undefined],
    ['١٢', undefined],
    ['9007199254740993', undefined],
    [1.5, undefined],
    [-1, undefined],
    [1e308, undefined],
    [Number.NaN, undefined],
    [null, undefined],
    [{}, undefined],
    [[12], undefined],
  ];
  it.each(cases)('reads %j as %j', (given, id) => expect(parseId(given)).toBe(id));
});

describe('idParam', () => {
  // A parameter that is no id must match no record: NaN equals no id, not even itself.
  const cases: [text: string, id: number][] = [
    ['12', 12],
    ['007', 7],
    ['12abc', Number.NaN],
    ['', Number.NaN],
    ['-1', Number.NaN],
  ];
  it.each(cases)('holds %j as %d', (text, id) => expect(idParam(text)).toBe(id));
});
