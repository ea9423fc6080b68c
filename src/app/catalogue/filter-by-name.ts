/**
 * The records whose name holds the query, in list order: the one rule of the home filter and the
 * chapter search. Both sides are lowered with the locale-independent default mapping so every
 * device finds the same records; nothing else is normalised, so blanks, accents and no-break
 * spaces must match as typed.
 */
export function filterByName<T>(
  list: readonly T[],
  query: string,
  nameOf: (record: T) => string,
): T[] {
  const needle = query.toLowerCase();
  return list.filter((record) => nameOf(record).toLowerCase().includes(needle));
}
