import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import { DRIVER_KINDS, type DriverKind } from '../../shared/kinds.js';
import { inlineParams } from './inline-params.js';
import { updateStatement } from './row-statements.js';

const values: unknown[] = ["O'Brien \\ 😀", 42, true, null];

const INLINED: Record<Exclude<DriverKind, 'mongodb'>, string> = {
  postgres: "UPDATE t SET a = 'O''Brien \\ 😀', b = 42, c = TRUE, d = NULL WHERE id = 7",
  mysql: "UPDATE `t` SET `a` = 'O''Brien \\\\ 😀', `b` = 42, `c` = TRUE, `d` = NULL WHERE `id` = 7",
  sqlite: 'UPDATE "t" SET "a" = \'O\'\'Brien \\ 😀\', "b" = 42, "c" = 1, "d" = NULL WHERE "id" = 7',
  access: 'UPDATE "t" SET "a" = \'O\'\'Brien \\ 😀\', "b" = 42, "c" = 1, "d" = NULL WHERE "id" = 7',
  mssql: "UPDATE [t] SET [a] = N'O''Brien \\ 😀', [b] = 42, [c] = 1, [d] = NULL WHERE [id] = 7",
  oracle: 'UPDATE "t" SET "a" = \'O\'\'Brien \\ 😀\', "b" = 42, "c" = 1, "d" = NULL WHERE "id" = 7',
  snowflake: 'UPDATE "t" SET "a" = \'O\'\'Brien \\\\ 😀\', "b" = 42, "c" = TRUE, "d" = NULL WHERE "id" = 7',
};

describe('parameters written in for showing, copying and saving', () => {
  it.each(Object.entries(INLINED))('%s writes each parameter with its literal', (kind, text) => {
    const dialect = DIALECTS[kind as DriverKind];
    const set = new Map(['a', 'b', 'c', 'd'].map((name, index) => [name, values[index] as never]));
    expect(inlineParams(dialect, updateStatement(dialect, '', 't', set, new Map([['id', 7]])))).toBe(text);
  });

  it.each(DRIVER_KINDS)('%s leaves a statement without parameters untouched, question marks and all', (kind) => {
    expect(inlineParams(DIALECTS[kind], { sql: "SELECT '?' AS q, $1, :1, @p1 FROM t WHERE x = ?" })).toBe("SELECT '?' AS q, $1, :1, @p1 FROM t WHERE x = ?");
  });

  it.each([
    ['sqlite', 'UPDATE "what?" SET "a?" = ? WHERE "id" = ?', ['x', 1], 'UPDATE "what?" SET "a?" = \'x\' WHERE "id" = 1'],
    ['mysql', 'UPDATE `a?b` SET `c` = ? WHERE `k` = ? -- why?', ['x', 2], "UPDATE `a?b` SET `c` = 'x' WHERE `k` = 2 -- why?"],
    ['postgres', 'UPDATE "t$1" SET price$1 = $1 WHERE id = $2', [9, 3], 'UPDATE "t$1" SET price$1 = 9 WHERE id = 3'],
    ['postgres', 'SELECT $10, $1, $2', Array.from({ length: 10 }, (_v, i) => i + 1), 'SELECT 10, 1, 2'],
    ['postgres', 'SELECT $1, $3', ['a'], "SELECT 'a', NULL"],
    ['sqlite', 'SELECT ?, ?, ?', [1], 'SELECT 1, NULL, NULL'],
    ['mssql', 'UPDATE [x@p1] SET [c] = @p1 WHERE [id] = @p12', [...Array.from({ length: 11 }, () => 0), 'k'], "UPDATE [x@p1] SET [c] = 0 WHERE [id] = 'k'"],
    ['oracle', 'UPDATE "a:1" SET "c" = :2 WHERE "id" = :1', [5, 'v'], 'UPDATE "a:1" SET "c" = \'v\' WHERE "id" = 5'],
    ['sqlite', "UPDATE t SET a = ? WHERE b = 'it''s ?'", ['?'], "UPDATE t SET a = '?' WHERE b = 'it''s ?'"],
  ] as const)('%s: %s', (kind, sql, params, text) => {
    expect(inlineParams(DIALECTS[kind], { sql, params: [...params] })).toBe(text);
  });
});
