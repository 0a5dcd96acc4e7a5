// The grid's own sort order of the rows in hand.
import type { Cell } from '../../shared/results.js';
import { compareExact, exactNumber, type ExactNumber } from './exact-numbers.js';
import { cellText } from './grid-filters.js';

export interface GridSort {
  /** A column index. */
  readonly column: number;
  readonly dir: 'asc' | 'desc';
}

/** Digit runs in numeric order (item2 before item10); case and accents ignored. */
const sortCollator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** What the order of one value needs, read once per row instead of once per comparison. */
export interface SortKey {
  readonly missing: boolean;
  readonly number?: ExactNumber;
  readonly text: string;
}

export function sortKey(value: Cell | undefined): SortKey {
  if (value === null || value === undefined) return { missing: true, text: '' };
  const number = exactNumber(value);
  return number === undefined ? { missing: false, text: cellText(value) } : { missing: false, number, text: cellText(value) };
}

export function compareKeys(a: SortKey, b: SortKey): number {
  if (a.missing || b.missing) return a.missing === b.missing ? 0 : a.missing ? 1 : -1;
  if (a.number !== undefined && b.number !== undefined) return compareExact(a.number, b.number);
  return sortCollator.compare(a.text, b.text);
}

/** Negative, zero or positive: NULL after every value, numbers by value, texts by the locale's collation. */
export function compare(a: Cell | undefined, b: Cell | undefined): number {
  return compareKeys(sortKey(a), sortKey(b));
}
