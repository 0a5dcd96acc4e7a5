import { describe, expect, it } from 'vitest';
import type { DriverKind } from '../../../shared/kinds.js';
import { singleTableSource, type TableReference } from './editable.js';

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
