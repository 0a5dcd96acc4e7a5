/*
 * Checks the rating a script gets before it runs, and the short statement heads quoted as reasons.
 * Scripts mostly go through a helper that splits them by the dialect's own splitter before rating,
 * so a wrong split can fail these tests as well as a wrong rating. Expected values are written out
 * in full, down to the wording of the reason lines, so a change to that wording must be made here
 * too. The last group calls the head function directly to pin its cut at 60 characters.
 */
import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import type { DriverKind, StatementClass } from '../../shared/kinds.js';
import { splitStatements } from '../../shared/splitter.js';
import { assessScript, statementHead } from './script-risk.js';

/** Rates a script as the workbench does: split by the kind's splitter, with the shell rules on MongoDB. */
const assess = (kind: DriverKind, script: string) => assessScript(splitStatements(script, DIALECTS[kind].split), kind === 'mongodb', kind);

describe('assessScript', () => {
  it('rates one SELECT and one DROP TABLE destructive, with a single reason', () => {
    expect(assess('postgres', 'SELECT * FROM t;\nDROP TABLE t;')).toEqual({ risk: 'destructive', reasons: ['Destructive: DROP TABLE t'] });
  });

  it('keeps five reasons of seven UPDATE statements, and the risk of all', () => {
    const script = Array.from({ length: 7 }, (_, n) => `UPDATE t SET a = ${n} WHERE id = ${n};`).join('\n');
    // The DELETE comes eighth, after the five reason slots are full. It still lifts the risk from
    // write to destructive, because the risk is raised before the cap on reasons is checked.
    // Stopping the loop at five reasons would rate this script a mere write.
    const assessment = assess('mysql', `${script}\nDELETE FROM t`);
    expect(assessment.risk).toBe('destructive');
    expect(assessment.reasons).toEqual(Array.from({ length: 5 }, (_, n) => `Changes data: UPDATE t SET a = ${n} WHERE id = ${n}`));
  });

  it('rates an empty script a read with no reasons', () => {
    // Without statements the loop never runs, so the starting values come back. The kind is left
    // out here, which skips the second reading by a server's own comment rules.
    expect(assessScript([], false)).toEqual({ risk: 'read', reasons: [] });
  });

  // A script counts as its riskiest statement, wherever that stands. In the SQLite row with the
  // backslash, the backslash is an ordinary character, so the literal closes right after it and
  // DROP TABLE is a statement of its own.
  it.each<[DriverKind, string, StatementClass]>([
    // A DELETE or UPDATE without WHERE changes every row.
    ['postgres', 'DELETE FROM t', 'destructive'],
    ['postgres', 'UPDATE t SET a = 1', 'destructive'],
    ['postgres', 'UPDATE t SET a = 1 WHERE id = 2', 'write'],
    ['postgres', 'TRUNCATE t', 'destructive'],
    ['postgres', 'WITH gone AS (DELETE FROM t WHERE id = 1 RETURNING *) SELECT * FROM gone', 'write'],
    ['postgres', 'SELECT * INTO backup FROM t', 'write'],
    ['postgres', "SELECT 'DROP TABLE t' AS advice -- DELETE FROM t", 'read'],
    ['postgres', 'SELECT * FROM t; EXPLAIN SELECT 1; SHOW search_path', 'read'],
    ['postgres', 'CREATE INDEX i ON t (a)', 'write'],
    ['mysql', 'INSERT INTO t VALUES (1); REPLACE INTO t VALUES (2)', 'write'],
    ['mysql', 'SET GLOBAL max_connections = 10', 'write'],
    ['mysql', 'SELECT 1; DROP DATABASE app', 'destructive'],
    // A server in NO_BACKSLASH_ESCAPES mode ends that literal early and runs the DROP: unsure, so rated upward.
    ['mysql', "SELECT 'it\\'s; DROP TABLE t' AS x", 'destructive'],
    ['mysql', "SELECT 'it''s; DROP TABLE t' AS x", 'read'],
    ['sqlite', 'INSERT INTO t VALUES (1); SELECT * FROM t', 'write'],
    ['sqlite', 'DELETE FROM t WHERE id = 1', 'write'],
    ['sqlite', 'SELECT * FROM t WHERE name = \'C:\\\'; DROP TABLE t; --\'', 'destructive'],
    ['access', 'UPDATE t SET a = 1 WHERE b = 2', 'write'],
    ['mssql', 'SELECT TOP 10 * FROM t;\nGO\nEXEC dbo.purge_all', 'write'],
    ['mssql', 'MERGE INTO t USING s ON t.id = s.id WHEN MATCHED THEN DELETE;', 'write'],
    ['mssql', 'TRUNCATE TABLE dbo.t', 'destructive'],
    ['oracle', 'SELECT * FROM dual', 'read'],
    ['oracle', 'DELETE FROM t WHERE id = 1\n/\nDROP TABLE t PURGE', 'destructive'],
    ['snowflake', 'SELECT * FROM t; COPY INTO t FROM @stage', 'write'],
    ['snowflake', 'SHOW TABLES', 'read'],
    // Snowflake reads "//" as a comment to the end of the line: its quote opens no text that hides the DELETE.
    ['snowflake', "SELECT 1 // it's\nDELETE FROM t -- '", 'destructive'],
    ['snowflake', "SELECT 1 // it's\nUPDATE t SET a = 1 WHERE id = 2 -- '", 'write'],
    // Read by every set of rules too: a MySQL executable comment is still rated for what it runs.
    ['mysql', 'SELECT 1 /*! , (DELETE FROM t) */', 'destructive'],
    ['mongodb', 'db.users.find({})', 'read'],
    ['mongodb', 'db.users.updateOne({ a: 1 }, { $set: { b: 2 } })', 'write'],
    ['mongodb', 'db.users.deleteMany({})', 'destructive'],
    ['mongodb', 'db.getCollection("users").drop()', 'destructive'],
  ])('%s: %s is %s', (kind, script, risk) => {
    expect(assess(kind, script).risk).toBe(risk);
  });

  it('gives each changing statement its own reason, in script order', () => {
    // The SELECT leaves no reason, and the reasons keep script order instead of being sorted by
    // risk. The UPDATE after the DELETE does not lower the result.
    expect(assess('postgres', "INSERT INTO t VALUES (1);\nSELECT 1;\nDELETE FROM t;\nUPDATE t SET a = 'x' WHERE id = 1")).toEqual({
      risk: 'destructive',
      reasons: ['Changes data: INSERT INTO t VALUES (1)', 'Destructive: DELETE FROM t', "Changes data: UPDATE t SET a = 'x' WHERE id = 1"],
    });
  });
});

describe('statementHead', () => {
  it('cuts a statement of 100 characters to 60 followed by "…"', () => {
    // "SELECT " is 7 characters and the filler 93, so the head keeps 53 of the x's.
    const statement = `SELECT ${'x'.repeat(93)}`;
    expect(statement).toHaveLength(100);
    expect(statementHead(statement)).toBe(`${statement.slice(0, 60)}…`);
  });

  it('gives no "…" to a statement that fits once its line breaks and indentation are collapsed', () => {
    const statement = 'UPDATE accounts\n    SET balance = 0\n    WHERE id = 12345678';
    expect(statement.length).toBeGreaterThan(50);
    // The argument is 63 characters long with its padding, but 51 once trimmed and collapsed.
    // Measuring before collapsing would wrongly add "…".
    expect(statementHead(`  ${statement}\r\n`)).toBe('UPDATE accounts SET balance = 0 WHERE id = 12345678');
  });

  it('keeps exactly 60 characters without "…", and never halves an emoji at the cut', () => {
    expect(statementHead('x'.repeat(60))).toBe('x'.repeat(60));
    // These are 61 characters but 63 UTF-16 units. Slicing the string itself at 60 would keep only
    // half of the first emoji.
    expect(statementHead(`${'x'.repeat(59)}😀😀`)).toBe(`${'x'.repeat(59)}😀…`);
  });
});
