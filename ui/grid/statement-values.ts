// Values on their way into a built statement. Most are cells; two kinds of value need more than a cell
// can say: a MongoDB value already written in the shell's own words (so that a text stays a text and a
// 64-bit integer keeps its type), and a key number that must be compared by its exact decimal digits.
import type { Cell } from '../../shared/results.js';

/** A value already written as MongoDB shell text, such as NumberLong("1234567890123456789"). */
export interface ShellText {
  readonly shell: string;
}

/** A numeric key given as decimal text, to be compared exactly rather than as a double. */
export interface ExactDecimal {
  readonly decimal: string;
}

/** A value for an INSERT or a SET list. */
export type EditValue = Cell | ShellText;
/** A value of a key column, for a WHERE condition or a MongoDB filter. */
export type KeyValue = EditValue | ExactDecimal;

export function isShellText(value: KeyValue | undefined): value is ShellText {
  return typeof value === 'object' && value !== null && 'shell' in value;
}

export function isExactDecimal(value: KeyValue | undefined): value is ExactDecimal {
  return typeof value === 'object' && value !== null && 'decimal' in value;
}

/** The value a SQL statement binds: shell texts and exact decimals are bound as their text. */
export function boundValue(value: KeyValue | undefined): Cell {
  if (value === undefined) return null;
  if (isShellText(value)) return value.shell;
  if (isExactDecimal(value)) return value.decimal;
  return value;
}
