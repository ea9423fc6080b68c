/*
 * Pins down which chapters a query finds, first over a short list of names picked for their case,
 * blanks, no-break spaces and accents, then over a large generated one. Expectations are ids that
 * follow a name's position in the table, so inserting or moving a name shifts the expected
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import type { Chapter } from '../catalogue/catalogue';
import { filterChapters } from './filter-chapters';

const names = [
  'Introduction to Python',
  'Summary ',
  'Variables and Data Types',
  '1.\u00a0Introduction to Julia',
  'File I/O in Java',
  'Variables and Data Types',
  'ÜBERBLICK',
  'İstanbul Dataset',
  'Straße und STRASSE',
  'What is Advanced Python?',
  'NoBlanks',
];
/**
 * Ids run one ahead of the array index, so list[2] has id 3. subId cycles through 1 to 4, which
 * puts the two equal names, ids 3 and 6, in subjects 3 and 2.
 */
const list: Chapter[] = names.map((name, index) => ({
  id: index + 1,
  subId: 1 + (index % 4),
  name,
}));
const ids = (found: Chapter[]) => found.map((chapter) => chapter.id);

describe('filterChapters', () => {
  // İ lowers to an i followed by a combining dot, so only the query spelled that way finds id 8.
  // 'strasse' finds id 9 through the capitals, as ß is not expanded.
  const cases: [query: string, found: number[]][] = [
    ['python', [1, 10]],
    ['PYTHON', [1, 10]],
    ['pYtHoN', [1, 10]],
    ['introduction', [1, 4]],
    [' ', [1, 2, 3, 4, 5, 6, 8, 9, 10]],
    ['summary ', [2]],
    ['python ', []],
    [' python', [1, 10]],
    ['o python', [1]],
    ['\u00a0', [4]],
    ['1. introduction', []],
    ['1.\u00a0introduction', [4]],
    ['i/o', [5]],
    ['?', [10]],
    ['überblick', [7]],
    ['uberblick', []],
    ['straße', [9]],
    ['strasse', [9]],
    ['i̇stanbul', [8]],
    ['istanbul', []],
    ['no result anywhere', []],
    ['noblanks', [11]],
  ];

  it.each(cases)('finds %j in chapters %j', (query, found) => {
    expect(ids(filterChapters(list, query))).toEqual(found);
  });

  it('keeps chapters of different subjects that share a name as separate results', () => {
    const found = filterChapters(list, 'variables and data types');
    expect(found).toEqual([list[2], list[5]]);
    expect(found[0].subId).not.toBe(found[1].subId);
  });

  it('returns every match of a large index in index order', () => {
    const big: Chapter[] = Array.from({ length: 2650 }, (_, i) => ({
      id: i + 1,
      subId: 1,
      name: i % 2 ? `Chapter ${i}` : `Part${i}`,
    }));
    // Odd values of i give the names with a plain blank, so half of the 2650 match, and their ids,
    // i + 1, are even.
    const found = filterChapters(big, ' ');
    expect(found).toHaveLength(1325);
    expect(ids(found)).toEqual(big.filter((c) => c.id % 2 === 0).map((c) => c.id));
  });

  it('leaves the list it was given untouched', () => {
    const copy = structuredClone(list);
    filterChapters(list, 'python');
    expect(list).toEqual(copy);
  });
});
