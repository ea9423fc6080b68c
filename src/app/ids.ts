/**
 * The integer an id stands for, whether held as a number or as the decimal text of a route
 * parameter. Text must be decimal digits only ("12", "012"): "+12", "12abc", "1.5", " 12" and ""
 * are no ids, and neither is a number that is not a whole one or lies beyond exact integers.
 */
export function parseId(value: unknown): number | undefined {
  if (typeof value === 'number')
    return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return undefined;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** An id route parameter as a screen holds it; text that is no id gives NaN, which matches no record. */
export function idParam(text: string): number {
  return parseId(text) ?? Number.NaN;
}
