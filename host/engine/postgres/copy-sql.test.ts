import { describe, expect, it } from 'vitest';
import { copyExpresses, copySql, copyableStatement, describeSql, hasFloats, mayHaveBlankEdges, writesShortestFloats } from './copy-sql.js';

const literal = (text: string) => `'${text.replaceAll("'", "''")}'`;

describe('what COPY can write', () => {
  it.each<[string, string, boolean]>([
    [',', '', true],
    [';', 'NULL', true],
    ['\t', '\\N', true],
    [' ', '', true],
    ['|', ' ', true],
    ['', '', false],
    ['::', '', false],
    ['§', '', false],
    ['"', '', false],
    ['\n', '', false],
    ['\r', '', false],
    [',', 'a,b', false],
    [',', 'say "x"', false],
    [',', 'line\nbreak', false],
    [' ', ' ', false],
  ])('delimiter %j and null text %j: %s', (delimiter, nullAs, expected) => {
    expect(copyExpresses({ delimiter, nullAs })).toBe(expected);
  });
});

describe('statements COPY may wrap', () => {
  it.each<[string, string | undefined]>([
    ['SELECT * FROM t', 'SELECT * FROM t'],
    ['  SELECT 1 ;  ', 'SELECT 1'],
    ['SELECT 1 -- the end', 'SELECT 1 -- the end'],
    ['WITH x AS (SELECT 1) SELECT * FROM x', 'WITH x AS (SELECT 1) SELECT * FROM x'],
    ["SELECT ')' AS p, \"a)\" FROM t", "SELECT ')' AS p, \"a)\" FROM t"],
    ['VALUES (1), (2)', 'VALUES (1), (2)'],
    ['SELECT 1; SELECT 2', undefined],
    ["SELECT 1) TO PROGRAM 'touch /tmp/x' --", undefined],
    ['SELECT (1', undefined],
    ["SELECT $$)$$ || ')' FROM t) AS x(", undefined],
    ['WITH gone AS (DELETE FROM t RETURNING *) SELECT * FROM gone', undefined],
    ['SELECT * FROM t FOR UPDATE', undefined],
    ["SELECT nextval('s')", undefined],
    ["SELECT set_config('default_transaction_read_only', 'off', false)", undefined],
    ['INSERT INTO t VALUES (1) RETURNING *', undefined],
    ['', undefined],
  ])('%j', (sql, expected) => {
    expect(copyableStatement(sql)).toBe(expected);
  });
});

describe('the COPY statement', () => {
  const options = { delimiter: ';', nullAs: "it's" };

  it('copies the statement itself when every column is written as the server writes it', () => {
    const sql = copySql('SELECT a FROM t -- c', [{ name: 'a', dataTypeID: 25 }], options, literal);
    expect(sql).toBe("COPY (\nSELECT a FROM t -- c\n) TO STDOUT (FORMAT csv, DELIMITER ';', NULL 'it''s')");
    expect(describeSql('SELECT a FROM t -- c')).toBe('SELECT * FROM (\nSELECT a FROM t -- c\n) AS keldra_rows LIMIT 0');
  });

  it('reads the statement as a subquery with columns renamed by position when booleans or floats need their own text', () => {
    const sql = copySql('SELECT 1 AS a, 1 AS a, true AS b, 1.5::float8 AS f', [
      { name: 'a', dataTypeID: 23 },
      { name: 'a', dataTypeID: 23 },
      { name: 'b', dataTypeID: 16 },
      { name: 'f', dataTypeID: 701 },
    ], options, literal);
    expect(sql.startsWith('COPY (SELECT keldra_rows.c1, keldra_rows.c2, keldra_rows.c3::text, CASE WHEN keldra_rows.c4 = 0 OR')).toBe(true);
    expect(sql).toContain("FROM (\nSELECT 1 AS a, 1 AS a, true AS b, 1.5::float8 AS f\n) AS keldra_rows(c1, c2, c3, c4)) TO STDOUT");
  });

  it('leaves floats to the row writer where the server does not write them in their shortest form', () => {
    expect([writesShortestFloats(150000, 1), writesShortestFloats(150000, 3), writesShortestFloats(150000, 0), writesShortestFloats(110000, 3)]).toEqual([
      true, true, false, false,
    ]);
    expect(hasFloats([{ name: 'r', dataTypeID: 700 }])).toBe(true);
    expect(hasFloats([{ name: 'n', dataTypeID: 1700 }])).toBe(false);
  });

  it('knows the types whose text can have white space at an end', () => {
    expect(mayHaveBlankEdges([{ name: 'n', dataTypeID: 23 }, { name: 'd', dataTypeID: 1184 }, { name: 'j', dataTypeID: 3802 }])).toBe(false);
    expect(mayHaveBlankEdges([{ name: 'n', dataTypeID: 23 }, { name: 't', dataTypeID: 25 }])).toBe(true);
    expect(mayHaveBlankEdges([{ name: 'j', dataTypeID: 114 }])).toBe(true);
  });
});
