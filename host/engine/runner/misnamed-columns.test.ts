import { describe, expect, it } from 'vitest';
import type { DriverKind } from '../../../shared/kinds.js';
import { misnamedColumns } from './editable.js';

const SEGMENTS = ['id', 'label', 'length', 'text'];

describe('the result columns a single-table SELECT names after something other than the column', () => {
  it.each<[string, DriverKind, string[], string[] | undefined]>([
    ['SELECT id, label, s.length, public.s.text FROM s', 'postgres', SEGMENTS, []],
    ['SELECT id, length(label) FROM s', 'postgres', ['id', 'length'], ['length']],
    ["SELECT id, (label || '!')::text FROM s", 'postgres', ['id', 'text'], ['text']],
    ['SELECT id, length::text, CAST(label AS varchar(10)), text::double precision FROM s', 'postgres', ['id', 'length', 'label', 'text'], []],
    ['SELECT id::text, label FROM s', 'postgres', ['id', 'label'], ['id']],
    ['SELECT CAST(id AS bigint), label FROM s', 'postgres', ['id', 'label'], ['id']],
    ['SELECT qty AS id, name AS name FROM s', 'postgres', ['id', 'name'], ['id']],
    ['SELECT *, length(label) FROM s', 'postgres', [...SEGMENTS, 'length'], ['length']],
    ['SELECT length(label) AS n, s.* FROM s', 'postgres', ['n', ...SEGMENTS], ['n']],
    ['SELECT *, 1 AS n, * FROM s', 'postgres', [...SEGMENTS, 'n', ...SEGMENTS], []],
    ['SELECT *, length(label), * FROM s', 'postgres', [...SEGMENTS, 'length', ...SEGMENTS], undefined],
    ['SELECT "id", name FROM items', 'mysql', ['id', 'name'], ['id']],
    ["SELECT id, 'x' FROM items", 'mysql', ['id', 'x'], ['x']],
    ['SELECT id, `name`, UPPER(name) FROM items', 'mysql', ['id', 'name', 'UPPER(name)'], ['UPPER(name)']],
    ['SELECT "id", name FROM items', 'postgres', ['id', 'name'], []],
    ['SELECT TOP 5 [id], name FROM items', 'mssql', ['id', 'name'], []],
  ])('%s (%s)', (sql, kind, columns, expected) => {
    expect(misnamedColumns(sql, kind, columns, ['id'])).toEqual(expected);
  });
});
