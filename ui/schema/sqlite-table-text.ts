// A SQLite table the target lacks, made from the CREATE TABLE text the source file keeps: the description
// leaves out what that text holds (generated columns, CHECK constraints, collations, conflict clauses), and a
// table made from the description alone would quietly lose it.
import type { Dialect } from '../../shared/dialects.js';
import { SQLITE_NAME } from '../design/index-renames.js';

const TABLE_HEAD = new RegExp(String.raw`^(\s*CREATE\s+TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?)(${SQLITE_NAME}(?:\s*\.\s*${SQLITE_NAME})?)(\s*\()`, 'i');

/**
 * The source's own statement, naming the table in `schema` (the text names no schema of its own, so outside
 * main the name is qualified); none when the text is not of the form SQLite keeps.
 */
export function sqliteTableFromText(dialect: Dialect, schema: string, name: string, definition: string): string | undefined {
  const found = TABLE_HEAD.exec(definition);
  if (!found) return undefined;
  const head = found[1] as string;
  const rest = definition.slice(head.length + (found[2] as string).length).replace(/;\s*$/, '');
  return `${head}${dialect.qualify(schema, name)}${rest}`;
}
