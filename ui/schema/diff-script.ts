// The change script of a comparison: one commented part per table, missing tables first, for the user to
// read and run on the target; foreign keys between changed tables are dropped before all changes and added
// after them, where the changes may need them gone or made. Nothing here runs it.
import type { SchemaDiff } from './schema-diff.js';

export interface ScriptParts {
  missing: boolean;
  changed: boolean;
}

/**
 * One comment line. Names, types and defaults may hold line breaks, and a break would end the comment and
 * let the rest of the text run as SQL; each break is written as a blank instead.
 */
export function commentLine(prefix: string, text: string): string {
  return `${prefix}${text.replace(/[\r\n\u2028\u2029]+/g, ' ')}`;
}

export function diffScript(diff: SchemaDiff, include: ScriptParts): string {
  const parts: string[][] = [];
  if (include.changed) {
    for (const table of diff.changed) {
      if (table.beforeChanges !== undefined) parts.push([commentLine('-- Change ', `${table.table}: foreign keys dropped before the changes below`), ...table.beforeChanges]);
    }
  }
  if (include.missing) {
    for (const table of diff.missing) {
      parts.push([
        commentLine('-- Create ', `${table.table} (missing on the target)`),
        ...table.warnings.map((warning) => commentLine('-- WARNING: ', warning)),
        ...table.statements,
        // Without the changes, the keys to the tables they change come with their table.
        ...(include.changed ? [] : (table.afterChanges ?? [])),
      ]);
    }
  }
  if (include.changed) {
    for (const table of diff.changed) {
      parts.push([
        commentLine('-- Change ', table.table),
        ...table.summary.map((line) => commentLine('--   ', line)),
        ...table.warnings.map((warning) => commentLine('-- WARNING: ', warning)),
        ...table.statements,
      ]);
    }
  }
  if (include.missing && include.changed) {
    for (const table of diff.missing) {
      if (table.afterChanges !== undefined) parts.push([commentLine('-- Create ', `${table.table}: foreign keys to the tables changed above`), ...table.afterChanges]);
    }
  }
  if (include.changed) {
    for (const table of diff.changed) {
      if (table.afterChanges !== undefined) parts.push([commentLine('-- Change ', `${table.table}: foreign keys to the tables changed above`), ...table.afterChanges]);
    }
  }
  return parts.map((lines) => lines.join('\n')).join('\n\n');
}
