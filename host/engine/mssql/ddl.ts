// Definitions as text: a table's CREATE TABLE script built from its description, a sequence's statement,
// and the texts given when the server holds no readable definition. Every name goes through `q`.
import type { IndexInfo, TableDetails } from '../../../shared/results.js';
import type { SequenceRow } from './catalogue.js';

/** In brackets, with every "]" inside doubled. */
export function q(name: string): string {
  // we]ird becomes [we]]ird], which the server reads back as the one name we]ird.
  return `[${name.replaceAll(']', ']]')}]`;
}

/**
 * The parts are quoted one by one, so a dot inside a name stays part of that name and only the dot
 * between the brackets separates.
 */
export function qualified(schema: string, name: string): string {
  return `${q(schema)}.${q(name)}`;
}

const quotedList = (names: readonly string[]): string => names.map(q).join(', ');

/**
 * Returns the line without a comma, since `tableScript` joins its lines with one.
 */
function keyLine(index: IndexInfo, kind: 'PRIMARY KEY' | 'UNIQUE'): string {
  return `  CONSTRAINT ${q(index.name)} ${kind} (${quotedList(index.columns)})`;
}

/**
 * The lines inside the parentheses are gathered first: columns, primary key, unique constraints,
 * foreign keys. Index and trigger statements follow as paragraphs, because they need the table to
 * exist.
 */
export function tableScript(details: TableDetails): string {
  const target = qualified(details.schema, details.name);
  const lines = details.columns.map((column) => {
    // The data type goes in unquoted, as it already has its DDL form, such as nvarchar(20).
    let line = `  ${q(column.name)} ${column.dataType}`;
    // Seed and increment are not read from the catalogue.
    if (column.autoIncrement) line += ' IDENTITY(1,1)';
    line += column.nullable ? ' NULL' : ' NOT NULL';
    // Only null means no default. A known constraint name must stand before DEFAULT; without one
    // the server makes up a name.
    if (column.defaultValue !== null) {
      if (column.defaultConstraint !== undefined) line += ` CONSTRAINT ${q(column.defaultConstraint)}`;
      line += ` DEFAULT ${column.defaultValue}`;
    }
    return line;
  });
  const primary = details.indexes.find((index) => index.primary);
  if (primary) lines.push(keyLine(primary, 'PRIMARY KEY'));
  for (const index of details.indexes) {
    // The primary key already has its line, and indexes that back no constraint wait for the loop
    // below.
    if (!index.primary && index.constraint) lines.push(keyLine(index, 'UNIQUE'));
  }
  for (const key of details.foreignKeys) {
    let line =
      `  CONSTRAINT ${q(key.name)} FOREIGN KEY (${quotedList(key.columns)}) REFERENCES ` +
      `${qualified(key.refSchema, key.refTable)} (${quotedList(key.refColumns)})`;
    // NO ACTION is what the server assumes when the clause is missing.
    if (key.onUpdate !== 'NO ACTION') line += ` ON UPDATE ${key.onUpdate}`;
    if (key.onDelete !== 'NO ACTION') line += ` ON DELETE ${key.onDelete}`;
    lines.push(line);
  }
  const paragraphs = [`CREATE TABLE ${target} (\n${lines.join(',\n')}\n);`];
  for (const index of details.indexes) {
    if (index.primary || index.constraint) continue;
    paragraphs.push(`CREATE ${index.unique ? 'UNIQUE ' : ''}INDEX ${q(index.name)} ON ${target} (${quotedList(index.columns)});`);
  }
  for (const trigger of details.triggers) {
    // CREATE TRIGGER must be the first statement of its batch, so a GO line, which client tools
    // take as a batch separator, comes before each one. A trigger without a definition is skipped.
    if (trigger.definition !== undefined) paragraphs.push(`GO\n${trigger.definition.trim()}`);
  }
  return paragraphs.join('\n\n');
}

export function sequenceScript(schema: string, name: string, row: SequenceRow | undefined): string {
  if (!row) return `-- Sequence ${name} not found`;
  const lines = [
    `CREATE SEQUENCE ${qualified(schema, name)} AS ${row.type}`,
    `  START WITH ${row.start_value}`,
    `  INCREMENT BY ${row.increment}`,
    `  MINVALUE ${row.minimum_value}`,
    `  MAXVALUE ${row.maximum_value}`,
  ];
  if (row.is_cycling) lines.push('  CYCLE');
  // The semicolon is added after joining, so it follows the last line with or without CYCLE.
  return `${lines.join('\n')};`;
}

/**
 * Null and undefined give an SQL comment, so the caller can show the answer as script text in
 * either case.
 */
export function storedDefinition(name: string, definition: string | null | undefined): string {
  if (definition === null || definition === undefined) return `-- The definition of ${name} is not available (it may be encrypted).`;
  return definition.trim();
}
