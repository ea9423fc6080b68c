import type { Chapter } from '../catalogue/catalogue';
import { parseId } from '../ids';

export interface ChapterBounds {
  readonly disbPrev: boolean;
  readonly disbNext: boolean;
}

/**
 * Which steps leave the subject from chapter k. Chapter k is the k-th record of the index, so
 * a neighbour is found by position; a missing neighbour or one of another subject ends the run.
 */
export function chapterBounds(
  chapters: readonly Chapter[],
  k: number,
  count: number,
): ChapterBounds {
  const inSubject = (position: number) => {
    const record = position >= 1 ? chapters[position - 1] : undefined;
    return record !== undefined && parseId(record.subId) === count;
  };
  return { disbPrev: !inSubject(k - 1), disbNext: !inSubject(k + 1) };
}
