import { describe, expect, it } from 'vitest';
import { unknownName } from './unknown-name.js';

describe('unknownName', () => {
  it.each([
    ['column "nme" does not exist', 'column', 'nme'],
    ['relation "public.userz" does not exist', 'table', 'userz'],
    ["Unknown column 'u.nme' in 'field list'", 'column', 'nme'],
    ["Table 'shop.userz' doesn't exist", 'table', 'userz'],
    ['no such column: u.nme', 'column', 'nme'],
    ['no such table: main.userz', 'table', 'userz'],
    ["Invalid column name 'nme'.", 'column', 'nme'],
    ["Invalid object name 'dbo.userz'.", 'table', 'userz'],
    ['ORA-00904: "NME": invalid identifier', 'column', 'NME'],
    ['ORA-00904: "U"."NME": invalid identifier', 'column', 'NME'],
    ['ORA-00942: table or view "SCOTT"."USERZ" does not exist', 'table', 'USERZ'],
    ["SQL compilation error: error line 1 at position 7\ninvalid identifier 'NME'", 'column', 'NME'],
    ['ERROR: COLUMN "Nme" DOES NOT EXIST', 'column', 'Nme'],
    ['column c.nme does not exist', 'column', 'nme'],
    ['column "nme" of relation "users" does not exist', 'column', 'nme'],
    ['no such column: "Ann" - should this be a string literal in single-quotes?', 'column', 'Ann'],
    ['no such column: "a ""b"" c" - should this be a string literal in single-quotes?', 'column', 'a "b" c'],
  ])('%j names the %s %j', (message, kind, name) => {
    expect(unknownName({ message })).toMatchObject({ kind, name });
  });

  it.each([
    'syntax error at or near "FROM"',
    'ORA-00942: table or view does not exist',
    'permission denied for table t',
    'column "t." does not exist',
  ])('%j names nothing', (message) => {
    expect(unknownName({ message })).toBeUndefined();
  });

  it('keeps the name as written beside it, for quoted names that hold dots', () => {
    expect(unknownName({ message: 'column "a@b.org" does not exist' })).toEqual({ kind: 'column', name: 'org', written: 'a@b.org' });
  });

  it('names nothing without an error', () => {
    expect(unknownName(undefined)).toBeUndefined();
  });
});
