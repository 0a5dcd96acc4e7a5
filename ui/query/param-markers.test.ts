import { describe, expect, it } from 'vitest';
import { DRIVER_KINDS, type DriverKind } from '../../shared/kinds.js';
import { findParams, markerOccurrences } from './param-markers.js';

/** The tokens found, in order. */
const tokens = (sql: string, kind: DriverKind): string[] => findParams(sql, kind).map((marker) => marker.token);

describe('marker forms each kind recognises', () => {
  const SQL = 'SELECT :a, @b, $1, ?, ? FROM t';
  const EXPECTED: Record<DriverKind, string[]> = {
    postgres: [':a', '$1'],
    mysql: [':a', '?#1', '?#2'],
    sqlite: [':a', '@b', '$1', '?#1', '?#2'],
    access: [':a', '@b', '$1', '?#1', '?#2'],
    mssql: ['@b'],
    oracle: [':a'],
    snowflake: [':a', '?#1', '?#2'],
    mongodb: [],
  };
  it.each(DRIVER_KINDS)('%s', (kind) => {
    expect(tokens(SQL, kind)).toEqual(EXPECTED[kind]);
  });

  it('labels each marker as the dialog shows it', () => {
    expect(findParams(SQL, 'sqlite')).toEqual([
      { token: ':a', label: 'a' },
      { token: '@b', label: 'b' },
      { token: '$1', label: '$1' },
      { token: '?#1', label: 'Parameter 1' },
      { token: '?#2', label: 'Parameter 2' },
    ]);
  });

  it('asks once for a name used twice, and gives each occurrence its place in the text', () => {
    const sql = 'SELECT * FROM t WHERE a = :id OR b = :id';
    expect(findParams(sql, 'postgres')).toEqual([{ token: ':id', label: 'id' }]);
    expect(markerOccurrences(sql, 'postgres').map(({ start, end }) => sql.slice(start, end))).toEqual([':id', ':id']);
  });

  it('gives offsets in UTF-16 code units of the text as written, after emoji and CRLF line ends', () => {
    const sql = "SELECT '😀😀' AS e,\r\n  :größe AS g";
    const [occurrence] = markerOccurrences(sql, 'postgres');
    expect(occurrence).toMatchObject({ token: ':größe', label: 'größe' });
    expect(sql.slice(occurrence!.start, occurrence!.end)).toBe(':größe');
  });
});

describe('what is no marker', () => {
  it.each<[DriverKind, string, string[]]>([
    // Literals, quoted names and comments.
    ['postgres', `SELECT ':a', ":b", 1 -- :c\n, /* :d */ :e`, [':e']],
    ['mysql', 'SELECT `a?`, "b?", \'?\' # ?\n, ?', ['?#1']],
    ['mysql', "SELECT 'it\\'s ?', ?", ['?#1']],
    ['sqlite', 'SELECT [x:y], "@z", \'$1\', :a', [':a']],
    ['mssql', 'SELECT [a@b], N\'@c\', @d -- @e', ['@d']],
    // Casts, assignments and times.
    ['postgres', 'SELECT x::int, f(a := 1), $1, $2, $1', ['$1', '$2']],
    ['postgres', 'SELECT 10:30, arr[1:2]', []],
    ['mysql', 'SET @n := 1; SELECT 10:30', []],
    // A dollar sign glued to a name is part of it.
    ['postgres', 'SELECT price$1, a$2b FROM t WHERE id = $1', ['$1']],
    ['sqlite', 'SELECT price$1 FROM t', []],
    // Question marks mean nothing to PostgreSQL (they are jsonb operators there).
    ['postgres', "SELECT '{\"a\":1}'::jsonb ? 'a'", []],
    // System variables.
    ['mssql', 'SELECT @@ROWCOUNT, @@VERSION', []],
    ['sqlite', 'SELECT @@x, @y', ['@y']],
    // MongoDB statements never hold markers.
    ['mongodb', 'db.users.find({ name: ":a", n: $1 })', []],
  ])('%s: %s', (kind, sql, expected) => {
    expect(tokens(sql, kind)).toEqual(expected);
  });

  it('reads a SQLite question mark with digits as one numbered marker, the same wherever it is written', () => {
    // A bare one takes one more than the largest number before it, as SQLite numbers it.
    expect(findParams('SELECT ?1, ?, ?01 + ?12e, ?', 'sqlite')).toEqual([
      { token: '?#1', label: '?1' },
      { token: '?#2', label: 'Parameter 2' },
      { token: '?#12', label: '?12' },
      { token: '?#13', label: 'Parameter 13' },
    ]);
    expect(findParams('SELECT ?, ?1', 'sqlite')).toEqual([{ token: '?#1', label: 'Parameter 1' }]);
    expect(tokens('SELECT ?1, ?', 'access')).toEqual(['?#1', '?#2']);
    // Kinds without numbered question marks read the digits after one as a number of their own.
    expect(tokens('SELECT ?1', 'mysql')).toEqual(['?#1']);
  });

  it('numbers question marks only among those that are markers', () => {
    expect(findParams("SELECT '?', ?, \"?\", ?", 'mysql').map((marker) => marker.label)).toEqual(['Parameter 1', 'Parameter 2']);
  });
});

describe('declared variables', () => {
  it.each<[DriverKind, string, string[]]>([
    ['mssql', 'DECLARE @n int = 5; SELECT * FROM t WHERE n = @n AND code = @code AND r = @@ROWCOUNT', ['@code']],
    ['mssql', 'declare @N int; set @total = 1; SELECT @n + @TOTAL + @x', ['@x']],
    // Names continuing a DECLARE list are variables too.
    ['mssql', 'DECLARE @a int, @b int;\nSELECT @a + @b + @c', ['@c']],
    ['mssql', "DECLARE @a int = 1, @b varchar(10) = 'x', @t TABLE (k int, v int), @d decimal(10, 2);\nSELECT @a, @b, @d, @p", ['@p']],
    // A DECLARE list ends where the next statement begins, with or without a semicolon.
    ['mssql', 'DECLARE @a int\nSELECT @a, @p, @q', ['@p', '@q']],
    // A value after "=" in a DECLARE is no new variable.
    ['mssql', 'DECLARE @a int = @start, @b int = @a + 1; SELECT @b', ['@start']],
    ['sqlite', 'SELECT @a, @b', ['@a', '@b']],
  ])('%s: %s', (kind, sql, expected) => {
    expect(tokens(sql, kind)).toEqual(expected);
  });
});

describe('SQL Server routine calls and definitions', () => {
  it.each<[string, string[]]>([
    // Named arguments name the procedure's parameters; the values after "=" may be markers.
    ['EXEC [dbo].[usp_get_order] @id = 42;', []],
    ['EXECUTE dbo.p @id = @order, @flag=1', ['@order']],
    ["EXEC sp_executesql N'SELECT * FROM t WHERE id = @id', N'@id int', @id = @wanted", ['@wanted']],
    ['EXEC p @a = 1\nSELECT * FROM t WHERE x = @b AND @c = 2', ['@b', '@c']],
    // Stored routines keep their own parameters and variables.
    ['CREATE PROCEDURE p @from date AS SELECT * FROM t WHERE d > @from', []],
    ['CREATE OR ALTER FUNCTION f (@x int) RETURNS int AS BEGIN DECLARE @y int = @x; RETURN @y END', []],
    ['ALTER PROC p @a int AS SELECT @a\nGO\nSELECT @x', ['@x']],
    ['CREATE TRIGGER trg ON t AFTER INSERT AS SELECT @@ROWCOUNT, @v', []],
    // A view or table definition may still use a marker that is filled in before it is created.
    ['CREATE TABLE t (a int DEFAULT @d)', ['@d']],
  ])('%s', (sql, expected) => {
    expect(tokens(sql, 'mssql')).toEqual(expected);
  });
});

describe('bodies that belong to the server', () => {
  it.each<[DriverKind, string, string[]]>([
    ['postgres', 'CREATE FUNCTION add_tax(numeric) RETURNS numeric AS $$ SELECT $1 * 1.2 $$ LANGUAGE sql;', []],
    ['postgres', 'CREATE FUNCTION f(a int) RETURNS int AS $body$ BEGIN RETURN $1 + :x; END $body$ LANGUAGE plpgsql; SELECT f($1)', ['$1']],
    ['postgres', "DO $$ BEGIN RAISE NOTICE '%', $1; END $$", []],
    ['postgres', 'SELECT $x$ :a $x$, :b', [':b']],
    // A routine body written without dollar quotes, and a prepared statement, number their own parameters.
    ['postgres', 'CREATE FUNCTION inc(int) RETURNS int LANGUAGE sql IMMUTABLE RETURN $1 + 1;\nSELECT inc(:n)', [':n']],
    ['postgres', 'create or replace procedure p(int) language sql begin atomic insert into t values ($1); end;\nCALL p(:n)', [':n']],
    ['postgres', 'PREPARE pick(int) AS SELECT * FROM t WHERE id = $1 AND kind = :kind;\nEXECUTE pick($2)', [':kind', '$2']],
    ['snowflake', "CREATE PROCEDURE p(n FLOAT) RETURNS FLOAT LANGUAGE SQL AS $$ BEGIN RETURN :n * ?; END $$; CALL p(:v)", [':v']],
    // Oracle trigger rows and stored PL/SQL.
    ['oracle', 'CREATE OR REPLACE TRIGGER trg BEFORE INSERT ON t FOR EACH ROW BEGIN :NEW.created := SYSDATE; :n.x := 1; END;', []],
    ['oracle', 'CREATE OR REPLACE EDITIONABLE PROCEDURE p AS BEGIN UPDATE t SET a = :x; END;', []],
    ['oracle', 'BEGIN :new.a := :old.a; UPDATE t SET b = :b; END;', [':b']],
    ['oracle', 'SELECT * FROM t WHERE a = :a', [':a']],
  ])('%s: %s', (kind, sql, expected) => {
    expect(tokens(sql, kind)).toEqual(expected);
  });
});

describe('reading literals and comments as the server does', () => {
  it.each<[DriverKind, string, string[]]>([
    // PostgreSQL's standard strings take backslashes as they are; only E'…' strings read escapes.
    ['postgres', "SELECT 'C:\\' AS dir, :id", [':id']],
    ['postgres', "SELECT E'it\\'s :a', :b", [':b']],
    ['postgres', "SELECT e'\\\\', :b, E'\\\\' || ' :c'", [':b']],
    // Nested block comments stay comments to their last "*/".
    ['postgres', '/* a /* :b */ :c */ :d', [':d']],
    ['mssql', '/* a /* @b */ @c */ @d', ['@d']],
    ['mysql', '/* a /* :b */ :c */', [':c']],
    // MySQL, MariaDB and Snowflake read backslash escapes.
    ['snowflake', "SELECT 'it\\'s :a', :b", [':b']],
    // Oracle's q-quoted texts close only at their delimiter and a quote.
    ['oracle', "SELECT q'[it's :a]', Q'{:b}', nq'!:c'!' FROM dual WHERE x = :d", [':d']],
    ['oracle', "SELECT 'it''s :a' FROM dual WHERE x = :b", [':b']],
    // MySQL runs what an executable comment holds, markers too; "--" is a comment only before a blank.
    ['mysql', 'SELECT 1 /*!50000 , :a */, :b /* :c */', [':a', ':b']],
    ['mysql', "SELECT 1 /*! , ':a' */ /*M! , :b */ -- :c", [':b']],
    ['mysql', 'SELECT 5 --:a, 6 --\t:b\n, 7 -- :c', [':a']],
    ['postgres', 'SELECT 5 --:a', []],
    ['postgres', 'SELECT $ä$ :a $ä$, :b', [':b']],
    ['snowflake', 'SELECT :a // :b\n, :c', [':a', ':c']],
    // Unclosed literals and comments hide everything after them.
    ['postgres', "SELECT 'open :a", []],
    ['postgres', 'SELECT /* open :a', []],
  ])('%s: %s', (kind, sql, expected) => {
    expect(tokens(sql, kind)).toEqual(expected);
  });

  it('reads Snowflake paths into semi-structured values as paths', () => {
    const sql = 'SELECT v:name, v[0]:name, "V":name, parse_json(x):name, $1:name FROM t WHERE id = :id AND k = ?';
    expect(tokens(sql, 'snowflake')).toEqual([':id', '?#1']);
  });
});
