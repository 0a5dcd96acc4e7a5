// Definitions as text: a table's CREATE TABLE script built from its description, and the forms the
// server's own definitions are wrapped in.
import pg from 'pg';
import type { TableDetails } from '../../../shared/results.js';

/** Always in double quotes, so every stored spelling survives. */
export function quoteIdent(name: string): string {
  return pg.escapeIdentifier(name);
}

/** A string literal; a text holding a backslash takes the E'…' form with each backslash doubled. */
export function quoteLiteral(text: string): string {
  return pg.escapeLiteral(text).trim();
}

export function qualifiedName(schema: string, name: string): string {
  return `${quoteIdent(schema)}.${quoteIdent(name)}`;
}

export interface ConstraintRow {
  name: string;
  def: string;
}

export function tableScript(details: TableDetails, constraints: readonly ConstraintRow[]): string {
  const target = qualifiedName(details.schema, details.name);
  const columnLines = details.columns.map((column) => {
    let line = `  ${quoteIdent(column.name)} ${column.dataType}`;
    if (column.defaultValue !== null) line += ` DEFAULT ${column.defaultValue}`;
    if (!column.nullable) line += ' NOT NULL';
    return line;
  });
  const constraintLines = constraints.map((row) => `  CONSTRAINT ${quoteIdent(row.name)} ${row.def}`);
  const statements = [`CREATE TABLE ${target} (\n${[...columnLines, ...constraintLines].join(',\n')}\n);`];
  for (const index of details.indexes) {
    if (!index.primary && !index.constraint && index.definition) statements.push(`${index.definition};`);
  }
  for (const trigger of details.triggers) {
    if (trigger.definition) statements.push(`${trigger.definition};`);
  }
  for (const column of details.columns) {
    if (column.comment) {
      statements.push(`COMMENT ON COLUMN ${target}.${quoteIdent(column.name)} IS ${quoteLiteral(column.comment)};`);
    }
  }
  return statements.join('\n\n');
}

export function viewScript(kind: 'view' | 'matview', target: string, definition: string): string {
  const opening = kind === 'view' ? 'CREATE OR REPLACE VIEW ' : 'CREATE MATERIALIZED VIEW ';
  return `${opening}${target} AS\n${definition}`;
}

export interface SequenceRow {
  data_type: string;
  start_value: string;
  increment_by: string;
  min_value: string;
  max_value: string;
  cache_size: string;
  cycle: boolean;
}

export function sequenceScript(target: string, row: SequenceRow | undefined): string {
  if (!row) return `-- Sequence ${target} not found`;
  const lines = [
    `CREATE SEQUENCE ${target}`,
    `  AS ${row.data_type}`,
    `  START WITH ${row.start_value}`,
    `  INCREMENT BY ${row.increment_by}`,
    `  MINVALUE ${row.min_value}`,
    `  MAXVALUE ${row.max_value}`,
    `  CACHE ${row.cache_size}`,
  ];
  if (row.cycle) lines.push('  CYCLE');
  return `${lines.join('\n')};`;
}

export function noDefinition(target: string): string {
  return `-- No definition available for ${target}`;
}
