// The values a column allows by its own definition: an enum's labels, or MySQL's enum(…) and set(…).
import type { ColumnInfo } from '../../../shared/results.js';

const LISTED_TYPE = /^\s*(?:enum|set)\s*\(([\s\S]*)\)\s*$/i;
const ITEM = /'((?:[^']|'')*)'/g;

export function enumValues(column: Pick<ColumnInfo, 'dataType' | 'enumValues'>): string[] {
  if (column.enumValues !== undefined && column.enumValues.length > 0) return [...column.enumValues];
  const list = LISTED_TYPE.exec(column.dataType)?.[1];
  if (list === undefined) return [];
  return [...list.matchAll(ITEM)].map((item) => (item[1] ?? '').replaceAll("''", "'"));
}
