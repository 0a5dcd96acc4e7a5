import { describe, expect, it } from 'vitest';
import { copiedForms, copyExpresses, copyServer, copySql, copyableStatement, describeSql, hasFloats } from './copy-sql.js';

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
  it('copies the statement itself, inside line breaks that keep a comment at its end from hiding the rest', () => {
    const sql = copySql('SELECT a FROM t -- c', { delimiter: ';', nullAs: "it's" }, literal);
    expect(sql).toBe("COPY (\nSELECT a FROM t -- c\n) TO STDOUT (FORMAT csv, DELIMITER ';', NULL 'it''s')");
    expect(describeSql('SELECT a FROM t -- c')).toBe('SELECT * FROM (\nSELECT a FROM t -- c\n) AS keldra_rows LIMIT 0');
  });

  it.each<[string, boolean, boolean]>([
    ['PostgreSQL 15.8 (Debian 15.8-0+deb12u1) on x86_64-pc-linux-gnu, compiled by gcc (Debian 12.2.0-14) 12.2.0, 64-bit', true, true],
    ['PostgreSQL 12.0 on x86_64-pc-linux-gnu', true, true],
    ['PostgreSQL 11.22 on x86_64-pc-linux-gnu', true, false],
    ['PostgreSQL 9.6.24 on x86_64-pc-linux-gnu', true, false],
    ['PostgreSQL 8.0.2 on i686-pc-linux-gnu, compiled by GCC gcc (GCC) 3.4.2 20041017 (Red Hat 3.4.2-6.fc3), Redshift 1.0.12345', false, false],
  ])('%j copies: %s, floats in their shortest form: %s', (version, copies, shortestFloats) => {
    expect(copyServer(version)).toEqual({ copies, shortestFloats });
  });

  it('knows the float columns', () => {
    expect(hasFloats([{ name: 'r', dataTypeID: 700 }])).toBe(true);
    expect(hasFloats([{ name: 'n', dataTypeID: 1700 }])).toBe(false);
  });

  it('knows how the server writes each type against the row writer', () => {
    const forms = copiedForms([16, 700, 701, 23, 1700, 1184, 3802, 17, 25, 114, 1043, 1009, 99999].map((dataTypeID) => ({ name: 'c', dataTypeID })));
    expect(forms).toEqual(['boolean', 'float', 'float', 'plain', 'plain', 'plain', 'plain', 'plain', 'text', 'text', 'text', 'text', 'text']);
  });
});
