// The CREATE INDEX text a database keeps for an index, carried across to the target: the index's columns
// alone lose what indexes may also hold (expressions, a WHERE clause, the method, operator classes, sort
// order, included columns, MySQL's column prefixes and FULLTEXT), so an index is made again from its own text.
import type { Dialect } from '../../shared/dialects.js';
import type { IndexInfo } from '../../shared/results.js';
import { createIndex } from '../design/ddl-statements.js';
import { sqliteRenamedDefinition } from '../design/index-renames.js';
import type { DesignIndex, TableDesign } from '../design/table-design.js';

/**
 * How each kind's texts name things and where their rest starts: PostgreSQL's server writes names quoted or
 * bare and always a method; MySQL's catalogue (which makes the text) quotes every name.
 */
const FORMS: Readonly<Record<string, { name: string; rest: string }>> = {
  postgres: { name: String.raw`(?:"(?:[^"]|"")*"|[^\s."(]+)`, rest: 'USING ' },
  mysql: { name: String.raw`(?:\`(?:[^\`]|\`\`)*\`)`, rest: String.raw`\(` },
};

/** `CREATE [UNIQUE] INDEX name ON [ONLY] [schema.]table`, then the rest. */
const HEADS = Object.values(FORMS).map(
  ({ name, rest }) => new RegExp(String.raw`^CREATE ((?:UNIQUE |FULLTEXT |SPATIAL )?)INDEX ${name} ON (ONLY )?${name}(?:\.${name})? (${rest}[\s\S]*)$`),
);

interface Parts {
  head: string;
  only: boolean;
  /** What follows the table (method, key, INCLUDE, WITH, WHERE): alike on both sides whatever their schemas are called. */
  tail: string;
}

function partsOf(definition: string): Parts | undefined {
  for (const head of HEADS) {
    const found = head.exec(definition.trim().replace(/;\s*$/, ''));
    if (found) return { head: found[1] as string, only: found[2] !== undefined, tail: found[3] as string };
  }
  return undefined;
}

/**
 * The part of a definition that says what the index holds, to compare two indexes of the same name: after
 * the table in PostgreSQL's and MySQL's texts, the whole statement as written in SQLite's (which names no schema).
 */
export function indexShape(index: Pick<IndexInfo, 'definition'>): string | undefined {
  if (index.definition === undefined) return undefined;
  const parts = partsOf(index.definition);
  return (parts === undefined ? index.definition.replace(/;\s*$/, '') : parts.tail).trim();
}

/**
 * The statement that makes `index` on the target table from the definition it was read with, or none when
 * the columns alone describe it.
 */
export function indexFromDefinition(dialect: Dialect, table: Pick<TableDesign, 'schema' | 'name'>, index: DesignIndex): string | undefined {
  // An index of a constraint comes with its constraint, which an index statement alone would leave out.
  if (dialect.kind === 'postgres' && index.constraint === true && index.constraintDefinition !== undefined) {
    return `ALTER TABLE ${dialect.qualify(table.schema, table.name)} ADD CONSTRAINT ${dialect.quote(index.name)} ${index.constraintDefinition}`;
  }
  if (index.definition === undefined) return undefined;
  if (dialect.kind in FORMS) {
    const parts = partsOf(index.definition);
    if (parts === undefined) return undefined;
    return `CREATE ${parts.head}INDEX ${dialect.quote(index.name)} ON ${parts.only ? 'ONLY ' : ''}${dialect.qualify(table.schema, table.name)} ${parts.tail}`;
  }
  if (dialect.kind === 'sqlite' && index.constraint !== true) {
    // Tables and indexes are matched by name, so SQLite's own text names the same index and table; it
    // names no schema, so outside main the index's name is written with the target's.
    const own = index.definition.trim().replace(/;\s*$/, '');
    return table.schema === '' || table.schema.toLowerCase() === 'main' ? own : sqliteRenamedDefinition(dialect, table.schema, own, index.name);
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
