// Scripts cut as the databases' own command-line clients cut them: each script goes through psql or the mariadb
// client, which echo every statement they send to the server, or the sqlite3 shell, which traces every statement
// it prepares, and through Keldra's splitter, and both must give the same statements.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../test/support/mariadb.js';
import { postgresBinaries, postgresClientBinaries, startPostgres, type PostgresServer } from '../test/support/postgres.js';
import { runAs } from '../test/support/server-process.js';
import { serviceBinaries } from '../test/support/binaries.js';
import { splitStatementRanges, splitStatements } from './splitter.js';

const binaries = postgresBinaries();
const tools = postgresClientBinaries();
const mariadb = mariadbBinaries();
const shell = serviceBinaries('SQLite shell', { sqlite3: { name: 'sqlite3' } }, 'install the Debian package sqlite3');

describe.skipIf(!binaries.available || !tools.available)('scripts as psql sends them', () => {
  let server: PostgresServer;
  let folder: string;

  beforeAll(async () => {
    server = await startPostgres(binaries);
    folder = mkdtempSync(join(tmpdir(), 'keldra-psql-'));
  });

  afterAll(async () => {
    await server?.stop();
    if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  });

  /** The statements psql sends for `script`, each as it echoes it (results go to a file of their own). */
  const sentByPsql = async (script: string): Promise<string[]> => {
    const results = join(folder, 'results.txt');
    const echoed = await runAs(undefined, tools.paths.psql, [
      '-X', '-q', '-e', '-v', 'ON_ERROR_STOP=1', '-o', results,
      '-h', server.host, '-p', String(server.port), '-U', server.user, '-d', server.database,
    ], { input: script });
    // psql echoes the semicolon that ended a statement; Keldra sends the statement without it.
    return echoed.split('\n').filter((line) => line !== '').map((line) => line.replace(/;$/, '').trim());
  };

  // One statement to a line, so that each echoed line is one statement sent.
  it.each<[string, string]>([
    ['a dollar tag with letters beyond ASCII', "SELECT $ä$a; b$ä$ AS t; SELECT $tag_ü1$c;$tag_ü1$ AS u"],
    ['a dollar tag of letters only beyond ASCII', 'SELECT $日本$;$日本$ AS t; SELECT 2'],
    ["a rule whose actions, in parentheses, hold semicolons", "CREATE TABLE u (a int); CREATE TABLE t (a int); CREATE RULE r AS ON INSERT TO t DO ALSO (INSERT INTO u VALUES (1); INSERT INTO u VALUES (2)); SELECT 2"],
    ["a statement followed by \\g on its line", "SELECT 1 \\g\nSELECT 2;"],
    ["a statement followed by \\gx on its line", "SELECT 1 \\gx\nSELECT 2;"],
    ["parentheses inside texts, names, bodies and comments, which open nothing", "SELECT ')' AS a, \"(\" FROM (SELECT 1 AS \"(\") s; SELECT $$($$, $ä$($ä$ /* ( */; SELECT E'\\\\(', ((2)); SELECT 3"],
  ])('%s', async (_name, script) => {
    // psql's own commands are not sent, nor are they by Keldra.
    const sent = splitStatementRanges(script, 'postgres').filter((range) => range.client === undefined);
    expect(sent.map((range) => range.text)).toEqual(await sentByPsql(script));
  });
});

describe.skipIf(!mariadb.available)('scripts as the mariadb client sends them', () => {
  let server: MariadbServer;

  beforeAll(async () => {
    server = await startMariadb(mariadb);
  });

  afterAll(async () => {
    await server?.stop();
  });

  /**
   * The statements the client sends for `script`: in its verbose batch mode it prints each between dashed lines,
   * and with --force it goes on past one the server refuses, as Keldra's run does when told to.
   */
  const sentByClient = async (script: string): Promise<string[]> => {
    const args = ['--batch', '--verbose', '--comments', '--force', '-h', server.host, '-P', String(server.port), '-u', server.user, `-p${server.password}`, server.database];
    const printed = await new Promise<string>((resolve) => {
      const child = execFile(mariadb.paths.client, args, (_error, stdout) => resolve(stdout));
      child.stdin?.end(script);
    });
    return [...printed.matchAll(/^-{14}\n([\s\S]*?)\n-{14}$/gm)].map((found) => found[1]!.trim());
  };

  it.each<[string, string]>([
    ['a statement ended by \\G, the vertical output command', 'SELECT 1\\G\nSELECT 2'],
    ['a statement ended by \\g', 'SELECT 1\\g SELECT 2'],
    ['\\G inside a text and a quoted name, which ends nothing', "SELECT 'a\\Gb;' AS `c\\G`\\G"],
    ['\\G inside comments', 'SELECT 1 -- \\G;\n, 2 /* \\G */ # \\G\n;'],
    ['\\G under a custom delimiter', 'DELIMITER $$\nSELECT 1\\G\nSELECT 2; SELECT 3$$\nDELIMITER ;\nSELECT 4'],
    ['a text holding a semicolon and an escaped quote', "SELECT 'it\\'s; ok', \"a\\\";b\"; SELECT 2"],
    ['a statement cleared by \\c, which sends nothing', 'SELECT 1 \\c SELECT 2;\nSELECT 3 \\c\nSELECT 4'],
    ['\\c inside a text, a comment and under a custom delimiter', "SELECT '\\c' AS a /* \\c */ # \\c\n;\nDELIMITER //\nSELECT 5 \\c SELECT 6//\nDELIMITER ;\nSELECT 7\\G \\c SELECT 8"],
  ])('%s', async (_name, script) => {
    expect(splitStatements(script, 'mysql')).toEqual(await sentByClient(script));
  });
});

describe.skipIf(!shell.available)('scripts as the sqlite3 shell prepares them', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'keldra-sqlite3-'));
  });
  afterAll(() => {
    if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  });

  /** Every statement the shell prepares for `script`, each from its first character through its semicolon. */
  const tracedByShell = async (script: string): Promise<string> => {
    const trace = join(folder, 'trace.txt');
    await runAs(undefined, shell.paths.sqlite3, ['-bail', '-cmd', `.trace ${trace} --stmt`, '-cmd', `.output ${join(folder, 'rows.txt')}`, ':memory:'], { input: script });
    return readFileSync(trace, 'utf8');
  };
  /**
   * The same statements as Keldra cuts them: each range of the script, through what ended it, without the comment
   * lines before it, which the shell's trace leaves out.
   */
  const cutByKeldra = (script: string): string =>
    splitStatementRanges(script, 'sqlite')
      .map((range) => `${script.slice(range.start, range.end).replace(/^(?:--[^\n]*\n\s*)+/, '').trimEnd()}\n`)
      .join('');

  it.each<[string, string]>([
    ["a trigger whose body holds a CASE … END", "CREATE TABLE a(x); CREATE TABLE b(y);\nCREATE TRIGGER t AFTER INSERT ON a BEGIN INSERT INTO b SELECT CASE WHEN new.x THEN 1 END; END; SELECT 3;"],
    ["a trigger whose body names a column alias end", "CREATE TABLE a(x); CREATE TABLE b(y);\nCREATE TRIGGER t AFTER INSERT ON a BEGIN INSERT INTO b SELECT 1 AS end; INSERT INTO b VALUES (2); END; SELECT 3;"],
    ["a trigger whose body names a table alias end", "CREATE TABLE a(x); CREATE TABLE b(y);\nCREATE TRIGGER t AFTER INSERT ON a BEGIN INSERT INTO b SELECT a.x FROM a AS end; END; SELECT 3;"],
    ["a trigger whose body updates a column named end", "CREATE TABLE a(x); CREATE TABLE b(\"end\");\nCREATE TRIGGER t AFTER INSERT ON a BEGIN UPDATE b SET end = 1; INSERT INTO b VALUES (2); END; SELECT 3;"],
    ["a trigger whose END is followed by comments before its semicolon", "CREATE TABLE a(x); CREATE TABLE b(y);\nCREATE TRIGGER t AFTER INSERT ON a BEGIN INSERT INTO b VALUES (1); END -- note\n/* c */; SELECT 3;"],
    ["a trigger whose last statement is followed by a comment holding a semicolon", "CREATE TABLE a(x); CREATE TABLE b(y);\nCREATE TRIGGER t AFTER INSERT ON a BEGIN INSERT INTO b VALUES (1); -- a; b\nEND; SELECT 3;"],
    ["a trigger holding a text END;", "CREATE TABLE a(x); CREATE TABLE b(y);\nCREATE TRIGGER t AFTER INSERT ON a BEGIN INSERT INTO b VALUES ('END;'); END; SELECT 3;"],
    ["a temporary trigger after a comment line", "CREATE TABLE a(x); CREATE TABLE b(y);\n-- lead\nCREATE TEMP TRIGGER t AFTER INSERT ON a BEGIN INSERT INTO b VALUES (1); END; SELECT 3;"],
    ["names in brackets and backquotes holding semicolons", "SELECT [a;b] FROM (SELECT 1 AS [a;b]); SELECT `c;d` FROM (SELECT 2 AS `c;d`);"],
  ])('%s', async (_name, script) => {
    expect(cutByKeldra(script)).toBe(await tracedByShell(script));
  });
});
