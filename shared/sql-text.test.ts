import { describe, expect, it } from 'vitest';
import type { DriverKind } from './kinds.js';
import { blankLiterals, changesSchema, maskSql, unquoteIdent } from './sql-text.js';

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
    ['SELECT 1 /*! STRAIGHT_JOIN */',
     'SELECT 1 /*! STRAIGHT_JOIN */'],
    ['SELECT 1 /*M!100000 x */',
     'SELECT 1 /*M!100000 x */'],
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
  ];
  it.each(samples)('%j keeps its length under both scans and both readings', (text) => {
    for (const backslashEscapes of [true, false]) {
      expect(blankLiterals(text, { backslashEscapes })).toHaveLength(text.length);
      expect(maskSql(text, { backslashEscapes })).toHaveLength(text.length);
    }
  });

  // Inputs on which a scan that restarts at every opening would take quadratic time.
  it.each([
    ['escaped quotes that never close', "'\\".repeat(400_000)],
    ['brackets that never close', '['.repeat(1_000_000)],
    ['comments that never close', '/* '.repeat(300_000)],
    ['names that never close', '"'.repeat(1) + 'x'.repeat(1_000_000)],
  ])('scans %s in one pass', (_name, text) => {
    expect(maskSql(text)).toBe(text);
    expect(blankLiterals(text)).toBe(text);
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
