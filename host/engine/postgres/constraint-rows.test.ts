/*
 * Checks that a refused import INSERT is traced back to its 0-based row, or to undefined where
 * more than one row could be meant. No database takes part: insertOf builds the statement and its
 * bound values through the PostgreSQL dialect, and a plain Error carries the code, column and
 * detail a server would send. Those go to constraintRow, which reads the column list with
 * insertColumns and then looks through the flat values. The tables pair each refusal with the
 * expected row, the doubtful cases weighing as much as the clear ones.
 */
import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../../../shared/dialects.js';
import type { ParamStatement } from '../../../shared/records.js';
import { constraintRow, insertColumns } from './constraint-rows.js';

/** An INSERT of `rows` as an import writes it for PostgreSQL. */
function insertOf(table: string, columns: readonly string[], rows: readonly (readonly (string | null)[])[]): ParamStatement {
  const dialect = DIALECTS.postgres;
  // Placeholder numbers run on from row to row: with two columns, the first value of the second
  // row is 1 * 2 + 0 + 1 = 3.
  const lists = rows.map((_, row) => `(${columns.map((_, column) => dialect.placeholder(row * columns.length + column + 1)).join(', ')})`);
  // Flattening puts the value of a row and column at row * width + column, the position
  // constraintRow reads it from.
  return { sql: `INSERT INTO ${table} (${columns.map(dialect.quote).join(', ')}) VALUES ${lists.join(', ')}`, params: rows.flat() };
}

describe('the column list of an import INSERT', () => {
  const dialect = DIALECTS.postgres;
  // The second case holds the very marks the parser splits on. They must count as part of a name
  // while inside quotes, and a doubled quote must come back as one.
  it.each([
    ['bare names', 'public', 'items', ['id', 'name']],
    ['names that need quotes, with quotes, commas, dots and parentheses inside', 'My (Schema)', 'a.b, "c"', ['Id', 'say "hi", (then)', 'x.y']],
  ])('reads %s as the import writes them', (_case, schema, table, columns) => {
    const statement = insertOf(dialect.qualify(schema, table), columns, [columns.map(() => 'v'), columns.map(() => 'w')]);
    expect(insertColumns(statement.sql)).toEqual(columns);
  });

  // The first lacks the INSERT prefix, the second has no closing parenthesis before VALUES, and
  // the third opens a second list.
  it.each(['SELECT 1', 'INSERT INTO t VALUES ($1)', 'INSERT INTO t (a) (b) VALUES ($1)'])('reads no columns from %s', (sql) => {
    expect(insertColumns(sql)).toBeUndefined();
  });
});

describe('the row a constraint refusal is about', () => {
  // The id 2 stands in rows 1 and 3 and the missing name in rows 1 and 2, so first match and only
  // match give different answers.
  const statement = insertOf('items', ['id', 'name'], [['1', 'a'], ['2', null], ['3', null], ['2', 'b']]);
  const refusal = (fields: Record<string, string>) => Object.assign(new Error('refused'), fields);
  // For the key (id)=(2) a foreign key gives row 1, the first holder, while a unique key gives
  // nothing because row 3 holds it too. Failing rows listing three or four values do not fit the
  // two columns and are left in doubt.
  it.each([
    ['NOT NULL: the first row without the value', { code: '23502', column: 'name' }, 1],
    ['NOT NULL of a column the file does not fill', { code: '23502', column: 'note' }, undefined],
    ['a foreign key: the first row holding the key', { code: '23503', detail: 'Key (id)=(2) is not present in table "owners".' }, 1],
    ['a unique key one row holds', { code: '23505', detail: 'Key (id)=(3) already exists.' }, 2],
    ['a unique key two rows hold, either of which may be refused', { code: '23505', detail: 'Key (id)=(2) already exists.' }, undefined],
    ['a unique key of two columns', { code: '23505', detail: 'Key (id, name)=(1, a) already exists.' }, undefined],
    ['a check whose failing row one row holds', { code: '23514', detail: 'Failing row contains (1, a).' }, 0],
    ['a check whose failing row no row holds whole', { code: '23514', detail: 'Failing row contains (1, b).' }, undefined],
    ['a check whose failing row two rows may be', { code: '23514', detail: 'Failing row contains (2, null, 3, b).' }, undefined],
    ['a check of a later row, which a row before it written otherwise than printed may be', { code: '23514', detail: 'Failing row contains (3, null, 7).' }, undefined],
    ['a check without the failing row, of a column the user may not read', { code: '23514' }, undefined],
  ])('%s', (_case, fields, row) => {
    // The width must equal the number of columns read from the SQL, otherwise constraintRow gives
    // undefined whatever the error says.
    expect(constraintRow(refusal(fields), 2, statement)).toBe(row);
  });

  // The server prints the key as its type writes it; a row written otherwise may be the one it refused.
  it.each([
    ['a unique key one row holds as printed and another written with a leading zero', [['7', 'a'], ['07', 'b']], { code: '23505', detail: 'Key (id)=(7) already exists.' }, undefined],
    ['a unique key one row holds as printed and another in capitals', [['ab-1', 'a'], ['AB-1', 'b']], { code: '23505', detail: 'Key (id)=(ab-1) already exists.' }, undefined],
    ['a foreign key written otherwise in an earlier row', [['07', 'a'], ['7', 'b']], { code: '23503', detail: 'Key (id)=(7) is not present in table "owners".' }, undefined],
    ['a foreign key written otherwise only in a later row', [['7', 'a'], ['07', 'b']], { code: '23503', detail: 'Key (id)=(7) is not present in table "owners".' }, 0],
    ['a unique key another row holds as another number', [['7', 'a'], ['70', 'b']], { code: '23505', detail: 'Key (id)=(7) already exists.' }, 0],
  ] as [string, string[][], Record<string, string>, number | undefined][])('%s', (_case, rows, fields, row) => {
    // Spellings are compared by value: 07 and 7 both become 7e0, while 70 becomes 7e1 and casts no
    // doubt. For a foreign key only an earlier lookalike matters, so 07 after 7 still leaves row
    // 0.
    expect(constraintRow(refusal(fields), 2, insertOf('items', ['id', 'name'], rows))).toBe(row);
  });
});

describe('the row a limit refused, the column not named', () => {
  // Each é takes two bytes in UTF-8, so this is 80 bytes, past the 64 a failing row shows. The cut
  // text keeps 32 letters.
  const long = 'é'.repeat(40);
  // The values sit close to the limits tested below: 999.994 rounds to 999.99 and fits numeric(5,
  // 2), while 999.996 does not. The trailing spaces of rows 1 must not count as length.
  const statement = insertOf('items', ['code', 'amount', 'note'], [
    ['AB', '1.5', 'n'],
    ['AB  ', '999.994', 'nnnnnnnn  '],
    ['ABCD', '999.996', long],
    ['ABC', '-1000', 'note'],
    ['ÉÉÉÉ', 'Infinity', 'n'],
  ]);
  const refusal = (message: string, fields: Record<string, string>) => Object.assign(new Error(message), fields);
  // The column is unknown here, so every column with a value past the limit must point to the same
  // first row. For character(3) the codes point to row 2 (ABCD) but the amounts to row 1
  // (999.994), hence undefined. For numeric(5, 2) row 3 is too large as well, but row 2 comes
  // first in the same column.
  it.each([
    ['varchar(8): only the note passes it, spaces past the limit being cut, not refused', 'value too long for type character varying(8)', { code: '22001' }, 2],
    ['character(3): the amounts pass it in another row than the codes', 'value too long for type character(3)', { code: '22001' }, undefined],
    ['varchar(2): code and note pass it first in other rows', 'value too long for type character varying(2)', { code: '22001' }, undefined],
    ['numeric(5, 2): 999.996 rounds to 1000.00', 'numeric field overflow', { code: '22003', detail: 'A field with precision 5, scale 2 must round to an absolute value less than 10^3.' }, 2],
    ['numeric(6, 2): -1000 fits, nothing passes it', 'numeric field overflow', { code: '22003', detail: 'A field with precision 6, scale 2 must round to an absolute value less than 10^4.' }, undefined],
    ['numeric(5, 2) and an infinity', 'numeric field overflow', { code: '22003', detail: 'A field with precision 5, scale 2 cannot hold an infinite value.' }, 4],
    ['a check naming a later row, whose long text is cut to 64 bytes', 'new row violates check constraint', { code: '23514', detail: `Failing row contains (ABCD, 999.996, ${'é'.repeat(32)}...).` }, undefined],
    ['a check naming a number as its type writes it', 'new row violates check constraint', { code: '23514', detail: 'Failing row contains (AB, 1.50, n).' }, 0],
    ['a check naming a column the INSERT does not fill, which may show a value by chance', 'new row violates check constraint', { code: '23514', detail: 'Failing row contains (7, AB, 1.50, n).' }, undefined],
    ['a check naming more values than the INSERT fills, as where one holds a comma', 'new row violates check constraint', { code: '23514', detail: 'Failing row contains (AB, 1.50, n, m).' }, undefined],
  ])('%s', (_case, message, fields, row) => {
    expect(constraintRow(refusal(message, fields), 3, statement)).toBe(row);
  });

  // These need other rows than the shared statement. A check names only row 0, even when a later
  // row is identical. An array's text hides the length or size of its elements, so one such value
  // anywhere leaves a limit refusal without a row: otherwise the plain 1000 would wrongly point to
  // row 1.
  it.each([
    ['a check of the first row, with its NULL and a long text cut to 64 bytes', [[null, long], ['AB', 'n']], 'new row violates check constraint', { code: '23514', detail: `Failing row contains (null, ${'é'.repeat(32)}...).` }, 0],
    ['a check of the first row where a later one holds the same values', [['AB', 'n'], ['AB', 'n']], 'new row violates check constraint', { code: '23514', detail: 'Failing row contains (AB, n).' }, 0],
    ['varchar(3) of the elements of an array, whose whole text passes it in another row', [['{AB}', 'n'], ['{ABCD}', 'n']], 'value too long for type character varying(3)', { code: '22001' }, undefined],
    ['numeric(5, 2) of the elements of an array, beside a number too large in another row', [['{1000}', '1'], ['{1}', '1000']], 'numeric field overflow', { code: '22003', detail: 'A field with precision 5, scale 2 must round to an absolute value less than 10^3.' }, undefined],
  ] as [string, (string | null)[][], string, Record<string, string>, number | undefined][])('%s', (_case, rows, message, fields, row) => {
    expect(constraintRow(refusal(message, fields), 2, insertOf('items', ['code', 'note'], rows))).toBe(row);
  });
});
