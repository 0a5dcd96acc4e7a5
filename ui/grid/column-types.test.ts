import { describe, expect, it } from 'vitest';
import type { DriverKind } from '../../shared/kinds.js';
import type { Cell } from '../../shared/results.js';
import { isBytesColumn, isEditableColumn, isNumericColumn, NUMERIC_TYPE } from './column-types.js';
import { resultOf } from './test-results.js';

describe('numeric columns', () => {
  it.each(['int', 'INTEGER', 'bigint', 'int8', 'decimal(10,2)', 'double precision', 'NUMBER(19)', 'binary_double', 'money', 'year', 'fixed'])(
    '%s is numeric',
    (type) => expect(NUMERIC_TYPE.test(type)).toBe(true),
  );
  it.each(['text', 'varchar', 'date', 'bool', 'uuid', 'bytea'])('%s is not', (type) => expect(NUMERIC_TYPE.test(type)).toBe(false));

  it.each([
    ['typed numeric', ['bigint'], [['12']], true],
    ['typed text holding numbers', ['text'], [['12']], false],
    ['untyped, first non-NULL value a number', undefined, [[null], [3], ['x']], true],
    ['untyped, first non-NULL value a text', undefined, [[null], ['3'], [4]], false],
    ['untyped, only NULLs', undefined, [[null]], false],
  ] as const)('%s: %s', (_name, types, rows, numeric) => {
    const result = resultOf(['n'], rows.map((row) => [...row]), types ? { columnTypes: [...types] } : {});
    expect(isNumericColumn(result, 0)).toBe(numeric);
  });
});

describe('bytes columns', () => {
  const bytes = '0x25504446';
  const long = `0x${'00'.repeat(64)}\u2026 (48213 bytes)`;
  const cases: [DriverKind, string | undefined, Cell, boolean][] = [
    ['postgres', 'bytea', null, true],
    ['postgres', 'text', bytes, false],
    ['postgres', undefined, long, true],
    ['mysql', 'blob', 'a text in a TEXT column', false],
    ['mysql', 'blob', bytes, true],
    ['mysql', 'varchar', long, true],
    ['mysql', 'bit', '0x01', true],
    ['mysql', 'bigint', '0x01', false],
    ['sqlite', 'blob', null, true],
    ['sqlite', '', bytes, true],
    ['sqlite', '', 'abc', false],
    ['sqlite', 'text', bytes, false],
    ['access', 'blob', null, true],
    ['mssql', 'varbinary(max)', null, true],
    ['mssql', 'image', null, true],
    ['mssql', 'timestamp', '0x00000000000007d1', true],
    ['mssql', 'nvarchar(50)', bytes, false],
    ['oracle', 'raw', null, true],
    ['oracle', 'long raw', null, true],
    ['oracle', 'blob', null, true],
    ['oracle', 'binary_double', 1.5, false],
    ['snowflake', 'BINARY', null, true],
    ['mongodb', 'binary', bytes, true],
    ['mongodb', 'binary', "UUID('0e7bbc7c-43a6-4dcd-8ff6-5c3c2a2b5d5e')", false],
    ['mongodb', 'string', bytes, false],
  ];
  it.each(cases)('%s %j holding %j: bytes %s', (kind, type, value, expected) => {
    const result = resultOf(['v'], [[null], [value]], type === undefined ? {} : { columnTypes: [type] });
    expect(isBytesColumn(result, 0, kind)).toBe(expected);
    expect(isEditableColumn(result, 0, kind)).toBe(!expected);
  });

  it('keeps MongoDB fields whose names $set would read as paths out of editing', () => {
    const result = resultOf(['_id', 'a.b', '$x', 'plain'], [[1, 2, 3, 4]], { columnTypes: ['int', 'int', 'int', 'int'] });
    expect([0, 1, 2, 3].map((col) => isEditableColumn(result, col, 'mongodb'))).toEqual([true, false, false, true]);
    expect([0, 1, 2, 3].map((col) => isEditableColumn(result, col, 'postgres'))).toEqual([true, true, true, true]);
  });
});
