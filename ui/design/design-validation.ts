// What the designer tells the user before a design may be planned. Types and whether the named columns
// exist are the database's to judge.
import type { TableDesign } from './table-design.js';

const blank = (text: string): boolean => text.trim() === '';
const shown = (name: string): string => (name === '' ? '(unnamed)' : name);

/** One sentence per failed check, in check order, each text once. */
export function validateDesign(design: TableDesign): string[] {
  const messages: string[] = [];
  if (blank(design.name)) messages.push('The table needs a name.');
  if (design.columns.length === 0) messages.push('The table needs at least one column.');

  const seen = new Set<string>();
  for (const column of design.columns) {
    if (blank(column.name)) {
      messages.push('Every column needs a name.');
    } else {
      const folded = column.name.toLowerCase();
      if (seen.has(folded)) messages.push(`The column name \u201c${column.name}\u201d is used twice.`);
      seen.add(folded);
    }
    if (blank(column.dataType)) messages.push(`Column \u201c${shown(column.name)}\u201d needs a type.`);
  }

  for (const index of design.indexes) {
    if (blank(index.name)) messages.push('Every index needs a name.');
    if (index.columns.length === 0) messages.push(`Index \u201c${index.name}\u201d needs at least one column.`);
  }

  for (const key of design.foreignKeys) {
    if (blank(key.name)) messages.push('Every foreign key needs a name.');
    if (blank(key.refTable) || key.columns.length === 0 || key.columns.length !== key.refColumns.length) {
      messages.push(`Foreign key \u201c${key.name}\u201d needs matching local and referenced columns.`);
    }
  }

  return [...new Set(messages)];
}
