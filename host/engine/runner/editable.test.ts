import { describe, expect, it } from 'vitest';
import type { DriverKind } from '../../../shared/kinds.js';
import { borrowedNames, singleTableSource, type TableReference } from './editable.js';

describe('singleTableSource', () => {
  it.each<[string, DriverKind, TableReference | undefined]>([
    ['select * from t', 'postgres', { schema: null, table: 't' }],
    ['SELECT a, b FROM s.t AS x WHERE a > 1', 'postgres', { schema: 's', table: 't' }],
    ['select * from [dbo].[t] order by 1', 'mssql', { schema: 'dbo', table: 't' }],
    ['select * from t limit 5;  ', 'sqlite', { schema: null, table: 't' }],
    ['select * from Users', 'postgres', { schema: null, table: 'users' }],
    ['select * from Users', 'oracle', { schema: null, table: 'USERS' }],
    ['select * from "My""Table" t', 'postgres', { schema: null, table: 'My"Table' }],
    ['select * from `db` . `t` orders', 'mysql', { schema: 'db', table: 't' }],
    ['select (select max(x) from u) from t where id in (select id from v)', 'postgres', { schema: null, table: 't' }],
    ["select 'from x' from t", 'postgres', { schema: null, table: 't' }],
    ['select * from t -- join u', 'postgres', { schema: null, table: 't' }],
    ['select * from t, u', 'postgres', undefined],
    ['select * from t x y', 'postgres', undefined],
    ['select * from (select 1) q', 'postgres', undefined],
    ['select * from t join u on true', 'postgres', undefined],
    ['select distinct a from t', 'postgres', undefined],
    ['select a from t group  by a', 'postgres', undefined],
    ['select a into b from t', 'postgres', undefined],
    ['with x as (select 1) select * from x', 'postgres', undefined],
    ['select 1', 'postgres', undefined],
    ['update t set a = 1', 'postgres', undefined],
  ])('%s (%s)', (sql, kind, expected) => {
    expect(singleTableSource(sql, kind)).toEqual(expected);
  });
});

describe('borrowedNames', () => {
  it.each<[string, DriverKind, string[]]>([
    ['select * from t', 'postgres', []],
    ['select id, name, t.qty, s.t.note, "Mixed" from s.t', 'postgres', []],
    ['select id as id, t.name AS "name", Qty qty from t', 'postgres', []],
    ['select qty as id, name from t', 'sqlite', ['id']],
    ['select qty id, name from t', 'sqlite', ['id']],
    ["select 1 AS id, 'x, y' AS name, upper(name) shout from t", 'postgres', ['id', 'name', 'shout']],
    ['select id, CASE WHEN qty > 1 THEN 1 ELSE 0 END AS many, count(*), qty::text from t', 'postgres', ['many']],
    ['select `qty` AS `id` from t', 'mysql', ['id']],
    ['select [qty] [id], name from [dbo].[t]', 'mssql', ['id']],
    ['select top 10 id, name from t', 'mssql', []],
    ['select top (5) percent qty AS id from t', 'mssql', ['id']],
    ['select Name as NAME from t', 'oracle', []],
    ['select (select max(x) as id from u) as best, id from t', 'postgres', ['best']],
  ])('%s (%s)', (sql, kind, expected) => {
    expect(borrowedNames(sql, kind)).toEqual(expected);
  });
});
