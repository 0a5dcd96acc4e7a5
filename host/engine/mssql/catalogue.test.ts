/*
 * Checks the functions that turn SQL Server catalogue rows and result column metadata into the
 * schema descriptions the rest of the program uses. Each case passes a literal row and compares
 * what comes back, so no server or connection is needed and the cases can run in any order. The
 * small text helpers are tested first, and the row mappers after them depend on the same rules,
 * for example when a stored default loses its parentheses. Objects are compared with toEqual,
 * which treats a key holding undefined like an absent one.
 */
import { describe, expect, it } from 'vitest';
import type { ClientColumn } from './client.js';
import { declarationName } from './column-types.js';
import {
  formatType,
  referentialAction,
  toColumn,
  toForeignKeys,
  toIndexes,
  toRoutineParameter,
  toSchemaObjects,
  toTrigger,
  unwrapDefault,
  type ColumnRow,
} from './catalogue.js';

// Lengths are in bytes, and nchar and nvarchar use two per character, so 100 gives nvarchar(50)
// while varchar keeps 30 as it is. A length of -1 means max and must not be halved. A scale of 7
// is the default for datetime2 and is left out, but a scale of 0 is written, as in
// datetimeoffset(0). A name outside the known types, such as Phone, is lowercased and gets no
// length.
describe('formatType', () => {
  it.each([
    ['nvarchar', 100, 0, 0, 'nvarchar(50)'],
    ['NCHAR', 20, 0, 0, 'nchar(10)'],
    ['nvarchar', -1, 0, 0, 'nvarchar(max)'],
    ['varchar', -1, 0, 0, 'varchar(max)'],
    ['varchar', 30, 0, 0, 'varchar(30)'],
    ['varbinary', 16, 0, 0, 'varbinary(16)'],
    ['binary', -1, 0, 0, 'binary(max)'],
    ['datetime2', 8, 27, 7, 'datetime2'],
    ['time', 5, 12, 3, 'time(3)'],
    ['datetimeoffset', 8, 26, 0, 'datetimeoffset(0)'],
    ['decimal', 9, 18, 2, 'decimal(18,2)'],
    ['numeric', 13, 28, 0, 'numeric(28,0)'],
    ['int', 4, 10, 0, 'int'],
    ['Phone', 40, 0, 0, 'phone'],
  ])('%s of length %d, precision %d and scale %d is %s', (name, length, precision, scale, expected) => {
    expect(formatType(name, length, precision, scale)).toBe(expected);
  });
});

// An outer pair goes only when its two ends belong together, layer by layer: ((1)+(2)) loses one
// pair and stops at (1)+(2), because there the first parenthesis closes before the end. Spaces
// around each layer go too. A parenthesis inside a string literal leaves the text as stored.
describe('unwrapDefault', () => {
  it.each([
    ['((0))', '0'],
    ['(getdate())', 'getdate()'],
    ['((1)+(2))', '(1)+(2)'],
    [" ( ('x') ) ", "'x'"],
    ["(')')", "(')')"],
    ["(N'abc')", "N'abc'"],
    ['(1)+(2)', '(1)+(2)'],
  ])('%s gives %s', (stored, expected) => {
    expect(unwrapDefault(stored)).toBe(expected);
  });

  it('gives null for a missing default', () => {
    expect(unwrapDefault(null)).toBeNull();
  });
});

// The nullable wire types share one name across several widths, so dataLength decides: IntN is
// tinyint at 1, int at 4 and bigint at 8. A user-defined type takes its name from udtInfo, and a
// column without a type still gets a name. runBatch fills columnTypes with these names.
describe('declarationName', () => {
  // The satisfies clause has the type checker compare every case with ClientColumn; vitest does
  // not check types when it runs.
  it.each([
    [{ colName: 'a', type: { name: 'IntN' }, dataLength: 4 }, 'int'],
    [{ colName: 'a', type: { name: 'IntN' }, dataLength: 8 }, 'bigint'],
    [{ colName: 'a', type: { name: 'IntN' }, dataLength: 1 }, 'tinyint'],
    [{ colName: 'a', type: { name: 'FloatN' }, dataLength: 4 }, 'real'],
    [{ colName: 'a', type: { name: 'MoneyN' }, dataLength: 8 }, 'money'],
    [{ colName: 'a', type: { name: 'DateTimeN' }, dataLength: 4 }, 'smalldatetime'],
    [{ colName: 'a', type: { name: 'BitN' }, dataLength: 1 }, 'bit'],
    [{ colName: 'a', type: { name: 'DecimalN' }, dataLength: 9 }, 'decimal'],
    [{ colName: 'a', type: { name: 'NVarChar' }, dataLength: 100 }, 'nvarchar'],
    [{ colName: 'a', type: { name: 'UniqueIdentifier' }, dataLength: 16 }, 'uniqueidentifier'],
    [{ colName: 'a', type: { name: 'DateTime2' } }, 'datetime2'],
    [{ colName: 'a', type: { name: 'Variant' } }, 'sql_variant'],
    [{ colName: 'a', type: { name: 'UDT' }, udtInfo: { typeName: 'geography' } }, 'geography'],
    [{ colName: 'a' }, 'unknown'],
  ] satisfies [ClientColumn, string][])('%o is %s', (column, expected) => {
    expect(declarationName(column)).toBe(expected);
  });
});

/**
 * A plain required int column outside the primary key. The overrides are spread last, so a test
 * states just the fields it is about.
 */
const columnRow = (overrides: Partial<ColumnRow>): ColumnRow => ({
  name: 'id',
  type: 'int',
  max_length: 4,
  precision: 10,
  scale: 0,
  is_nullable: false,
  is_identity: false,
  dc_name: null,
  dc_def: null,
  comment: null,
  pk: 0,
  ...overrides,
});

describe('catalogue rows', () => {
  it('describes a column with its default constraint, key, identity and comment', () => {
    expect(toColumn(columnRow({ is_identity: true, pk: 1, comment: 'Row number' }))).toEqual({
      name: 'id',
      dataType: 'int',
      nullable: false,
      defaultValue: null,
      primaryKey: true,
      autoIncrement: true,
      comment: 'Row number',
    });
    // The stored ((0)) arrives unwrapped as 0, and the constraint's name travels beside it.
    expect(toColumn(columnRow({ name: 'qty', is_nullable: true, dc_name: 'DF_qty', dc_def: '((0))' }))).toEqual({
      name: 'qty',
      dataType: 'int',
      nullable: true,
      defaultValue: '0',
      defaultConstraint: 'DF_qty',
      primaryKey: false,
      autoIncrement: false,
      comment: null,
    });
  });

  it('groups index and foreign-key columns by name in the order met', () => {
    // There is one row per indexed column, so the two PK_t rows become one index on a and b. Row
    // order becomes column order, which matters for a composite key.
    const indexes = toIndexes([
      { name: 'PK_t', is_unique: true, is_primary_key: true, is_unique_constraint: false, col: 'a' },
      { name: 'PK_t', is_unique: true, is_primary_key: true, is_unique_constraint: false, col: 'b' },
      { name: 'IX_c', is_unique: false, is_primary_key: false, is_unique_constraint: false, col: 'c' },
      { name: 'UQ_d', is_unique: true, is_primary_key: false, is_unique_constraint: true, col: 'd' },
    ]);
    expect(indexes).toEqual([
      { name: 'PK_t', columns: ['a', 'b'], unique: true, primary: true, constraint: false },
      { name: 'IX_c', columns: ['c'], unique: false, primary: false, constraint: false },
      { name: 'UQ_d', columns: ['d'], unique: true, primary: false, constraint: true },
    ]);
    // Local and referenced columns pair up by position, a with pa and b with pb, so both lists
    // must grow together.
    const keys = toForeignKeys([
      { name: 'FK_x', col: 'a', ref_schema: 'dbo', ref_table: 'p', ref_col: 'pa', upd: 'NO_ACTION', del: 'CASCADE' },
      { name: 'FK_x', col: 'b', ref_schema: 'dbo', ref_table: 'p', ref_col: 'pb', upd: 'NO_ACTION', del: 'CASCADE' },
      { name: 'FK_y', col: 'c', ref_schema: 'app', ref_table: 'q', ref_col: 'qc', upd: 'SET_DEFAULT', del: 'SET_NULL' },
    ]);
    expect(keys).toEqual([
      { name: 'FK_x', columns: ['a', 'b'], refSchema: 'dbo', refTable: 'p', refColumns: ['pa', 'pb'], onUpdate: 'NO ACTION', onDelete: 'CASCADE' },
      { name: 'FK_y', columns: ['c'], refSchema: 'app', refTable: 'q', refColumns: ['qc'], onUpdate: 'SET DEFAULT', onDelete: 'SET NULL' },
    ]);
  });

  // A missing description falls back to NO ACTION, the server's own default.
  it.each([
    ['NO_ACTION', 'NO ACTION'],
    ['CASCADE', 'CASCADE'],
    ['SET_NULL', 'SET NULL'],
    ['SET_DEFAULT', 'SET DEFAULT'],
    [null, 'NO ACTION'],
  ])('referential action %s is %s', (description, expected) => {
    expect(referentialAction(description)).toBe(expected);
  });

  it('marks a disabled trigger and leaves out a definition the server does not give', () => {
    expect(toTrigger({ name: 'trg_a', definition: 'CREATE TRIGGER trg_a …', disabled: false })).toEqual({
      name: 'trg_a',
      definition: 'CREATE TRIGGER trg_a …',
    });
    // The disabled state is carried in timing, which an enabled trigger does not get.
    expect(toTrigger({ name: 'trg_b', definition: null, disabled: true })).toEqual({ name: 'trg_b', timing: 'disabled' });
  });

  // Eight rows give seven objects: FN, IF and TF all become function, and TR is dropped.
  it('maps object type codes and drops codes it does not list', () => {
    expect(
      toSchemaObjects([
        { schema: 'dbo', name: 't', type: 'U' },
        { schema: 'dbo', name: 'v', type: 'V' },
        { schema: 'dbo', name: 'p', type: 'P' },
        { schema: 'dbo', name: 'f1', type: 'FN' },
        { schema: 'dbo', name: 'f2', type: 'IF' },
        { schema: 'dbo', name: 'f3', type: 'TF' },
        { schema: 'dbo', name: 's', type: 'SO' },
        { schema: 'dbo', name: 'x', type: 'TR' },
      ]).map((object) => object.type),
    ).toEqual(['table', 'view', 'procedure', 'function', 'function', 'function', 'sequence']);
  });

  // An OUTPUT parameter in SQL Server can also receive a value from the caller, hence inout and
  // not out.
  it('gives routine parameters without their "@" and output parameters as inout', () => {
    expect(toRoutineParameter({ name: '@id', is_output: false, type: 'int' })).toEqual({ name: 'id', mode: 'in', dataType: 'int' });
    expect(toRoutineParameter({ name: '@total', is_output: true, type: 'money' })).toEqual({ name: 'total', mode: 'inout', dataType: 'money' });
  });
});
