import { describe, expect, it } from 'vitest';
import type { DriverKind } from '../../../shared/kinds.js';
import { tableRefs } from './table-refs.js';

describe('tableRefs', () => {
  it.each<[string, string, unknown[], DriverKind?]>([
    ['schema, table and aliases with and without AS', 'SELECT * FROM public.users u JOIN orders AS o ON', [{ schema: 'public', table: 'users', alias: 'u' }, { table: 'orders', alias: 'o' }]],
    ['UPDATE without an alias', 'UPDATE accounts SET x = 1', [{ table: 'accounts' }]],
    ['INSERT INTO without an alias', 'INSERT INTO t VALUES (1)', [{ table: 't' }]],
    ['INSERT INTO … SELECT', 'INSERT INTO t SELECT * FROM u', [{ table: 't' }, { table: 'u' }]],
    ['only the first table after a comma', 'SELECT * FROM a, b', [{ table: 'a' }]],
    ['no subquery after FROM', 'SELECT * FROM (SELECT 1) s JOIN t ON true', [{ table: 't' }]],
    ['unquoted names folded to lower case on postgres', 'SELECT * FROM Users', [{ table: 'users' }]],
    ['unquoted names folded to upper case on oracle', 'SELECT * FROM Users u', [{ table: 'USERS', alias: 'U' }], 'oracle'],
    ['a double-quoted name kept as written', 'SELECT * FROM "Users"', [{ table: 'Users' }], 'oracle'],
    ['quoted names with quotes, dots and spaces', 'SELECT * FROM "my ""odd"".schema" . "a.b c" AS "x y"', [{ schema: 'my "odd".schema', table: 'a.b c', alias: 'x y' }]],
    ['backquoted and bracketed names', 'SELECT * FROM `db`.`t``1` JOIN [dbo].[Order Details] d', [{ schema: 'db', table: 't`1' }, { schema: 'dbo', table: 'Order Details', alias: 'd' }], 'mysql'],
    ['nothing inside a literal', "SELECT * FROM t WHERE note = 'from x'", [{ table: 't' }]],
    ['nothing inside a comment', 'SELECT 1 -- from x\n/* join y */', []],
    ['no alias from a clause word', 'SELECT * FROM t WHERE a JOIN u ON x LEFT JOIN v USING (id)', [{ table: 't' }, { table: 'u' }, { table: 'v' }]],
    ['no alias from AS with nothing after it yet', 'SELECT * FROM users AS ', [{ table: 'users' }]],
    ['no table from a qualified name such as t.from', 'SELECT t.from FROM t', [{ table: 't' }]],
    ['DELETE FROM', 'DELETE FROM logs WHERE id = 1', [{ table: 'logs' }]],
  ])('%s', (_what, sql, expected, kind = 'postgres') => {
    expect(tableRefs(sql, kind)).toEqual(expected);
  });
});
