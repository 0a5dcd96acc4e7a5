/*
 * Pins the text an Oracle statement is sent as and the PL/SQL check that decides it, with one
 * table of cases for each. The text cases follow from trimming, then dropping a last "/" line,
 * then dropping one closing semicolon unless the rest is PL/SQL.
 */
import { describe, expect, it } from 'vitest';
import { isPlsql, oracleStatementText } from './statement-text.js';

describe('oracleStatementText', () => {
  // One semicolon goes and no more: ";;" leaves ";", and "dual ;" leaves "dual " with its space,
  // because trimming comes before the cut.
  it.each([
    ['SELECT 1 FROM dual;', 'SELECT 1 FROM dual'],
    ['  SELECT 1 FROM dual ;  \n', 'SELECT 1 FROM dual '],
    ['SELECT 1 FROM dual;;', 'SELECT 1 FROM dual;'],
    ['SELECT 1 FROM dual', 'SELECT 1 FROM dual'],
    ["SELECT ';' FROM dual", "SELECT ';' FROM dual"],
    ['BEGIN NULL; END;', 'BEGIN NULL; END;'],
    ['BEGIN NULL; END;\n/', 'BEGIN NULL; END;'],
    ['begin null; end;\r\n  /  \n', 'begin null; end;'],
    ['DECLARE x NUMBER; BEGIN x := 1; END;', 'DECLARE x NUMBER; BEGIN x := 1; END;'],
    ['CREATE OR REPLACE EDITIONABLE PROCEDURE p AS BEGIN NULL; END;\n/', 'CREATE OR REPLACE EDITIONABLE PROCEDURE p AS BEGIN NULL; END;'],
    ['INSERT INTO t VALUES (1);\n/', 'INSERT INTO t VALUES (1)'],
    ['SELECT 4 / 2 FROM dual', 'SELECT 4 / 2 FROM dual'],
  ])('%j is sent as %j', (sql, sent) => {
    expect(oracleStatementText(sql)).toBe(sent);
  });
});

describe('isPlsql', () => {
  // Case, leading blanks and line breaks between the words make no difference, while "BEGINNING"
  // must not pass for BEGIN.
  it.each([
    ['BEGIN NULL; END;', true],
    ['  declare x number; begin null; end;', true],
    ['CREATE FUNCTION f RETURN NUMBER AS BEGIN RETURN 1; END;', true],
    ['create or replace nonEditionable package pkg as end;', true],
    ['CREATE   OR\n REPLACE TRIGGER trg BEFORE INSERT ON t BEGIN NULL; END;', true],
    ['CREATE TYPE point AS OBJECT (x NUMBER)', true],
    ['CREATE TABLE t (x NUMBER)', false],
    ['CREATE OR REPLACE VIEW v AS SELECT 1 x FROM dual', false],
    ['BEGINNING', false],
    ['SELECT 1 FROM dual', false],
  ])('%j: %s', (sql, expected) => {
    expect(isPlsql(sql)).toBe(expected);
  });
});
