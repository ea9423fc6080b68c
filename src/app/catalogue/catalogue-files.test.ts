/*
 * Tests the shipped subject and chapter data against two tables of named properties. Both JSON
 * files are imported and indexed once when the module loads, with chapters grouped by subject and
 * subjects grouped by image. The checks only read these shared rows and maps, so their order does
 * not matter. Each one returns a list of failure messages, and the two suites at the end turn
 * every table row into a test that expects an empty list.
 */
import { describe, expect, it } from 'vitest';
import subjects from '../../../public/assets/data/subject.json';
import chapters from '../../../public/assets/data/chapter.json';

// The catalogue files ship with the app and the reader relies on their shape:
// the home grid lists subjects in file order, chapter ids are looked up by
// position, and each subject's chapters are one contiguous run of ids.
// Every row below returns the offending records, so a failure names them.

interface Subject {
  Id: number;
  Name: string;
  Image: string;
}
/**
 * `subId` refers to a subject's `Id`. The key spelling differs between the two files, capitalised
 * for subjects and lower case at the start for chapters, and the record checks compare the key
 * names exactly.
 */
interface Chapter {
  id: number;
  subId: number;
  name: string;
}

/**
 * The casts check nothing at run time; the "every record is" rows below verify the keys and value
 * types.
 */
const subjectRows = subjects as Subject[];
const chapterRows = chapters as Chapter[];
const NBSP = '\u00a0';

/**
 * JSON.stringify puts the name in quotes, so a leading or trailing blank can be seen in a failure
 * message.
 */
const showSubject = (s: Subject) => `#${s.Id} ${JSON.stringify(s.Name)}`;
const showChapter = (c: Chapter) => `#${c.id} ${JSON.stringify(c.name)}`;

/** [] when exactly `want` records match, else a message listing the matching records. */
function exactly<T>(
  want: number,
  rows: T[],
  match: (row: T) => boolean,
  show: (row: T) => string,
): string[] {
  // Too many and too few matches both fail. With `want` 4 and five hits, the message reads
  // "expected 4, found 5" followed by those five records.
  const hits = rows.filter(match);
  return hits.length === want
    ? []
    : [`expected ${want}, found ${hits.length}: ${hits.map(show).join(', ')}`];
}

/**
 * Rows are appended in file order, so the first and last element of a group are that subject's
 * first and last chapter in the file.
 */
const chaptersBySubject = new Map<number, Chapter[]>();
for (const c of chapterRows) {
  chaptersBySubject.set(c.subId, [...(chaptersBySubject.get(c.subId) ?? []), c]);
}
/**
 * A subject without chapters has no key in the map and counts as 0.
 */
const countOf = (id: number) => chaptersBySubject.get(id)?.length ?? 0;
/**
 * Built from the subjects rather than from the map's keys, so a subject without chapters still
 * appears, with count 0.
 */
const counts = subjectRows.map((s) => ({ subject: s, count: countOf(s.Id) }));

/**
 * Takes the text after the last dot. A name with no dot is returned whole, since lastIndexOf gives
 * -1 and the slice then starts at 0.
 */
const extension = (file: string) => file.slice(file.lastIndexOf('.') + 1).toLowerCase();
const usesByImage = new Map<string, Subject[]>();
for (const s of subjectRows) usesByImage.set(s.Image, [...(usesByImage.get(s.Image) ?? []), s]);

/**
 * The check is a function, so it runs inside its own test and an exception in it fails that test
 * alone.
 */
type Check = [property: string, failures: () => string[]];

/**
 * In the sorting row, `slice(1)` shifts the index by one, so `subjectRows[i]` is the record just
 * before `s`. Equal names pass, because only a strictly greater predecessor is reported.
 */
const subjectChecks: Check[] = [
  ['holds 105 records', () => (subjectRows.length === 105 ? [] : [`found ${subjectRows.length}`])],
  [
    'every record is { Id: int, Name: string, Image: string } and nothing else',
    () =>
      subjectRows
        .filter(
          (s) =>
            Object.keys(s).sort().join() !== 'Id,Image,Name' ||
            !Number.isInteger(s.Id) ||
            typeof s.Name !== 'string' ||
            typeof s.Image !== 'string',
        )
        .map((s) => JSON.stringify(s)),
  ],
  [
    'is sorted by lower-cased name',
    () =>
      subjectRows
        .slice(1)
        .filter((s, i) => subjectRows[i].Name.toLowerCase() > s.Name.toLowerCase())
        .map((s) => `${showSubject(s)} comes after a later name`),
  ],
  [
    'uses each id 1..105 exactly once',
    () => {
      // The numeric comparator is needed because the default sort compares as text and would put
      // 10 before 2.
      const ids = subjectRows.map((s) => s.Id).sort((a, b) => a - b);
      // A duplicate or a gap breaks the match with the position: ids 1, 2, 2 fail at index 2,
      // where 3 is expected. A shorter run such as 1..104 would pass here; the record count row
      // catches that.
      return ids.every((id, i) => id === i + 1) ? [] : [`ids are ${ids.join(',')}`];
    },
  ],
  [
    'does not list ids in ascending order (names, not ids, decide the order)',
    () =>
      subjectRows.every((s, i) => i === 0 || subjectRows[i - 1].Id < s.Id)
        ? ['ids ascend in file order']
        : [],
  ],
  [
    'has names of 5 to 36 characters',
    () => subjectRows.filter((s) => s.Name.length < 5 || s.Name.length > 36).map(showSubject),
  ],
  [
    'has exactly 4 names ending in a blank',
    () => exactly(4, subjectRows, (s) => s.Name.endsWith(' '), showSubject),
  ],
  [
    'has exactly 3 names with two blanks in a row',
    () => exactly(3, subjectRows, (s) => s.Name.includes('  '), showSubject),
  ],
  [
    'has exactly 96 names with a blank',
    () => exactly(96, subjectRows, (s) => s.Name.includes(' '), showSubject),
  ],
  [
    'has exactly 8 TensorFlow subjects',
    () => exactly(8, subjectRows, (s) => s.Name.toLowerCase().includes('tensorflow'), showSubject),
  ],
  [
    'has no name with "/", "?", "#", "%" or a no-break space',
    () => subjectRows.filter((s) => /[/?#%\u00a0]/.test(s.Name)).map(showSubject),
  ],
  [
    'names each image as a .png, .jpg or .jpeg file name',
    () =>
      subjectRows
        .filter((s) => !/^[a-z0-9][a-z0-9-]*\.(png|jpe?g)$/.test(s.Image))
        .map(showSubject),
  ],
  [
    'uses 47 distinct images: 45 PNG and 2 JPEG',
    () => {
      const files = [...usesByImage.keys()];
      const png = files.filter((f) => extension(f) === 'png').length;
      const jpeg = files.filter((f) => ['jpg', 'jpeg'].includes(extension(f))).length;
      // Since 45 and 2 add up to 47, these three conditions together leave no room for a file of
      // another type.
      return files.length === 47 && png === 45 && jpeg === 2
        ? []
        : [`${files.length} files: ${png} PNG, ${jpeg} JPEG`];
    },
  ],
  [
    'shares no image between more than 8 subjects',
    () =>
      [...usesByImage]
        .filter(([, users]) => users.length > 8)
        .map(([file, users]) => `${file} used by ${users.map(showSubject).join(', ')}`),
  ],
  [
    'gives all TensorFlow subjects the same image',
    () => {
      // The set must hold exactly one image, so the row also fails when no subject matches and the
      // set is empty.
      const images = new Set(
        subjectRows.filter((s) => /tensorflow/i.test(s.Name)).map((s) => s.Image),
      );
      return images.size === 1 ? [] : [`TensorFlow subjects use ${[...images].join(', ')}`];
    },
  ],
];

/**
 * In the run check only a drop in `subId` is reported: 1, 1, 2, 1 fails at the last record.
 * Ascending order is enough to keep each subject's chapters together, because a subject that came
 * back later would need such a drop.
 */
const chapterChecks: Check[] = [
  [
    'holds 2650 records',
    () => (chapterRows.length === 2650 ? [] : [`found ${chapterRows.length}`]),
  ],
  [
    'every record is { id: int, subId: int, name: string } and nothing else',
    () =>
      chapterRows
        .filter(
          (c) =>
            Object.keys(c).sort().join() !== 'id,name,subId' ||
            !Number.isInteger(c.id) ||
            !Number.isInteger(c.subId) ||
            typeof c.name !== 'string',
        )
        .map((c) => JSON.stringify(c)),
  ],
  [
    'numbers records 1..2650 by position',
    () =>
      chapterRows
        .filter((c, i) => c.id !== i + 1)
        .map((c) => `${showChapter(c)} at position ${chapterRows.indexOf(c) + 1}`),
  ],
  [
    'keeps each subject in one run, runs in ascending subject id',
    () =>
      chapterRows
        .slice(1)
        .filter((c, i) => chapterRows[i].subId > c.subId)
        .map((c) => `${showChapter(c)} of subject ${c.subId}`),
  ],
  [
    'refers only to subjects that exist',
    () => {
      // Collected into a set once, so the subject list is not searched again for every chapter.
      const ids = new Set(subjectRows.map((s) => s.Id));
      return chapterRows
        .filter((c) => !ids.has(c.subId))
        .map((c) => `${showChapter(c)} names subject ${c.subId}`);
    },
  ],
  [
    'gives every subject at least one chapter',
    () => counts.filter(({ count }) => count === 0).map(({ subject }) => showSubject(subject)),
  ],
  [
    'places subject 1 at ids 1-18, subject 2 from 19 and subject 105 at ids 2635-2650',
    () => {
      const span = (id: number) => {
        const run = chaptersBySubject.get(id) ?? [];
        // The non-null assertion holds because this branch is taken only for a run with at least
        // one chapter.
        return run.length ? `${run[0].id}-${run.at(-1)!.id}` : 'none';
      };
      // Subject 1 ending at 18 and subject 2 starting at 19 shows that the runs meet without a
      // gap. A missing subject 2 becomes the text "undefined" and fails the comparison instead of
      // throwing.
      const got = [span(1), String(chaptersBySubject.get(2)?.[0]?.id), span(105)];
      return got.join(' ') === '1-18 19 2635-2650'
        ? []
        : [`subject 1: ${got[0]}, subject 2 starts at ${got[1]}, subject 105: ${got[2]}`];
    },
  ],
  [
    'gives subject 18 the unique fewest chapters (4) and all others at least 5',
    () => [
      ...(countOf(18) === 4 ? [] : [`subject 18 has ${countOf(18)}`]),
      ...counts
        .filter(({ subject, count }) => subject.Id !== 18 && count < 5)
        .map(({ subject, count }) => `${showSubject(subject)} has ${count}`),
    ],
  ],
  [
    'gives subject 49 the unique most chapters (270)',
    () => [
      ...(countOf(49) === 270 ? [] : [`subject 49 has ${countOf(49)}`]),
      ...counts
        .filter(({ subject, count }) => subject.Id !== 49 && count >= countOf(49))
        .map(({ subject, count }) => `${showSubject(subject)} has ${count}`),
    ],
  ],
  [
    'has a median of 17 chapters per subject',
    () => {
      // `map` returns a new array, so sorting in place leaves the shared `counts` in subject
      // order.
      const sorted = counts.map(({ count }) => count).sort((a, b) => a - b);
      // With 105 subjects the index is floor(52.5) = 52, which has 52 values on either side. For
      // an even number of subjects this would pick the upper of the two middle values.
      const median = sorted[Math.floor(sorted.length / 2)];
      return median === 17 ? [] : [`median is ${median}`];
    },
  ],
  [
    'has names of 3 to 127 characters',
    () => chapterRows.filter((c) => c.name.length < 3 || c.name.length > 127).map(showChapter),
  ],
  [
    'has exactly 4 names with the text "&amp;"',
    () => exactly(4, chapterRows, (c) => c.name.includes('&amp;'), showChapter),
  ],
  [
    'has exactly 11 names with "/"',
    () => exactly(11, chapterRows, (c) => c.name.includes('/'), showChapter),
  ],
  [
    'has exactly 46 names with "?"',
    () => exactly(46, chapterRows, (c) => c.name.includes('?'), showChapter),
  ],
  [
    'has exactly 79 names with a no-break space',
    () => exactly(79, chapterRows, (c) => c.name.includes(NBSP), showChapter),
  ],
  [
    'has exactly 2 names ending in a no-break space',
    () => exactly(2, chapterRows, (c) => c.name.endsWith(NBSP), showChapter),
  ],
  [
    'has exactly 37 names ending in a blank',
    () => exactly(37, chapterRows, (c) => c.name.endsWith(' '), showChapter),
  ],
  [
    'has names with a bare "&", an apostrophe, typographic quotes and dashes',
    () =>
      (
        [
          ['a bare "&"', (n: string) => n.replaceAll('&amp;', '').includes('&')],
          ['an apostrophe', (n: string) => n.includes("'")],
          ['“ or ”', (n: string) => /[“”]/.test(n)],
          ['‘ or ’', (n: string) => /[‘’]/.test(n)],
          ['an en dash', (n: string) => n.includes('–')],
          ['an em dash', (n: string) => n.includes('—')],
        ] as const
      )
        .filter(([, has]) => !chapterRows.some((c) => has(c.name)))
        .map(([what]) => `no name has ${what}`),
  ],
  [
    'repeats names across subjects and within at least one subject',
    () => {
      // Maps each name to the set of subjects using it, so repeats inside one subject count once.
      const subjectsOf = new Map<string, Set<number>>();
      for (const c of chapterRows)
        subjectsOf.set(c.name, (subjectsOf.get(c.name) ?? new Set()).add(c.subId));
      // Keeps the names that fail: those found in fewer than two subjects, including a name that
      // does not occur at all.
      const shared = ['Interview Questions', 'Summary'].filter(
        (n) => (subjectsOf.get(n)?.size ?? 0) < 2,
      );
      // A set drops duplicates, so it is smaller than the run exactly when that subject repeats a
      // name.
      const repeatsInside = [...chaptersBySubject.values()].some(
        (run) => new Set(run.map((c) => c.name)).size < run.length,
      );
      return [
        ...shared.map((n) => `"${n}" is not shared by two subjects`),
        ...(repeatsInside ? [] : ['no subject repeats a chapter name']),
      ];
    },
  ],
  [
    'gives subject 49 distinct chapter names',
    () => {
      const names = (chaptersBySubject.get(49) ?? []).map((c) => c.name);
      // indexOf finds the first occurrence, so only later copies are returned: for a, b, a it
      // yields the second a.
      return names.filter((n, i) => names.indexOf(n) !== i);
    },
  ],
];

describe('subject.json', () => {
  it.each(subjectChecks)('%s', (_property, failures) => {
    // Comparing with an empty list, rather than checking a length, makes the failure output print
    // the messages themselves.
    expect(failures()).toEqual([]);
  });
});

describe('chapter.json', () => {
  it.each(chapterChecks)('%s', (_property, failures) => {
    expect(failures()).toEqual([]);
  });
});
