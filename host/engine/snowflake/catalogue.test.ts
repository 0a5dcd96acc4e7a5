import { describe, expect, it } from 'vitest';
import { argumentTypes, definitionBinds, toSchemaObjects, toTableDetails, type CatalogueRow } from './catalogue.js';

describe('argument types of a signature', () => {
  it.each([
    [undefined, '()'],
    ['()', '()'],
    ['  (  )  ', '()'],
    ['(A NUMBER, B VARCHAR)', '(NUMBER, VARCHAR)'],
    ['(X TIMESTAMP_NTZ(9))', '(TIMESTAMP_NTZ(9))'],
    ['(N DOUBLE PRECISION, FLAG BOOLEAN)', '(DOUBLE PRECISION, BOOLEAN)'],
    ['(NUMBER)', '(NUMBER)'],
  ])('%s gives %s', (signature, expected) => {
    expect(argumentTypes(signature)).toBe(expected);
  });
});

const column = (overrides: CatalogueRow): CatalogueRow => ({
  column_name: 'C',
  data_type: 'TEXT',
  character_maximum_length: null,
  numeric_precision: null,
  numeric_scale: null,
  is_nullable: 'YES',
  column_default: null,
  is_identity: 'NO',
  comment: null,
  ...overrides,
});

describe('table details', () => {
  it.each([
    [{ data_type: 'NUMBER', numeric_precision: '38', numeric_scale: null }, 'NUMBER(38,0)'],
    [{ data_type: 'NUMBER', numeric_precision: '10', numeric_scale: '2' }, 'NUMBER(10,2)'],
    [{ data_type: 'TEXT', character_maximum_length: '100' }, 'VARCHAR(100)'],
    [{ data_type: 'TEXT' }, 'TEXT'],
    [{ data_type: 'FLOAT', numeric_precision: null }, 'FLOAT'],
    [{ data_type: 'TIMESTAMP_NTZ' }, 'TIMESTAMP_NTZ'],
  ])('writes the type of %o as %s', (overrides, dataType) => {
    expect(toTableDetails('PUBLIC', 'T', { columns: [column(overrides)], primaryKeys: [], importedKeys: [] }).columns[0]!.dataType).toBe(dataType);
  });

  it('marks key columns and reports the primary key as the one index, foreign keys grouped by name', () => {
    const details = toTableDetails('PUBLIC', 'ORDERS', {
      columns: [
        column({ column_name: 'ID', data_type: 'NUMBER', numeric_precision: '38', numeric_scale: '0', is_nullable: 'NO', is_identity: 'YES' }),
        column({ column_name: 'LINE', data_type: 'NUMBER', numeric_precision: '38', numeric_scale: '0', is_nullable: 'NO' }),
        column({ column_name: 'CUSTOMER', column_default: "'none'", comment: 'who' }),
      ],
      primaryKeys: [
        { column_name: 'ID', constraint_name: 'PK_ORDERS' },
        { column_name: 'LINE', constraint_name: 'PK_ORDERS' },
      ],
      importedKeys: [
        { fk_name: 'FK_C', fk_column_name: 'CUSTOMER', pk_schema_name: 'CRM', pk_table_name: 'CUSTOMERS', pk_column_name: 'NAME', update_rule: 'CASCADE', delete_rule: '' },
        { fk_name: 'FK_X', fk_column_name: 'ID', pk_schema_name: 'PUBLIC', pk_table_name: 'X', pk_column_name: 'A', update_rule: null, delete_rule: 'SET NULL' },
        { fk_name: 'FK_X', fk_column_name: 'LINE', pk_schema_name: 'PUBLIC', pk_table_name: 'X', pk_column_name: 'B', update_rule: null, delete_rule: 'SET NULL' },
      ],
    });
    expect(details.columns).toEqual([
      { name: 'ID', dataType: 'NUMBER(38,0)', nullable: false, defaultValue: null, primaryKey: true, autoIncrement: true, comment: null },
      { name: 'LINE', dataType: 'NUMBER(38,0)', nullable: false, defaultValue: null, primaryKey: true, autoIncrement: false, comment: null },
      { name: 'CUSTOMER', dataType: 'TEXT', nullable: true, defaultValue: "'none'", primaryKey: false, autoIncrement: false, comment: 'who' },
    ]);
    expect(details.indexes).toEqual([{ name: 'PK_ORDERS', columns: ['ID', 'LINE'], unique: true, primary: true }]);
    expect(details.foreignKeys).toEqual([
      { name: 'FK_C', columns: ['CUSTOMER'], refSchema: 'CRM', refTable: 'CUSTOMERS', refColumns: ['NAME'], onUpdate: 'CASCADE', onDelete: 'NO ACTION' },
      { name: 'FK_X', columns: ['ID', 'LINE'], refSchema: 'PUBLIC', refTable: 'X', refColumns: ['A', 'B'], onUpdate: 'NO ACTION', onDelete: 'SET NULL' },
    ]);
    expect(details.triggers).toEqual([]);
  });

  it('has no index for a table without a primary key', () => {
    expect(toTableDetails('PUBLIC', 'T', { columns: [column({})], primaryKeys: [], importedKeys: [] }).indexes).toEqual([]);
  });
});

describe('schema objects', () => {
  it('types tables and views, gives routines their argument types and sorts by schema and name', () => {
    const objects = toSchemaObjects({
      tables: [
        { table_schema: 'PUBLIC', table_name: 'V_SALES', table_type: 'VIEW' },
        { table_schema: 'PUBLIC', table_name: 'MV', table_type: 'MATERIALIZED VIEW' },
        { table_schema: 'APP', table_name: 'ORDERS', table_type: 'BASE TABLE' },
        { table_schema: 'APP', table_name: 'EXT', table_type: 'EXTERNAL TABLE' },
      ],
      functions: [{ function_schema: 'PUBLIC', function_name: 'ADD_TAX', argument_signature: '(A NUMBER, B VARCHAR)' }],
      procedures: [{ procedure_schema: 'APP', procedure_name: 'LOAD', argument_signature: '()' }],
      sequences: [{ sequence_schema: 'APP', sequence_name: 'IDS' }],
    });
    expect(objects).toEqual([
      { schema: 'APP', name: 'EXT', type: 'table' },
      { schema: 'APP', name: 'IDS', type: 'sequence' },
      { schema: 'APP', name: 'LOAD', type: 'procedure', signature: '()' },
      { schema: 'APP', name: 'ORDERS', type: 'table' },
      { schema: 'PUBLIC', name: 'ADD_TAX', type: 'function', signature: '(NUMBER, VARCHAR)' },
      { schema: 'PUBLIC', name: 'MV', type: 'matview' },
      { schema: 'PUBLIC', name: 'V_SALES', type: 'view' },
    ]);
  });
});

describe('definition names', () => {
  it.each([
    [{ schema: 'PUBLIC', name: 'ORDERS', type: 'table' as const }, 'SALES', ['TABLE', 'SALES.PUBLIC.ORDERS']],
    [{ schema: 'PUBLIC', name: 'MV', type: 'matview' as const }, 'SALES', ['VIEW', 'SALES.PUBLIC.MV']],
    [{ schema: 'public', name: 'f', type: 'function' as const, signature: '(NUMBER, VARCHAR)' }, 'my db', ['FUNCTION', '"my db"."public"."f"(NUMBER, VARCHAR)']],
    [{ schema: 'APP', name: 'P', type: 'package' as const }, 'SALES', ['TABLE', 'SALES.APP.P']],
  ])('%o in %s', (object, database, expected) => {
    expect(definitionBinds(database, object)).toEqual(expected);
  });
});
