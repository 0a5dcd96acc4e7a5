// The values a column allows by its own definition: an enum's labels, or MySQL's enum(…) and set(…).
import type { ColumnInfo } from '../../../shared/results.js';

const LISTED_TYPE = /^\s*(?:enum|set)\s*\(([\s\S]*)\)\s*$/i;
// MySQL and MariaDB write the items as string literals: quotes doubled, backslashes escaped.
const ITEM = /'((?:[^'\\]|''|\\[\s\S])*)'/g;
const ESCAPED = /''|\\([\s\S])/g;
const ESCAPES: Readonly<Record<string, string>> = { '0': '\u0000', b: '\b', n: '\n', r: '\r', t: '\t', Z: '\u001a' };

function itemText(written: string): string {
  return written.replace(ESCAPED, (whole, escaped: string | undefined) => (escaped === undefined ? "'" : (ESCAPES[escaped] ?? escaped)));
}

export function enumValues(column: Pick<ColumnInfo, 'dataType' | 'enumValues'>): string[] {
  if (column.enumValues !== undefined && column.enumValues.length > 0) return [...column.enumValues];
  const list = LISTED_TYPE.exec(column.dataType)?.[1];
  if (list === undefined) return [];
  return [...list.matchAll(ITEM)].map((item) => itemText(item[1] ?? ''));
}
