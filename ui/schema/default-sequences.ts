// A PostgreSQL column that draws from a sequence it does not own (one several columns share) keeps that
// draw as its default, which names the sequence. A table the target lacks is made with such a default only
// once the sequence stands there, and a sequence of the source schema's own becomes the target schema's, as
// the table's foreign keys do: the tables travel with the counters they share.
import type { Dialect } from '../../shared/dialects.js';
import type { TableDetails } from '../../shared/results.js';

/** A draw as the server writes it: the sequence's name, as SQL text, inside a regclass literal. */
const DRAW = /\bnextval\('((?:[^']|'')+)'::regclass\)/g;

export function sequenceWarning(sequence: string): string {
  return `Sequence ${sequence} is made with its default settings where the target has none of that name.`;
}

/** The sequences the defaults of `table`'s columns that do not count on their own draw from, as SQL names. */
export function drawnSequences(table: TableDetails): string[] {
  const names = table.columns
    .filter((column) => column.autoIncrement !== true && column.defaultValue !== null)
    .flatMap((column) => [...(column.defaultValue ?? '').matchAll(DRAW)].map((found) => (found[1] as string).replaceAll("''", "'")));
  return [...new Set(names)];
}

/** `table` with the draws of its shared sequences that name the source's schema naming `targetSchema` instead. */
export function withTargetSequences(dialect: Dialect, table: TableDetails, targetSchema: string): TableDetails {
  if (dialect.kind !== 'postgres' || table.schema === targetSchema) return table;
  const from = `${dialect.quote(table.schema)}.`;
  const to = `${dialect.quote(targetSchema)}.`;
  const columns = table.columns.map((column) => {
    if (column.autoIncrement === true || column.defaultValue === null) return column;
    const defaultValue = column.defaultValue.replace(DRAW, (whole, literal: string) => {
      const name = literal.replaceAll("''", "'");
      return name.startsWith(from) ? `nextval(${dialect.literal(`${to}${name.slice(from.length)}`)}::regclass)` : whole;
    });
    return defaultValue === column.defaultValue ? column : { ...column, defaultValue };
  });
  return { ...table, columns };
}

/**
 * The statements that make the sequences `table` draws from where the target has none of that name, leaving
 * those it has (and those `made` already holds) alone; `made` gains them.
 */
export function sequenceStatements(dialect: Dialect, table: TableDetails, made: Set<string>): { statements: string[]; warnings: string[] } {
  if (dialect.kind !== 'postgres') return { statements: [], warnings: [] };
  const fresh = drawnSequences(table).filter((name) => !made.has(name));
  for (const name of fresh) made.add(name);
  return { statements: fresh.map((name) => `CREATE SEQUENCE IF NOT EXISTS ${name};`), warnings: fresh.map(sequenceWarning) };
}
