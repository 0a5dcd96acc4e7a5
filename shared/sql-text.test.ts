import { describe, expect, it } from 'vitest';
import { DRIVER_KINDS, type DriverKind } from './kinds.js';
import { blankLiterals, changesSchema, maskNamesAsWords, maskSql, unquoteIdent, unquoteNames } from './sql-text.js';

/** The input with the stretches between the given offsets turned into spaces. */
function spaced(text: string, ...stretches: [number, number][]): string {
  let result = text;
  for (const [from, to] of stretches) result = result.slice(0, from) + ' '.repeat(to - from) + result.slice(to);
  return result;
}

/** A template of the expected text: each "~" stands for a blanked character. */
function blanks(template: string): string {
  return template.replaceAll('~', ' ');
}

describe('blankLiterals', () => {
  it.each([
    ["SELECT 'drop'",
     'SELECT ~~~~~~'],
    ["SELECT 'it''s' FROM t",
     'SELECT ~~~~~~~ FROM t'],
    ['SELECT 1 -- drop it\nFROM t',
     'SELECT 1 ~~~~~~~~~~\nFROM t'],
    ['SELECT 1 -- drop it\r\nFROM t',
     'SELECT 1 ~~~~~~~~~~\r\nFROM t'],
    ['SELECT /* drop\n it */ 1',
     'SELECT ~~~~~~~~~~~~~~ 1'],
    ['SELECT "drop", `drop`, [drop]',
     'SELECT "drop", `drop`, [drop]'],
    ["SELECT 'abc -- x",
     "SELECT 'abc ~~~~"],
    ["SELECT 'abc /* x */",
     "SELECT 'abc ~~~~~~~"],
    ['SELECT /* never closed',
     'SELECT /* never closed'],
    ["SELECT 'a\\'b' x",
     'SELECT ~~~~~~ x'],
    ["SELECT 'a\\\nb' FROM t",
     "SELECT 'a\\\nb' FROM t"],
    ["SELECT 'a''b",
     "SELECT ~~~'b"],
    ["SELECT '' ''",
     'SELECT ~~ ~~'],
    ["'one' 'two'",
     '~~~~~ ~~~~~'],
    ['SELECT /*/ x */ 1',
     'SELECT ~~~~~~~~ 1'],
    // Without a kind, an executable comment keeps its content: only its markers are blanked.
    ['SELECT 1 /*! STRAIGHT_JOIN */',
     'SELECT 1 ~~~ STRAIGHT_JOIN ~~'],
    ['SELECT 1 /*M!100000 x */',
     'SELECT 1 ~~~~~~~~~~ x ~~'],
    ['SELECT 1 /*+ INDEX(t) */',
     'SELECT 1 ~~~~~~~~~~~~~~~'],
  ])('blanks %j', (input, template) => {
    expect(blankLiterals(input)).toBe(blanks(template));
  });

  const windowsPath = "SELECT 'C:\\temp\\'; DELETE FROM t; SELECT 'x'";
  const lastQuote = windowsPath.indexOf("'x'");
  it.each([
    [windowsPath, true, spaced(windowsPath, [7, lastQuote + 1])],
    [windowsPath, false, spaced(windowsPath, [7, 17], [lastQuote, lastQuote + 3])],
    ["SELECT 'a\\'", false, spaced("SELECT 'a\\'", [7, 11])],
    ["SELECT 'a\\'", true, "SELECT 'a\\'"],
  ])('reads %j with backslash escapes %s', (input, backslashEscapes, blanked) => {
    expect(blankLiterals(input, { backslashEscapes })).toBe(blanked);
  });

  it('returns the same text when there is nothing to blank', () => {
    const text = 'SELECT a, "b" FROM t';
    expect(blankLiterals(text)).toBe(text);
  });
});

describe('maskSql', () => {
  it.each([
    ['SELECT [a;b] FROM t',
     'SELECT ~~~~~ FROM t'],
    ['SELECT "drop", `drop`, [drop] FROM t',
     'SELECT ~~~~~~, ~~~~~~, ~~~~~~ FROM t'],
    ['SELECT "a""b" x',
     'SELECT ~~~~~~ x'],
    ['SELECT `a``b` x',
     'SELECT ~~~~~~ x'],
    ['SELECT [a]]b] x',
     'SELECT ~~~~~~ x'],
    ['SELECT "a\nb" x',
     'SELECT ~~~~~ x'],
    ['SELECT "a\\" x"',
     'SELECT ~~~~ x"'],
    ['SELECT "open',
     'SELECT "open'],
    ['SELECT [open',
     'SELECT [open'],
    ['SELECT [a]] x',
     'SELECT ~~~] x'],
    ["SELECT 'x', \"y\" -- z",
     'SELECT ~~~, ~~~ ~~~~'],
    ["SELECT \"it's\", 'a' x",
     'SELECT ~~~~~~, ~~~ x'],
    ["SELECT 'it\"s', \"a\" x",
     'SELECT ~~~~~~, ~~~ x'],
  ])('masks %j', (input, template) => {
    expect(maskSql(input)).toBe(blanks(template));
  });

  it('reads literals without backslash escapes when asked', () => {
    expect(maskSql("SELECT 'C:\\' [x]", { backslashEscapes: false })).toBe(blanks('SELECT ~~~~~ ~~~'));
    expect(maskSql("SELECT 'C:\\' [x]")).toBe(blanks("SELECT 'C:\\' ~~~"));
  });
});

describe('the comment and quoting rules of each kind', () => {
  it.each<[DriverKind, string, string]>([
    // MySQL and MariaDB run what an executable comment holds; the others read it as a comment.
    ['mysql', '/*!*/ SET SESSION TRANSACTION READ WRITE',
              '~~~~~ SET SESSION TRANSACTION READ WRITE'],
    ['mysql', "/*!50003 CREATE*/ /*M!100100 SET x = 'a' */",
              '~~~~~~~~ CREATE~~ ~~~~~~~~~~ SET x = ~~~ ~~'],
    ['mysql', '/*!1 SELECT */',
              '~~~1 SELECT ~~'],
    ['mysql', '/*! SELECT "*/", 1 */ x',
              '~~~ SELECT ~~~~, 1 ~~ x'],
    ['mysql', '/*! SELECT 1 /* c */ , 2 */',
              '~~~ SELECT 1 ~~~~~~~ , 2 ~~'],
    ['postgres', '/*!*/ COMMIT',
                 '~~~~~ COMMIT'],
    ['sqlite', '/*! PRAGMA x */ SELECT 1',
               '~~~~~~~~~~~~~~~ SELECT 1'],
    // The server reads "--" as a comment only before a blank, a control character or the end.
    ['mysql', 'SET @a = 1--1, @@session.tx_read_only = 0',
              'SET @a = 1--1, @@session.tx_read_only = 0'],
    ['mysql', 'SELECT 1 --\tx\nFROM t',
              'SELECT 1 ~~~~\nFROM t'],
    ['mysql', 'SELECT 1 --',
              'SELECT 1 ~~'],
    ['postgres', 'SELECT 1--1',
                 'SELECT 1~~~'],
    ['mysql', "SET @x = 1 # '\n, @@session.tx_read_only = 0 -- '",
              'SET @x = 1 ~~~\n, @@session.tx_read_only = 0 ~~~~'],
    ['mysql', 'SELECT "\\"", GET_LOCK(1), "x"',
              'SELECT ~~~~, GET_LOCK(1), ~~~'],
    ['mysql', 'SELECT a[1], b',
              'SELECT a[1], b'],
    ['postgres', 'SELECT a[pg_terminate_backend(1)]',
                 'SELECT a[pg_terminate_backend(1)]'],
    ['sqlite', 'SELECT [a b]',
               'SELECT ~~~~~'],
    // A dollar body is read as a text of its own: a quote inside it reaches no further than its closing tag.
    ['postgres', "SELECT $$'$$, pg_terminate_backend(1), $$'$$",
                 "SELECT ~~'~~, pg_terminate_backend(1), ~~'~~"],
    ['postgres', "DO $b$ BEGIN PERFORM f('x'); END $b$",
                 'DO ~~~ BEGIN PERFORM f(~~~); END ~~~'],
    ['postgres', 'SELECT $1, a$b$c',
                 'SELECT $1, a$b$c'],
    // Oracle's q-quotes end at the delimiter's partner and a quote, whatever quotes they hold.
    ['oracle', "SELECT q'[it's]', 'x' FROM t",
               'SELECT q~~~~~~~~, ~~~ FROM t'],
    ['oracle', "SELECT nq'{a'}' || Q'!b'!' FROM t",
               'SELECT nq~~~~~~ || Q~~~~~~ FROM t'],
    ['oracle', "SELECT seq'[' FROM t, ']' x",
               'SELECT seq~~~ FROM t, ~~~ x'],
    // Left open, it blanks nothing: the riskier reading keeps every word in sight.
    ['oracle', "SELECT q'[never closed' FROM t",
               "SELECT q'[never closed' FROM t"],
    ['postgres', "SELECT q'[it's]', 'x' FROM t",
                 "SELECT q~~~~~s]~~~~x' FROM t"],
  ])('%s masks %j', (kind, input, template) => {
    expect(maskSql(input, { kind })).toBe(blanks(template));
  });

  it('keeps a quoted name as written when blanking literals, reading it so that a quote inside opens nothing', () => {
    expect(blankLiterals(`SELECT "it's", 'a' FROM t`, { kind: 'postgres' })).toBe(`SELECT "it's", ~~~ FROM t`.replaceAll('~', ' '));
    expect(blankLiterals(`SELECT "it's", 'a' FROM t`)).toBe(`SELECT "it~~~~~~a' FROM t`.replaceAll('~', ' '));
  });
});

describe('maskNamesAsWords', () => {
  it.each<[DriverKind | undefined, string, string]>([
    ['postgres', `DELETE "t" WHERE "where" = 'x' -- c`, 'DELETE ___ WHERE _______ = ~~~ ~~~~'],
    ['mssql', 'UPDATE [a]]b] SET x = 1', 'UPDATE ______ SET x = 1'],
    ['mysql', 'DELETE FROM `t` /*! WHERE 1 */', 'DELETE FROM ___ ~~~ WHERE 1 ~~'],
    [undefined, 'DELETE [t]', 'DELETE ___'],
  ])('%s reads %j', (kind, input, template) => {
    expect(maskNamesAsWords(input, kind === undefined ? {} : { kind })).toBe(blanks(template));
  });
});

describe('unquoteNames', () => {
  it.each<[DriverKind, string, string]>([
    ['postgres', 'SET "default_transaction_read_only" = off', 'SET  default_transaction_read_only  = off'],
    ['postgres', 'SET "Default_Transaction_Read_Only" TO off', 'SET  default_transaction_read_only  TO off'],
    ['postgres', 'SET U&"default\\005ftransaction\\005fread\\005fonly" = off', 'SET  default_transaction_read_only  = off'],
    ['postgres', `SET U&"default!005ftransaction_read_only" UESCAPE '!' = off`, 'SET  default_transaction_read_only  = off'],
    ['postgres', 'SET u&"\\+000064efault" = 1', 'SET  default  = 1'],
    ['postgres', 'SELECT pg_catalog."set_config"(\'a\', \'b\', false)', 'SELECT pg_catalog. set_config ( ,  , false)'],
    ['postgres', 'SELECT "a;b", "x""y"', 'SELECT  a_b ,  x_y '],
    ['mysql', 'SET SESSION `tx_read_only` = 0', 'SET SESSION  tx_read_only  = 0'],
    ['mysql', 'SET @@`session`.`TX_READ_ONLY` = 0', 'SET @@ session . tx_read_only  = 0'],
    ['sqlite', 'PRAGMA "query_only"(0)', 'PRAGMA  query_only (0)'],
    ['sqlite', 'PRAGMA [query_only](0)', 'PRAGMA  query_only (0)'],
    ['sqlite', "PRAGMA main.'query_only' = 0", 'PRAGMA main. query_only  = 0'],
    ['postgres', "SELECT 'query_only' /* x */", 'SELECT    '],
  ])('%s reads %j', (kind, input, expected) => {
    expect(unquoteNames(input, { kind })).toBe(expected);
  });
});

describe('blanking keeps every offset', () => {
  const samples = [
    '',
    "'",
    "''",
    "'''",
    '"""',
    '[[]]]',
    '--',
    '/*',
    '/**/',
    "SELECT 'it''s', \"q\"\"x\", `b``c`, [d]]e] -- c\n/* b */ 'unclosed",
    "x = 'a\\'b' AND y = 'c\\\nd' AND z = '\\",
    "\u{1F600} 'é\u{1F600}' -- \u{1F600}\n",
    "/*!50003 x */ /*M! */ */ /*!",
    "$$ ' $$ $a$ $$ $a$ $b$",
    "q'[a'] nq'{ q'😀x😀' q'",
    'U&"\\0061" UESCAPE \'!\' # x -- y --',
  ];
  it.each(samples)('%j keeps its length under both scans, both readings and every kind', (text) => {
    for (const backslashEscapes of [true, false]) {
      for (const kind of [undefined, ...DRIVER_KINDS]) {
        expect(blankLiterals(text, { backslashEscapes, kind })).toHaveLength(text.length);
        expect(maskSql(text, { backslashEscapes, kind })).toHaveLength(text.length);
        expect(maskNamesAsWords(text, { backslashEscapes, kind })).toHaveLength(text.length);
      }
    }
  });

  // Inputs on which a scan that restarts at every opening would take quadratic time.
  it.each([
    ['escaped quotes that never close', "'\\".repeat(400_000)],
    ['brackets that never close', '['.repeat(1_000_000)],
    ['comments that never close', '/* '.repeat(300_000)],
    ['names that never close', '"'.repeat(1) + 'x'.repeat(1_000_000)],
    ['dollar tags that never close', Array.from({ length: 100_000 }, (_, index) => `$t${index}$`).join(' ')],
  ])('scans %s in one pass', (_name, text) => {
    expect(maskSql(text)).toBe(text);
    expect(blankLiterals(text)).toBe(text);
    for (const kind of ['postgres', 'mysql', 'sqlite'] as const) {
      expect(maskSql(text, { kind })).toHaveLength(text.length);
      expect(unquoteNames(text, { kind }).length).toBeGreaterThan(0);
    }
  });

  it("scans MySQL's double-quoted escapes that never close in one pass", () => {
    const text = '"\\'.repeat(400_000);
    expect(maskSql(text, { kind: 'mysql' })).toBe(text);
    expect(unquoteNames(text, { kind: 'mysql' })).toBe(text);
  });

  it('blanks many literals in a long text', () => {
    const text = "SELECT 'a', 'b' -- c\n".repeat(100_000);
    const blanked = blankLiterals(text);
    expect(blanked).toBe(text.replace(/'[ab]'|-- c/g, (stretch) => ' '.repeat(stretch.length)));
    expect(blanked).toHaveLength(text.length);
  });
});

describe('unquoteIdent', () => {
  it.each([
    ['"My""Table"', 'postgres', 'My"Table'],
    ['[a]]b]', 'mssql', 'a]b'],
    ['`a``b`', 'mysql', 'a`b'],
    ['Users', 'postgres', 'users'],
    ['Users', 'oracle', 'USERS'],
    ['Users', 'snowflake', 'USERS'],
    ['Users', 'mysql', 'Users'],
    ['Users', 'sqlite', 'Users'],
    ['Users', 'mssql', 'Users'],
    ['Users', 'mongodb', 'Users'],
    ['Users', 'access', 'Users'],
    ['"Users"', 'postgres', 'Users'],
    ['"unclosed', 'postgres', 'unclose'],
    ['"', 'postgres', ''],
    ['', 'postgres', ''],
    ['ÄBC', 'postgres', 'Äbc'],
  ] as const)('reads %j of %s as %j', (ident, kind: DriverKind, stored) => {
    expect(unquoteIdent(ident, kind)).toBe(stored);
  });
});

describe('changesSchema', () => {
  it.each([
    ['SELECT 1;\nCREATE INDEX i ON t (a);', true],
    ['  drop table t', true],
    ['ALTER TABLE t ADD c int', true],
    ['\trename table a to b', true],
    ['TRUNCATE t', true],
    ['COMMENT ON TABLE t IS \'x\'', true],
    ['comment\n  on column t.a is null', true],
    ['/* note */ CREATE TABLE t (a int)', true],
    ['SELECT 1 -- CREATE TABLE t\n', false],
    ["SELECT '\nCREATE TABLE t'", false],
    ['/*\nDROP TABLE t\n*/ SELECT 1', false],
    ['SELECT 1; DROP TABLE t', false],
    ['INSERT INTO created VALUES (1)', false],
    ['created_at', false],
    ['COMMENT = 1', false],
    ['', false],
  ])('%j → %s', (sql, changes) => {
    expect(changesSchema(sql)).toBe(changes);
  });
});
