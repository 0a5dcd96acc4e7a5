import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../../../shared/dialects.js';
import type { ParamStatement } from '../../../shared/records.js';
import { constraintRow, insertColumns } from './constraint-rows.js';

/** An INSERT of `rows` as an import writes it for PostgreSQL. */
function insertOf(table: string, columns: readonly string[], rows: readonly (readonly (string | null)[])[]): ParamStatement {
  const dialect = DIALECTS.postgres;
  const lists = rows.map((_, row) => `(${columns.map((_, column) => dialect.placeholder(row * columns.length + column + 1)).join(', ')})`);
  return { sql: `INSERT INTO ${table} (${columns.map(dialect.quote).join(', ')}) VALUES ${lists.join(', ')}`, params: rows.flat() };
}

describe('the column list of an import INSERT', () => {
  const dialect = DIALECTS.postgres;
  it.each([
    ['bare names', 'public', 'items', ['id', 'name']],
    ['names that need quotes, with quotes, commas, dots and parentheses inside', 'My (Schema)', 'a.b, "c"', ['Id', 'say "hi", (then)', 'x.y']],
  ])('reads %s as the import writes them', (_case, schema, table, columns) => {
    const statement = insertOf(dialect.qualify(schema, table), columns, [columns.map(() => 'v'), columns.map(() => 'w')]);
    expect(insertColumns(statement.sql)).toEqual(columns);
  });

  it.each(['SELECT 1', 'INSERT INTO t VALUES ($1)', 'INSERT INTO t (a) (b) VALUES ($1)'])('reads no columns from %s', (sql) => {
    expect(insertColumns(sql)).toBeUndefined();
  });
});

describe('the row a constraint refusal is about', () => {
  const statement = insertOf('items', ['id', 'name'], [['1', 'a'], ['2', null], ['3', null], ['2', 'b']]);
  const refusal = (fields: Record<string, string>) => Object.assign(new Error('refused'), fields);
  it.each([
    ['NOT NULL: the first row without the value', { code: '23502', column: 'name' }, 1],
    ['NOT NULL of a column the file does not fill', { code: '23502', column: 'note' }, undefined],
    ['a foreign key: the first row holding the key', { code: '23503', detail: 'Key (id)=(2) is not present in table "owners".' }, 1],
    ['a unique key one row holds', { code: '23505', detail: 'Key (id)=(3) already exists.' }, 2],
    ['a unique key two rows hold, either of which may be refused', { code: '23505', detail: 'Key (id)=(2) already exists.' }, undefined],
    ['a unique key of two columns', { code: '23505', detail: 'Key (id, name)=(1, a) already exists.' }, undefined],
    ['a check constraint, which names no value', { code: '23514', detail: 'Failing row contains (1, a).' }, undefined],
  ])('%s', (_case, fields, row) => {
    expect(constraintRow(refusal(fields), 2, statement)).toBe(row);
  });
});
