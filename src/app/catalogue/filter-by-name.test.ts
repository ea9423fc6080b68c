/*
 * Runs the name filter over one fixed list of names, held once as chapters and once as subjects,
 * so both record shapes must give the same answers. Expected results are one-based positions in
 * that list. Further tests cover case mapping, duplicate names, repeated filtering, a large list
 * and an unchanged input.
 */
import { describe, expect, it } from 'vitest';
import type { Chapter, Subject } from './catalogue';
import { filterByName } from './filter-by-name';

/**
 * The order is part of the tests: ids come from the positions, and some tests pick records by
 * index, so a name inserted in the middle shifts the expected numbers after it.
 */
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
  'TensorFlow Basics',
  'Deep Learning with TENSORFLOW',
  'Keras  Advanced',
  'NumPy',
  'Data\u00a0Science',
  'SQL for Data ',
];
/**
 * Subject ids cycle through 1 to 4, so the two equal names at indexes 2 and 5 fall to subjects 3
 * and 2.
 */
const chapters: Chapter[] = names.map((name, index) => ({
  id: index + 1,
  subId: 1 + (index % 4),
  name,
}));
const subjects: Subject[] = names.map((Name, index) => ({ Id: index + 1, Name, Image: 'x.png' }));
const chapterName = (chapter: Chapter) => chapter.name;
const subjectName = (subject: Subject) => subject.Name;
const ids = (found: Chapter[]) => found.map((chapter) => chapter.id);

describe('filterByName', () => {
  // A single blank misses record 16, whose only gap is a no-break space, while two blanks find
  // just the doubled one in record 14. Both 'straße' and 'strasse' find record 9 because its name
  // holds both spellings. Lowering 'İ' gives an i plus a combining dot, so plain 'istanbul' finds
  // nothing.
  const cases: [query: string, found: number[]][] = [
    ['python', [1, 10]],
    ['PYTHON', [1, 10]],
    ['pYtHoN', [1, 10]],
    ['introduction', [1, 4]],
    [' ', [1, 2, 3, 4, 5, 6, 8, 9, 10, 12, 13, 14, 17]],
    ['  ', [14]],
    ['summary ', [2]],
    ['python ', []],
    [' python', [1, 10]],
    ['o python', [1]],
    ['\u00a0', [4, 16]],
    ['1. introduction', []],
    ['1.\u00a0introduction', [4]],
    ['data ', [3, 6, 17]],
    ['data\u00a0', [16]],
    ['a s', []],
    ['i/o', [5]],
    ['?', [10]],
    ['überblick', [7]],
    ['uberblick', []],
    ['straße', [9]],
    ['strasse', [9]],
    ['i̇stanbul', [8]],
    ['istanbul', []],
    ['Σ', []],
    ['no result anywhere', []],
    ['noblanks', [11]],
    ['tensorflow', [12, 13]],
    ['n', [1, 3, 4, 5, 6, 8, 9, 10, 11, 12, 13, 14, 15, 16]],
  ];

  it.each(cases)('finds %j in records %j, subjects and chapters alike', (query, found) => {
    expect(ids(filterByName(chapters, query, chapterName))).toEqual(found);
    expect(filterByName(subjects, query, subjectName).map((subject) => subject.Id)).toEqual(found);
  });

  it('lowers by the Unicode default mapping, not the device language', () => {
    const turkish = [
      subjects[6],
      { Id: 20, Name: 'İSTANBUL', Image: 'x.png' },
      { Id: 21, Name: 'Straße', Image: 'x.png' },
    ];
    expect(filterByName(turkish, 'i̇stanbul', subjectName).map((s) => s.Id)).toEqual([20]);
    // The query lowers to 'strasse', but 'Straße' keeps its ß, so they do not meet.
    expect(filterByName(turkish, 'STRASSE', subjectName)).toEqual([]);
  });

  it('keeps chapters of different subjects that share a name as separate results', () => {
    const found = filterByName(chapters, 'variables and data types', chapterName);
    expect(found).toEqual([chapters[2], chapters[5]]);
    expect(found[0].subId).not.toBe(found[1].subId);
  });

  // Each call starts from all the subjects, so going from 'nu' back to 'n' grows the result from 1
  // to 14.
  it('filters the whole list each time, so a shorter text widens again', () => {
    expect(filterByName(subjects, 'numpy', subjectName)).toHaveLength(1);
    expect(filterByName(subjects, 'nu', subjectName)).toHaveLength(1);
    expect(filterByName(subjects, 'n', subjectName)).toHaveLength(14);
  });

  it('returns every match of a large index in index order', () => {
    // Odd indexes get a name with a blank, and their ids are even: index 1 is 'Chapter 1' with id
    // 2. That makes 1325 matches of 2650.
    const big: Chapter[] = Array.from({ length: 2650 }, (_, i) => ({
      id: i + 1,
      subId: 1,
      name: i % 2 ? `Chapter ${i}` : `Part${i}`,
    }));
    const found = filterByName(big, ' ', chapterName);
    expect(found).toHaveLength(1325);
    expect(ids(found)).toEqual(big.filter((c) => c.id % 2 === 0).map((c) => c.id));
  });

  it('leaves the list it was given untouched', () => {
    // A deep copy is needed, as a second reference to the same array would change along with it.
    const copy = structuredClone(chapters);
    filterByName(chapters, 'python', chapterName);
    expect(chapters).toEqual(copy);
  });
});
