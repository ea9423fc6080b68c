import type { Chapter } from '../catalogue/catalogue';

/**
 * The chapters whose name holds the query, in index order. Both sides are lowered with the
 * locale-independent default mapping so every device finds the same chapters; nothing else is
 * normalised, so blanks, accents and no-break spaces must match as typed.
 */
export function filterChapters(list: readonly Chapter[], query: string): Chapter[] {
  const needle = query.toLowerCase();
  return list.filter((chapter) => chapter.name.toLowerCase().includes(needle));
}
