// The CREATE INDEX text a database keeps for an index, carried across to the target: the index's columns
// alone lose what PostgreSQL and SQLite indexes may also hold (expressions, a WHERE clause, the method,
// operator classes, sort order, included columns), so an index is made again from its own text.
import type { Dialect } from '../../shared/dialects.js';
import type { IndexInfo } from '../../shared/results.js';
import { createIndex } from '../design/ddl-statements.js';
import type { DesignIndex, TableDesign } from '../design/table-design.js';

/** One name as PostgreSQL writes it: quoted with doubled quotes inside, or bare. */
const NAME = String.raw`(?:"(?:[^"]|"")*"|[^\s."(]+)`;

/** `CREATE [UNIQUE] INDEX name ON [ONLY] [schema.]table`, then the rest, as pg_get_indexdef writes it. */
const POSTGRES_HEAD = new RegExp(String.raw`^CREATE (UNIQUE )?INDEX ${NAME} ON (ONLY )?${NAME}(?:\.${NAME})? (USING [\s\S]*)$`);

/**
 * What follows the table in a PostgreSQL definition (method, key, INCLUDE, WITH, WHERE): the same on both
 * sides when the two indexes are alike, whatever their schemas are called.
 */
function postgresTail(definition: string): { unique: boolean; only: boolean; tail: string } | undefined {
  const found = POSTGRES_HEAD.exec(definition.trim());
  return found ? { unique: found[1] !== undefined, only: found[2] !== undefined, tail: found[3] as string } : undefined;
}

/**
 * The part of a definition that says what the index holds, to compare two indexes of the same name: after
 * the table in PostgreSQL's text, the whole statement as written in SQLite's (which names no schema).
 */
export function indexShape(index: Pick<IndexInfo, 'definition'>): string | undefined {
  if (index.definition === undefined) return undefined;
  const parts = postgresTail(index.definition);
  return (parts === undefined ? index.definition.replace(/;\s*$/, '') : parts.tail).trim();
}

/**
 * The statement that makes `index` on the target table from the definition it was read with, or none when
 * the columns alone describe it.
 */
export function indexFromDefinition(dialect: Dialect, table: Pick<TableDesign, 'schema' | 'name'>, index: DesignIndex): string | undefined {
  if (index.definition === undefined) return undefined;
  if (dialect.kind === 'postgres') {
    const parts = postgresTail(index.definition);
    if (parts === undefined) return undefined;
    return `CREATE ${index.unique ? 'UNIQUE ' : ''}INDEX ${dialect.quote(index.name)} ON ${parts.only ? 'ONLY ' : ''}${dialect.qualify(table.schema, table.name)} ${parts.tail}`;
  }
  if (dialect.kind === 'sqlite' && index.constraint !== true && (table.schema === '' || table.schema === 'main')) {
    // Tables and indexes are matched by name, so SQLite's own text names the same index and table; it
    // names no schema, so it makes the index in main only.
    return index.definition.trim().replace(/;\s*$/, '');
  }
  return undefined;
}

/**
 * The planned statements with each index statement written from its columns replaced by the index's own
 * definition, where the design holds one.
 */
export function withIndexDefinitions(dialect: Dialect, design: TableDesign, statements: readonly string[]): string[] {
  const replacements = new Map<string, string>();
  for (const index of design.indexes) {
    const own = indexFromDefinition(dialect, design, index);
    if (own !== undefined) replacements.set(`${createIndex(dialect, design, index)};`, `${own};`);
  }
  return statements.map((statement) => replacements.get(statement) ?? statement);
}
