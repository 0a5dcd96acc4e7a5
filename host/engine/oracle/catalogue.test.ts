/*
 * Checks how dictionary rows turn into type names, table details, object lists and routine
 * parameters, using rows written by hand instead of a database. Small builders supply a complete
 * row, and each case overrides just the fields it is about. The table details are computed once
 * from one set of rows, and several tests then each look at a different part of that shared
 * result, so a change to those rows can affect them all.
 */
import { describe, expect, it } from 'vitest';
import {
  fkRule,
  formatType,
  toRoutineParameter,
  toSchemaObjects,
  toTableDetails,
  type ColumnRow,
  type ConstraintRow,
  type TypeFields,
} from './catalogue.js';

/**
 * The base is a NUMBER without precision or scale. `fields` is spread last so that a case's values
 * win over these.
 */
const type = (fields: Partial<TypeFields>): TypeFields => ({
  DATA_TYPE: 'NUMBER',
  DATA_PRECISION: null,
  DATA_SCALE: null,
  CHAR_LENGTH: '0',
  CHAR_USED: null,
  DATA_LENGTH: '22',
  ...fields,
});

describe('formatType', () => {
  // Scale 0 without a precision is INTEGER, while neither gives plain NUMBER. The row with 5 and
  // -2 passes real numbers where the others pass text, and shows that a negative scale is kept.
  it.each([
    [{ DATA_SCALE: '0' }, 'INTEGER'],
    [{}, 'NUMBER'],
    [{ DATA_PRECISION: '10', DATA_SCALE: '0' }, 'NUMBER(10)'],
    [{ DATA_PRECISION: '10', DATA_SCALE: '2' }, 'NUMBER(10,2)'],
    [{ DATA_PRECISION: 5, DATA_SCALE: -2 }, 'NUMBER(5,-2)'],
    [{ DATA_TYPE: 'VARCHAR2', CHAR_LENGTH: '20', CHAR_USED: 'C' }, 'VARCHAR2(20 CHAR)'],
    [{ DATA_TYPE: 'VARCHAR2', CHAR_LENGTH: '20', CHAR_USED: 'B' }, 'VARCHAR2(20)'],
    [{ DATA_TYPE: 'NVARCHAR2', CHAR_LENGTH: '30', CHAR_USED: 'C' }, 'NVARCHAR2(30)'],
    [{ DATA_TYPE: 'CHAR', CHAR_LENGTH: '1', CHAR_USED: 'C' }, 'CHAR(1 CHAR)'],
    [{ DATA_TYPE: 'NCHAR', CHAR_LENGTH: '4', CHAR_USED: 'C' }, 'NCHAR(4)'],
    [{ DATA_TYPE: 'RAW', DATA_LENGTH: '16' }, 'RAW(16)'],
    [{ DATA_TYPE: 'TIMESTAMP(6)' }, 'TIMESTAMP(6)'],
    [{ DATA_TYPE: 'CLOB' }, 'CLOB'],
  ] satisfies [Partial<TypeFields>, string][])('%o is %s', (fields, expected) => {
    expect(formatType(type(fields))).toBe(expected);
  });
});

describe('fkRule', () => {
  // RESTRICT and a missing rule both end up as the default, NO ACTION.
  it.each([
    ['CASCADE', 'CASCADE'],
    ['SET NULL', 'SET NULL'],
    ['NO ACTION', 'NO ACTION'],
    ['RESTRICT', 'NO ACTION'],
    [null, 'NO ACTION'],
  ])('%s gives %s', (rule, expected) => {
    expect(fkRule(rule)).toBe(expected);
  });
});

/**
 * Without overrides this is a required NUMBER column called ID, the column that the default
 * `constraint` row names as primary key.
 */
const column = (fields: Partial<ColumnRow>): ColumnRow => ({
  ...type({}),
  COLUMN_NAME: 'ID',
  NULLABLE: 'N',
  DATA_DEFAULT: null,
  IDENTITY_COLUMN: 'NO',
  COMMENTS: null,
  ...fields,
});

/**
 * Without overrides this is a one-column primary key on ID, so the bare `constraint({})` below is
 * what makes ID the key of ORDERS.
 */
const constraint = (fields: Partial<ConstraintRow>): ConstraintRow => ({
  CONSTRAINT_NAME: 'PK_ORDERS',
  CONSTRAINT_TYPE: 'P',
  COLUMN_NAME: 'ID',
  R_OWNER: null,
  R_TABLE: null,
  R_COLUMN: null,
  DELETE_RULE: null,
  ...fields,
});

describe('toTableDetails', () => {
  // The rows are in name order, as the queries return them, which puts IX_NOTE ahead of PK_ORDERS
  // and both foreign keys ahead of the primary key. FK_HIDDEN has no referenced owner, table or
  // column, like a key that points at a table the user cannot see.
  const details = toTableDetails('APP', 'ORDERS', {
    columns: [
      column({ DATA_SCALE: '0', IDENTITY_COLUMN: 'YES', DATA_DEFAULT: '"APP"."ISEQ$$_7".nextval' }),
      column({ COLUMN_NAME: 'STATUS', DATA_TYPE: 'VARCHAR2', CHAR_LENGTH: '10', CHAR_USED: 'B', NULLABLE: 'Y', DATA_DEFAULT: "'new'  \n", COMMENTS: 'Order state' }),
      column({ COLUMN_NAME: 'NOTE', DATA_TYPE: 'VARCHAR2', CHAR_LENGTH: '100', CHAR_USED: 'B', NULLABLE: 'Y', DATA_DEFAULT: '   ' }),
      column({ COLUMN_NAME: 'CUSTOMER', DATA_SCALE: '0' }),
    ],
    constraints: [
      constraint({ CONSTRAINT_NAME: 'FK_CUSTOMER', CONSTRAINT_TYPE: 'R', COLUMN_NAME: 'CUSTOMER', R_OWNER: 'CRM', R_TABLE: 'CUSTOMERS', R_COLUMN: 'ID', DELETE_RULE: 'CASCADE' }),
      constraint({ CONSTRAINT_NAME: 'FK_HIDDEN', CONSTRAINT_TYPE: 'R', COLUMN_NAME: 'STATUS', DELETE_RULE: 'NO ACTION' }),
      constraint({}),
      constraint({ CONSTRAINT_NAME: 'UQ_STATUS', CONSTRAINT_TYPE: 'U', COLUMN_NAME: 'STATUS' }),
    ],
    indexes: [
      { INDEX_NAME: 'IX_NOTE', UNIQUENESS: 'NONUNIQUE', COLUMN_NAME: 'NOTE' },
      { INDEX_NAME: 'IX_NOTE', UNIQUENESS: 'NONUNIQUE', COLUMN_NAME: 'STATUS' },
      { INDEX_NAME: 'PK_ORDERS', UNIQUENESS: 'UNIQUE', COLUMN_NAME: 'ID' },
      { INDEX_NAME: 'UQ_STATUS', UNIQUENESS: 'UNIQUE', COLUMN_NAME: 'STATUS' },
    ],
    triggers: [{ TRIGGER_NAME: 'TRG_AUDIT', TRIGGER_TYPE: 'BEFORE EACH ROW', TRIGGERING_EVENT: 'INSERT OR UPDATE', STATUS: 'ENABLED' }],
  });

  // The stored text 'new' followed by spaces and a newline keeps its quotes but loses the trailing
  // space, and NOTE's default of three spaces counts as none.
  it('gives an identity column no default, and trims stored defaults', () => {
    expect(details.columns).toEqual([
      { name: 'ID', dataType: 'INTEGER', nullable: false, defaultValue: null, primaryKey: true, autoIncrement: true, comment: null },
      { name: 'STATUS', dataType: 'VARCHAR2(10)', nullable: true, defaultValue: "'new'", primaryKey: false, autoIncrement: false, comment: 'Order state' },
      { name: 'NOTE', dataType: 'VARCHAR2(100)', nullable: true, defaultValue: null, primaryKey: false, autoIncrement: false, comment: null },
      { name: 'CUSTOMER', dataType: 'INTEGER', nullable: false, defaultValue: null, primaryKey: false, autoIncrement: false, comment: null },
    ]);
  });

  // The two IX_NOTE rows become one index with its columns in row order, and PK_ORDERS moves ahead
  // of it.
  it('puts the primary index first and marks the index of a unique constraint', () => {
    expect(details.indexes).toEqual([
      { name: 'PK_ORDERS', columns: ['ID'], unique: true, primary: true, constraint: false },
      { name: 'IX_NOTE', columns: ['NOTE', 'STATUS'], unique: false, primary: false, constraint: false },
      { name: 'UQ_STATUS', columns: ['STATUS'], unique: true, primary: false, constraint: true },
    ]);
  });

  // FK_HIDDEN falls back to the table's own schema, APP, with an empty table name and one empty
  // column name for its single column.
  it('keeps what it can of a foreign key whose referenced constraint is not visible', () => {
    expect(details.foreignKeys).toEqual([
      { name: 'FK_CUSTOMER', columns: ['CUSTOMER'], refSchema: 'CRM', refTable: 'CUSTOMERS', refColumns: ['ID'], onUpdate: 'NO ACTION', onDelete: 'CASCADE' },
      { name: 'FK_HIDDEN', columns: ['STATUS'], refSchema: 'APP', refTable: '', refColumns: [''], onUpdate: 'NO ACTION', onDelete: 'NO ACTION' },
    ]);
  });

  it('describes triggers by timing and event, without a definition', () => {
    expect(details.triggers).toEqual([{ name: 'TRG_AUDIT', timing: 'BEFORE EACH ROW', event: 'INSERT OR UPDATE' }]);
  });
});

describe('other rows', () => {
  // Eight types go in and seven come out: SYNONYM has no counterpart and its row disappears
  // without an error.
  it('maps object types and drops the ones it does not list', () => {
    expect(
      toSchemaObjects(
        ['TABLE', 'VIEW', 'MATERIALIZED VIEW', 'FUNCTION', 'PROCEDURE', 'SEQUENCE', 'PACKAGE', 'SYNONYM'].map((objectType, index) => ({
          OWNER: 'APP',
          OBJECT_NAME: `O${index}`,
          OBJECT_TYPE: objectType,
        })),
      ).map((object) => object.type),
    ).toEqual(['table', 'view', 'matview', 'function', 'procedure', 'sequence', 'package']);
  });

  // OUT and IN/OUT are looked up; IN is the fallback for whatever the lookup does not hold.
  it.each([
    ['IN', 'in'],
    ['OUT', 'out'],
    ['IN/OUT', 'inout'],
  ])('argument mode %s is %s', (inOut, mode) => {
    expect(toRoutineParameter({ ARGUMENT_NAME: 'P_ID', IN_OUT: inOut, DATA_TYPE: 'NUMBER' })).toEqual({ name: 'P_ID', mode, dataType: 'NUMBER' });
  });
});
