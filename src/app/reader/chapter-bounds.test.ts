/*
 * Checks chapterBounds against the chapter index the app ships, at the edges of subjects and of
 * the index, and then against a small index made by hand. The expected numbers depend on that data
 * file and must move with it.
 */
import { describe, expect, it } from 'vitest';
import chapterFile from '../../../public/assets/data/chapter.json';
import type { Chapter } from '../catalogue/catalogue';
import { chapterBounds } from './chapter-bounds';

const chapters = chapterFile as Chapter[];

describe('chapterBounds on the packaged index', () => {
  // Subject 1 ends at chapter 18, so 18 has no NEXT and 19 no PREVIOUS. For k = 0, NEXT looks at
  // position 1, which is in subject 1, and stays on.
  const cases: [k: number, count: number, disbPrev: boolean, disbNext: boolean][] = [
    [1, 1, true, false],
    [2, 1, false, false],
    [17, 1, false, false],
    [18, 1, false, true],
    [19, 2, true, false],
    [2649, 105, false, false],
    [2650, 105, false, true],
    [2651, 105, false, true],
    [3000, 105, true, true],
    [0, 1, true, false],
    // A route whose subject id does not match the chapter: no step stays in that subject.
    [5, 2, true, true],
  ];
  it.each(cases)('chapter %i of subject %i: PREVIOUS off %s, NEXT off %s', (k, count, prev, next) =>
    expect(chapterBounds(chapters, k, count)).toEqual({ disbPrev: prev, disbNext: next }),
  );

  it('compares subject ids by value when the index holds them as text', () => {
    const textual = [
      { id: 1, subId: '3', name: 'a' },
      { id: 2, subId: '3', name: 'b' },
    ] as unknown as Chapter[];
    expect(chapterBounds(textual, 1, 3)).toEqual({ disbPrev: true, disbNext: false });
  });
});
