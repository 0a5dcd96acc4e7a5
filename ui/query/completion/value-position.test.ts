import { describe, expect, it } from 'vitest';
import type { DriverKind } from '../../../shared/kinds.js';
import { enumValues } from './enum-values.js';
import { canSuggestValues } from './value-types.js';
import { valuePosition } from './value-position.js';
import { valuesQuery } from './values-query.js';

describe('valuePosition', () => {
  it.each<[string, unknown, DriverKind?]>([
    ["WHERE u.status = 'ac", { column: 'status', qualifier: 'u', typed: 'ac', quoted: true }],
    ["WHERE status IN ('a', 'b', ", { column: 'status', typed: '', quoted: false }],
    ["WHERE status in('it''s',", { column: 'status', typed: '', quoted: false }],
    ['WHERE Status <> 4', { column: 'status', typed: '4', quoted: false }],
    ['WHERE Status != ', { column: 'STATUS', typed: '', quoted: false }, 'oracle'],
    ['WHERE "Odd col" = 2024-01-', { column: 'Odd col', typed: '2024-01-', quoted: false }],
    ['WHERE s.t.c = ', { column: 'c', qualifier: 't', typed: '', quoted: false }],
    ['WHERE amount > ', undefined],
    ['WHERE amount <= ', undefined],
    ['WHERE amount >= 1', undefined],
    ["WHERE name = 'two words", undefined],
    ['SELECT ', undefined],
  ])('of %j', (before, position, kind = 'postgres') => {
    expect(valuePosition(before, kind)).toEqual(position);
  });
});

describe('enumValues', () => {
  it.each<[{ dataType: string; enumValues?: string[] }, string[]]>([
    [{ dataType: 'order_status', enumValues: ['new', 'done'] }, ['new', 'done']],
    [{ dataType: "enum('a','it''s')" }, ['a', "it's"]],
    [{ dataType: "enum('back\\\\slash','say \\'hi\\'','two\\nlines')" }, ['back\\slash', "say 'hi'", 'two\nlines']],
    [{ dataType: "SET ('x', 'y')" }, ['x', 'y']],
    [{ dataType: 'order_status', enumValues: [] }, []],
    [{ dataType: 'varchar(20)' }, []],
    [{ dataType: "enum('a') not null" }, []],
  ])('of %j', (column, values) => {
    expect(enumValues(column)).toEqual(values);
  });
});

describe('canSuggestValues', () => {
  it.each([
    ['varchar', true],
    ['integer', true],
    ['character varying(20)', true],
    ['jsonb', false],
    ['varbinary', false],
    ['geometry', false],
    ['BYTEA', false],
    ['NCLOB', false],
    ['integer[]', true],
    ['ARRAY', false],
  ])('%s: %s', (type, allowed) => {
    expect(canSuggestValues(type)).toBe(allowed);
  });
});

describe('valuesQuery', () => {
  it.each<[DriverKind, string, string, string]>([
    ['mssql', '[dbo].[orders]', '[status]', 'SELECT DISTINCT TOP 50 v FROM (SELECT TOP 10000 [status] AS v FROM [dbo].[orders]) s WHERE v IS NOT NULL'],
    ['oracle', 'SHOP.ORDERS', 'STATUS', 'SELECT DISTINCT v FROM (SELECT STATUS AS v FROM SHOP.ORDERS FETCH FIRST 10000 ROWS ONLY) s WHERE v IS NOT NULL FETCH FIRST 50 ROWS ONLY'],
    ['postgres', 'public.orders', 'status', 'SELECT DISTINCT v FROM (SELECT status AS v FROM public.orders LIMIT 10000) s WHERE v IS NOT NULL LIMIT 50'],
    ['access', '"orders"', '"status"', 'SELECT DISTINCT v FROM (SELECT "status" AS v FROM "orders" LIMIT 10000) s WHERE v IS NOT NULL LIMIT 50'],
  ])('for %s', (kind, table, column, sql) => {
    expect(valuesQuery(kind, table, column)).toBe(sql);
  });
});
