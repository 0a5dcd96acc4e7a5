// Built statements run on a throwaway MariaDB server with bound parameters, as the engine sends them:
// each UPDATE and DELETE must change exactly the row it was built for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from '../../shared/dialects.js';
import type { ParamStatement } from '../../shared/records.js';
import type { Cell, QueryResult } from '../../shared/results.js';
import { editStatements } from './edit-statements.js';
import { emptyEdits, type GridEdits } from './grid-edits.js';
import { inlineParams } from './inline-params.js';
import { selectByKey } from './object-statements.js';
import { mariadbBinaries, startMariadb, type MariadbServer } from '../../test/support/mariadb.js';

interface Field {
  name: string;
  columnType: number;
}
interface Connection {
  execute(sql: string, params: unknown[]): Promise<[unknown, Field[] | undefined]>;
  query(sql: string): Promise<[unknown, Field[] | undefined]>;
  end(): Promise<void>;
}

// Loaded by computed names, so that their Node typings stay out of the page's type check.
const load = (name: string): Promise<unknown> => import(/* @vite-ignore */ name);
const mysql = (await load('mysql2/promise')) as { createConnection(options: object): Promise<Connection> };

const dialect = DIALECTS.mysql;
const binaries = mariadbBinaries();
/** The type names of the protocol codes the tables below use, as the engine names them. */
const TYPE_NAMES: Record<number, string> = { 3: 'int', 8: 'bigint', 246: 'decimal', 252: 'blob', 253: 'varchar', 5: 'double' };

describe.skipIf(!binaries.available)('grid edits on a real MariaDB server', () => {
  let server: MariadbServer;
  let connection: Connection;

  beforeAll(async () => {
    server = await startMariadb(binaries);
    connection = await mysql.createConnection({
      host: server.host,
      port: server.port,
      user: server.user,
      password: server.password,
      database: server.database,
      supportBigNumbers: true,
      bigNumberStrings: true,
      decimalNumbers: false,
      dateStrings: true,
      rowsAsArray: true,
      charset: 'utf8mb4',
    });
  });

  afterAll(async () => {
    await connection?.end();
    await server?.stop();
  });

  async function read(table: string, primaryKey: string[]): Promise<QueryResult> {
    const [rows, fields] = await connection.query(`SELECT * FROM ${dialect.quote(table)} ORDER BY 1`);
    return {
      columns: (fields ?? []).map((field) => field.name),
      columnTypes: (fields ?? []).map((field) => TYPE_NAMES[field.columnType] ?? 'unknown'),
      rows: rows as Cell[][],
      truncated: false,
      durationMs: 0,
      editable: { schema: server.database, table, primaryKey },
    };
  }

  /** Rows found, not rows changed: the client asks for found rows, so a no-op update counts too. */
  async function run(statement: ParamStatement): Promise<number> {
    const [answer] = statement.params === undefined ? await connection.query(statement.sql) : await connection.execute(statement.sql, statement.params);
    return (answer as { affectedRows: number }).affectedRows;
  }

  /** The statements one after another, in the order they were built, with the rows each changed. */
  async function runAll(statements: readonly ParamStatement[]): Promise<number[]> {
    const counts: number[] = [];
    for (const statement of statements) counts.push(await run(statement));
    return counts;
  }

  it('finds a big-integer key by its digits, where the nearest double finds another row', async () => {
    await connection.query('CREATE TABLE accounts (id BIGINT UNSIGNED PRIMARY KEY, owner VARCHAR(20))');
    await connection.query(
      "INSERT INTO accounts VALUES (1459876543210987520, 'a'), (1459876543210987521, 'b'), (1459876543210987522, 'c'), (18446744073709551615, 'max')",
    );
    // Why such a key is never bound as a number: as a double it is another account.
    const [loose] = await connection.execute('SELECT id FROM accounts WHERE id = ?', [Number('1459876543210987521')]);
    expect(loose).toEqual([['1459876543210987520']]);

    const result = await read('accounts', ['id']);
    expect(result.rows[1]).toEqual(['1459876543210987521', 'b']);
    const edits: GridEdits = { updates: { 1: { 1: 'B' } }, deletes: [3], inserts: [] };
    const statements = editStatements(result, edits, dialect);
    expect(await runAll(statements)).toEqual([1, 1]);
    expect((await read('accounts', ['id'])).rows).toEqual([
      ['1459876543210987520', 'a'],
      ['1459876543210987521', 'B'],
      ['1459876543210987522', 'c'],
    ]);
    // The inlined form, as copied or saved, finds the same one row.
    expect(await run({ sql: inlineParams(dialect, { ...statements[1]!, params: ['again', statements[1]!.params![1]] }) })).toBe(1);
    const [followed] = await connection.query(selectByKey(dialect, server.database, 'accounts', 'id', { decimal: '1459876543210987522' }));
    expect(followed).toEqual([['1459876543210987522', 'c']]);
  });

  it('finds a decimal key by its digits', async () => {
    await connection.query('CREATE TABLE prices (amount DECIMAL(20, 2) PRIMARY KEY, label VARCHAR(20))');
    await connection.query("INSERT INTO prices VALUES (12345678901234567.88, 'a'), (12345678901234567.89, 'b'), (12345678901234567.90, 'c'), (42, 'd')");
    const result = await read('prices', ['amount']);
    const statements = editStatements(result, { updates: { 2: { 1: 'B' } }, deletes: [0], inserts: [] }, dialect);
    expect(await runAll(statements)).toEqual([1, 1]);
    expect((await read('prices', ['amount'])).rows).toEqual([
      ['12345678901234567.88', 'a'],
      ['12345678901234567.89', 'B'],
      ['12345678901234567.90', 'c'],
    ]);
  });

  it('finds text keys holding quotes, backslashes and emoji, bound and inlined alike', async () => {
    await connection.query('CREATE TABLE people (name VARCHAR(40) CHARACTER SET utf8mb4 COLLATE utf8mb4_bin PRIMARY KEY, score INT)');
    const names = ["O'Brien", 'back\\slash', '😀 "quoted"', "\\'", 'what?', '%_'];
    for (const name of names) await connection.execute('INSERT INTO people VALUES (?, 0)', [name]);
    const result = await read('people', ['name']);
    for (const [row, name] of (result.rows as [string, number][]).map(([value], index) => [index, value] as const)) {
      const [statement] = editStatements(result, { ...emptyEdits(), updates: { [row]: { 1: row + 1 } } }, dialect);
      expect(await run(statement!), name).toBe(1);
      expect(await run({ sql: inlineParams(dialect, { ...statement!, params: [-(row + 1), name] }) }), name).toBe(1);
    }
    const [stored] = await connection.query('SELECT name, score FROM people ORDER BY name');
    expect(stored).toEqual((result.rows as [string, number][]).map(([name], row) => [name, -(row + 1)]));
  });

  it('changes the one row whose key is NULL', async () => {
    await connection.query('CREATE TABLE tags (code VARCHAR(10) UNIQUE, label VARCHAR(10))');
    await connection.query("INSERT INTO tags VALUES (NULL, 'first'), ('a', 'second'), ('b', 'third')");
    const result = await read('tags', ['code']);
    const statements = editStatements(result, { updates: { 0: { 1: 'renamed' } }, deletes: [1], inserts: [{ 1: 'new' }] }, dialect);
    expect(statements[1]).toEqual({ sql: `UPDATE ${dialect.qualify(server.database, 'tags')} SET \`label\` = ? WHERE \`code\` IS NULL`, params: ['renamed'] });
    expect(await runAll(statements)).toEqual([1, 1, 1]);
    const [stored] = await connection.query('SELECT code, label FROM tags ORDER BY label');
    expect(stored).toEqual([[null, 'new'], [null, 'renamed'], ['b', 'third']]);
  });
});
